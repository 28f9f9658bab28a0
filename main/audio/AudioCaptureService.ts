import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import {
  CaptureErrorKey,
  CaptureResultText,
  clearCrashReportCallContext,
  setCrashReportCallContext,
  StatusMessageKey,
  StatusText,
  type AudioStatus,
  type AudioStatusUpdate,
  type CaptureResult,
  type CrashReportTarget,
} from '../../bridge/engine-records';
import { STREAM_SAMPLE_RATE, type AudioSource, type ReceivedAudioChunk } from '../../bridge/capture-records';
import type { PushChannel } from '../../bridge/channels';
import type { Log } from '../logging/log-types';
import type { SendToRenderer } from '../ipc/pushes';
import type { Clock, Platform, TimerHandle } from '../platform/types';
import type { ChildProcessLike, ProcessRunner } from '../process-runner';
import {
  captureArgs,
  CLI_STOP_EXIT_TIMEOUT_MS,
  formatSetInputDeviceCommand,
  formatStartCommand,
  formatStopCommand,
  INPUT_DEVICE_FAILURE_MARK,
  MIC_PERMISSION_REFUSED_MARK,
  parseCaptureOutputLine,
  parseGetInfoOutput,
  resolveAudioCaptureCliPath,
  splitLines,
  START_FAILURE_MARK,
  type AudioCaptureCliLogLevel,
  type CliInfo,
  type CliLocation,
} from './audio-capture-cli';
import { decideRestart, MAX_RESTARTS, RESTART_WINDOW_MS, STABLE_RUNTIME_MS } from './capture-restart-budget';
import { averageAbsAmplitude } from './pcm16';
import {
  checkSystemAudioHealth,
  chunkDurationMs,
  freshAudioHealth,
  MIC_SILENCE_REATTACH_MS,
  MIN_MIC_SPEECH_MS,
  silentMicReattachCause,
  SYSTEM_AUDIO_CHECK_INTERVAL_MS,
  SYSTEM_AUDIO_MISSING_TIMEOUT_MS,
  SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS,
  SYSTEM_AUDIO_SILENCE_AMPLITUDE,
  SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS,
  SYSTEM_AUDIO_SILENCE_RECOVERY_MS,
  trackChunk,
  type AudioHealthState,
  type MicStats,
} from './audio-health';

export const STATUS_UPDATE_CHANNEL = 'audio:status-update' satisfies PushChannel;
/** The tool's microphone gate when a start names none. */
export const DEFAULT_MIC_GATE_THRESHOLD_LINEAR = 0.015;

/** One captured chunk: the native tool's base64 stereo text as it came, or mono PCM bytes of the page. */
export interface InternalAudioChunk {
  platform: 'mac' | 'win/linux';
  source: AudioSource;
  data: string | Uint8Array;
}

/** Microphone statistics of the current or last capture; zeroed at start, kept through stop. */
export interface MicSignalSummary {
  micCaptureMs: number;
  micSignalMs: number;
  micPeakAmplitude: number;
  micReattachCount: number;
}

export interface StartCaptureOptions {
  callId?: string | null;
  forceScreenCaptureKit?: boolean;
  micGateThresholdLinear?: number;
  preferredInputDeviceUID?: string | null;
  micOnly?: boolean;
}

export interface MacCaptureOptions {
  forceScreenCaptureKit: boolean;
  micGateThresholdLinear: number;
  logLevel: AudioCaptureCliLogLevel | null;
  preferredInputDeviceUID: string | null;
  micOnly: boolean;
}

/** Sends to the main window's page and says whether it took the message (windowManager.sendToRenderer). */
export type RendererSender = SendToRenderer;

/** What the page capture of Windows and Linux needs of the main process around it. */
export interface PageCaptureLink {
  isMainWindowAvailable(): boolean;
  /** Registers the one handler of the page's chunks; gives the function that removes it. */
  onChunk(handler: (chunk: ReceivedAudioChunk) => void): () => void;
  /** The stored microphone choice, null for the system default. */
  preferredInputDevice(): string | null;
}

const noPageCapture: PageCaptureLink = { isMainWindowAvailable: () => false, onChunk: () => () => {}, preferredInputDevice: () => null };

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

export interface AudioOutputTopologySummary {
  defaultVsCommunicationsDiffer: boolean;
  defaultLabel: string;
  communicationsLabel: string;
}

type StatusUpdate = { status: AudioStatus; message?: string; [field: string]: unknown };
type StartResult = CaptureResult & { cancelled?: boolean };

const FORWARDED_TOOL_STATUSES = new Set(['capturing', 'stopped', 'warning', 'status']);
const noCrashReports: CrashReportTarget = { setContext() {}, setTag() {}, setUser() {} };

export class AudioCaptureService extends EventEmitter {
  static readonly WEB_API_CHUNK_LOG_INTERVAL_MS = 1_000;
  static readonly MAX_RESTARTS = MAX_RESTARTS;
  static readonly RESTART_WINDOW_MS = RESTART_WINDOW_MS;
  static readonly STABLE_RUNTIME_MS = STABLE_RUNTIME_MS;
  static readonly RESTART_BACKOFF_MS = 1_500;
  static readonly AUDIO_FLOW_TIMEOUT_MS = 3_000;
  static readonly AUDIO_FLOW_CHECK_INTERVAL_MS = 1_000;
  static readonly WEB_AUDIO_FLOW_TIMEOUT_MS = 5_000;
  /** Between the page's stop and its new start in a restart. */
  static readonly WEB_RESTART_PAUSE_MS = 500;
  static readonly SYSTEM_AUDIO_SILENCE_AMPLITUDE = SYSTEM_AUDIO_SILENCE_AMPLITUDE;
  static readonly SYSTEM_AUDIO_MISSING_TIMEOUT_MS = SYSTEM_AUDIO_MISSING_TIMEOUT_MS;
  static readonly SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS = SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS;
  static readonly SYSTEM_AUDIO_CHECK_INTERVAL_MS = SYSTEM_AUDIO_CHECK_INTERVAL_MS;
  static readonly SYSTEM_AUDIO_SILENCE_RECOVERY_MS = SYSTEM_AUDIO_SILENCE_RECOVERY_MS;
  static readonly SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS = SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS;
  static readonly MIN_MIC_SPEECH_MS = MIN_MIC_SPEECH_MS;
  static readonly MIC_SILENCE_REATTACH_MS = MIC_SILENCE_REATTACH_MS;
  static readonly GET_INFO_TIMEOUT_MS = 5_000;
  /** After the termination signal, how long a tool gets before it is killed outright. */
  static readonly KILL_GRACE_MS = 1_000;

  binaryPath = '';
  private captureProcess: ChildProcessLike | null = null;
  private isCapturing = false;
  private captureStartedAt: number | null = null;
  private isPaused = false;
  private callId: string | null = null;
  private hasSentFirstAudioChunk = false;
  private isWebCaptureActive = false;
  private micOnly = false;
  private stdoutResidualBuffer = '';
  private userRequestedStop = false;
  private autoStopDueToFailure = false;
  private restartAttempts: number[] = [];
  private isRestartInProgress = false;
  private lastCaptureOptions: MacCaptureOptions | null = null;
  private captureStartTime = 0;
  private lastAudioChunkTime = 0;
  private audioFlowTimer: TimerHandle | null = null;
  private readonly micStats: MicStats = { micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0 };
  private micReattachCount = 0;
  private micReattachAttempted = false;
  private micTrackMuted = false;
  private audioOutputTopology: AudioOutputTopologySummary | null = null;
  private transcriptSignalProvider: () => boolean = () => false;
  private health: AudioHealthState = freshAudioHealth();
  private systemAudioHealthTimer: TimerHandle | null = null;
  private systemAudioHealthStartedAt = 0;
  private webApiChunkCounts = { mic: 0, system: 0 };
  private webApiChunkBytes = { mic: 0, system: 0 };
  private webApiChunkLogLastAt = 0;
  private removeChunkHandler: (() => void) | null = null;

  // Every stop and reset moves this on; a start or restart that finds it moved after an
  // await has been overtaken and must not bring the tool (and the microphone) up.
  private generation = 0;
  private startInFlight = false;
  private backoff: { timer: TimerHandle; resolve: () => void } | null = null;
  private readonly closed = new WeakMap<ChildProcessLike, Promise<void>>();
  private readonly closedChildren = new WeakSet<ChildProcessLike>();

  private readonly platform: Platform;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly runner: ProcessRunner;
  private readonly sendToRenderer: RendererSender;
  private readonly fileExists: (path: string) => boolean;
  private readonly crashReports: CrashReportTarget;
  private readonly getInfoTimeoutMs: number;
  private readonly page: PageCaptureLink;

  constructor(deps: AudioCaptureServiceDeps) {
    super();
    this.platform = deps.platform;
    this.log = deps.log;
    this.clock = deps.clock;
    this.runner = deps.processRunner;
    this.sendToRenderer = deps.sendToRenderer;
    this.fileExists = deps.fileExists ?? existsSync;
    this.crashReports = deps.crashReports ?? noCrashReports;
    this.getInfoTimeoutMs = deps.getInfoTimeoutMs ?? AudioCaptureService.GET_INFO_TIMEOUT_MS;
    this.page = deps.pageCapture ?? noPageCapture;
    if (this.platform === 'darwin') this.binaryPath = this.determineBinaryPath(deps.toolLocation);
  }

  determineBinaryPath(location: CliLocation): string {
    const path = resolveAudioCaptureCliPath(location);
    this.log.info(`${location.isPackaged ? 'Packaged' : 'Development'} run: using AudioCaptureCLI at ${path}`);
    if (!this.fileExists(path)) this.log.error(`FATAL: AudioCaptureCLI binary not found at: ${path}`);
    return path;
  }

  markCapturing(): void {
    this.isCapturing = true;
    if (this.captureStartedAt === null) this.captureStartedAt = this.clock.now();
  }

  resetState(): void {
    const child = this.captureProcess;
    this.captureProcess = null;
    if (child && !this.closedChildren.has(child)) {
      this.log.warn(`Killing remaining AudioCaptureCLI process ${child.pid ?? ''}`.trim());
      try {
        child.kill('SIGKILL');
      } catch (error) {
        this.log.error('Failed to kill AudioCaptureCLI', error);
      }
    }
    this.generation++;
    this.isCapturing = false;
    this.captureStartedAt = null;
    this.isPaused = false;
    this.callId = null;
    clearCrashReportCallContext(this.crashReports);
    this.hasSentFirstAudioChunk = false;
    this.isWebCaptureActive = false;
    this.micOnly = false;
    this.autoStopDueToFailure = false;
    this.stdoutResidualBuffer = '';
    this.audioOutputTopology = null;
    this.health = freshAudioHealth();
    this.webApiChunkCounts = { mic: 0, system: 0 };
    this.webApiChunkBytes = { mic: 0, system: 0 };
    this.webApiChunkLogLastAt = 0;
    this.removeChunkHandler?.();
    this.removeChunkHandler = null;
    this.clearAudioFlowTimer();
    this.clearSystemAudioHealthTimer();
    this.cancelBackoff();
  }

  logWebApiChunkThrottled(source: 'mic' | 'system', bytes: number, now: number = this.clock.now()): void {
    this.webApiChunkCounts[source] += 1;
    this.webApiChunkBytes[source] += bytes;
    if (now - this.webApiChunkLogLastAt < AudioCaptureService.WEB_API_CHUNK_LOG_INTERVAL_MS) return;
    this.webApiChunkLogLastAt = now;
    const counts = this.webApiChunkCounts;
    const sizes = this.webApiChunkBytes;
    this.log.rawData(`Received audio chunks from Web API: mic=${counts.mic} (${sizes.mic} bytes), system=${counts.system} (${sizes.system} bytes)`);
    this.webApiChunkCounts = { mic: 0, system: 0 };
    this.webApiChunkBytes = { mic: 0, system: 0 };
  }

  async startCapture(options: StartCaptureOptions = {}): Promise<CaptureResult> {
    // A tool that is up (or coming back) but has sent no audio yet counts as running too: a
    // second start would leave one tool behind with the microphone open.
    if (this.isCapturing || this.captureProcess || this.startInFlight || this.isRestartInProgress || this.isWebCaptureActive) {
      this.log.warn('Start requested while a capture is already in progress');
      return { success: false, message: CaptureResultText.captureInProgress };
    }
    this.callId = options.callId ?? null;
    this.micOnly = options.micOnly ?? false;
    setCrashReportCallContext(this.crashReports, this.callId, this.clock.now());
    this.hasSentFirstAudioChunk = false;
    this.resetMicSignalStats();

    if (this.platform !== 'darwin') return this.startWindowsLinuxCapture();

    if (!this.binaryPath || !this.fileExists(this.binaryPath)) {
      const message = CaptureResultText.binaryNotFound(this.binaryPath);
      this.log.error(message);
      this.sendStatusUpdateToRenderer({ status: 'error', message });
      this.resetState();
      return { success: false, message };
    }
    const { cancelled: _cancelled, ...result } = await this.startMacOsCapture(
      {
        forceScreenCaptureKit: options.forceScreenCaptureKit ?? false,
        micGateThresholdLinear: options.micGateThresholdLinear ?? DEFAULT_MIC_GATE_THRESHOLD_LINEAR,
        logLevel: 'warning',
        preferredInputDeviceUID: options.preferredInputDeviceUID ?? null,
        micOnly: this.micOnly,
      },
      this.generation,
    );
    return result;
  }

  async stopCapture(): Promise<CaptureResult> {
    this.userRequestedStop = true;
    this.generation++;
    const pageCaptureRunning = this.platform !== 'darwin' && this.isWebCaptureActive;
    if (!this.isCapturing && !this.captureProcess && !pageCaptureRunning) {
      this.log.warn('Stop requested but no capture is running');
      this.resetState();
      return { success: false, message: CaptureResultText.noCaptureInProgress };
    }
    const audioWasFlowing = this.isCapturing;
    try {
      const result = this.platform === 'darwin' ? await this.stopMacOsCapture() : this.stopWindowsLinuxCapture();
      if (!result.success && audioWasFlowing) {
        this.log.error(`Platform stop failed: ${result.message ?? 'no reason given'}`);
        this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      }
      return result;
    } catch (error) {
      this.log.error('Error stopping capture', error);
      if (audioWasFlowing) this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      this.resetState();
      return { success: false, message: CaptureResultText.stopFailed(errorMessage(error)) };
    }
  }

  /** The tool's device information, or null (off macOS, or when the run fails or hangs). */
  async getInfo(): Promise<CliInfo | null> {
    if (this.platform !== 'darwin') {
      this.log.warn('getInfo is only available on macOS');
      return null;
    }
    const result = await this.runner.run(this.binaryPath, ['get-info'], { timeoutMs: this.getInfoTimeoutMs });
    const stderr = result.stderr.trim();
    if (result.error || result.timedOut || result.code !== 0) {
      const reason = result.error
        ? `could not start: ${result.error.message}`
        : result.timedOut
          ? `no answer within ${this.getInfoTimeoutMs} ms`
          : `exit code ${result.code}${result.signal ? `, signal ${result.signal}` : ''}`;
      this.log.error(`AudioCaptureCLI get-info failed (${reason}); stderr: ${stderr}`);
      return null;
    }
    const parsed = parseGetInfoOutput(result.stdout);
    if (!parsed.ok) {
      this.log.error(`AudioCaptureCLI get-info gave no device information (${parsed.reason}); stderr: ${stderr}`);
      this.log.rawData(result.stdout);
      return null;
    }
    return parsed.data;
  }

  private async startMacOsCapture(options: MacCaptureOptions, generation: number): Promise<StartResult> {
    this.lastCaptureOptions = { ...options };
    this.captureStartTime = this.clock.now();
    this.userRequestedStop = false;

    this.startInFlight = true;
    try {
      const info = await this.getInfo();
      this.log.info(`Device info before capture: ${JSON.stringify(info)}`);
    } finally {
      this.startInFlight = false;
    }
    if (generation !== this.generation) {
      this.log.warn('Capture start cancelled: stopped while the device list was read; the tool was not started');
      return { success: false, message: 'Capture start cancelled by a stop.', cancelled: true };
    }

    const args = captureArgs({ forceScreenCaptureKit: options.forceScreenCaptureKit, logLevel: options.logLevel });
    let child: ChildProcessLike;
    try {
      this.log.info(`Starting AudioCaptureCLI ${args.join(' ')}`);
      child = this.runner.spawn(this.binaryPath, args);
    } catch (error) {
      this.log.error('Failed to spawn AudioCaptureCLI', error);
      this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.START_FAILED });
      this.resetState();
      return { success: false, message: CaptureResultText.spawnFailed(errorMessage(error)) };
    }
    this.attachTool(child);

    if (child.stdin.writable) {
      child.stdin.write(
        formatStartCommand({
          sampleRate: STREAM_SAMPLE_RATE,
          micGateThresholdLinear: options.micGateThresholdLinear,
          preferredInputDeviceUID: options.preferredInputDeviceUID,
          micOnly: options.micOnly,
        }),
      );
      this.log.info('Sent start command to AudioCaptureCLI');
    }
    return { success: true };
  }

  private attachTool(child: ChildProcessLike): void {
    this.captureProcess = child;
    this.stdoutResidualBuffer = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      // Output of a process that has been replaced or killed is not this capture's.
      if (child === this.captureProcess) this.handleMacOsStdout(text);
    });
    child.stderr.on('data', (text: string) => {
      const trimmed = text.trim();
      if (trimmed) this.log.rawData(`[Binary] ${trimmed}`);
    });
    for (const [name, stream] of [
      ['stdout', child.stdout],
      ['stderr', child.stderr],
    ] as const) {
      stream.on('error', (error: Error) => this.log.error(`AudioCaptureCLI ${name} error`, error));
      stream.on('close', () => this.log.info(`AudioCaptureCLI ${name} closed`));
    }
    // A write to a tool that has just died fails on the pipe; that must not take the app down.
    child.stdin.on('error', (error: Error) => this.log.warn(`AudioCaptureCLI stdin error: ${error.message}`));
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => this.handleToolExit(child, code, signal));
    child.on('error', (error: Error) => this.handleToolError(child, error));
    // Registered after the exit handler, so waiters resume once the exit has been handled.
    this.closed.set(
      child,
      new Promise<void>((resolve) => {
        child.once('close', () => {
          this.closedChildren.add(child);
          resolve();
        });
      }),
    );
  }

  private handleToolExit(child: ChildProcessLike, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.captureProcess) {
      this.log.info(`Ignoring exit of an earlier AudioCaptureCLI process (code ${code}, signal ${signal})`);
      return;
    }
    this.log.warn(`AudioCaptureCLI exited with code ${code}, signal ${signal}`);
    this.log.info(`Pipes at exit: stdin writable=${child.stdin.writable}, stdout readable=${child.stdout.readable}, stderr readable=${child.stderr.readable}`);
    this.captureProcess = null;

    if (this.userRequestedStop) {
      this.userRequestedStop = false;
      if (!this.autoStopDueToFailure) this.sendStatusUpdateToRenderer({ status: 'stopped' });
      this.resetState();
      return;
    }
    if (this.isRestartInProgress) return;

    const runtime = this.clock.now() - this.captureStartTime;
    if (this.shouldRestart(runtime)) {
      this.log.warn(`AudioCaptureCLI died after ${runtime} ms; restarting`);
      this.attemptRestart().catch((error: unknown) => {
        this.log.error('AudioCaptureCLI restart failed', error);
        void this.handleRecoveryFailure();
      });
      return;
    }
    this.emit('recovery-failed');
    this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED });
    this.resetState();
  }

  private handleToolError(child: ChildProcessLike, error: Error): void {
    if (child !== this.captureProcess) {
      this.log.info(`Ignoring error of an earlier AudioCaptureCLI process: ${error.message}`);
      return;
    }
    this.log.error('AudioCaptureCLI process error', error);
    this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED });
    this.resetState();
  }

  handleMacOsStdout(text: string): void {
    const { lines, rest } = splitLines(this.stdoutResidualBuffer, text);
    this.stdoutResidualBuffer = rest;
    for (const line of lines) this.handleToolLine(line);
  }

  private handleToolLine(line: string): void {
    const parsed = parseCaptureOutputLine(line);
    switch (parsed.kind) {
      case 'blank':
        return;
      case 'log':
        this.log.log(`[AudioCaptureCLI log]: ${parsed.line}`);
        return;
      case 'unknown-json':
        this.log.log(`[AudioCaptureCLI Unknown JSON]: ${parsed.line}`);
        return;
      case 'audio':
        this.handleToolAudio(parsed.channels as AudioSource, parsed.data);
        return;
      case 'status':
        this.handleToolStatus(parsed.status, parsed.message, parsed.fields, line.trim());
        return;
    }
  }

  private handleToolAudio(source: AudioSource, data: string): void {
    this.emitInternalAudioChunk({ platform: 'mac', source, data });
    this.lastAudioChunkTime = this.clock.now();
    if (this.hasSentFirstAudioChunk) return;
    this.log.info('First audio chunk received from AudioCaptureCLI');
    this.markCapturing();
    this.hasSentFirstAudioChunk = true;
    this.startAudioFlowMonitoring();
    this.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.audioStreamStarted });
  }

  private handleToolStatus(status: string, message: string | undefined, fields: Record<string, unknown>, line: string): void {
    // The old tool's "stopped" during a restart is not the end of the recording.
    const restartingStop = status === 'stopped' && this.isRestartInProgress;
    if (FORWARDED_TOOL_STATUSES.has(status) && !restartingStop) {
      this.sendStatusUpdateToRenderer({ ...fields, status } as StatusUpdate);
    }
    this.log.rawData(`[AudioCaptureCLI JSON]: ${line}`);
    if (status === 'error' && message) {
      this.log.error(`AudioCaptureCLI error: ${message}`);
      const key = this.filterAndTransformErrorMessage(message);
      if (key) this.sendStatusUpdateToRenderer({ ...fields, status: 'error', message: key } as StatusUpdate);
    }
    if (status === 'capturing' && !this.hasSentFirstAudioChunk) {
      this.log.info('AudioCaptureCLI reports capturing before the first audio chunk');
      this.markCapturing();
    }
  }

  /** Waits for the tool's exit; at the limit sends `signal` and answers false. */
  private waitForProcessExit(
    limitMs = CLI_STOP_EXIT_TIMEOUT_MS,
    child: ChildProcessLike | null = this.captureProcess,
    signal: NodeJS.Signals = 'SIGTERM',
  ): Promise<boolean> {
    const closed = child ? this.closed.get(child) : undefined;
    if (!child || !closed || this.closedChildren.has(child)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        this.log.warn(`AudioCaptureCLI did not exit within ${limitMs} ms; sending ${signal}`);
        try {
          child.kill(signal);
        } catch (error) {
          this.log.error(`Failed to send ${signal} to AudioCaptureCLI`, error);
        }
        resolve(false);
      }, limitMs);
      void closed.then(() => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private async stopMacOsCapture(): Promise<CaptureResult> {
    const child = this.captureProcess;
    if (!child) {
      // Nothing will exit, so nothing else would end this capture (a restart may be waiting);
      // even a stop after a failed recovery must tell the pages, or they show it running.
      this.log.warn('No AudioCaptureCLI process to stop');
      this.sendStatusUpdateToRenderer({ status: 'stopped' });
      this.resetState();
      return { success: true, message: CaptureResultText.noProcessRunning };
    }
    try {
      if (child.stdin.writable) {
        child.stdin.write(formatStopCommand());
        this.log.info('Sent stop command to AudioCaptureCLI');
        child.stdin.end();
      } else {
        this.log.warn('AudioCaptureCLI input is not writable; sending SIGTERM');
        child.kill('SIGTERM');
      }
      // A tool deaf to the termination signal too must not keep the microphone open.
      const exited =
        (await this.waitForProcessExit(CLI_STOP_EXIT_TIMEOUT_MS, child, 'SIGTERM')) ||
        (await this.waitForProcessExit(AudioCaptureService.KILL_GRACE_MS, child, 'SIGKILL')) ||
        (await this.waitForProcessExit(AudioCaptureService.KILL_GRACE_MS, child, 'SIGKILL'));
      if (!exited && child === this.captureProcess) {
        this.log.error('AudioCaptureCLI gave no exit after SIGKILL; giving it up');
        this.handleToolExit(child, null, 'SIGKILL');
      }
      return { success: true };
    } catch (error) {
      this.log.error('Error stopping AudioCaptureCLI', error);
      this.resetState();
      this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      return { success: false, message: CaptureResultText.stopKilled };
    }
  }

  /** Tells the main window's page to capture and takes its chunks from now on. */
  startWindowsLinuxCapture(): CaptureResult {
    this.log.info('Starting page capture (Web API)');
    if (!this.page.isMainWindowAvailable()) {
      this.log.error('Cannot start page capture: main window not available');
      this.resetState();
      return { success: false, message: CaptureResultText.mainWindowNotAvailable };
    }
    this.isWebCaptureActive = true;
    this.userRequestedStop = false;
    this.captureStartTime = this.clock.now();
    this.sendStartWebCapture();
    // One handler only: a start after a start that was never stopped replaces it.
    this.removeChunkHandler?.();
    this.removeChunkHandler = this.page.onChunk((chunk) => this.handleRendererChunk(chunk));
    return { success: true };
  }

  stopWindowsLinuxCapture(): CaptureResult {
    this.log.info('Stopping page capture (Web API)');
    this.removeChunkHandler?.();
    this.removeChunkHandler = null;
    if (!this.page.isMainWindowAvailable()) {
      this.log.error('Cannot stop page capture: main window not available');
      this.resetState();
      return { success: false, message: CaptureResultText.mainWindowNotAvailable };
    }
    this.sendToRenderer('stop-web-capture');
    this.sendStatusUpdateToRenderer({ status: 'stopped' });
    this.resetState();
    return { success: true };
  }

  private sendStartWebCapture(): void {
    this.sendToRenderer('start-web-capture', { deviceId: this.page.preferredInputDevice(), micOnly: this.micOnly });
  }

  private handleRendererChunk(chunk: ReceivedAudioChunk): void {
    if (!this.isWebCaptureActive) return;
    const { source, data } = chunk;
    // One reading of the clock serves every step of this chunk.
    const now = this.clock.now();
    this.lastAudioChunkTime = now;
    this.emitInternalAudioChunk({ platform: 'win/linux', source, data });
    this.logWebApiChunkThrottled(source, data.byteLength, now);
    this.trackWinLinuxAudioHealth(source, data, now);
    if (this.hasSentFirstAudioChunk) return;
    this.log.info(`First audio chunk received from the page (${source})`);
    this.markCapturing();
    this.hasSentFirstAudioChunk = true;
    this.startSystemAudioHealthMonitoring();
    this.startWebAudioFlowMonitoring();
    this.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.audioStreamStarted });
  }

  /** Restarts the page capture (Windows and Linux) within the shared restart budget. */
  async restartWebCapture(reason: 'device-changed' | 'audio-stalled' = 'device-changed'): Promise<void> {
    if (this.platform === 'darwin') return;
    // Asked first, so a call during a running restart uses up a restart as well.
    if (!this.shouldRestart(this.clock.now() - this.captureStartTime)) {
      this.log.error(`Page capture restart limit exceeded (${reason}); stopping capture`);
      this.emit('recovery-failed');
      this.sendStatusUpdateToRenderer({
        status: 'error',
        message: reason === 'audio-stalled' ? StatusMessageKey.NO_AUDIO_DETECTED : CaptureErrorKey.DEVICE_CHANGED_ERROR,
      });
      await this.stopCapture();
      return;
    }
    if (this.isRestartInProgress) {
      this.log.info(`Page capture restart (${reason}) already in progress`);
      return;
    }
    this.isRestartInProgress = true;
    const generation = this.generation;
    try {
      this.log.warn(`Restarting page capture (${reason}), attempt ${this.restartAttempts.length}/${MAX_RESTARTS}`);
      this.sendStatusUpdateToRenderer({
        status: 'warning',
        message: reason === 'audio-stalled' ? StatusMessageKey.RECORDING_NO_AUDIO_SENT : StatusText.deviceChangedReconnecting,
      });
      this.sendToRenderer('stop-web-capture');
      await this.waitBackoff(AudioCaptureService.WEB_RESTART_PAUSE_MS);
      if (this.userRequestedStop || generation !== this.generation) {
        this.log.info('Page capture restart cancelled: the capture was stopped');
        return;
      }
      this.isWebCaptureActive = true;
      // The new capture gets the full flow time-out from its own start, not from the last
      // chunk before the stall, which would restart it again at the next check.
      this.captureStartTime = this.clock.now();
      this.lastAudioChunkTime = this.captureStartTime;
      this.sendStartWebCapture();
      this.log.info('Page capture restarted');
    } catch (error) {
      this.log.error('Page capture restart failed; stopping capture', error);
      await this.stopCapture();
    } finally {
      this.isRestartInProgress = false;
    }
  }

  startWebAudioFlowMonitoring(): void {
    this.clearAudioFlowTimer();
    this.audioFlowTimer = this.clock.setInterval(() => this.checkWebAudioFlow(), AudioCaptureService.AUDIO_FLOW_CHECK_INTERVAL_MS);
  }

  private checkWebAudioFlow(): void {
    if (!this.isCapturing || this.isPaused || this.isRestartInProgress) return;
    const gap = this.clock.now() - this.lastAudioChunkTime;
    if (gap <= AudioCaptureService.WEB_AUDIO_FLOW_TIMEOUT_MS) return;
    this.log.error(`No audio from the page for ${gap} ms; restarting page capture`);
    this.restartWebCapture('audio-stalled').catch((error: unknown) => this.log.error('Page capture restart after an audio stall failed', error));
  }

  static averageAbsAmplitude(bytes: Uint8Array): number {
    return averageAbsAmplitude(bytes);
  }

  static chunkDurationMs(bytes: Uint8Array): number {
    return chunkDurationMs(bytes);
  }

  /** Statistics of one page chunk; the native tool's stereo frames are not measured. */
  trackWinLinuxAudioHealth(source: 'mic' | 'system', bytes: Uint8Array, now: number = this.clock.now()): void {
    trackChunk(this.health, this.micStats, source, bytes, now);
    if (source === 'mic') this.maybeReattachSilentMic();
  }

  /** A dictation whose microphone is muted or silent gets it re-acquired, once per capture. */
  maybeReattachSilentMic(): void {
    // Runs for every microphone chunk: a meeting capture leaves at once.
    if (!this.micOnly || this.micReattachAttempted) return;
    const cause = silentMicReattachCause({
      micOnly: this.micOnly,
      paused: this.isPaused,
      alreadyAttempted: this.micReattachAttempted,
      trackMuted: this.micTrackMuted,
      micSignalMs: this.micStats.micSignalMs,
      micCaptureMs: this.micStats.micCaptureMs,
      hasTranscriptSignal: () => this.safeTranscriptSignal(),
    });
    if (!cause) return;
    this.micReattachAttempted = true;
    this.micReattachCount += 1;
    const why = cause === 'track-muted' ? 'the page reported the track muted' : `silent for about ${Math.round(this.micStats.micCaptureMs)} ms`;
    this.log.warn(`[MicAudioHealth] Re-acquiring the dictation microphone: ${why} (peak amplitude ${this.micStats.micPeakAmplitude.toFixed(1)})`);
    this.sendToRenderer('audio:reattach-mic-audio');
  }

  private safeTranscriptSignal(): boolean {
    try {
      return this.transcriptSignalProvider();
    } catch (error) {
      this.log.error('Reading the transcript signal failed', error);
      return false;
    }
  }

  startSystemAudioHealthMonitoring(): void {
    if (this.platform === 'darwin' || this.micOnly) return;
    this.clearSystemAudioHealthTimer();
    this.systemAudioHealthStartedAt = this.clock.now();
    this.systemAudioHealthTimer = this.clock.setInterval(() => this.checkSystemAudio(), SYSTEM_AUDIO_CHECK_INTERVAL_MS);
  }

  private checkSystemAudio(): void {
    if (!this.isCapturing || this.isPaused) return;
    const action = checkSystemAudioHealth(this.health, this.clock.now(), this.systemAudioHealthStartedAt);
    switch (action.kind) {
      case 'none':
        return;
      case 'mic-missing':
        this.log.warn("[AudioHealth] No microphone audio is arriving; the advisor's voice is not transcribed");
        this.sendStatusUpdateToRenderer({ status: 'warning', message: StatusMessageKey.MIC_NOT_DETECTED });
        return;
      case 'system-missing':
        this.log.warn('[SystemAudioHealth] No system audio is arriving; the customer side is not transcribed');
        this.sendSystemAudioWarning();
        return;
      case 'silence-diagnostic':
        this.log.warn(`[SystemAudioHealth] System audio silent for about ${Math.round(action.silentMs / 1000)} s while the microphone is active`);
        return;
      case 'reattach':
        this.log.warn(`[SystemAudioHealth] System audio silent while the advisor speaks; re-attaching it (attempt ${action.attempt}/${SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS})`);
        this.sendToRenderer('audio:reattach-system-audio');
        return;
      case 'give-up':
        this.log.warn('[SystemAudioHealth] System audio still silent after the re-attaches; only the microphone side will be transcribed');
        this.sendSystemAudioWarning();
        return;
    }
  }

  clearSystemAudioHealthTimer(): void {
    if (this.systemAudioHealthTimer !== null) this.clock.clearInterval(this.systemAudioHealthTimer);
    this.systemAudioHealthTimer = null;
  }

  /** The page's view of the sound outputs, for the system-sound warnings. */
  setAudioOutputTopology(topology: AudioOutputTopologySummary): void {
    this.audioOutputTopology = {
      defaultVsCommunicationsDiffer: topology.defaultVsCommunicationsDiffer,
      defaultLabel: topology.defaultLabel,
      communicationsLabel: topology.communicationsLabel,
    };
  }

  /** The call plays on the communications output while the loopback records the default one. */
  sendSystemAudioWarning(): void {
    const topology = this.audioOutputTopology;
    if (topology?.defaultVsCommunicationsDiffer && topology.communicationsLabel) {
      this.sendStatusUpdateToRenderer({
        status: 'warning',
        message: StatusMessageKey.CUSTOMER_AUDIO_ENDPOINT_MISMATCH,
        playbackDeviceLabel: topology.communicationsLabel,
        recordingDeviceLabel: topology.defaultLabel,
      });
      return;
    }
    this.sendStatusUpdateToRenderer({ status: 'warning', message: StatusMessageKey.SYSTEM_AUDIO_NOT_DETECTED });
  }

  handleMicTrackMuted(): void {
    if (this.micOnly) this.micTrackMuted = true;
  }

  /** Uses up one restart when it answers true. */
  shouldRestart(runtimeMs: number): boolean {
    const decision = decideRestart(this.restartAttempts, this.clock.now(), runtimeMs);
    this.restartAttempts = decision.history;
    if (!decision.allowed) {
      this.log.error(`Restart limit exceeded: ${decision.history.length}/${MAX_RESTARTS} attempts in last 10 minutes`);
    }
    return decision.allowed;
  }

  /** Restarts the native tool with the last options; rejects when the new tool does not start. */
  async attemptRestart(): Promise<void> {
    if (this.isRestartInProgress) {
      this.log.info('AudioCaptureCLI restart already in progress');
      return;
    }
    const generation = this.generation;
    const options = this.lastCaptureOptions;
    if (!options || this.userRequestedStop) return;
    this.isRestartInProgress = true;
    try {
      this.log.warn(`Restarting AudioCaptureCLI (attempt ${this.restartAttempts.length}/${MAX_RESTARTS}) with ${JSON.stringify(options)}`);
      if (this.captureProcess) {
        const stopped = await this.stopMacOsCapture().catch((error: unknown) => ({ success: false, message: errorMessage(error) }));
        if (!stopped.success) this.log.warn(`Stopping the old AudioCaptureCLI failed: ${stopped.message ?? 'no reason given'}`);
      }
      this.log.info(`Waiting ${AudioCaptureService.RESTART_BACKOFF_MS} ms before starting AudioCaptureCLI again`);
      await this.waitBackoff(AudioCaptureService.RESTART_BACKOFF_MS);
      if (generation !== this.generation || this.userRequestedStop) {
        this.log.info('AudioCaptureCLI restart cancelled: the capture was stopped');
        return;
      }
      if (this.restartAttempts.length >= 3) {
        options.forceScreenCaptureKit = !options.forceScreenCaptureKit;
        this.log.info(`Restart switches forceScreenCaptureKit to ${options.forceScreenCaptureKit}`);
      }
      if (options.logLevel !== 'debug') options.logLevel = 'debug';
      const result = await this.startMacOsCapture(options, generation);
      if (result.cancelled) return;
      if (!result.success) throw new Error(result.message ?? 'Failed to restart capture');
      // The new tool gets the full flow time-out to deliver its first audio. Measured from the
      // chunk before the stall, the gap is already past the limit here, so the next check would
      // restart a tool that is still starting and spend the budget in seconds.
      this.lastAudioChunkTime = this.clock.now();
    } finally {
      this.isRestartInProgress = false;
    }
  }

  async handleRecoveryFailure(): Promise<void> {
    if (this.autoStopDueToFailure) return;
    this.autoStopDueToFailure = true;
    this.log.error('Capture could not be recovered; stopping it');
    this.emit('recovery-failed');
    this.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.DEVICE_CHANGED_ERROR });
    const result = await this.stopCapture();
    if (!result.success) this.log.warn(`Stop after failed recovery: ${result.message ?? 'no reason given'}`);
  }

  startAudioFlowMonitoring(): void {
    this.clearAudioFlowTimer();
    this.audioFlowTimer = this.clock.setInterval(() => this.checkAudioFlow(), AudioCaptureService.AUDIO_FLOW_CHECK_INTERVAL_MS);
  }

  private checkAudioFlow(): void {
    if (!this.isCapturing || this.isRestartInProgress || this.userRequestedStop) return;
    const gap = this.clock.now() - this.lastAudioChunkTime;
    if (gap <= AudioCaptureService.AUDIO_FLOW_TIMEOUT_MS) return;
    if (this.shouldRestart(this.clock.now() - this.captureStartTime)) {
      this.log.error(`No audio from AudioCaptureCLI for ${gap} ms; restarting it`);
      this.attemptRestart().catch((error: unknown) => {
        this.log.error('AudioCaptureCLI restart after an audio stall failed', error);
        void this.handleRecoveryFailure();
      });
    } else {
      this.log.error(`No audio from AudioCaptureCLI for ${gap} ms and no restarts left`);
      void this.handleRecoveryFailure();
    }
  }

  clearAudioFlowTimer(): void {
    if (this.audioFlowTimer !== null) this.clock.clearInterval(this.audioFlowTimer);
    this.audioFlowTimer = null;
  }

  private waitBackoff(ms: number): Promise<void> {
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
    resolve();
  }

  resetMicSignalStats(): void {
    this.micStats.micCaptureMs = 0;
    this.micStats.micSignalMs = 0;
    this.micStats.micPeakAmplitude = 0;
    this.micReattachCount = 0;
    this.micReattachAttempted = false;
    this.micTrackMuted = false;
  }

  /** The key to show for an error line of the tool, or null to show nothing. */
  filterAndTransformErrorMessage(message: string): CaptureErrorKey | null {
    if (message.includes(INPUT_DEVICE_FAILURE_MARK)) {
      if (message.includes(START_FAILURE_MARK) || this.isCapturing) return null;
      return CaptureErrorKey.INPUT_DEVICE_ERROR;
    }
    if (message.includes(MIC_PERMISSION_REFUSED_MARK)) return CaptureErrorKey.MICROPHONE_PERMISSION_DENIED;
    return null;
  }

  emitInternalAudioChunk(chunk: InternalAudioChunk): void {
    try {
      this.emit('internal-audio-chunk', chunk);
    } catch (error) {
      this.log.error('Audio chunk handler failed', error);
    }
  }

  getCaptureState(): boolean {
    return this.isCapturing;
  }

  getCaptureStartedAt(): number | null {
    return this.captureStartedAt;
  }

  getCallId(): string | null {
    return this.callId;
  }

  getIsPaused(): boolean {
    return this.isPaused;
  }

  getMicSignalSummary(): MicSignalSummary {
    return {
      ...this.micStats,
      micReattachCount: this.micReattachCount,
    };
  }

  setTranscriptSignalProvider(provider: () => boolean): void {
    this.transcriptSignalProvider = provider;
  }

  pauseCapture(): CaptureResult {
    if (!this.isCapturing) return { success: false, message: CaptureResultText.noCaptureToPause };
    if (this.isPaused) return { success: false, message: CaptureResultText.alreadyPaused };
    this.isPaused = true;
    this.log.info('Capture paused: audio chunks are dropped until resume');
    this.sendStatusUpdateToRenderer({ status: 'paused', message: StatusText.recordingPaused });
    return { success: true };
  }

  resumeCapture(): CaptureResult {
    if (!this.isCapturing) return { success: false, message: CaptureResultText.noCaptureToResume };
    if (!this.isPaused) return { success: false, message: CaptureResultText.notPaused };
    this.isPaused = false;
    this.log.info('Capture resumed');
    this.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.recordingResumed });
    return { success: true };
  }

  /** Switches the running tool's microphone; null is the system default. */
  setInputDevice(uid: string | null): void {
    if (this.platform !== 'darwin') return;
    const child = this.captureProcess;
    if (!child || !child.stdin.writable) return;
    child.stdin.write(formatSetInputDeviceCommand(uid));
    this.log.info(`Sent setInputDevice to AudioCaptureCLI: ${uid ?? 'system default'}`);
    // A restart must come back on the microphone chosen last, not the one of the start.
    if (this.lastCaptureOptions) this.lastCaptureOptions.preferredInputDeviceUID = uid;
  }

  sendStatusUpdateToRenderer(update: StatusUpdate): void {
    const payload: AudioStatusUpdate = { ...update, callId: this.callId };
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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
