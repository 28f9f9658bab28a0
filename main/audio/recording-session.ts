import { CaptureResultText, type AudioStatusUpdate, type CaptureResult } from '../../bridge/engine-records';
import type { AudioOutputTopology } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { SendToRenderer } from '../ipc/pushes';
import type { Clock, Platform } from '../platform/types';
import { finalizeRecordingFiles, type RecordingFilesDeps, type WavPaths, type WavWriters } from './recording-files';

// A recording's state in the main module, what the recording requests need of the engine,
// and the few effects that the start, the stop and the other requests share.

export const RecordingReply = {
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

/** The effects that every recording request shares, over one set of dependencies. */
export interface SessionEffects {
  sendStatus(update: { status: AudioStatusUpdate['status']; message: string; callId: string | null }): void;
  filesDeps: RecordingFilesDeps;
  /** Runs the work and logs its failure: for the clean-ups that must not stop what follows. */
  safely(what: string, work: () => unknown): Promise<void>;
  notInitialized(): CaptureResult;
  /** Ends the recording files; safe to call on every end of capture, any number of times. */
  finalizeFiles(callId?: string | null): Promise<void>;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionEffects(deps: RecordingHandlersDeps): SessionEffects {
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

  return { sendStatus, filesDeps, safely, notInitialized, finalizeFiles };
}
