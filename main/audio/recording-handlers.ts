/*
 * Builds the functions that answer recording requests over one session and one engine, then binds
 * them to channels in a separate registering step. The capture and messaging services are looked
 * up afresh on each request because either can be null, and a handler then answers with a default
 * or does nothing. Session fields link requests that arrive apart: the pending start id tells a
 * page error during a start from one while idle, and the pending trigger waits there until a page
 * claims it.
 */
import { CaptureErrorKey, classifyCaptureError, type CaptureResult, type CaptureState } from '../../bridge/engine-records';
import type { AudioOutputTopology, InputDeviceOption } from '../../bridge/capture-records';
import { outputTopologyLine } from './output-topology-line';
import { logText } from '../logging/log-text';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { createSessionEffects, errorText, type RecordingHandlersDeps } from './recording-session';
import { createStartRecording } from './recording-start';
import { createStopRecording } from './recording-stop';

// The main process's recording requests and their channels: start and stop (their order is
// in recording-start and recording-stop), pause, status, the page capture's reports, the
// microphone list and switch, and the shell's recording trigger. Every failure comes back in
// the reply; nothing here rejects.

export const PENDING_TRIGGER_MAX_AGE_MS = 60_000;

/** The call id of a "/meeting/<id>" path, ending before "/", "?" or "#"; else null. */
export function meetingIdFromPath(path: string | undefined): string | null {
  if (!path || !path.startsWith('/meeting/')) return null;
  // For "/meeting/abc?tab=1" the slice leaves "abc?tab=1" and the split gives "abc". A bare
  // "/meeting/" leaves an empty id, which becomes null below.
  const id = path.slice('/meeting/'.length).split(/[/?#]/)[0];
  return id ? id : null;
}

export function createRecordingHandlers(deps: RecordingHandlersDeps) {
  const { session, engine, log } = deps;

  const effects = createSessionEffects(deps);
  const { sendStatus, safely, notInitialized, finalizeFiles } = effects;
  const startRecording = createStartRecording(deps, effects);
  const stopRecording = createStopRecording(deps, effects);

  // The engine may answer with a plain result or a promise; being async makes both a promise for
  // the caller.
  const pauseRecording = async (): Promise<CaptureResult> => {
    const capture = engine.capture();
    return capture ? capture.pauseCapture() : notInitialized();
  };

  const resumeRecording = async (): Promise<CaptureResult> => {
    const capture = engine.capture();
    return capture ? capture.resumeCapture() : notInitialized();
  };

  // Sends the page the current status again. A running capture wins over a draining stream, and
  // when neither holds nothing is sent, so silence means idle.
  const requestStatusResync = (): void => {
    const capture = engine.capture();
    if (!capture) return;
    if (capture.getCaptureState()) {
      capture.sendStatusUpdateToRenderer({ status: capture.getIsPaused() ? 'paused' : 'capturing', message: 'Recording in progress' });
      return;
    }
    const messaging = engine.messaging();
    if (messaging?.isDraining) {
      sendStatus({ status: 'draining', message: 'Waiting for pending transcriptions...', callId: messaging.getOngoingCallId() });
    }
  };

  // The call id comes from messaging and the other two values from capture, so an id can be
  // present while isCapturing is false, as when a stream still drains.
  const getCaptureState = (): CaptureState => {
    const capture = engine.capture();
    return {
      isCapturing: capture?.getCaptureState() ?? false,
      ongoingCallId: engine.messaging()?.getOngoingCallId() ?? null,
      captureStartedAt: capture?.getCaptureStartedAt() ?? null,
    };
  };

  // The same message can call for different actions depending on whether capture runs or a start
  // is pending, so both facts go into the classification. A degraded report is only logged and
  // leaves the recording as it is.
  const handleCaptureError = (report: { message: string }): void => {
    const capture = engine.capture();
    const action = classifyCaptureError({
      message: report.message,
      isCapturing: capture?.getCaptureState() ?? false,
      isStarting: session.pendingStartCallId !== null,
    });
    if (action === 'degraded') {
      log.warn(`[main] Page capture degraded: ${logText(report.message)}`);
      return;
    }
    log.error(`[main] Page capture error: ${logText(report.message)}`);
    if (action === 'restart') {
      // Not awaited, so the page's report is answered at once; the rejection must be caught here
      // because no caller would see it. With no capture service the whole chain, catch included,
      // is skipped.
      capture?.restartWebCapture('device-changed').catch((error: unknown) => {
        log.error('[main] Restarting page capture failed', error);
        void safely('Stopping capture after a failed restart', async () => {
          await capture.stopCapture();
          await finalizeFiles();
        });
      });
    } else if (action === 'ignore-idle') {
      deps.sendToRenderer('stop-web-capture', undefined, false);
    } else {
      // Given up before the stop is awaited: a claim left here would make startRecording refuse
      // the next start, and the start watchdog would still see its own id and report a second
      // error.
      session.pendingStartCallId = null;
      capture?.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.INPUT_DEVICE_ERROR });
      void safely('Stopping capture after a device error', async () => {
        // Capture is stopped before the files are finalized, so they are not ended under a running
        // capture. Without a capture service the files are still finalized.
        await capture?.stopCapture();
        await finalizeFiles();
      });
    }
  };

  const handleDeviceTopology = (topology: AudioOutputTopology): void => {
    engine.capture()?.setAudioOutputTopology({
      defaultVsCommunicationsDiffer: topology.defaultVsCommunicationsDiffer,
      defaultLabel: topology.defaultLabel,
      communicationsLabel: topology.communicationsLabel,
    });
    log.info(outputTopologyLine(topology));
  };

  const handleMicTrackMuted = (): void => {
    log.warn('[main] The page reports the microphone track muted');
    engine.capture()?.handleMicTrackMuted();
  };

  // Answers with an empty list on other platforms, without a capture service or when the query
  // fails, so the page can't tell these cases from having no microphones.
  const listInputDevices = async (): Promise<InputDeviceOption[]> => {
    const capture = engine.capture();
    if (deps.platform !== 'darwin' || !capture) return [];
    let info: { devices?: unknown } | null = null;
    try {
      info = await capture.getInfo();
    } catch (error) {
      log.warn(`[main] Listing microphones failed: ${errorText(error)}`);
      return [];
    }
    const devices = Array.isArray(info?.devices) ? info.devices : [];
    // Returning an empty array drops an entry. A device with uid "a" and 0 input channels is left
    // out; one with uid "b", an empty name and 1 channel becomes id "b" labelled "Microphone".
    return devices.flatMap((d: unknown): InputDeviceOption[] => {
      const device = d as { uid?: unknown; name?: unknown; inputChannels?: unknown };
      if (typeof device.uid !== 'string' || !device.uid) return [];
      if (typeof device.inputChannels !== 'number' || device.inputChannels <= 0) return [];
      const label = typeof device.name === 'string' && device.name ? device.name : 'Microphone';
      return [{ id: device.uid, label }];
    });
  };

  // The choice is stored first, since the next start reads it from there; only a running capture
  // also needs the live switch that follows.
  const setPreferredInputDevice = (id: string | null | undefined): void => {
    // An empty string and undefined both become null, so the store holds either a real id or null.
    const value = id ? id : null;
    deps.preferredDevice.set(value);
    const capture = engine.capture();
    if (!capture?.getCaptureState()) return;
    // On darwin the engine switches the device itself; elsewhere the page is told to do it.
    if (deps.platform === 'darwin') capture.setInputDevice(value);
    else deps.sendToRenderer('audio:switch-input-device', { deviceId: value });
  };

  const triggerAudioRecording = (path?: string): void => {
    log.info(`[audio] Recording trigger${path ? ` for ${logText(path)}` : ''}`);
    // A truthy result means the push went out and nothing is queued, otherwise the page would get
    // the same trigger twice.
    if (deps.sendToRenderer('audio:trigger-audio-recording', undefined, false)) return;
    const targetCallId = meetingIdFromPath(path);
    // A later trigger replaces one still waiting. A path that names no meeting gives a null
    // target, which the first call to ask may claim.
    session.pendingTrigger = { targetCallId, at: deps.clock.now() };
    log.info(`[audio] Recording trigger queued for ${targetCallId === null ? 'any' : logText(targetCallId)}`);
  };

  const consumePendingAudioRecording = (callId: string): boolean => {
    const trigger = session.pendingTrigger;
    if (!trigger) {
      log.info('[audio] No pending recording trigger');
      return false;
    }
    // The trigger stays queued here, so a page on the wrong call doesn't use up what another call
    // is still to claim.
    if (trigger.targetCallId !== null && trigger.targetCallId !== callId) {
      log.info(`[audio] Pending recording trigger is for another call (${logText(trigger.targetCallId)})`);
      return false;
    }
    // Cleared before the age check, so a trigger is claimed once at most and a stale one is gone
    // after the first matching request.
    session.pendingTrigger = null;
    // Queued at 1,000, a trigger can still be claimed at 61,000, exactly 60,000 ms later; at
    // 61,001 it is dropped.
    if (deps.clock.now() - trigger.at > PENDING_TRIGGER_MAX_AGE_MS) {
      log.info('[audio] Pending recording trigger was stale and dropped');
      return false;
    }
    log.info(`[audio] Pending recording trigger claimed by ${logText(callId)}`);
    return true;
  };

  return {
    startRecording,
    stopRecording,
    pauseRecording,
    resumeRecording,
    requestStatusResync,
    getCaptureState,
    handleCaptureError,
    handleDeviceTopology,
    handleMicTrackMuted,
    listInputDevices,
    getPreferredInputDevice: (): string | null => deps.preferredDevice.get(),
    setPreferredInputDevice,
    triggerAudioRecording,
    consumePendingAudioRecording,
    finalizeFiles,
  };
}

export type RecordingHandlers = ReturnType<typeof createRecordingHandlers>;

/** Registers the recording channels in the registry. */
export function registerRecordingHandlers(registry: ChannelRegistry, handlers: RecordingHandlers): void {
  // No path is passed on this channel, so a trigger queued from here has no target call.
  registry.handle('audio:trigger-audio-recording', () => handlers.triggerAudioRecording());
  registry.handle('audio:consume-pending-trigger', (callId) => handlers.consumePendingAudioRecording(callId));
  registry.handle('audio:start-recording', (options) => handlers.startRecording(options));
  registry.handle('audio:stop-recording', () => handlers.stopRecording());
  registry.handle('audio:pause-recording', () => handlers.pauseRecording());
  registry.handle('audio:resume-recording', () => handlers.resumeRecording());
  registry.handle('audio:request-status-resync', () => handlers.requestStatusResync());
  registry.handle('audio:get-capture-state', () => handlers.getCaptureState());
  registry.handle('audio:capture-error', (report) => handlers.handleCaptureError(report));
  registry.handle('audio:device-topology', (topology) => handlers.handleDeviceTopology(topology));
  registry.handle('audio:mic-track-muted', () => handlers.handleMicTrackMuted());
  registry.handle('audio:list-input-devices', () => handlers.listInputDevices());
  registry.handle('audio:get-preferred-input-device', () => handlers.getPreferredInputDevice());
  registry.handle('audio:set-preferred-input-device', (id) => handlers.setPreferredInputDevice(id));
}
