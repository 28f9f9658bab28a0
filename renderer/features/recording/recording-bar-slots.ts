import type { ComponentType } from 'react';
import type { AdvisorProfile } from '../profile';
import type { CaptureStatus } from './capture-status';
import type { CaptureOptions } from './recording-rules';

// Places in the recording bar that the staff tools fill; the app fills them, the bar's tests
// give their own. An empty place draws nothing.

export interface DebugMenuSlotProps {
  captureStatus: CaptureStatus;
  debugSettings: CaptureOptions;
  setDebugSettings: (options: CaptureOptions) => void;
}

export interface DebugCallDetailSlotProps {
  advisorProfile: AdvisorProfile | null;
  callId: string;
  eventId: string | null;
  userUuid: string | null;
}

export interface RecordingBarSlots {
  /** The staff menu of capture options (`CallAudioCaptureDebugMenu`). */
  DebugMenu: ComponentType<DebugMenuSlotProps> | null;
  /** The staff view of the call's ids (`DebugCallDetail`). */
  DebugCallDetail: ComponentType<DebugCallDetailSlotProps> | null;
}

export const NO_RECORDING_BAR_SLOTS: RecordingBarSlots = { DebugMenu: null, DebugCallDetail: null };
