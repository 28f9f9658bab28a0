/*
 * Runs one recording at a time and hides from callers which back-end does the recording. A start
 * hands the options and the current generation number to the back-end picked in the constructor.
 * The back-end answers through a host object of callbacks that mark the capture as running, pass
 * audio chunks on as events, ask for a restart or send a status update. Both sides work on the
 * same run record, so a flag set on one side is seen by the other at once. Stops and resets raise
 * the generation, which lets pending work notice that its capture has ended.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import {
  CaptureErrorKey,
  CaptureResultText,
  clearCrashReportCallContext,
  setCrashReportCallContext,
  StatusText,
  type AudioStatusUpdate,
  type CaptureResult,
  type CrashReportTarget,
} from '../../bridge/engine-records';
import { MIC_GATE_THRESHOLD_LINEAR } from '../../bridge/capture-records';
import type { PushChannel } from '../../bridge/channels';
import type { Log } from '../logging/log-types';
import type { Clock, Platform, TimerHandle } from '../platform/types';
import type { ProcessRunner } from '../process-runner';
import { resolveAudioCaptureCliPath, type CliInfo, type CliLocation } from './audio-capture-cli';
import { decideRestart, MAX_RESTARTS, RESTART_WINDOW_MS, STABLE_RUNTIME_MS } from './capture-restart-budget';
import { averageAbsAmplitude } from './pcm16';
import {
  AudioHealthWatch,
  chunkDurationMs,
  MIC_SILENCE_REATTACH_MS,
  MIN_MIC_SPEECH_MS,
  SYSTEM_AUDIO_CHECK_INTERVAL_MS,
  SYSTEM_AUDIO_MISSING_TIMEOUT_MS,
  SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS,
  SYSTEM_AUDIO_SILENCE_AMPLITUDE,
  SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS,
  SYSTEM_AUDIO_SILENCE_RECOVERY_MS,
  type AudioOutputTopologySummary,
  type MicSignalSummary,
} from './audio-health';
import {
  AUDIO_FLOW_CHECK_INTERVAL_MS,
  AUDIO_FLOW_TIMEOUT_MS,
  CaptureRun,
  GET_INFO_TIMEOUT_MS,
  KILL_GRACE_MS,
  RESTART_BACKOFF_MS,
  WEB_API_CHUNK_LOG_INTERVAL_MS,
  WEB_AUDIO_FLOW_TIMEOUT_MS,
  WEB_RESTART_PAUSE_MS,
  type CaptureBackend,
  type CaptureHost,
  type InternalAudioChunk,
  type StatusUpdate,
} from './capture-backend';
import { NativeToolCapture } from './native-tool-capture';
import { noPageCapture, PageCapture, type PageCaptureLink, type RendererSender } from './page-capture';

// The capture of one recording in the main process, over one capture back-end: the native
// tool on macOS, the main window's page elsewhere. The service holds what both share: the
// start and stop around the back-end, the pause flag, the status updates, the restart budget
// and the recovery that gives up, and the page capture's audio health (its own module).

export type { MicSignalSummary } from './audio-health';
export type { InternalAudioChunk } from './capture-backend';
export type { MacCaptureOptions } from './native-tool-capture';
export type { PageCaptureLink, RendererSender } from './page-capture';

/**
 * The satisfies check fails the build if the name is not a known push channel, while the constant
 * keeps its literal type.
 */
export const STATUS_UPDATE_CHANNEL = 'audio:status-update' satisfies PushChannel;

export interface StartCaptureOptions {
  callId?: string | null;
  forceScreenCaptureKit?: boolean;
  micGateThresholdLinear?: number;
  preferredInputDeviceUID?: string | null;
  micOnly?: boolean;
}

export interface AudioCaptureServiceDeps {
  platform: Platform;
  log: Log;
  clock: Clock;
  processRunner: ProcessRunner;
  sendToRenderer: RendererSender;
  /** Where the native tool lies (macOS). */
  toolLocation: CliLocation;
  fileExists?: (path: string) => boolean;
  /** Error monitoring, tagged with the call while a capture runs. */
  crashReports?: CrashReportTarget;
  /** Time limit of one device-list run of the tool. */
  getInfoTimeoutMs?: number;
  /** Windows and Linux: the main window's page that captures. */
  pageCapture?: PageCaptureLink;
}

/**
 * Does nothing, so setting and clearing the call context needs no check for absent monitoring.
 */
const noCrashReports: CrashReportTarget = { setContext() {}, setTag() {}, setUser() {} };

export class AudioCaptureService extends EventEmitter {
  /**
   * These constants repeat the imported values under the class name, so code that holds the class
   * can read them. Change a value in its own module, not here.
   */
  static readonly WEB_API_CHUNK_LOG_INTERVAL_MS = WEB_API_CHUNK_LOG_INTERVAL_MS;
  static readonly MAX_RESTARTS = MAX_RESTARTS;
  static readonly RESTART_WINDOW_MS = RESTART_WINDOW_MS;
  static readonly STABLE_RUNTIME_MS = STABLE_RUNTIME_MS;
  static readonly RESTART_BACKOFF_MS = RESTART_BACKOFF_MS;
  static readonly AUDIO_FLOW_TIMEOUT_MS = AUDIO_FLOW_TIMEOUT_MS;
  static readonly AUDIO_FLOW_CHECK_INTERVAL_MS = AUDIO_FLOW_CHECK_INTERVAL_MS;
  static readonly WEB_AUDIO_FLOW_TIMEOUT_MS = WEB_AUDIO_FLOW_TIMEOUT_MS;
  static readonly WEB_RESTART_PAUSE_MS = WEB_RESTART_PAUSE_MS;
  static readonly SYSTEM_AUDIO_SILENCE_AMPLITUDE = SYSTEM_AUDIO_SILENCE_AMPLITUDE;
  static readonly SYSTEM_AUDIO_MISSING_TIMEOUT_MS = SYSTEM_AUDIO_MISSING_TIMEOUT_MS;
  static readonly SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS = SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS;
  static readonly SYSTEM_AUDIO_CHECK_INTERVAL_MS = SYSTEM_AUDIO_CHECK_INTERVAL_MS;
  static readonly SYSTEM_AUDIO_SILENCE_RECOVERY_MS = SYSTEM_AUDIO_SILENCE_RECOVERY_MS;
  static readonly SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS = SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS;
  static readonly MIN_MIC_SPEECH_MS = MIN_MIC_SPEECH_MS;
  static readonly MIC_SILENCE_REATTACH_MS = MIC_SILENCE_REATTACH_MS;
  static readonly GET_INFO_TIMEOUT_MS = GET_INFO_TIMEOUT_MS;
  static readonly KILL_GRACE_MS = KILL_GRACE_MS;

  binaryPath = '';
  /**
   * One object for the service's whole life, shared with the host and the health watch. Change its
   * fields in place; a replaced object would leave the others reading the old one.
   */
  private readonly run = new CaptureRun();
  private readonly health: AudioHealthWatch;
  private readonly backend: CaptureBackend;
  /** The back-end under its own type, for the entries that only one of them has. */
  private readonly tool: NativeToolCapture | null = null;
  /**
   * After construction exactly one of this and the tool is set, and the general back-end field
   * points to that same object.
   */
  private readonly pageBackend: PageCapture | null = null;
  /**
   * The restart wait now pending, or null. The resolver is kept beside the timer because clearing
   * the timer alone would leave the waiting code hanging forever.
   */
  private backoff: { timer: TimerHandle; resolve: () => void } | null = null;

  private readonly platform: Platform;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly sendToRenderer: RendererSender;
  private readonly fileExists: (path: string) => boolean;
  private readonly crashReports: CrashReportTarget;

  constructor(deps: AudioCaptureServiceDeps) {
    super();
    this.platform = deps.platform;
    this.log = deps.log;
    this.clock = deps.clock;
    this.sendToRenderer = deps.sendToRenderer;
    this.fileExists = deps.fileExists ?? existsSync;
    this.crashReports = deps.crashReports ?? noCrashReports;
    // The watch gets functions instead of values, so it reads the flags as they are when it asks,
    // not as they were at construction.
    this.health = new AudioHealthWatch({
      log: this.log,
      clock: this.clock,
      platform: this.platform,
      capture: { isCapturing: () => this.run.isCapturing, isPaused: () => this.run.isPaused, micOnly: () => this.run.micOnly },
      sendStatus: (update) => this.sendStatusUpdateToRenderer(update),
      sendToPage: (channel) => this.sendToRenderer(channel),
    });
    // The callbacks look up the service's methods when they are called. The back-end must not call
    // them from its own constructor: the back-end field is still unset then, and a reset, for one,
    // would fail on it.
    const host: CaptureHost = {
      run: this.run,
      log: this.log,
      clock: this.clock,
      health: this.health,
      markCapturing: () => this.markCapturing(),
      resetState: () => this.resetState(),
      sendStatusUpdateToRenderer: (update) => this.sendStatusUpdateToRenderer(update),
      emitInternalAudioChunk: (chunk) => this.emitInternalAudioChunk(chunk),
      // Emits the event alone; the variant that also reports an error and stops the capture is
      // handleRecoveryFailure.
      emitRecoveryFailed: () => this.emit('recovery-failed'),
      shouldRestart: (runtimeMs) => this.shouldRestart(runtimeMs),
      handleRecoveryFailure: () => this.handleRecoveryFailure(),
      stopCapture: () => this.stopCapture(),
      waitBackoff: (ms) => this.waitBackoff(ms),
    };
    if (this.platform === 'darwin') {
      this.binaryPath = this.determineBinaryPath(deps.toolLocation);
      this.tool = new NativeToolCapture({
        host,
        runner: deps.processRunner,
        binaryPath: this.binaryPath,
        fileExists: this.fileExists,
        getInfoTimeoutMs: deps.getInfoTimeoutMs ?? GET_INFO_TIMEOUT_MS,
      });
      this.backend = this.tool;
    } else {
      this.pageBackend = new PageCapture(host, deps.pageCapture ?? noPageCapture, this.sendToRenderer);
      this.backend = this.pageBackend;
    }
  }

  /**
   * A missing binary is logged but does not throw, so the service can still be built and the path
   * is returned either way.
   */
  determineBinaryPath(location: CliLocation): string {
    const path = resolveAudioCaptureCliPath(location);
    this.log.info(`${location.isPackaged ? 'Packaged' : 'Development'} run: using AudioCaptureCLI at ${path}`);
    if (!this.fileExists(path)) this.log.error(`FATAL: AudioCaptureCLI binary not found at: ${path}`);
    return path;
  }

  /**
   * May be called again during one capture: only the first call sets the start time. Calls at
   * clock times 1000 and 61000 leave it at 1000, so a restart does not shorten the recording's
   * measured length.
   */
  markCapturing(): void {
    this.run.isCapturing = true;
    if (this.run.captureStartedAt === null) this.run.captureStartedAt = this.clock.now();
  }

  /**
   * Brings the service back to idle after a stop, a failed stop or a stop with nothing running.
   * The restart history is not cleared here.
   */
  resetState(): void {
    // The tool goes first: a remaining process is killed before anything else is cleared.
    this.backend.reset();
    const run = this.run;
    // Work begun under the former number can see that it is outdated. A stop may raise the number
    // as well, say from 4 to 5 and then to 6 here, so compare for equality and do not count steps.
    run.generation++;
    run.isCapturing = false;
    run.captureStartedAt = null;
    run.isPaused = false;
    run.callId = null;
    clearCrashReportCallContext(this.crashReports);
    run.hasSentFirstAudioChunk = false;
    run.micOnly = false;
    run.autoStopDueToFailure = false;
    this.health.reset();
    this.cancelBackoff();
  }

  /**
   * Refuses before anything is written, so a rejected second start leaves the running capture's
   * call id and flags untouched. No await lies between the check and the back-end's start, so no
   * other code can slip in there.
   */
  async startCapture(options: StartCaptureOptions = {}): Promise<CaptureResult> {
    const run = this.run;
    // A tool that is up (or coming back) but has sent no audio yet counts as running too: a
    // second start would leave one tool behind with the microphone open.
    if (run.isCapturing || this.backend.isActive() || run.startInFlight || run.isRestartInProgress) {
      this.log.warn('Start requested while a capture is already in progress');
      return { success: false, message: CaptureResultText.captureInProgress };
    }
    // Set before the back-end starts, because status updates sent during the start take their call
    // id from here.
    run.callId = options.callId ?? null;
    run.micOnly = options.micOnly ?? false;
    setCrashReportCallContext(this.crashReports, run.callId, this.clock.now());
    run.hasSentFirstAudioChunk = false;
    this.resetMicSignalStats();
    // Options left out are filled in here, so the back-end gets a definite value for each. If its
    // start rejects, the rejection reaches the caller; it is not turned into a failed result as in
    // stopCapture.
    return this.backend.start({
      forceScreenCaptureKit: options.forceScreenCaptureKit ?? false,
      // Only a dictation starts without a gate.
      micGateThresholdLinear: options.micGateThresholdLinear ?? MIC_GATE_THRESHOLD_LINEAR.dictation,
      preferredInputDeviceUID: options.preferredInputDeviceUID ?? null,
      micOnly: run.micOnly,
      generation: run.generation,
    });
  }

  /**
   * A back-end that throws is turned into a failed result instead of a rejection. When the
   * back-end returns normally, the state is not reset here; the host gives the back-end a callback
   * for that.
   */
  async stopCapture(): Promise<CaptureResult> {
    // Both writes come before the await, so whatever runs while the back-end is stopping already
    // sees that the end was requested and that the generation has moved on.
    this.run.userRequestedStop = true;
    this.run.generation++;
    // A back-end can be active before the capture is marked as running, so both are checked. Even
    // with nothing to stop, the reset is useful: it ends a pending restart wait.
    if (!this.run.isCapturing && !this.backend.isActive()) {
      this.log.warn('Stop requested but no capture is running');
      this.resetState();
      return { success: false, message: CaptureResultText.noCaptureInProgress };
    }
    // Read before the await, since the flag may be cleared while the back-end stops. The error
    // status goes out only if the capture had been marked as running; otherwise a failed stop
    // shows just in the returned result.
    const audioWasFlowing = this.run.isCapturing;
    try {
      const result = await this.backend.stop();
      if (!result.success && audioWasFlowing) {
        this.log.error(`Platform stop failed: ${result.message ?? 'no reason given'}`);
        this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      }
      return result;
    } catch (error) {
      this.log.error('Error stopping capture', error);
      // The status must go out before the reset, which sets the call id to null; afterwards the
      // update could not be matched to its call.
      if (audioWasFlowing) this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      this.resetState();
      return { success: false, message: CaptureResultText.stopFailed(errorMessage(error)) };
    }
  }

  static averageAbsAmplitude(bytes: Uint8Array): number {
    return averageAbsAmplitude(bytes);
  }

  static chunkDurationMs(bytes: Uint8Array): number {
    return chunkDurationMs(bytes);
  }

  // The page capture's audio health is watched by its own module; these are its entries.

  trackWinLinuxAudioHealth(source: 'mic' | 'system', bytes: Uint8Array, now: number = this.clock.now()): void {
    this.health.trackWinLinuxAudioHealth(source, bytes, now);
  }

  startSystemAudioHealthMonitoring(): void {
    this.health.startSystemAudioHealthMonitoring();
  }

  clearSystemAudioHealthTimer(): void {
    this.health.clearSystemAudioHealthTimer();
  }

  setAudioOutputTopology(topology: AudioOutputTopologySummary): void {
    this.health.setAudioOutputTopology(topology);
  }

  sendSystemAudioWarning(): void {
    this.health.sendSystemAudioWarning();
  }

  handleMicTrackMuted(): void {
    this.health.handleMicTrackMuted();
  }

  resetMicSignalStats(): void {
    this.health.resetMicSignalStats();
  }

  getMicSignalSummary(): MicSignalSummary {
    return this.health.getMicSignalSummary();
  }

  setTranscriptSignalProvider(provider: () => boolean): void {
    this.health.setTranscriptSignalProvider(provider);
  }

  /** Uses up one restart when it answers true. */
  shouldRestart(runtimeMs: number): boolean {
    const decision = decideRestart(this.run.restartAttempts, this.clock.now(), runtimeMs);
    // Stored on a refusal too, so the next decision starts from the history this one returned.
    this.run.restartAttempts = decision.history;
    if (!decision.allowed) {
      this.log.error(`Restart limit exceeded: ${decision.history.length}/${MAX_RESTARTS} attempts in last 10 minutes`);
    }
    return decision.allowed;
  }

  /**
   * Gives up on a capture: event first, then the error status, then the stop. The status precedes
   * the stop so that it still carries the call id.
   */
  async handleRecoveryFailure(): Promise<void> {
    if (this.run.autoStopDueToFailure) return;
    // Set before the emit, because listeners run synchronously and one that leads back here must
    // find the flag set. Until a reset clears it, repeated failures report and stop only once.
    this.run.autoStopDueToFailure = true;
    this.log.error('Capture could not be recovered; stopping it');
    this.emit('recovery-failed');
    this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.DEVICE_CHANGED_ERROR });
    // This automatic stop goes through the same method as a requested one, so it also sets
    // userRequestedStop.
    const result = await this.stopCapture();
    if (!result.success) this.log.warn(`Stop after failed recovery: ${result.message ?? 'no reason given'}`);
  }

  /**
   * Resolves both when the time is up and when the wait is cancelled, so the caller must check the
   * generation before it goes on. There is room for one wait at a time.
   */
  waitBackoff(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.backoff = null;
        resolve();
      }, ms);
      this.backoff = { timer, resolve };
    });
  }

  // A reset ends the wait at once; the restart then finds its generation gone.
  private cancelBackoff(): void {
    if (!this.backoff) return;
    this.clock.clearTimeout(this.backoff.timer);
    const { resolve } = this.backoff;
    this.backoff = null;
    // Resolving only queues the waiting code. It continues after the running reset has finished
    // and therefore sees the fully cleared state.
    resolve();
  }

  /**
   * Listeners run synchronously inside emit, so without the catch a throwing listener would break
   * into the back-end that is delivering audio. That chunk is then not passed to the listeners
   * after it. A rejection in an async listener is not caught here.
   */
  emitInternalAudioChunk(chunk: InternalAudioChunk): void {
    try {
      this.emit('internal-audio-chunk', chunk);
    } catch (error) {
      this.log.error('Audio chunk handler failed', error);
    }
  }

  getCaptureState(): boolean {
    return this.run.isCapturing;
  }

  /**
   * Null until the capture is marked as running. Pausing does not move it, so time measured from
   * it includes the pauses.
   */
  getCaptureStartedAt(): number | null {
    return this.run.captureStartedAt;
  }

  getCallId(): string | null {
    return this.run.callId;
  }

  getIsPaused(): boolean {
    return this.run.isPaused;
  }

  /**
   * Only sets the flag in the shared run record; the back-end is not called and stays up. Pausing
   * twice is refused with its own message and sends no second status.
   */
  pauseCapture(): CaptureResult {
    if (!this.run.isCapturing) return { success: false, message: CaptureResultText.noCaptureToPause };
    if (this.run.isPaused) return { success: false, message: CaptureResultText.alreadyPaused };
    this.run.isPaused = true;
    this.log.info('Capture paused: audio chunks are dropped until resume');
    this.sendStatusUpdateToRenderer({ status: 'paused', message: StatusText.recordingPaused });
    return { success: true };
  }

  resumeCapture(): CaptureResult {
    if (!this.run.isCapturing) return { success: false, message: CaptureResultText.noCaptureToResume };
    if (!this.run.isPaused) return { success: false, message: CaptureResultText.notPaused };
    this.run.isPaused = false;
    this.log.info('Capture resumed');
    this.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.recordingResumed });
    return { success: true };
  }

  // Entries of the back-ends, kept on the service for its callers.

  handleMacOsStdout(text: string): void {
    this.tool?.handleMacOsStdout(text);
  }

  /** The tool's device information, or null (off macOS, or when the run fails or hangs). */
  async getInfo(): Promise<CliInfo | null> {
    if (!this.tool) {
      this.log.warn('getInfo is only available on macOS');
      return null;
    }
    return this.tool.getInfo();
  }

  /** Restarts the native tool with the last options; rejects when the new tool does not start. */
  attemptRestart(): Promise<void> {
    // Off macOS this resolves at once without doing anything, so a resolved promise alone does not
    // prove that a restart took place.
    return this.tool ? this.tool.attemptRestart() : Promise.resolve();
  }

  /** Restarts the page capture (Windows and Linux) within the shared restart budget. */
  restartWebCapture(reason: 'device-changed' | 'audio-stalled' = 'device-changed'): Promise<void> {
    return this.pageBackend ? this.pageBackend.restartWebCapture(reason) : Promise.resolve();
  }

  /** Switches the running tool's microphone; null is the system default. */
  setInputDevice(uid: string | null): void {
    this.backend.setInputDevice(uid);
  }

  /**
   * Does not throw when sending fails: an exception and an answer of false both end in the log
   * with the full payload. The call id is spread in last and so replaces one in the update. A
   * pause during call "c1" goes out with status "paused" and callId "c1".
   */
  sendStatusUpdateToRenderer(update: StatusUpdate): void {
    const payload: AudioStatusUpdate = { ...update, callId: this.run.callId };
    let delivered = false;
    try {
      delivered = this.sendToRenderer(STATUS_UPDATE_CHANNEL, payload);
    } catch (error) {
      this.log.error('Sending a status update failed', error);
    }
    if (delivered) return;
    const json = JSON.stringify(payload);
    this.log.warn(`Status update not delivered to the main window: ${json}`);
    this.log.rawData(json);
  }
}

/**
 * Anything can be thrown, not just an Error: new Error('busy') and the plain string 'busy' both
 * give "busy", and undefined gives "undefined".
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
