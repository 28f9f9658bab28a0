import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { pageRecordingSession, type RecordingSession } from '../features/recording';

/**
 * Stops a running recording or dictation through the normal stop (so it is logged and the
 * page capture is closed) before the advisor is signed out; nothing when nothing runs.
 */
export async function stopRecordingBeforeSignOut(session: Pick<RecordingSession, 'stopRecordingSession'> = pageRecordingSession): Promise<void> {
  if (!hasElectronApi()) return;
  const state = await getElectronApi().getCaptureState();
  if (!state.isCapturing && state.ongoingCallId === null) return;
  console.log('[AuthContext] Signing out: stopping the recording first');
  await session.stopRecordingSession();
}
