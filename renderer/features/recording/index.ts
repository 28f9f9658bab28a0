// What the meeting page and the other features use of the recording.
export { createRecordingSession, type RecordingSession, type RecordingSessionResult, type RecordingSessionError, type PageCaptureControl, type StartRecordingSessionArgs } from './recording-session';
export { reduceCaptureStatus, errorTextOf as captureErrorText, applyCaptureStatusUpdate, getLastCaptureError, setLastCaptureError, INITIAL_CAPTURE_STATUS, NO_TRANSCRIPT_TOAST_ID, ENDPOINT_MISMATCH_TOAST_ID, RECORDING_STATUS_TOAST_ID, type CaptureStatus, type CaptureStatusValue, type CaptureStatusUpdate, type CaptureStatusEffects } from './capture-status';
export { getPrimaryCaptureButton, getPauseResumeButton, hasRecordedBefore, CAPTURE_BUTTON_ICON_CLASS, type CaptureButtonDescriptor, type CaptureButtonIcon, type CaptureButtonVariant } from './capture-buttons';
export { useCaptureStatus, type CaptureStatusFeedOptions } from './useCaptureStatus';
export * from './recording-rules';
export { PeriodicSummaryChain, type ChainTimer, type PeriodicSummaryChainOptions } from './PeriodicSummaryChain';
export { SNOOZE_OPTIONS, type SnoozeOptionKey } from './snooze';
export { watchRecordingTrigger, useAudioRecordingTrigger } from './recording-trigger';
export { RecordingAnalyticsEvent, AUDIO_CAPTURE_FEATURE } from './analytics-events';
export { CallAudioCapture, type CallAudioCaptureProps } from './CallAudioCapture';
export { AutostartSnoozeModal, type AutostartSnoozeModalProps } from './AutostartSnoozeModal';
export { pageRecordingSession, pageCapture } from './page-recording-session';
export type { RecordingBarSlots, DebugMenuSlotProps, DebugCallDetailSlotProps } from './recording-bar-slots';
export { useRecordingBar, CAPTURE_ANALYTICS_PLATFORM, type RecordingBarCall, type RecordingBarSummary, type RecordingBarDeps } from './useRecordingBar';
