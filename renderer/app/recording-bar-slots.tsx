import type { ComponentType } from 'react';
import { CallAudioCaptureDebugMenu, DebugCallDetail } from '../features/staff';
import type { AdvisorProfile } from '../features/profile';
import type { CaptureStatus } from '../features/recording/capture-status';
import type { CaptureOptions } from '../features/recording/recording-rules';

// Places in the recording bar that the staff tools fill; the bar's tests give their own.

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

export const recordingBarSlots: RecordingBarSlots = {
  DebugMenu: CallAudioCaptureDebugMenu,
  DebugCallDetail,
};
