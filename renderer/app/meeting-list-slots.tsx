import { InstantAudioCapture } from '../features/instant-meeting';
import type { MeetingListSlots } from '../features/meetings';

// The home screen's places, filled with the instant start.

export const meetingListSlots: MeetingListSlots = { InstantStart: InstantAudioCapture };
