/*
 * Returns one async function that takes a call from request to running capture. Its claim is the
 * session's pending start id, taken after the guards; from then on a thrown error becomes a failed
 * reply. Two session counters settle races: the stop count is compared after waits, and the start
 * count ties a watchdog to its own start. Without a file the stream opens before capture and its
 * failure ends the start; with a file capture comes first, and a failed stream only turns the
 * reply into a warning.
 */
import { CaptureErrorKey, type CaptureResult } from '../../bridge/engine-records';
import { MIC_GATE_THRESHOLD_LINEAR, type RecordingStartOptions } from '../../bridge/capture-records';
import { StreamStartAbandoned } from './stream-start-attempts';
import { setupRecordingFiles } from './recording-files';
import { errorText, RecordingReply, type RecordingHandlersDeps, type SessionEffects } from './recording-session';

// A recording's start, in its order: guards, permission, stream, capture, health monitor,
// and the watchdog that aborts a start whose audio never comes. A stop may come during any
// wait; a stopped start never brings recording up later.

export const START_WATCHDOG_MS = 15_000;
export const PERMISSION_DIALOG_INTERVAL_MS = 300_000;
export const DEFAULT_FORCE_SCREEN_CAPTURE_KIT = false;

const START_CANCELLED = 'Capture start cancelled by a stop.';

/**
 * Tells a stream start that was overtaken from one that failed: only the failed one gets a
 * clean-up and a status message here.
 */
function isAbandonedStart(error: unknown): boolean {
  return error instanceof StreamStartAbandoned;
}

/**
 * Running capture means there is nothing to abort. Otherwise the stream must belong to the watched
 * call: with watchdog call "a" and ongoing call "b" the answer is false, so b's stream is left
 * alone. Without a messaging service no other call can own one, and the answer is true.
 */
export function shouldAbortStuckStart(state: { isCapturing: boolean; hasMessagingSession: boolean; ongoingCallId: string | null; watchdogCallId: string }): boolean {
  if (state.isCapturing) return false;
  return !state.hasMessagingSession || state.ongoingCallId === state.watchdogCallId;
}

export function createStartRecording(deps: RecordingHandlersDeps, effects: SessionEffects) {
  const { session, engine, log } = deps;
  const { sendStatus, filesDeps, safely, notInitialized, finalizeFiles } = effects;

  const armStartWatchdog = (callId: string, generation: number) => {
    // The timer is not cancelled when audio arrives or a stop comes; the check at its firing
    // decides whether it still has anything to do.
    deps.clock.setTimeout(() => {
      // A quick re-start of the same call has its own watchdog; this one is stale.
      if (session.startGeneration !== generation || session.pendingStartCallId !== callId) return;
      // Released before the verdict, so a start that isn't aborted doesn't leave a claim that
      // blocks later ones.
      session.pendingStartCallId = null;
      const capture = engine.capture();
      const messaging = engine.messaging();
      const abort = shouldAbortStuckStart({
        isCapturing: capture?.getCaptureState() ?? false,
        hasMessagingSession: messaging !== null,
        ongoingCallId: messaging?.getOngoingCallId() ?? null,
        watchdogCallId: callId,
      });
      if (!abort) return;
      log.error(`[main] No audio arrived within ${START_WATCHDOG_MS} ms for call ${callId}; aborting the start`);
      engine.healthMonitor()?.stop();
      sendStatus({ status: 'error', message: 'AUDIO_START_TIMEOUT', callId });
      // Stream and capture are cleaned up side by side, each logging its own failure, so a slow or
      // failing one doesn't hold back the other.
      void safely('Cleaning up the stream after the start timeout', () => messaging?.cleanup());
      deps.sendToRenderer('stop-web-capture', undefined, false);
      void safely('Stopping capture after the start timeout', async () => {
        await capture?.stopCapture();
        // The call id is passed explicitly because the default asks messaging, whose clean-up is
        // already under way and may no longer name this call.
        await finalizeFiles(callId);
      });
    }, START_WATCHDOG_MS);
  };

  return async function startRecording(options: RecordingStartOptions): Promise<CaptureResult> {
    // The mask comes after the spread so that it replaces the real token in the log.
    log.info(`[main] audio:start-recording ${JSON.stringify({ ...options, accessToken: '***' })}`);
    const capture = engine.capture();
    if (!capture) return notInitialized();
    if (!options.callId) return { success: false, message: RecordingReply.CALL_ID_REQUIRED };
    if (!options.accessToken) return { success: false, message: RecordingReply.TOKEN_REQUIRED };
    const { callId } = options;
    // Every wait below may let a stop in; a stopped start must never bring recording up later.
    const stops = session.stopGeneration;
    // Call it straight after a wait. If the count was 4 at the request and a stop makes it 5
    // meanwhile, this returns true and the start must undo what it brought up.
    const stoppedDuring = (what: string): boolean => {
      if (session.stopGeneration === stops) return false;
      log.info(`[main] Start for call ${callId} cancelled: a stop came during ${what}`);
      return true;
    };
    const cancelled = (): CaptureResult => ({ success: false, message: START_CANCELLED });

    let access = deps.permission.getMicrophoneAccessStatus();
    // Only an undecided status prompts the user. After that just "denied" and "restricted" refuse
    // the start; any other status goes on.
    if (access === 'not-determined') {
      access = await deps.permission.ensureMicrophoneAccess();
      if (stoppedDuring('the microphone permission prompt')) return cancelled();
    }
    if (access === 'denied' || access === 'restricted') {
      sendStatus({ status: 'error', message: CaptureErrorKey.MICROPHONE_PERMISSION_DENIED, callId });
      const now = deps.clock.now();
      // Each refused start sends the error status, but the dialog is spaced out: shown at
      // 1,000,000, it stays away at 1,299,999 and may show again at 1,300,000.
      if (now - session.lastPermissionDialogAt >= PERMISSION_DIALOG_INTERVAL_MS) {
        session.lastPermissionDialogAt = now;
        try {
          deps.permission.showMicrophonePermissionDialog();
        } catch (error) {
          log.error('[main] Showing the microphone permission dialog failed', error);
        }
      }
      return { success: false, message: RecordingReply.PERMISSION_DENIED };
    }

    const messaging = engine.messaging();
    // A stream still draining for this same call passes this guard and is judged by the busy check
    // below.
    if (messaging?.isDraining && messaging.getOngoingCallId() !== callId) {
      return { success: false, message: RecordingReply.PREVIOUS_FINISHING };
    }
    const capturing = capture.getCaptureState();
    const streamBusy = messaging !== null && (messaging.isStreaming || messaging.socket != null);
    if (capturing || session.pendingStartCallId !== null || streamBusy) {
      // The pending claim names the owner first, then a running capture, then messaging. If
      // capture runs for "a", a second request for "a" succeeds without starting anything, while
      // one for "b" is refused.
      const owner = session.pendingStartCallId ?? (capturing ? capture.getCallId() : null) ?? messaging?.getOngoingCallId() ?? null;
      return owner === callId
        ? { success: true, message: RecordingReply.ALREADY_FOR_CALL }
        : { success: false, message: RecordingReply.ALREADY };
    }

    // There is no wait between the busy check and this line, so two overlapping requests can't
    // both take the claim.
    session.pendingStartCallId = callId;
    const generation = ++session.startGeneration;
    let captureRunning = false;
    try {
      const wantsFile = options.saveToFile === true;
      // The session keeps what the set-up returned, which finalizeFiles reads later; the order of
      // stream and capture still follows what the caller asked for.
      session.saveToFile = await setupRecordingFiles(filesDeps, {
        writers: session.wavWriters,
        paths: session.wavPaths,
        saveToFile: wantsFile,
        callId,
      });
      // Returning inside the try still runs the finally block, which gives back the claim and
      // finalizes the files.
      if (stoppedDuring('the recording-file set-up')) return cancelled();
      const forceScreenCaptureKit = options.forceScreenCaptureKit ?? DEFAULT_FORCE_SCREEN_CAPTURE_KIT;
      // Only a dictation starts without a gate; the meeting page always sends its own.
      const micGateThresholdLinear = options.micGateThresholdLinear ?? MIC_GATE_THRESHOLD_LINEAR.dictation;
      sendStatus({ status: 'starting', message: 'Connecting to messaging service...', callId });

      if (!wantsFile) {
        try {
          if (!messaging) throw new Error('Messaging service not initialized');
          await messaging.startStreaming(callId, options.accessToken);
        } catch (error) {
          // A stop overtook this start: the stop has cleaned up and owns what the page shows.
          if (isAbandonedStart(error)) return cancelled();
          log.error('[main] Failed to start streaming', error);
          // A failing clean-up is only logged, so the page still gets the error status and the
          // caller the connect failure.
          await safely('Cleaning up the stream', () => messaging?.cleanup());
          sendStatus({ status: 'error', message: CaptureErrorKey.START_FAILED, callId });
          return { success: false, message: RecordingReply.CONNECT_FAILED };
        }
        // The stop that came has ended the stream already.
        if (stoppedDuring('the stream opening')) return cancelled();
      }

      // The preferred device is read now rather than at the request, so a choice made while the
      // stream was connecting still counts.
      const result = await capture.startCapture({
        callId,
        forceScreenCaptureKit,
        micGateThresholdLinear,
        preferredInputDeviceUID: deps.preferredDevice.get(),
        micOnly: deps.isDictationSessionActive(),
      });
      if (stoppedDuring('the capture start')) {
        // The stop found nothing running yet: what came up after it goes down here.
        if (result.success) await safely('Stopping the capture of a stopped start', () => capture.stopCapture());
        await safely('Cleaning up the stream of a stopped start', () => messaging?.cleanup());
        return cancelled();
      }
      if (!result.success) {
        await safely('Cleaning up the stream after a failed capture start', () => messaging?.cleanup());
        return result;
      }
      // From here the finally block leaves the claim and the files alone, so a later stream
      // failure doesn't end a recording that goes on to file.
      captureRunning = true;
      if (!wantsFile) engine.healthMonitor()?.start();

      if (wantsFile) {
        try {
          if (!messaging) throw new Error('Messaging service not initialized');
          await messaging.startStreaming(callId, options.accessToken);
        } catch (error) {
          if (isAbandonedStart(error)) return cancelled();
          log.warn(`[main] Streaming failed while saving to file: ${errorText(error)}`);
          await safely('Cleaning up the stream', () => messaging?.cleanup());
          sendStatus({ status: 'warning', message: RecordingReply.FILE_ONLY_WARNING, callId });
          return { success: true, message: RecordingReply.FILE_ONLY_WARNING };
        }
        // Only the stream is cleaned up, unlike after the capture start: capture was already
        // running when this stop came.
        if (stoppedDuring('the stream opening')) {
          await safely('Cleaning up the stream of a stopped start', () => messaging?.cleanup());
          return cancelled();
        }
      }
      // Armed last, so the 15 seconds don't include the permission prompt, the file set-up or the
      // connecting.
      armStartWatchdog(callId, generation);
      return result;
    } catch (error) {
      log.error('[main] Starting the recording failed', error);
      return { success: false, message: errorText(error) };
    } finally {
      // A start that ends before capture runs gives up its claim and its files; one that
      // runs keeps them until the first chunk, a stop or the watchdog.
      if (!captureRunning) {
        // A stop may have cleared the claim and a start for another call taken it during a wait;
        // the comparison keeps that newer claim.
        if (session.pendingStartCallId === callId) session.pendingStartCallId = null;
        await finalizeFiles(callId);
      }
    }
  }
}
