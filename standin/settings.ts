import type { SettingValue, StandInState } from './store';

// The settings the stand-in keeps per advisor and per organisation, and how they merge into
// the settings in force that the profile carries: an enforced organisation value wins, a
// user value comes next, then the organisation's default, then the app's own default.

interface SettingSpec {
  applied: string;
  kind: 'flag' | 'seconds';
  fallback: SettingValue;
}

/** User features by their request name. */
export const USER_SETTINGS: Record<string, SettingSpec> = {
  desktop_meeting_reminders: { applied: 'desktopMeetingRemindersEnabled', kind: 'flag', fallback: true },
  desktop_orvel_widget_enabled: { applied: 'desktopOrvelWidgetEnabled', kind: 'flag', fallback: true },
  desktop_meeting_scheduled_autostart: { applied: 'desktopMeetingScheduledAutostart', kind: 'flag', fallback: false },
  desktop_meeting_detector_autostart: { applied: 'desktopMeetingDetectorAutostart', kind: 'flag', fallback: false },
  super_accurate_transcription: { applied: 'superAccurateTranscription', kind: 'flag', fallback: false },
  realtime_assist_display_duration_seconds: { applied: 'realtimeAssistDisplayDurationSeconds', kind: 'seconds', fallback: 10 },
  desktop_dictation_enabled: { applied: 'desktopDictationEnabled', kind: 'flag', fallback: false },
  desktop_transcription_tab_enabled: { applied: 'desktopTranscriptionTabEnabled', kind: 'flag', fallback: false },
  explicit_customer_consent_required: { applied: 'explicitCustomerConsentRequired', kind: 'flag', fallback: false },
  hard_gdpr_deletion_enabled: { applied: 'hardGdprDeletionEnabled', kind: 'flag', fallback: false },
  realtime_scorecard_enabled: { applied: 'realtimeScorecardEnabled', kind: 'flag', fallback: false },
};

export const ORGANISATION_SETTINGS = [
  'desktop_meeting_detector_autostart',
  'desktop_meeting_detector_autostart_enforced',
  'super_accurate_transcription',
] as const;

const MAX_DISPLAY_SECONDS = 3600;

/** Reads a feature value as sent ("true", "10", or the JSON value itself); null when it does not fit. */
export function readSettingValue(kind: SettingSpec['kind'], raw: unknown): SettingValue | null {
  if (kind === 'flag') {
    if (raw === true || raw === 'true') return true;
    if (raw === false || raw === 'false') return false;
    return null;
  }
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,4}$/.test(text)) return null;
  const seconds = Number(text);
  return seconds <= MAX_DISPLAY_SECONDS ? seconds : null;
}

export function isAutostartEnforced(state: StandInState): boolean {
  return state.organisation_settings.desktop_meeting_detector_autostart_enforced === true;
}

export function appliedSettings(state: StandInState): Record<string, SettingValue> {
  const org = state.organisation_settings;
  const user = state.user_settings;
  const applied: Record<string, SettingValue> = {};
  for (const [name, spec] of Object.entries(USER_SETTINGS)) {
    applied[spec.applied] = user[name] ?? (org[name] as SettingValue | undefined) ?? spec.fallback;
  }
  const enforced = isAutostartEnforced(state);
  if (enforced) applied.desktopMeetingDetectorAutostart = org.desktop_meeting_detector_autostart === true;
  applied.desktopMeetingDetectorAutostartLocked = enforced;
  return applied;
}

export function organisationSettings(state: StandInState): Record<string, boolean> {
  return Object.fromEntries(ORGANISATION_SETTINGS.map((name) => [name, state.organisation_settings[name] === true]));
}
