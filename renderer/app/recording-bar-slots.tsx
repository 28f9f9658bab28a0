import { CallAudioCaptureDebugMenu, DebugCallDetail } from '../features/staff';
import type { RecordingBarSlots } from '../features/recording';

// The recording bar's places, filled with the staff tools.

export const recordingBarSlots: RecordingBarSlots = {
  DebugMenu: CallAudioCaptureDebugMenu,
  DebugCallDetail,
};
