import { CaptureErrorKey, CaptureResultText, classifyCaptureError, type AudioStatusUpdate, type CaptureResult, type CaptureState } from '../../bridge/engine-records';
import type { AudioOutputTopology, InputDeviceOption, RecordingStartOptions } from '../../bridge/capture-records';
import { outputTopologyLine } from './output-topology-line';
import type { Log } from '../logging/log-types';
import { logText } from '../logging/log-text';
import type { Clock, Platform } from '../platform/types';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { SendToRenderer } from '../ipc/pushes';
import { StreamStartAbandoned } from './streaming-connection';
import { finalizeRecordingFiles, setupRecordingFiles, type RecordingFilesDeps, type WavPaths, type WavWriters } from './recording-files';

// The main process's recording requests: they hold the order in which a recording's parts
// start (permission, stream, capture, health monitor, start watchdog) and stop (health,
// stream and capture, in an order that differs for meetings and dictations). Every failure
// comes back in the reply; nothing here rejects.

export const START_WATCHDOG_MS = 15_000;
export const PERMISSION_DIALOG_INTERVAL_MS = 300_000;
export const PENDING_TRIGGER_MAX_AGE_MS = 60_000;
/** The native tool's microphone gate when the request names none (the dictation start). */
export const DEFAULT_MIC_GATE_THRESHOLD_LINEAR = 0.015;
export const DEFAULT_FORCE_SCREEN_CAPTURE_KIT = false;

const RecordingReply = {
  NOT_INITIALIZED: CaptureResultText.notInitialized,
  CALL_ID_REQUIRED: CaptureResultText.callIdRequired,
  TOKEN_REQUIRED: CaptureResultText.accessTokenRequired,
  PERMISSION_DENIED: CaptureResultText.microphonePermissionDenied,
  PREVIOUS_FINISHING: CaptureResultText.previousRecordingFinishing,
  ALREADY_FOR_CALL: CaptureResultText.captureInProgressForThisCall,
  ALREADY: CaptureResultText.captureInProgress,
  CONNECT_FAILED: CaptureResultText.messagingConnectFailed,
  FILE_ONLY_WARNING: CaptureResultText.fileSavingMessagingFailed,
  NO_CAPTURE: CaptureResultText.noCaptureInProgress,
} as const;

/** What the handlers need of the capture service. */
export interface CaptureControl {
  getCaptureState(): boolean;
  getCallId(): string | null;
  getCaptureStartedAt(): number | null;
  getIsPaused(): boolean;
  startCapture(options: {
    callId: string;
    forceScreenCaptureKit: boolean;
    micGateThresholdLinear: number;
    preferredInputDeviceUID: string | null;
    micOnly: boolean;
  }): Promise<CaptureResult>;
  stopCapture(): Promise<CaptureResult>;
  pauseCapture(): CaptureResult | Promise<CaptureResult>;
  resumeCapture(): CaptureResult | Promise<CaptureResult>;
  getInfo(): Promise<{ devices?: unknown } | null>;
  setInputDevice(uid: string | null): void;
  restartWebCapture(reason?: 'device-changed' | 'audio-stalled'): Promise<void>;
  setAudioOutputTopology(topology: Pick<AudioOutputTopology, 'defaultVsCommunicationsDiffer' | 'defaultLabel' | 'communicationsLabel'>): void;
  handleMicTrackMuted(): void;
  sendStatusUpdateToRenderer(update: Omit<AudioStatusUpdate, 'callId'> & { callId?: string | null }): void;
}

/** What the handlers need of the messaging service. */
export interface StreamControl {
  isDraining: boolean;
  isStreaming: boolean;
  socket: unknown;
  getOngoingCallId(): string | null;
  startStreaming(callId: string, accessToken: string): Promise<void>;
  cleanup(): void | Promise<void>;
  cleanupWithFastFinalize(): void | Promise<void>;
}

export interface EngineAccess {
  capture(): CaptureControl | null;
  messaging(): StreamControl | null;
  healthMonitor(): { start(): void; stop(): void } | null;
  voiceActivity(): { reset(): void } | null;
}

export interface PendingRecordingTrigger {
  targetCallId: string | null;
  at: number;
}

/** The recording state of the main module, held in one place for the whole run. */
export class RecordingSession {
  pendingStartCallId: string | null = null;
  /** Counts starts that passed their guards; a start watchdog acts only for its own start. */
  startGeneration = 0;
  /** Counts stop requests; a start that finds it moved after one of its waits was stopped meanwhile. */
  stopGeneration = 0;
  saveToFile = false;
  readonly wavWriters: WavWriters = new Map();
  readonly wavPaths: WavPaths = new Map();
  lastPermissionDialogAt = 0;
  pendingTrigger: PendingRecordingTrigger | null = null;

  clearPendingStartCallId(): void {
    this.pendingStartCallId = null;
  }
}

export interface RecordingHandlersDeps {
  platform: Platform;
  log: Log;
  clock: Clock;
  session: RecordingSession;
  engine: EngineAccess;
  sendToRenderer: SendToRenderer;
  isDictationSessionActive(): boolean;
  permission: {
    getMicrophoneAccessStatus(): string;
    ensureMicrophoneAccess(): Promise<string>;
    showMicrophonePermissionDialog(): void;
  };
  preferredDevice: {
    get(): string | null;
    set(id: string | null): void;
  };
  files: Omit<RecordingFilesDeps, 'sendStatus'>;
}

const START_CANCELLED = 'Capture start cancelled by a stop.';

function isAbandonedStart(error: unknown): boolean {
  return error instanceof StreamStartAbandoned;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function shouldAbortStuckStart(state: { isCapturing: boolean; hasMessagingSession: boolean; ongoingCallId: string | null; watchdogCallId: string }): boolean {
  if (state.isCapturing) return false;
  return !state.hasMessagingSession || state.ongoingCallId === state.watchdogCallId;
}

/** The call id of a "/meeting/<id>" path, ending before "/", "?" or "#"; else null. */
export function meetingIdFromPath(path: string | undefined): string | null {
  if (!path || !path.startsWith('/meeting/')) return null;
  const id = path.slice('/meeting/'.length).split(/[/?#]/)[0];
  return id ? id : null;
}

export function createRecordingHandlers(deps: RecordingHandlersDeps) {
  const { session, engine, log } = deps;

  const sendStatus = (update: { status: AudioStatusUpdate['status']; message: string; callId: string | null }) => {
    deps.sendToRenderer('audio:status-update', update);
  };
  const filesDeps: RecordingFilesDeps = { ...deps.files, sendStatus };

  const safely = async (what: string, work: () => unknown) => {
    try {
      await work();
    } catch (error) {
      log.error(`[main] ${what} failed`, error);
    }
  };

  const notInitialized = (): CaptureResult => ({ success: false, message: RecordingReply.NOT_INITIALIZED });

  /** Ends the recording files; safe to call on every end of capture, any number of times. */
  const finalizeFiles = async (callId: string | null = engine.messaging()?.getOngoingCallId() ?? null): Promise<void> => {
    // Off before the wait: a recording that sets up its files meanwhile keeps its own flag.
    const saveToFile = session.saveToFile;
    session.saveToFile = false;
    try {
      await finalizeRecordingFiles(filesDeps, { writers: session.wavWriters, paths: session.wavPaths, saveToFile, callId });
    } catch (error) {
      log.error('[main] Finalizing the recording files failed', error);
    }
  };

  const armStartWatchdog = (callId: string, generation: number) => {
    deps.clock.setTimeout(() => {
      // A quick re-start of the same call has its own watchdog; this one is stale.
      if (session.startGeneration !== generation || session.pendingStartCallId !== callId) return;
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
      void safely('Cleaning up the stream after the start timeout', () => messaging?.cleanup());
      deps.sendToRenderer('stop-web-capture', undefined, false);
      void safely('Stopping capture after the start timeout', async () => {
        await capture?.stopCapture();
        await finalizeFiles(callId);
      });
    }, START_WATCHDOG_MS);
  };

  const startRecording = async (options: RecordingStartOptions): Promise<CaptureResult> => {
    log.info(`[main] audio:start-recording ${JSON.stringify({ ...options, accessToken: '***' })}`);
    const capture = engine.capture();
    if (!capture) return notInitialized();
    if (!options.callId) return { success: false, message: RecordingReply.CALL_ID_REQUIRED };
    if (!options.accessToken) return { success: false, message: RecordingReply.TOKEN_REQUIRED };
    const { callId } = options;
    // Every wait below may let a stop in; a stopped start must never bring recording up later.
    const stops = session.stopGeneration;
    const stoppedDuring = (what: string): boolean => {
      if (session.stopGeneration === stops) return false;
      log.info(`[main] Start for call ${callId} cancelled: a stop came during ${what}`);
      return true;
    };
    const cancelled = (): CaptureResult => ({ success: false, message: START_CANCELLED });

    let access = deps.permission.getMicrophoneAccessStatus();
    if (access === 'not-determined') {
      access = await deps.permission.ensureMicrophoneAccess();
      if (stoppedDuring('the microphone permission prompt')) return cancelled();
    }
    if (access === 'denied' || access === 'restricted') {
      sendStatus({ status: 'error', message: CaptureErrorKey.MICROPHONE_PERMISSION_DENIED, callId });
      const now = deps.clock.now();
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
    if (messaging?.isDraining && messaging.getOngoingCallId() !== callId) {
      return { success: false, message: RecordingReply.PREVIOUS_FINISHING };
    }
    const capturing = capture.getCaptureState();
    const streamBusy = messaging !== null && (messaging.isStreaming || messaging.socket != null);
    if (capturing || session.pendingStartCallId !== null || streamBusy) {
      const owner = session.pendingStartCallId ?? (capturing ? capture.getCallId() : null) ?? messaging?.getOngoingCallId() ?? null;
      return owner === callId
        ? { success: true, message: RecordingReply.ALREADY_FOR_CALL }
        : { success: false, message: RecordingReply.ALREADY };
    }

    session.pendingStartCallId = callId;
    const generation = ++session.startGeneration;
    let captureRunning = false;
    try {
      const wantsFile = options.saveToFile === true;
      session.saveToFile = await setupRecordingFiles(filesDeps, {
        writers: session.wavWriters,
        paths: session.wavPaths,
        saveToFile: wantsFile,
        callId,
      });
      if (stoppedDuring('the recording-file set-up')) return cancelled();
      const forceScreenCaptureKit = options.forceScreenCaptureKit ?? DEFAULT_FORCE_SCREEN_CAPTURE_KIT;
      const micGateThresholdLinear = options.micGateThresholdLinear ?? DEFAULT_MIC_GATE_THRESHOLD_LINEAR;
      sendStatus({ status: 'starting', message: 'Connecting to messaging service...', callId });

      if (!wantsFile) {
        try {
          if (!messaging) throw new Error('Messaging service not initialized');
          await messaging.startStreaming(callId, options.accessToken);
        } catch (error) {
          // A stop overtook this start: the stop has cleaned up and owns what the page shows.
          if (isAbandonedStart(error)) return cancelled();
          log.error('[main] Failed to start streaming', error);
          await safely('Cleaning up the stream', () => messaging?.cleanup());
          sendStatus({ status: 'error', message: CaptureErrorKey.START_FAILED, callId });
          return { success: false, message: RecordingReply.CONNECT_FAILED };
        }
        // The stop that came has ended the stream already.
        if (stoppedDuring('the stream opening')) return cancelled();
      }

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
        if (stoppedDuring('the stream opening')) {
          await safely('Cleaning up the stream of a stopped start', () => messaging?.cleanup());
          return cancelled();
        }
      }
      armStartWatchdog(callId, generation);
      return result;
    } catch (error) {
      log.error('[main] Starting the recording failed', error);
      return { success: false, message: errorText(error) };
    } finally {
      // A start that ends before capture runs gives up its claim and its files; one that
      // runs keeps them until the first chunk, a stop or the watchdog.
      if (!captureRunning) {
        if (session.pendingStartCallId === callId) session.pendingStartCallId = null;
        await finalizeFiles(callId);
      }
    }
  };

  const stopRecording = async (): Promise<CaptureResult> => {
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
  };

  const pauseRecording = async (): Promise<CaptureResult> => {
    const capture = engine.capture();
    return capture ? capture.pauseCapture() : notInitialized();
  };

  const resumeRecording = async (): Promise<CaptureResult> => {
    const capture = engine.capture();
    return capture ? capture.resumeCapture() : notInitialized();
  };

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

  const getCaptureState = (): CaptureState => {
    const capture = engine.capture();
    return {
      isCapturing: capture?.getCaptureState() ?? false,
      ongoingCallId: engine.messaging()?.getOngoingCallId() ?? null,
      captureStartedAt: capture?.getCaptureStartedAt() ?? null,
    };
  };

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
      session.pendingStartCallId = null;
      capture?.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.INPUT_DEVICE_ERROR });
      void safely('Stopping capture after a device error', async () => {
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
    return devices.flatMap((d: unknown): InputDeviceOption[] => {
      const device = d as { uid?: unknown; name?: unknown; inputChannels?: unknown };
      if (typeof device.uid !== 'string' || !device.uid) return [];
      if (typeof device.inputChannels !== 'number' || device.inputChannels <= 0) return [];
      const label = typeof device.name === 'string' && device.name ? device.name : 'Microphone';
      return [{ id: device.uid, label }];
    });
  };

  const setPreferredInputDevice = (id: string | null | undefined): void => {
    const value = id ? id : null;
    deps.preferredDevice.set(value);
    const capture = engine.capture();
    if (!capture?.getCaptureState()) return;
    if (deps.platform === 'darwin') capture.setInputDevice(value);
    else deps.sendToRenderer('audio:switch-input-device', { deviceId: value });
  };

  const triggerAudioRecording = (path?: string): void => {
    log.info(`[audio] Recording trigger${path ? ` for ${logText(path)}` : ''}`);
    if (deps.sendToRenderer('audio:trigger-audio-recording', undefined, false)) return;
    const targetCallId = meetingIdFromPath(path);
    session.pendingTrigger = { targetCallId, at: deps.clock.now() };
    log.info(`[audio] Recording trigger queued for ${targetCallId === null ? 'any' : logText(targetCallId)}`);
  };

  const consumePendingAudioRecording = (callId: string): boolean => {
    const trigger = session.pendingTrigger;
    if (!trigger) {
      log.info('[audio] No pending recording trigger');
      return false;
    }
    if (trigger.targetCallId !== null && trigger.targetCallId !== callId) {
      log.info(`[audio] Pending recording trigger is for another call (${logText(trigger.targetCallId)})`);
      return false;
    }
    session.pendingTrigger = null;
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
