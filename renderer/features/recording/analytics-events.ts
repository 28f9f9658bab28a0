// Product-analytics events of the recording bar, by their exact names.
export const RecordingAnalyticsEvent = {
  START_CLICKED: 'recording_start_clicked',
  AUTO_STARTED: 'recording_auto_started',
  NOTIFICATION_STARTED: 'recording_notification_started',
  STOP_CLICKED: 'recording_stop_clicked',
  AUTO_STOPPING: 'recording_auto_stopping',
  SUMMARY_AFTER_CALL: 'summary_auto_generated_call_finished',
  PAUSE_CLICKED: 'recording_pause_clicked',
  RESUME_CLICKED: 'recording_resume_clicked',
  SNOOZE_PROMPTED: 'autostart_snooze_prompted',
  SNOOZE_SELECTED: 'autostart_snooze_selected',
  SNOOZE_DISMISSED: 'autostart_snooze_dismissed',
  SUMMARY_TRIGGER_SETUP: 'summary_auto_trigger_setup',
  SUMMARY_GENERATED: 'summary_auto_generated',
} as const;
export type RecordingAnalyticsEvent = (typeof RecordingAnalyticsEvent)[keyof typeof RecordingAnalyticsEvent];

/** Feature tag of the bar's exception and error reports. */
export const AUDIO_CAPTURE_FEATURE = 'AudioCapture';
