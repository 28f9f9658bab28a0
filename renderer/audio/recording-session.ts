import type { RecordingStartOptions } from '../../bridge/capture-records';
import type { ElectronApi } from '../bridge/electron-api';
import { ensureWebApiIpcListeners, stopWebApiCapture } from './web-capture';

// The two calls with which every page starts and stops a recording, on every platform. Off
// macOS the page captures, so its listeners must be in place before the first start leaves.

type SessionBridge = Pick<ElectronApi, 'startRecording' | 'stopRecording' | 'on' | 'sendAudioChunk' | 'reportAudioError' | 'reportAudioDeviceTopology' | 'reportMicTrackMuted'>;

export async function startRecordingSession(
  api: SessionBridge,
  { platform, recordingOptions }: { platform: string; recordingOptions: RecordingStartOptions },
): Promise<{ error: string | null }> {
  if (platform !== 'darwin') ensureWebApiIpcListeners(api);
  const result = await api.startRecording(recordingOptions);
  return { error: result.success ? null : 'toast.errorStartFailed' };
}

export async function stopRecordingSession(api: SessionBridge): Promise<{ error: string | null }> {
  const result = await api.stopRecording();
  try {
    await stopWebApiCapture();
  } catch (error) {
    console.error('[handleStopCapture] Failed to stop Web API capture:', error);
  }
  return { error: result.success ? null : 'toast.errorStopFailed' };
}
