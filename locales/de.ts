import { type TranslationTable } from './en';

// German, formal address. Terms: Besprechung (meeting), Gespräch (call), Aufnahme (recording),
// Transkript (transcript), Transkription (transcription), Zusammenfassung (summary).
export const de: TranslationTable = {
  notch: {
    startTranscription: 'Transkription starten',
    starting: 'Wird gestartet…',
    transcribing: 'Transkription läuft',
    paused: 'Pausiert',
    pause: 'Pausieren',
    resume: 'Fortsetzen',
    stop: 'Beenden',
    dictating: 'Diktat läuft…',
    finishingNote: 'Notiz wird abgeschlossen…',
    triggerMacCmd: 'Zweimal ⌘ drücken',
    triggerWindowsCtrl: 'Zweimal Strg drücken',
    triggerCmdShiftD: '⌘ + Umschalt + D',
    triggerCtrlShiftD: 'Strg + Umschalt + D',
    shortcutHint: '{{keys}}, um zu diktieren',
    stopHint: '{{keys}}, um zu beenden',
    shortcutHintFallback: 'Verwenden Sie das Tastenkürzel zum Diktieren',
  },
  tray: {
    noMeetingsToday: 'Heute keine Besprechungen',
    untitledMeeting: 'Besprechung',
    inMinutes: 'in {{minutes}} Min.',
    inHours: 'in {{hours}} Std.',
    inHoursMinutes: 'in {{hours}} Std. {{minutes}} Min.',
    now: 'jetzt',
    open: 'ORVEL öffnen',
    quit: 'Beenden',
  },
  audioCaptureControls: {
    superAccurateGdprNotice:
      'Die extra genaue Transkription ist aktiv: Holen Sie vor der Aufnahme die Einwilligung ein.',
    mic: {
      systemDefault: 'Systemstandard',
      selectFailed: 'Die Mikrofonauswahl konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    popover: {
      title: 'Steuerung der Audioaufnahme',
      platform: 'Plattform',
      status: 'Status',
      micGateThreshold: 'Schwellenwert des Mikrofon-Gates:',
      saveToFile: 'Audio in Datei speichern (zum Testen)',
      forceScreenCaptureKit: 'Screen Capture Kit erzwingen (macOS)',
    },
    autostartSnooze: {
      title: 'Automatischen Start pausieren?',
      description:
        'Der automatische Start hat gerade eine Aufnahme begonnen, und Sie beenden sie bereits wieder. Möchten Sie automatische Aufnahmen für eine Weile pausieren?',
      snooze15: '15 Minuten',
      snooze30: '30 Minuten',
      snooze60: '60 Minuten',
      dismiss: 'Aktiviert lassen',
    },
    button: {
      startCapture: 'Transkription starten',
      resumeCapture: 'Transkription fortsetzen',
      stopCapture: 'Transkription beenden',
      stopping: 'Wird beendet...',
      starting: 'Wird gestartet...',
      draining: 'Wird abgeschlossen...',
      pause: 'Pausieren',
      paused: 'Pausiert...',
      resume: 'Fortsetzen',
      generateSummary: 'Zusammenfassung erstellen',
    },
    indicator: {
      recordingInProgress: 'Transkription läuft...',
      savingAudioHint: 'Audio wird als Dateien in Ihrem Ordner „Musik/ORVEL“ gespeichert',
    },
    toast: {
      alreadyRecordingOrStarting: 'Die Transkription läuft bereits oder wird gerade gestartet.',
      previousSessionForceClosed:
        'Die vorherige Transkription war noch nicht abgeschlossen. Sie wurde beendet, damit die neue starten kann.',
      errorAuthMissing: 'Das Anmeldetoken fehlt. Bitte melden Sie sich erneut an.',
      errorStartFailed: 'Die Transkription konnte nicht gestartet werden.',
      errorStartIPC: 'Die Kommunikation mit dem Hauptprozess zum Starten der Transkription ist fehlgeschlagen.',
      notRecording: 'Keine laufende Transkription. Beenden nicht möglich',
      errorStopFailed:
        'Die Transkription konnte nicht beendet werden. Bitte versuchen Sie es erneut. Falls sie weiterläuft, beenden Sie ORVEL und öffnen Sie es erneut – das bisherige Transkript ist gespeichert.',
      errorStopIPC: 'Die Kommunikation mit dem Hauptprozess zum Beenden der Transkription ist fehlgeschlagen.',
      errorAuthInvalid:
        'Die Authentifizierung ist fehlgeschlagen. Bitte melden Sie sich ab und wieder an oder wenden Sie sich an support@orvel.com, falls das Problem weiterhin besteht.',
      errorCrash: 'Die Audioaufnahme ist unerwartet abgestürzt. Bitte starten Sie die Transkription neu.',
      errorConnection:
        'Die Verbindung zum Transkriptionsdienst wurde unterbrochen. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
      errorConnectionEstablish:
        'Die Verbindung zum Transkriptionsdienst konnte nicht hergestellt werden. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
      errorBinaryNotFound: 'Systemdateien für die Audioaufnahme fehlen. Bitte installieren Sie die Anwendung neu.',
      errorInputDevice:
        'Die Audioaufnahme konnte nicht gestartet werden. Bitte prüfen Sie, ob Ihr Mikrofon angeschlossen ist, und versuchen Sie es erneut.',
      errorDeviceChanged:
        'Die Aufnahme wurde beendet, weil sich Ihr Audiogerät geändert hat. Bitte starten Sie die Aufnahme erneut.',
      errorGeneric: 'Bei der Audioaufnahme ist ein unerwarteter Fehler aufgetreten.',
      errorUnhandledType: 'Unbekannter Fehlertyp: {{type}}. Bitte wenden Sie sich an den Support.',
      stoppedWithError: 'Die Transkription wurde unerwartet beendet. Bitte versuchen Sie es erneut.',
      systemAudioNotDetected:
        'Kein Ton vom Kunden erkannt – nur Ihr Mikrofon wird transkribiert. Stellen Sie sicher, dass der Ton der Besprechung auf diesem Gerät wiedergegeben wird.',
      customerAudioEndpointMismatch:
        'Nur Ihr Mikrofon wird transkribiert. Der Ton Ihres Gesprächs wird über „{{playbackDevice}}“ wiedergegeben, wir können aber nur von „{{recordingDevice}}“ aufnehmen. Legen Sie in den Windows-Soundeinstellungen „{{playbackDevice}}“ als Standardwiedergabegerät fest, damit auch der Kunde aufgenommen wird.',
      micNotDetected:
        'Kein Mikrofonton erkannt – Ihre Stimme wird nicht transkribiert. Prüfen Sie, ob das richtige Mikrofon ausgewählt und nicht stummgeschaltet ist.',
      noAudioDetected:
        'Kein Ton erkannt – dieses Gespräch kann nicht aufgenommen werden. Die Aufnahme wurde beendet. Bitte prüfen Sie Ihr Mikrofon und versuchen Sie es erneut.',
      errorStreamInitiation:
        'Die Transkription konnte nicht starten – dieses Gespräch wird nicht aufgenommen. Bitte beenden Sie die Aufnahme und starten Sie sie erneut.',
      errorStreamEnded:
        'Der Transkriptionsdienst hat die Verbindung beendet, daher wurde die Aufnahme gestoppt. Starten Sie sie erneut, um fortzufahren.',
      errorMicrophonePermissionDenied:
        'Der Mikrofonzugriff für ORVEL ist deaktiviert – dieses Gespräch wird nicht aufgenommen. Aktivieren Sie ihn in den Systemeinstellungen und starten Sie dann erneut.',
      recordingNotActive:
        'Die Transkription ist nicht aktiv – dieses Gespräch wird nicht aufgenommen. Bitte beenden Sie die Aufnahme und starten Sie sie erneut.',
      recordingNoAudioSent:
        'Beim Transkriptionsdienst kommt kein Ton an. Prüfen Sie Ihre Verbindung und Ihr Audiogerät.',
      recordingNoTranscriptYet:
        'Bisher wurde keine Sprache transkribiert – möglicherweise wird dieses Gespräch nicht erfasst. Prüfen Sie Ihr Mikrofon und den Ton der Besprechung.',
      recordingNoTranscript:
        'Weiterhin keine Sprache transkribiert – die Aufnahme wird beendet. Bitte starten Sie sie erneut.',
      summaryGenerationStarted: 'Die Zusammenfassung wird erstellt. Das kann bis zu 60 Sekunden dauern.',
      summaryGenerationCompleted: 'Die Zusammenfassung wurde erfolgreich erstellt.',
      summaryGenerationFailed: 'Die Zusammenfassung konnte nicht erstellt werden. Bitte versuchen Sie es erneut.',
      noTranscriptFound: 'Kein Transkript gefunden. Bitte transkribieren Sie zuerst ein Gespräch.',
    },
    statusMessage: {
      initiating: 'Transkription wird vorbereitet...',
      starting: 'Transkription wird gestartet...',
      recording: 'Audio wird transkribiert...',
      stopping: 'Transkription wird beendet...',
      draining: 'Transkription wird abgeschlossen...',
      paused: 'Transkription pausiert.',
      stopped: 'Transkription beendet.',
      ready: 'Transkription bereit.',
      warning: 'Warnung: Die Transkription funktioniert möglicherweise nicht richtig.',
    },
  },
  titleBar: {
    userLabel: 'Benutzer',
    logoutLabel: 'Abmelden',
    meetingsLabel: 'Besprechungen',
    checkUpdatesLabel: 'Nach Updates suchen',
    bugReportLabel: 'Fehlerbericht erstellen',
    bugReportSuccess: 'Fehlerbericht gesendet. Vielen Dank!',
    bugReportSavedLocally: 'Hochladen nicht möglich – der Bericht wurde stattdessen lokal gespeichert.',
    bugReportError: 'Der Fehlerbericht konnte nicht erstellt werden.',
    bugReportModalTitle: 'Fehlerbericht erstellen',
    bugReportModalLabel: 'Beschreiben Sie kurz, was schiefgelaufen ist',
    bugReportModalPlaceholder: 'z. B. die Aufnahme hat mitten in meiner Besprechung aufgehört',
    bugReportModalSubmit: 'OK',
    bugReportModalCancel: 'Abbrechen',
    settingsLabel: 'Einstellungen',
  },
  settings: {
    title: 'Einstellungen',
    subtitle: 'Legen Sie fest, wie sich ORVEL auf diesem Gerät verhält.',
    autostart: {
      label: 'Aufnahme bei erkannten Besprechungen automatisch starten',
      description:
        'Startet automatisch die Aufnahme jeder erkannten Besprechung, auch von Gesprächen, die nicht in Ihrem Kalender stehen.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
      lockedTooltip: 'Diese Einstellung wird von Ihrer Organisation verwaltet.',
    },
    orgSection: {
      title: 'Organisationseinstellungen',
      subtitle: 'Die Standardwerte, die Sie hier festlegen, gelten für alle in Ihrer Organisation.',
    },
    orgAutostart: {
      label: 'Automatischer Aufnahmestart für die Organisation',
      description:
        'Aktiviert den automatischen Start bei erkannten Besprechungen standardmäßig für alle in Ihrer Organisation.',
      success: 'Organisationseinstellungen gespeichert.',
      error: 'Die Organisationseinstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    orgAutostartEnforced: {
      label: 'Automatischen Start verpflichtend machen',
      description:
        'Wenn aktiviert, können Berater den automatischen Start nicht in ihren eigenen Einstellungen ändern.',
      success: 'Organisationseinstellungen gespeichert.',
      error: 'Die Organisationseinstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    meetingReminders: {
      label: 'Besprechungserinnerungen',
      description:
        'Zeigt 5 Minuten vor und zu Beginn Ihrer geplanten Besprechungen eine Benachrichtigung an.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    orvelWidget: {
      label: 'ORVEL-Widget anzeigen',
      description:
        'Zeigt das ORVEL-Widget an, sobald das Hauptfenster nicht im Fokus ist – für schnellen Zugriff auf die Aufnahme.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    assistDisplayDuration: {
      label: 'Anzeigedauer der Hinweise',
      description:
        'Wie lange Echtzeit-Hinweise auf dem Bildschirm bleiben. Wählen Sie „Bis zum Schließen“, damit sie sichtbar bleiben, bis Sie sie schließen.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
      options: {
        untilDismissed: 'Bis zum Schließen',
        seconds: '{{value}} Sekunden',
      },
    },
    scheduledAutostart: {
      label: 'Aufnahme bei geplanten Besprechungen automatisch starten',
      description: 'Startet die Aufnahme automatisch, wenn eine geplante Besprechung beginnt.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    superAccurateTranscription: {
      label: 'Extra genaue Transkription',
      description:
        'Verarbeitet die Aufnahme nach dem Gespräch erneut – für ein möglichst genaues Transkript und eine präzise Zuordnung der Sprecher.',
      success: 'Einstellungen gespeichert.',
      error: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
    orgSuperAccurateTranscription: {
      label: 'Extra genaue Transkription für die Organisation',
      description:
        'Aktiviert standardmäßig für alle in Ihrer Organisation die hochgenaue Transkription mit Sprechererkennung nach dem Gespräch.',
      success: 'Organisationseinstellungen gespeichert.',
      error: 'Die Organisationseinstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    },
  },
  auth: {
    notLoggedIn: 'Sie sind nicht angemeldet. Bitte melden Sie sich erneut an.',
    loadingAuthMessage: 'Anmeldung wird geladen...',
    loginPage: {
      title: 'Willkommen!',
      description: 'Melden Sie sich bei Ihrem Konto an, um loszulegen',
      emailLabel: 'E-Mail',
      emailPlaceholder: 'max.mustermann@example.com',
      passwordLabel: 'Passwort',
      forgotPasswordLink: 'Passwort vergessen?',
      loginButton: 'Anmelden',
      loggingInButton: 'Anmeldung läuft...',
      signupPrompt: 'Noch kein Konto?',
      signupLink: 'Registrieren',
      errorEmailRequired: 'Die E-Mail-Adresse ist erforderlich.',
      errorPasswordRequired: 'Das Passwort ist erforderlich.',
      errorLogin: 'Bei der Anmeldung ist etwas schiefgelaufen. Bitte versuchen Sie es erneut.',
      errorInvalidEmail: 'Ihre E-Mail-Adresse ist ungültig.',
      orContinueWith: 'oder weiter mit',
      loginWithBrowser: 'Im Browser anmelden',
    },
    forgotPasswordPage: {
      title: 'Passwort zurücksetzen',
      description:
        'Geben Sie Ihre E-Mail-Adresse ein, und wir senden Ihnen einen Link zum Zurücksetzen Ihres Passworts',
      emailLabel: 'E-Mail',
      emailPlaceholder: 'max.mustermann@example.com',
      sendButton: 'Link zum Zurücksetzen senden',
      sendingButton: 'Wird gesendet...',
      rememberPasswordPrompt: 'Passwort wieder eingefallen?',
      loginLink: 'Anmelden',
      successTitle: 'Prüfen Sie Ihr Postfach',
      successDescription: 'Anleitung zum Zurücksetzen des Passworts gesendet',
      successMessage:
        'Falls für die angegebene E-Mail-Adresse ein Konto existiert, erhalten Sie eine Anleitung zum Zurücksetzen Ihres Passworts.',
      backToLoginButton: 'Zurück zur Anmeldung',
      errorEmailRequired: 'Die E-Mail-Adresse ist erforderlich.',
      errorUnexpected: 'Ein unerwarteter Fehler ist aufgetreten.',
    },
  },
  meetingList: {
    loading: 'Besprechungen werden geladen...',
    refresh: 'Aktualisieren',
    errorLoading: 'Fehler beim Laden der Besprechungen: ',
    calendarNotConnectedTitle: 'Kalender nicht verbunden',
    calendarNotConnectedDescription: 'Verbinden Sie Ihren Kalender, um anstehende Besprechungen zu sehen.',
    activateCalendarButton: 'Meinen Kalender aktivieren',
    connectCalendarButton: 'Meinen Kalender verbinden',
    upcomingTitle: 'Anstehend',
    upcomingDescription: 'Anstehende Besprechungen aus Ihrem Kalender',
    upcomingDescription_other: 'Anstehende Besprechungen aus Ihren Kalendern',
    noUpcomingMeetings: 'Sie haben keine anstehenden Besprechungen.',
    pastMeetingsTitle: 'Vergangene Besprechungen',
    pastMeetingsDescription: 'Ihre Notizen und Zusammenfassungen aus vergangenen Besprechungen und Gesprächen',
    noPastMeetings: 'Keine vergangenen Besprechungen gefunden.',
    notification5MinutesTitle: 'Besprechung in 5 Minuten!',
    notification5MinutesBody: 'Die Besprechung {{meetingName}} beginnt in 5 Minuten',
    notification0MinutesTitle: 'Die Besprechung beginnt jetzt!',
    notification0MinutesBody: 'Die Besprechung {{meetingName}} beginnt jetzt',
    notificationSubtitle: 'Öffnen Sie Orvel und starten Sie die Transkription!',
    incompleteDataMeetings: 'Fehlende Angaben',
    startRecordingLabel: 'Teilnehmen und transkribieren',
    manageCalendars: 'Kalender verwalten',
  },
  meetingDetails: {
    backToMeetings: 'Zurück zu den Besprechungen',
    transcribingLabel: 'Transkription läuft',
    meetingStatus: {
      upcoming: 'Anstehende Besprechung',
      ongoing: 'Laufende Besprechung',
      passed: 'Vergangene Besprechung',
    },
    created: 'Erstellt',
    meetingTimeLabel: 'Besprechung',
    customer: 'Kunde',
    advisor: 'Berater',
    attendees: 'Teilnehmer',
    roleLetters: {
      customer: 'K',
      advisor: 'B',
      system: 'S',
    },
    attendeesEditor: {
      add: 'Teilnehmer hinzufügen',
      createNew: 'Neuen Kunden anlegen',
      addSuccess: 'Teilnehmer hinzugefügt',
      addError: 'Der Teilnehmer konnte nicht hinzugefügt werden. Bitte versuchen Sie es erneut.',
      removeSuccess: 'Teilnehmer entfernt',
      removeError: 'Der Teilnehmer konnte nicht entfernt werden. Bitte versuchen Sie es erneut.',
    },
    tabs: {
      meetingNotes: 'Besprechungsnotizen',
      summary: 'Zusammenfassung',
      transcript: 'Transkript',
      checklist: 'Checkliste',
    },
    checklist: {
      title: 'Bewertungsbogen',
      placeholder:
        'Die Checkliste erscheint, sobald die Aufnahme läuft und im Gespräch Themen erkannt werden.',
      covered: 'Besprochen',
    },
    viewDetails: 'Details anzeigen',
    prepNotesInfo:
      'Ihre Besprechung hat noch nicht begonnen, aber Sie können schon Notizen zur Vorbereitung schreiben.',
    writeNotesPlaceholder: 'Notizen schreiben... (in Markdown)',
    notesSaved: 'Gespeichert!',
    notesToolbar: {
      label: 'Formatierung',
      bold: 'Fett',
      italic: 'Kursiv',
      underline: 'Unterstrichen',
      strike: 'Durchgestrichen',
      heading: 'Überschrift',
      bulletList: 'Aufzählung',
      orderedList: 'Nummerierte Liste',
    },
    loadingMeetingDetails: 'Besprechungsdetails werden geladen...',
    errorLoadingMeetingDetails: 'Fehler beim Laden der Besprechungsdetails: ',
    meetingNotFound: 'Besprechung nicht gefunden.',
    stopRecordingAndLeave: 'Aufnahme beenden & zurück',
    stopRecordingFailed: 'Die Aufnahme konnte nicht beendet werden. Bitte versuchen Sie es erneut.',
    editTitle: 'Titel bearbeiten',
    emptyError: 'Der Titel darf nicht leer sein',
    saveError: 'Der Titel konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    form: {
      title: 'Besprechungsdetails vervollständigen',
      description: 'Ergänzen Sie die fehlenden Angaben, um diese Besprechung zu speichern.',
      finishing: 'Transkription wird abgeschlossen…',
      meeting: 'Besprechung',
      created: 'Erstellt',
      customer: 'Kunde',
      attendees: 'Teilnehmer',
      roles: {
        customer: 'Kunde',
        advisor: 'Berater',
        system: 'System',
      },
      removeAttendee: 'Teilnehmer entfernen',
      addCustomerTooltip: 'Neuen Kunden manuell anlegen',
      createCustomerTitle: 'Neuen Kunden anlegen',
      createCustomerDescription: 'Legen Sie einen Kunden an, der noch nicht existiert.',
      closeCustomerForm: 'Schließen',
      selectCustomer: 'Vorhandenen auswählen',
      autoSuggestedCustomer: 'Automatisch anhand des Besprechungstitels vorgeschlagen',
      searchCustomerPlaceholder: 'Kunden suchen...',
      noCustomersFound: 'Keine Kunden gefunden',
      loadingCustomers: 'Kunden werden geladen...',
      customersLoadError: 'Kunden konnten nicht geladen werden. Geben Sie einen Suchbegriff ein.',
      searchPlaceholder: 'Suchen...',
      noResultsFound: 'Keine Ergebnisse gefunden',
      conversationType: 'Gesprächsart',
      suggestedFromCalendar: 'Vorgeschlagen',
      suggestedFromCalendarTooltip:
        'Aus der Kalendereinladung vorgeschlagen. Wird beim Speichern zu Ihren Gesprächsarten hinzugefügt.',
      noConversationTypes: 'Keine Gesprächsart gefunden. Bitte legen Sie vor dem Speichern zuerst eine an.',
      firstName: 'Vorname',
      lastName: 'Nachname',
      email: 'E-Mail',
      create: 'Anlegen',
      save: 'Speichern',
      discard: 'Verwerfen',
      discardTitle: 'Diese Besprechung verwerfen?',
      discardMessage: 'Die Besprechung wird entfernt und die Aufnahme nicht gespeichert.',
      discardFailed: 'Die Besprechung konnte nicht verworfen werden. Bitte versuchen Sie es erneut.',
    },
  },
  summary: {
    noSummaryAvailable: 'Noch keine Zusammenfassung verfügbar',
    defaultNames: {
      customer: 'Kunde',
      advisor: 'Berater',
    },
    sections: {
      keyInsights: 'Wichtigste Erkenntnisse',
      topics: 'Themen',
      participants_and_needs: 'Teilnehmer und Bedarf',
      call_objective_and_decisions: 'Gesprächsziel und Entscheidungen',
      products_discussed: 'Besprochene Produkte',
      customer_situation: 'Situation des Kunden',
      open_questions: 'Offene Fragen',
      next_steps: 'Nächste Schritte',
      call_outcome: 'Gesprächsergebnis',
    },
    none: 'Keine',
  },
  transcriptionDisplay: {
    clearButtonLabel: 'Leeren',
    noTranscriptionsPlaceholder: 'Noch keine Transkripte. Starten Sie die Transkription, um sie hier zu sehen.',
    loadingTranscription: 'Transkript wird geladen…',
    copyButtonLabel: 'Transkript kopieren',
    toast: {
      transcriptCopied: 'Transkript kopiert',
    },
  },
  updates: {
    notification: {
      titleReady: 'Update bereit',
      titleAvailable: 'Update verfügbar',
      descriptionReady: 'Das Update wurde heruntergeladen und kann installiert werden.',
      descriptionAvailable: 'Eine neue Version der Anwendung ist verfügbar.',
      currentVersion: 'Aktuelle Version:',
      newVersion: 'Neue Version:',
      releaseNotesTitle: 'Versionshinweise:',
      installButton: 'Installieren und neu starten',
      downloadButton: 'Update herunterladen',
      downloadingButton: 'Wird heruntergeladen...',
      laterButton: 'Später',
      progressDetails: '{{transferred}} von {{total}} • {{speed}}',
    },
    toast: {
      noUpdatesTitle: 'Keine Updates verfügbar',
      noUpdatesDescription: 'Sie verwenden die neueste Version ({{version}})',
    },
    errors: {
      checkFailed: 'Die Suche nach Updates ist fehlgeschlagen',
      downloadFailed: 'Das Update konnte nicht heruntergeladen werden',
      installFailed: 'Das Update konnte nicht installiert werden',
    },
  },
  time: {
    createdAtPrefix: 'Erstellt am: ',
  },
  customer: {
    createForm: {
      firstName: 'Vorname',
      lastName: 'Nachname',
      email: 'E-Mail',
      create: 'Kunden anlegen',
      errorNameRequired: 'Bitte geben Sie den Namen des Kunden ein',
      errorEmailRequired: 'Bitte geben Sie die E-Mail-Adresse des Kunden ein',
      errorInvalidEmail: 'Bitte geben Sie eine gültige E-Mail-Adresse ein',
      errorCreateCustomer: 'Etwas ist schiefgelaufen',
    },
  },
  macTranslocation: {
    title: 'In „Programme“ verschieben',
    message: 'ORVEL muss sich in Ihrem Ordner „Programme“ befinden',
    detail:
      'Die App wird zurzeit von einem temporären Speicherort ausgeführt, daher funktionieren automatische Updates nicht.\n' +
      '\n' +
      'So gehen Sie vor:\n' +
      '1. Beenden Sie ORVEL\n' +
      '2. Ziehen Sie ORVEL.app in Ihren Ordner „Programme“\n' +
      '3. Starten Sie die App erneut aus „Programme“',
  },
  microphonePermission: {
    title: 'Mikrofonzugriff erforderlich',
    message: 'ORVEL kann ohne Mikrofonzugriff nicht aufnehmen',
    detail:
      'Der Mikrofonzugriff ist derzeit deaktiviert, daher kann dieses Gespräch weder aufgenommen noch transkribiert werden.\n' +
      '\n' +
      'So gehen Sie vor:\n' +
      '1. Öffnen Sie die Systemeinstellungen\n' +
      '2. Gehen Sie zu Datenschutz & Sicherheit → Mikrofon\n' +
      '3. Aktivieren Sie ORVEL\n' +
      '4. Starten Sie die Aufnahme erneut',
    openSettings: 'Systemeinstellungen öffnen',
  },
  common: {
    adHocMeetingName: 'Ad-hoc-Besprechung',
    startAutocapture: 'Sofort-Transkription starten',
    errorStartingAutocapture: 'Etwas ist schiefgelaufen',
    recordingFinishingWait: 'Bitte warten Sie, bis die aktuelle Aufnahme abgeschlossen ist.',
    dictationBlockedInCall: 'Während eines Gesprächs kann kein Diktat gestartet werden.',
    meetingDetectedTitle: '%APP% erkannt',
    meetingDetectedGenericTitle: 'Sie sind in einem Gespräch',
    meetingDetectedSubtitle: 'Diese Besprechung transkribieren?',
    meetingOverTitle: 'Ist Ihre Besprechung beendet?',
    meetingOverSubtitle: 'Öffnen Sie Orvel, um die Transkription zu beenden',
    meetingOverActionLabel: 'Öffnen',
    transcribe: 'Transkribieren',
    confirm: 'Bestätigen',
    cancel: 'Abbrechen',
    delete: 'Löschen',
    deleteCallConfirmTitle: 'Möchten Sie dieses Gespräch wirklich löschen?',
    deleteCallConfirmDescriptionHardGdpr:
      'Diese Aktion kann nicht rückgängig gemacht werden. Der Kundensupport kann ein endgültig gelöschtes Gespräch nicht wiederherstellen.',
    areYouSure: 'Sind Sie sicher?',
    actionCannotBeUndone: 'Diese Aktion kann nicht rückgängig gemacht werden.',
    deleteCallSuccess: 'Das Gespräch wurde gelöscht.',
    deleteCallFail: 'Das Gespräch konnte nicht gelöscht werden.',
    time: {
      today: 'Heute',
      yesterday: 'Gestern',
      tomorrow: 'Morgen',
      finished: 'Beendet',
      year: 'Jahr',
      years: 'Jahre',
      day: 'Tag',
      days: 'Tage',
      hour: 'Stunde',
      hours: 'Stunden',
      minute: 'Minute',
      minutes: 'Minuten',
      second: 'Sekunde',
      seconds: 'Sekunden',
    },
    callTitle: {
      customer: 'Besprechung mit {{customer}}',
      startTime: 'Besprechung am {{time}}',
      createdAt: 'Besprechung erstellt am {{time}}',
    },
  },
  consentBar: {
    title: 'Einwilligungsverwaltung',
    consentGranted: 'Erteilt',
    consentNotGranted: 'Nicht erteilt',
    verbalConsentGrant: 'Mündliche Einwilligung',
    copyConsentLink: 'Link kopieren',
  },
  updateAvailableBanner: {
    text: 'Update verfügbar',
  },
  unsupportedVersion: {
    title: 'Update erforderlich',
    description:
      'Diese Version von ORVEL wird nicht mehr unterstützt. Bitte aktualisieren Sie auf die neueste Version, um die App weiter zu nutzen.',
    managedDescription:
      'Diese Version von ORVEL wird nicht mehr unterstützt. Bitte wenden Sie sich an Ihren IT-Support, um die neueste Version herunterzuladen und zu installieren.',
    downloadButton: 'Update herunterladen',
  },
};
