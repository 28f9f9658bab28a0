/*
 * Runs the capture tool as a child process and turns its output into audio chunks and status
 * updates for the capture host. A start reads the device information, spawns the tool, attaches
 * the listeners and sends the start command over stdin; stdout then comes back line by line. An
 * exit or a silence leads to a restart as long as the host allows one. `captureProcess` marks the
 * child that counts, and the host's `run` record holds the flags and the generation number by
 * which stops, exits and restarts recognise each other.
 */
import { CaptureErrorKey, CaptureResultText, StatusText, type CaptureResult } from '../../bridge/engine-records';
import { STREAM_SAMPLE_RATE, type AudioSource } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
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
  splitLines,
  START_FAILURE_MARK,
  type AudioCaptureCliLogLevel,
  type CliInfo,
} from './audio-capture-cli';
import { MAX_RESTARTS } from './capture-restart-budget';
import {
  AUDIO_FLOW_CHECK_INTERVAL_MS,
  AUDIO_FLOW_TIMEOUT_MS,
  KILL_GRACE_MS,
  RESTART_BACKOFF_MS,
  type BackendStartOptions,
  type CaptureBackend,
  type CaptureHost,
  type StartResult,
  type StatusUpdate,
} from './capture-backend';

// The macOS back-end of the capture service: the native tool in its capture mode. It runs
// the tool, reads its output lines (audio, status, errors), stops it with a command and then
// signals, restarts it within the service's budget when it dies or falls silent, and sends
// it a microphone switch.

export interface MacCaptureOptions {
  /**
   * `forceScreenCaptureKit` and `logLevel` become arguments of the process, while the other fields
   * travel in the start command. The first two can therefore change only with a new process.
   */
  forceScreenCaptureKit: boolean;
  micGateThresholdLinear: number;
  logLevel: AudioCaptureCliLogLevel | null;
  preferredInputDeviceUID: string | null;
  micOnly: boolean;
}

/**
 * 'error' is left out on purpose: `handleToolStatus` forwards an error only after turning it into
 * a message key, so the tool's raw error text does not reach the pages.
 */
const FORWARDED_TOOL_STATUSES = new Set(['capturing', 'stopped', 'warning', 'status']);

export interface NativeToolCaptureDeps {
  host: CaptureHost;
  runner: ProcessRunner;
  binaryPath: string;
  fileExists: (path: string) => boolean;
  getInfoTimeoutMs: number;
}

export class NativeToolCapture implements CaptureBackend {
  /**
   * The child whose output and exit count. Handlers compare their own child with this field, so
   * clearing or replacing it is what cuts off an old process.
   */
  private captureProcess: ChildProcessLike | null = null;
  /**
   * The unfinished last line of stdout. It belongs to one process and is emptied with each new
   * one, or the new tool's first line would start with old text.
   */
  private stdoutResidualBuffer = '';
  /**
   * A private copy of the options of the last start. Restarts and microphone switches edit it, so
   * those changes carry over to later restarts.
   */
  private lastCaptureOptions: MacCaptureOptions | null = null;
  private audioFlowTimer: TimerHandle | null = null;
  /**
   * One promise per child, resolved when the child closes. The weak keys let a finished child be
   * collected without any removal here.
   */
  private readonly closed = new WeakMap<ChildProcessLike, Promise<void>>();
  /**
   * The same fact as a direct yes or no, for code such as `reset` that cannot wait for a promise.
   */
  private readonly closedChildren = new WeakSet<ChildProcessLike>();

  private readonly host: CaptureHost;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly runner: ProcessRunner;
  private readonly binaryPath: string;
  private readonly fileExists: (path: string) => boolean;
  private readonly getInfoTimeoutMs: number;

  constructor(deps: NativeToolCaptureDeps) {
    this.host = deps.host;
    this.log = deps.host.log;
    this.clock = deps.host.clock;
    this.runner = deps.runner;
    this.binaryPath = deps.binaryPath;
    this.fileExists = deps.fileExists;
    this.getInfoTimeoutMs = deps.getInfoTimeoutMs;
  }

  /**
   * Fetched from the host at each use, since the host and this class both read and change these
   * flags.
   */
  private get run() {
    return this.host.run;
  }

  /**
   * Also false in the middle of a restart, between the exit of the old tool and the spawn of the
   * new one.
   */
  isActive(): boolean {
    return this.captureProcess !== null;
  }

  async start(options: BackendStartOptions): Promise<CaptureResult> {
    // Checked before anything is spawned, so a missing binary gives a message with its path
    // instead of a general spawn error.
    if (!this.binaryPath || !this.fileExists(this.binaryPath)) {
      const message = CaptureResultText.binaryNotFound(this.binaryPath);
      this.log.error(message);
      this.host.sendStatusUpdateToRenderer({ status: 'error', message });
      this.host.resetState();
      return { success: false, message };
    }
    // `cancelled` is a signal for `attemptRestart`; it is taken out here so that the caller of
    // `start` gets a plain result.
    const { cancelled: _cancelled, ...result } = await this.startMacOsCapture(
      {
        forceScreenCaptureKit: options.forceScreenCaptureKit,
        micGateThresholdLinear: options.micGateThresholdLinear,
        logLevel: 'warning',
        preferredInputDeviceUID: options.preferredInputDeviceUID,
        micOnly: options.micOnly,
      },
      options.generation,
    );
    return result;
  }

  stop(): Promise<CaptureResult> {
    return this.stopMacOsCapture();
  }

  /** Kills a tool that is still there; the options stay for a restart. */
  reset(): void {
    const child = this.captureProcess;
    // Cleared before the kill. The close event that follows then belongs to an earlier process,
    // and `handleToolExit` does not mistake it for a crash worth a restart.
    this.captureProcess = null;
    if (child && !this.closedChildren.has(child)) {
      this.log.warn(`Killing remaining AudioCaptureCLI process ${child.pid ?? ''}`.trim());
      try {
        child.kill('SIGKILL');
      } catch (error) {
        this.log.error('Failed to kill AudioCaptureCLI', error);
      }
    }
    this.stdoutResidualBuffer = '';
    this.clearAudioFlowTimer();
  }

  /** The tool's device information, or null (off macOS, or when the run fails or hangs). */
  async getInfo(): Promise<CliInfo | null> {
    const result = await this.runner.run(this.binaryPath, ['get-info'], { timeoutMs: this.getInfoTimeoutMs });
    const stderr = result.stderr.trim();
    if (result.error || result.timedOut || result.code !== 0) {
      // The causes are tested from the most basic one: a tool that could not start has no
      // meaningful exit code, and a time-out explains more than the code that follows it. Exit
      // code 1 without a signal reads "exit code 1".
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

  async startMacOsCapture(options: MacCaptureOptions, generation: number): Promise<StartResult> {
    // Copied, so that later edits for a restart or a microphone switch do not reach into the
    // caller's object.
    this.lastCaptureOptions = { ...options };
    // Taken before the device query, so the running time later given to `shouldRestart` includes
    // that query.
    this.run.captureStartTime = this.clock.now();
    this.run.userRequestedStop = false;

    // Marks the stretch in which a start is under way but no child exists yet. `finally` clears it
    // even if the query throws.
    this.run.startInFlight = true;
    try {
      // The information is only logged. A failed query gives null and the start goes on.
      const info = await this.getInfo();
      this.log.info(`Device info before capture: ${JSON.stringify(info)}`);
    } finally {
      this.run.startInFlight = false;
    }
    // A stop during the wait had no process to end, so the generation number has to reveal it. If
    // the start was called with 4 and the run is now at 5, no tool is spawned.
    if (generation !== this.run.generation) {
      this.log.warn('Capture start cancelled: stopped while the device list was read; the tool was not started');
      return { success: false, message: 'Capture start cancelled by a stop.', cancelled: true };
    }

    const args = captureArgs({ forceScreenCaptureKit: options.forceScreenCaptureKit, logLevel: options.logLevel });
    let child: ChildProcessLike;
    try {
      this.log.info(`Starting AudioCaptureCLI ${args.join(' ')}`);
      // The `catch` sees only what `spawn` throws directly. A failure that comes later arrives as
      // an 'error' event and goes to `handleToolError`.
      child = this.runner.spawn(this.binaryPath, args);
    } catch (error) {
      this.log.error('Failed to spawn AudioCaptureCLI', error);
      this.host.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.START_FAILED });
      this.host.resetState();
      return { success: false, message: CaptureResultText.spawnFailed(errorMessage(error)) };
    }
    // Comes before the write below, so that the listeners for output and for stdin errors are in
    // place when the tool reacts.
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
    // Success means that the tool was launched. The 'capturing' message with the stream-started
    // text follows with the first audio chunk.
    return { success: true };
  }

  private attachTool(child: ChildProcessLike): void {
    this.captureProcess = child;
    this.stdoutResidualBuffer = '';
    // With an encoding set, Node holds back a character whose bytes are split over two reads, so
    // the line parser never gets half of one.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      // Output of a process that has been replaced or killed is not this capture's.
      if (child === this.captureProcess) this.handleMacOsStdout(text);
    });
    // Logged without the check used for stdout, so the last words of a replaced or killed tool are
    // kept as well.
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
    // 'close' comes after the output streams have ended, unlike 'exit', so the tool's last lines
    // are handled before its end is.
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

  /**
   * Sorts an exit by its cause, and the order matters: an old process first, then a requested
   * stop, then the stop that belongs to a running restart. Only what remains is a crash, which is
   * answered by a restart or, when the host refuses one, by an error.
   */
  private handleToolExit(child: ChildProcessLike, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.captureProcess) {
      this.log.info(`Ignoring exit of an earlier AudioCaptureCLI process (code ${code}, signal ${signal})`);
      return;
    }
    this.log.warn(`AudioCaptureCLI exited with code ${code}, signal ${signal}`);
    this.log.info(`Pipes at exit: stdin writable=${child.stdin.writable}, stdout readable=${child.stdout.readable}, stderr readable=${child.stderr.readable}`);
    // Cleared before the branches, so that `attemptRestart` finds no process and skips stopping a
    // tool that is already gone.
    this.captureProcess = null;

    if (this.run.userRequestedStop) {
      this.run.userRequestedStop = false;
      // When the stop was caused by a failure, 'stopped' is held back so that it does not replace
      // the error on the page.
      if (!this.run.autoStopDueToFailure) this.host.sendStatusUpdateToRenderer({ status: 'stopped' });
      this.host.resetState();
      return;
    }
    // The exit was brought about by `attemptRestart`, which is waiting for it and carries on by
    // itself; a second restart from here would compete with it.
    if (this.run.isRestartInProgress) return;

    const runtime = this.clock.now() - this.run.captureStartTime;
    if (this.host.shouldRestart(runtime)) {
      this.log.warn(`AudioCaptureCLI died after ${runtime} ms; restarting`);
      // Not awaited, because this runs in an event handler. The `catch` passes a failed restart to
      // the host, and without it the rejection would go unhandled.
      this.attemptRestart().catch((error: unknown) => {
        this.log.error('AudioCaptureCLI restart failed', error);
        void this.host.handleRecoveryFailure();
      });
      return;
    }
    this.host.emitRecoveryFailed();
    this.host.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED });
    this.host.resetState();
  }

  /**
   * Ends the capture with an error and, unlike an exit, does not ask for a restart.
   */
  private handleToolError(child: ChildProcessLike, error: Error): void {
    if (child !== this.captureProcess) {
      this.log.info(`Ignoring error of an earlier AudioCaptureCLI process: ${error.message}`);
      return;
    }
    this.log.error('AudioCaptureCLI process error', error);
    this.host.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED });
    this.host.resetState();
  }

  /**
   * A read can end anywhere in a line. If it stops halfway through a JSON record, that half stays
   * in `stdoutResidualBuffer` and is joined with the next read before parsing.
   */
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
    this.host.emitInternalAudioChunk({ platform: 'mac', source, data });
    // `checkAudioFlow` measures silence from this moment, so it has to be refreshed for each chunk
    // and not just the first.
    this.run.lastAudioChunkTime = this.clock.now();
    // The rest runs for the first chunk only. Monitoring starts here and not at the spawn, so the
    // time a tool needs to begin is not taken for a stall.
    if (this.run.hasSentFirstAudioChunk) return;
    this.log.info('First audio chunk received from AudioCaptureCLI');
    this.host.markCapturing();
    this.run.hasSentFirstAudioChunk = true;
    this.startAudioFlowMonitoring();
    this.host.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.audioStreamStarted });
  }

  private handleToolStatus(status: string, message: string | undefined, fields: Record<string, unknown>, line: string): void {
    // The old tool's "stopped" during a restart is not the end of the recording.
    const restartingStop = status === 'stopped' && this.run.isRestartInProgress;
    if (FORWARDED_TOOL_STATUSES.has(status) && !restartingStop) {
      // `status` is written after the spread, so the parsed value wins over a field of the same
      // name.
      this.host.sendStatusUpdateToRenderer({ ...fields, status } as StatusUpdate);
    }
    this.log.rawData(`[AudioCaptureCLI JSON]: ${line}`);
    if (status === 'error' && message) {
      this.log.error(`AudioCaptureCLI error: ${message}`);
      // Only errors with a known mark give a key. The others end in the log, and the page is told
      // nothing.
      const key = this.filterAndTransformErrorMessage(message);
      if (key) this.host.sendStatusUpdateToRenderer({ ...fields, status: 'error', message: key } as StatusUpdate);
    }
    // Marks the capture as running but leaves `hasSentFirstAudioChunk` false, so the first chunk
    // still starts the monitoring and sends its own status.
    if (status === 'capturing' && !this.run.hasSentFirstAudioChunk) {
      this.log.info('AudioCaptureCLI reports capturing before the first audio chunk');
      this.host.markCapturing();
    }
  }

  /** Waits for the tool's exit; at the limit sends `signal` and answers false. */
  private waitForProcessExit(
    limitMs = CLI_STOP_EXIT_TIMEOUT_MS,
    child: ChildProcessLike | null = this.captureProcess,
    signal: NodeJS.Signals = 'SIGTERM',
  ): Promise<boolean> {
    const closed = child ? this.closed.get(child) : undefined;
    // No child, an unknown child and a child that has already closed all count as exited, so the
    // caller does not sit out the time limit for them.
    if (!child || !closed || this.closedChildren.has(child)) return Promise.resolve(true);
    return new Promise((resolve) => {
      // The timer and the exit race each other. Whichever comes first sets this flag, and the
      // other one then does nothing.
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
        // Answers right after the signal without waiting for its effect; the caller has to wait
        // again to learn whether it worked.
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

  /**
   * Asks first and then forces: the stop command, SIGTERM when the first limit runs out, SIGKILL
   * after one grace period and again after another. Each wait also covers the effect of the signal
   * before it, and the chain ends at the first one that sees the exit. It serves both a stop of
   * the recording and a restart, which `handleToolExit` tells apart by the flags in `run`.
   */
  async stopMacOsCapture(): Promise<CaptureResult> {
    // Kept in a local variable, because the exit handler clears the field while this method is
    // still waiting.
    const child = this.captureProcess;
    if (!child) {
      // Nothing will exit, so nothing else would end this capture (a restart may be waiting);
      // even a stop after a failed recovery must tell the pages, or they show it running.
      this.log.warn('No AudioCaptureCLI process to stop');
      this.host.sendStatusUpdateToRenderer({ status: 'stopped' });
      this.host.resetState();
      return { success: true, message: CaptureResultText.noProcessRunning };
    }
    try {
      if (child.stdin.writable) {
        child.stdin.write(formatStopCommand());
        this.log.info('Sent stop command to AudioCaptureCLI');
        // Ending the stream after the write lets the command go out first and then shows the tool
        // that no more input follows.
        child.stdin.end();
      } else {
        this.log.warn('AudioCaptureCLI input is not writable; sending SIGTERM');
        child.kill('SIGTERM');
      }
      // A tool deaf to the termination signal too must not keep the microphone open.
      const exited =
        (await this.waitForProcessExit(CLI_STOP_EXIT_TIMEOUT_MS, child, 'SIGTERM')) ||
        (await this.waitForProcessExit(KILL_GRACE_MS, child, 'SIGKILL')) ||
        (await this.waitForProcessExit(KILL_GRACE_MS, child, 'SIGKILL'));
      // Handles the exit as if it had come, so that the run does not stay open for good. A real
      // exit later on is ignored, as the child is no longer current. If the child was replaced
      // during the wait, nothing is left to do.
      if (!exited && child === this.captureProcess) {
        this.log.error('AudioCaptureCLI gave no exit after SIGKILL; giving it up');
        this.handleToolExit(child, null, 'SIGKILL');
      }
      return { success: true };
    } catch (error) {
      this.log.error('Error stopping AudioCaptureCLI', error);
      this.host.resetState();
      this.host.sendStatusUpdateToRenderer({ status: 'error', message: CaptureErrorKey.STOP_FAILED });
      return { success: false, message: CaptureResultText.stopKilled };
    }
  }

  /** Restarts the native tool with the last options; rejects when the new tool does not start. */
  async attemptRestart(): Promise<void> {
    if (this.run.isRestartInProgress) {
      this.log.info('AudioCaptureCLI restart already in progress');
      return;
    }
    // Remembered before the waits below, so that a stop in the meantime can be noticed even when
    // its flag has been cleared again.
    const generation = this.run.generation;
    const options = this.lastCaptureOptions;
    if (!options || this.run.userRequestedStop) return;
    // Set before the old tool is stopped, because its exit and its 'stopped' line would otherwise
    // be taken for the end of the recording.
    this.run.isRestartInProgress = true;
    try {
      this.log.warn(`Restarting AudioCaptureCLI (attempt ${this.run.restartAttempts.length}/${MAX_RESTARTS}) with ${JSON.stringify(options)}`);
      // After a stall the old tool is usually still there and has to go first, as it may hold the
      // microphone; after a crash the field is already null.
      if (this.captureProcess) {
        const stopped = await this.stopMacOsCapture().catch((error: unknown) => ({ success: false, message: errorMessage(error) }));
        if (!stopped.success) this.log.warn(`Stopping the old AudioCaptureCLI failed: ${stopped.message ?? 'no reason given'}`);
      }
      this.log.info(`Waiting ${RESTART_BACKOFF_MS} ms before starting AudioCaptureCLI again`);
      await this.host.waitBackoff(RESTART_BACKOFF_MS);
      // The waits may have lasted seconds. Going on after a stop would open the microphone again
      // for a recording the user has ended.
      if (generation !== this.run.generation || this.run.userRequestedStop) {
        this.log.info('AudioCaptureCLI restart cancelled: the capture was stopped');
        return;
      }
      // From three counted attempts on, each restart flips the capture method. Beginning with
      // false, the third would use true and a fourth false again, so both are tried before the
      // budget is spent.
      if (this.run.restartAttempts.length >= 3) {
        options.forceScreenCaptureKit = !options.forceScreenCaptureKit;
        this.log.info(`Restart switches forceScreenCaptureKit to ${options.forceScreenCaptureKit}`);
      }
      // A tool that needed a restart runs with detailed logging; the setting is stored with the
      // options and so holds for later restarts too.
      if (options.logLevel !== 'debug') options.logLevel = 'debug';
      const result = await this.startMacOsCapture(options, generation);
      // A cancelled start is no failure: throwing here would make the callers report a failed
      // recovery for a recording that was simply stopped.
      if (result.cancelled) return;
      if (!result.success) throw new Error(result.message ?? 'Failed to restart capture');
      // The new tool gets the full flow time-out to deliver its first audio. Measured from the
      // chunk before the stall, the gap is already past the limit here, so the next check would
      // restart a tool that is still starting and spend the budget in seconds.
      this.run.lastAudioChunkTime = this.clock.now();
    } finally {
      this.run.isRestartInProgress = false;
    }
  }

  startAudioFlowMonitoring(): void {
    // Clears a previous timer first, so there are never two checks running side by side.
    this.clearAudioFlowTimer();
    this.audioFlowTimer = this.clock.setInterval(() => this.checkAudioFlow(), AUDIO_FLOW_CHECK_INTERVAL_MS);
  }

  private checkAudioFlow(): void {
    // Silence is expected in these three states, and a check acting on it would start a restart
    // during a stop or on top of another one.
    if (!this.run.isCapturing || this.run.isRestartInProgress || this.run.userRequestedStop) return;
    const gap = this.clock.now() - this.run.lastAudioChunkTime;
    // Only a gap above the limit counts; one exactly as long as the limit still passes.
    if (gap <= AUDIO_FLOW_TIMEOUT_MS) return;
    // The host gets the running time since the start, not the length of the gap, just as it does
    // after a crash.
    if (this.host.shouldRestart(this.clock.now() - this.run.captureStartTime)) {
      this.log.error(`No audio from AudioCaptureCLI for ${gap} ms; restarting it`);
      this.attemptRestart().catch((error: unknown) => {
        this.log.error('AudioCaptureCLI restart after an audio stall failed', error);
        void this.host.handleRecoveryFailure();
      });
    } else {
      this.log.error(`No audio from AudioCaptureCLI for ${gap} ms and no restarts left`);
      void this.host.handleRecoveryFailure();
    }
  }

  clearAudioFlowTimer(): void {
    if (this.audioFlowTimer !== null) this.clock.clearInterval(this.audioFlowTimer);
    this.audioFlowTimer = null;
  }

  /** The key to show for an error line of the tool, or null to show nothing. */
  filterAndTransformErrorMessage(message: string): CaptureErrorKey | null {
    if (message.includes(INPUT_DEVICE_FAILURE_MARK)) {
      // A device failure that is part of a failed start, or that comes while audio is already
      // being captured, shows nothing. The key is for a device problem before capture has begun.
      if (message.includes(START_FAILURE_MARK) || this.run.isCapturing) return null;
      return CaptureErrorKey.INPUT_DEVICE_ERROR;
    }
    if (message.includes(MIC_PERMISSION_REFUSED_MARK)) return CaptureErrorKey.MICROPHONE_PERMISSION_DENIED;
    return null;
  }

  /** Switches the running tool's microphone; null is the system default. */
  setInputDevice(uid: string | null): void {
    // Without a running tool that accepts input, nothing is sent and the choice is not stored here
    // either; a later start brings its device in its own options.
    const child = this.captureProcess;
    if (!child || !child.stdin.writable) return;
    child.stdin.write(formatSetInputDeviceCommand(uid));
    this.log.info(`Sent setInputDevice to AudioCaptureCLI: ${uid ?? 'system default'}`);
    // A restart must come back on the microphone chosen last, not the one of the start.
    if (this.lastCaptureOptions) this.lastCaptureOptions.preferredInputDeviceUID = uid;
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being read for a message it may not have.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
