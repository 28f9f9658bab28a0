// The instant start: the one start action of every entry point, and its two views.
export { createCall, type CreateCallResult } from './create-call';
export { useStartAdHocMeeting, type StartAdHocMeeting } from './useStartAdHocMeeting';
export { adHocStartGuard } from './start-guard';
export { InstantAudioCapture } from './InstantAudioCapture';
export { NewInstantMeetingView } from './NewInstantMeetingView';
