import type { ComponentType } from 'react';

// Places on the home screen that other features fill; the app fills them, the list's tests
// give their own. An empty place draws nothing.

export interface MeetingListSlots {
  /** The floating start button (`InstantAudioCapture`). */
  InstantStart: ComponentType | null;
}
