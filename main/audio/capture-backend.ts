import type { AudioStatus, CaptureResult } from '../../bridge/engine-records';
import type { AudioSource } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { Clock } from '../platform/types';
import type { AudioHealthWatch } from './audio-health';

// What the capture service and its two back-ends share: the one capture's state, the
// service's effects a back-end calls on, and the back-end's face to the service. macOS has
// the native tool back-end, Windows and Linux the page back-end; the service picks one at
// construction and holds what is the same for both (pause, status, restart budget, health).

export const WEB_API_CHUNK_LOG_INTERVAL_MS = 1_000;
export const RESTART_BACKOFF_MS = 1_500;
export const AUDIO_FLOW_TIMEOUT_MS = 3_000;
export const AUDIO_FLOW_CHECK_INTERVAL_MS = 1_000;
export const WEB_AUDIO_FLOW_TIMEOUT_MS = 5_000;
/** Between the page's stop and its new start in a restart. */
export const WEB_RESTART_PAUSE_MS = 500;
export const GET_INFO_TIMEOUT_MS = 5_000;
/** After the termination signal, how long a tool gets before it is killed outright. */
export const KILL_GRACE_MS = 1_000;

/** One captured chunk: the native tool's base64 stereo text as it came, or mono PCM bytes of the page. */
export interface InternalAudioChunk {
  platform: 'mac' | 'win/linux';
  source: AudioSource;
  data: string | Uint8Array;
}

export type StatusUpdate = { status: AudioStatus; message?: string; [field: string]: unknown };
export type StartResult = CaptureResult & { cancelled?: boolean };

/** The state of the capture that runs, read and moved by the service and its back-end. */
export class CaptureRun {
  /** Audio flows: set by the first chunk (or the tool's "capturing"), not by a start. */
  isCapturing = false;
  captureStartedAt: number | null = null;
  isPaused = false;
  callId: string | null = null;
  micOnly = false;
  hasSentFirstAudioChunk = false;
  userRequestedStop = false;
  autoStopDueToFailure = false;
  restartAttempts: number[] = [];
  isRestartInProgress = false;
  /** Epoch ms of the last start or restart of the tool or the page capture. */
  captureStartTime = 0;
  lastAudioChunkTime = 0;
  // Every stop and reset moves this on; a start or restart that finds it moved after an
  // await has been overtaken and must not bring the tool (and the microphone) up.
  generation = 0;
  startInFlight = false;
}

/** What a back-end may ask of the service around it. */
export interface CaptureHost {
  readonly run: CaptureRun;
  readonly log: Log;
  readonly clock: Clock;
  readonly health: AudioHealthWatch;
  markCapturing(): void;
  resetState(): void;
  sendStatusUpdateToRenderer(update: StatusUpdate): void;
  emitInternalAudioChunk(chunk: InternalAudioChunk): void;
  /** The capture is lost for good: the stream goes down with it. */
  emitRecoveryFailed(): void;
  /** Uses up one restart when it answers true. */
  shouldRestart(runtimeMs: number): boolean;
  handleRecoveryFailure(): Promise<void>;
  stopCapture(): Promise<CaptureResult>;
  /** A wait that a reset ends at once. */
  waitBackoff(ms: number): Promise<void>;
}

export interface BackendStartOptions {
  forceScreenCaptureKit: boolean;
  micGateThresholdLinear: number;
  preferredInputDeviceUID: string | null;
  micOnly: boolean;
  /** The run's generation when the start was asked for. */
  generation: number;
}

/** One way of capturing: the native tool or the main window's page. */
export interface CaptureBackend {
  /** A capture is up or coming up, audio or not. */
  isActive(): boolean;
  start(options: BackendStartOptions): Promise<CaptureResult>;
  stop(): Promise<CaptureResult>;
  /** Part of the service's reset: the back-end's process, handlers and timers go. */
  reset(): void;
  /** Switches the running capture's microphone; null is the system default. */
  setInputDevice(uid: string | null): void;
}
