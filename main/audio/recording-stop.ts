import type { CaptureResult } from '../../bridge/engine-records';
import { RecordingReply, type RecordingHandlersDeps, type SessionEffects } from './recording-session';

// A recording's stop: the health monitor first, then stream and capture in the order the
// kind of recording needs: a dictation stops capture and then drains its stream; a meeting
// hands the stream's end to the backend at once and then stops capture. Nothing running is
// no failure: the pages are told "stopped" all the same.

export function createStopRecording(deps: RecordingHandlersDeps, effects: SessionEffects) {
  const { session, engine, log } = deps;
  const { safely, notInitialized, finalizeFiles } = effects;

  return async function stopRecording(): Promise<CaptureResult> {
    const capture = engine.capture();
    if (!capture) return notInitialized();
    session.stopGeneration += 1;
    session.pendingStartCallId = null;
    engine.healthMonitor()?.stop();
    const messaging = engine.messaging();
    const dictation = deps.isDictationSessionActive();
    let result: CaptureResult | null = null;
    if (dictation) result = await capture.stopCapture();
    await safely('Ending the stream', () => (dictation ? messaging?.cleanupWithFastFinalize() : messaging?.cleanup()));
    try {
      engine.voiceActivity()?.reset();
    } catch (error) {
      log.error('[main] Resetting voice activity failed', error);
    }
    if (!dictation) result = await capture.stopCapture();
    await finalizeFiles(messaging?.getOngoingCallId() ?? null);
    const final = result ?? { success: false, message: RecordingReply.NO_CAPTURE };
    if (!final.success && final.message === RecordingReply.NO_CAPTURE) {
      capture.sendStatusUpdateToRenderer({ status: 'stopped' });
      return { success: true, message: RecordingReply.NO_CAPTURE };
    }
    return final;
  }
}
