/*
 * Describes the page's switches and the duration choice as data, so the view only has to loop over
 * them. A row ties a feature name to the place its value is read from: user rows through a field
 * of the applied settings, organisation rows through the feature name itself. Two functions add
 * what is worked out at render time, the translated options and whether the organisation card is
 * drawn.
 */
import type { AdvisorProfile, AppliedSettings } from '../profile';

// What the settings page shows, row by row, and where each value comes from.

export interface UserSwitchRow {
  /**
   * Serves as the React key and goes to the control, so it must be unique on the page.
   * Organisation rows carry an org- prefix because some share a feature name with a user row.
   */
  id: string;
  featureName: string;
  field: keyof AppliedSettings;
  translationKey: string;
  /** The field that locks this switch when true. */
  lockedBy?: keyof AppliedSettings;
}

export const USER_SWITCH_ROWS: readonly UserSwitchRow[] = [
  { id: 'meeting-reminders', featureName: 'desktop_meeting_reminders', field: 'desktopMeetingRemindersEnabled', translationKey: 'meetingReminders' },
  { id: 'orvel-widget', featureName: 'desktop_orvel_widget_enabled', field: 'desktopOrvelWidgetEnabled', translationKey: 'orvelWidget' },
  { id: 'scheduled-meeting-autostart', featureName: 'desktop_meeting_scheduled_autostart', field: 'desktopMeetingScheduledAutostart', translationKey: 'scheduledAutostart' },
  {
    id: 'meeting-detector-autostart',
    featureName: 'desktop_meeting_detector_autostart',
    field: 'desktopMeetingDetectorAutostart',
    translationKey: 'autostart',
    lockedBy: 'desktopMeetingDetectorAutostartLocked',
  },
  { id: 'super-accurate-transcription', featureName: 'super_accurate_transcription', field: 'superAccurateTranscription', translationKey: 'superAccurateTranscription' },
];

export const ASSIST_DURATION_ROW = {
  id: 'assist-display-duration',
  featureName: 'realtime_assist_display_duration_seconds',
  translationKey: 'assistDisplayDuration',
} as const;

/**
 * Kept as strings because the view turns the stored number into one: 10 becomes '10' and matches
 * the third entry.
 */
export const ASSIST_DURATION_VALUES: readonly string[] = ['0', '5', '10', '15', '30', '60'];

/**
 * Taken from the profile type, so a row naming an unknown organisation setting does not compile.
 */
export type OrganisationSettingName = keyof NonNullable<AdvisorProfile['organisationSettings']>;

export interface OrgSwitchRow {
  id: string;
  featureName: OrganisationSettingName;
  translationKey: string;
}

export const ORG_SWITCH_ROWS: readonly OrgSwitchRow[] = [
  { id: 'org-meeting-detector-autostart', featureName: 'desktop_meeting_detector_autostart', translationKey: 'orgAutostart' },
  { id: 'org-meeting-detector-autostart-enforced', featureName: 'desktop_meeting_detector_autostart_enforced', translationKey: 'orgAutostartEnforced' },
  { id: 'org-super-accurate-transcription', featureName: 'super_accurate_transcription', translationKey: 'orgSuperAccurateTranscription' },
];

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * '0' gets the until-dismissed label, while '15' goes into the seconds text as its value.
 */
export function assistDurationOptions(t: (key: string, values?: Record<string, unknown>) => string): SelectOption[] {
  return ASSIST_DURATION_VALUES.map((value) => ({
    value,
    label: value === '0' ? t('settings.assistDisplayDuration.options.untilDismissed') : t('settings.assistDisplayDuration.options.seconds', { value }),
  }));
}

/** Whether the organisation card shows: an administrator of a known organisation. */
export function showsOrganisationCard(profile: AdvisorProfile | null, isAdmin: (roles: readonly string[] | undefined) => boolean): boolean {
  // Only undefined, null and the empty string count as no organisation; an id of 0 would still
  // show the card.
  const id = profile?.organisation?.id;
  return !!profile && isAdmin(profile.roles) && id !== undefined && id !== null && id !== '';
}
