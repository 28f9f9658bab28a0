// The instant start: the one start action of every entry point, and its two views.
export { createCall, adHocEventTitle, quarterHourFloor, type CreateCallArgs, type CreateCallResult } from './create-call';
export { useStartAdHocMeeting, autoStartPath, type StartAdHocMeeting, type StartAdHocOptions } from './useStartAdHocMeeting';
export { adHocStartGuard, START_COOLDOWN_MS } from './start-guard';
export { InstantAudioCapture } from './InstantAudioCapture';
export { NewInstantMeetingView } from './NewInstantMeetingView';
