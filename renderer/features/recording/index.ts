// What the meeting page and the other features use of the recording.
export type { RecordingSession } from './recording-session';
export { errorTextOf as captureErrorText, type CaptureStatus } from './capture-status';
export { parseAutostartTrigger } from './recording-rules';
export { CallAudioCapture } from './CallAudioCapture';
export { AutostartSnoozeModal } from './AutostartSnoozeModal';
export { pageRecordingSession } from './page-recording-session';
export type { RecordingBarSlots } from './recording-bar-slots';
export type { RecordingBarDeps } from './useRecordingBar';
