// The signed-in frame's bridges to the main process: reminders, detector, dictation, widget, tray.
export { useCallsNotifications } from './useCallsNotifications';
export { buildCallNotificationEntries, type ReminderSettings, type ReminderTexts } from './call-notifications';
export { initMeetingDetectorBridge, meetingDetectorStrings } from './meeting-detector-bridge';
export { useMeetingDetectorAutostart, DETECTOR_DEBOUNCE_MS } from './useMeetingDetectorAutostart';
export { useDictationController, startDictationCapture, postDictationDiagnostics } from './useDictationController';
export { DictationNotesCalls, dictationNotesCalls, NOTES_CALL_TITLE, NOTES_CALL_SOURCE } from './dictation-notes-call';
export { useNotchBridge, PARKED_START_WAIT_MS } from './useNotchBridge';
export { useTrayBridge } from './useTrayBridge';
export { trayStrings, trayMeetingItems } from './tray-bridge';
