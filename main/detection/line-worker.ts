import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import type { ChildProcessLike, ProcessRunner, SpawnOptions } from '../process-runner';
import { errorText } from '../../bridge/error-text';

// One long-lived helper process that prints READY, then answers numbered request lines
// (or just reports events). Every fault ends as an unavailable answer for the caller and at
// most a warning: the callers are background features that must never fail.

export const READY_DEADLINE_MS = 10_000;
export const ANSWER_TIMEOUT_MS = 1_500;
export const STDERR_TAIL_CHARS = 4_096;

export interface LineAnswer<T> {
  id: number;
  answer: T;
}

export interface LineWorkerOptions<T> {
  /** Log tag, e.g. "[mic-activity-win]". */
  tag: string;
  /** What the log texts call the process: "worker" or "monitor". */
  label: string;
  command: string;
  /** How log texts name the program; the command itself when absent. */
  commandName?: string;
  args: readonly string[];
  spawnOptions?: SpawnOptions;
  runner: ProcessRunner;
  clock: Clock;
  log: Log;
  /** Log file topic of every line this worker writes. */
  logFile: string;
  /** Compare the READY line after trimming white space (else exactly). */
  trimReady?: boolean;
  /** Checked before each spawn; a text is logged as a warning and nothing is spawned. */
  precheck?: () => string | null;
  /** Reads a line after READY as the answer to a request, or null to ignore it. */
  parseAnswer?: (line: string) => LineAnswer<T> | null;
  /** Every line after READY that is not an answer to a pending request. */
  onLine?: (line: string) => void;
  /** The worker has no process and will not try again (precheck refused, spawn failed, gave up). */
  onUnavailable?: () => void;
  readyDeadlineMs?: number;
  answerTimeoutMs?: number;
}

interface Pending<T> {
  resolve: (answer: T | undefined) => void;
  timer: TimerHandle;
}

export class LineWorker<T = string> {
  private child: ChildProcessLike | null = null;
  private ready = false;
  private resolveReady: ((ok: boolean) => void) | null = null;
  private readyWaiter: Promise<boolean> = Promise.resolve(false);
  private readyTimer: TimerHandle | null = null;
  private buffer = '';
  private stderrTail = '';
  private readonly pending = new Map<number, Pending<T>>();
  private nextId = 1;
  private restarts = 0;
  private stopped = true;
  private detach: (() => void) | null = null;
  private readonly readyDeadlineMs: number;
  private readonly answerTimeoutMs: number;

  constructor(private readonly options: LineWorkerOptions<T>) {
    this.readyDeadlineMs = options.readyDeadlineMs ?? READY_DEADLINE_MS;
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  get isRunning(): boolean {
    return this.child !== null;
  }

  get isReady(): boolean {
    return this.ready;
  }

  start(): void {
    this.stopped = false;
    this.restarts = 0;
    this.spawn();
  }

  stop(): void {
    this.stopped = true;
    const child = this.child;
    this.detach?.();
    this.detach = null;
    this.reset();
    if (child) killQuietly(child);
    this.stderrTail = '';
  }

  /** Sends one request line and waits for its answer; undefined when none can be had. */
  async request(): Promise<T | undefined> {
    const child = this.child;
    if (!child) return undefined;
    if (!this.ready) {
      const ok = await this.waitForReady();
      if (!ok || this.child !== child || !this.ready) return undefined;
    }
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const timer = this.options.clock.setTimeout(() => {
        if (this.pending.delete(id)) resolve(undefined);
      }, this.answerTimeoutMs);
      this.pending.set(id, { resolve, timer });
      const fail = (error: unknown) => {
        const entry = this.pending.get(id);
        if (!entry) return;
        this.options.clock.clearTimeout(entry.timer);
        this.pending.delete(id);
        this.warn(`stdin write failed: ${errorText(error)}`);
        resolve(undefined);
      };
      try {
        // A broken pipe is reported to the callback, not thrown.
        child.stdin.write(`${id}\n`, (error) => {
          if (error) fail(error);
        });
      } catch (error) {
        fail(error);
      }
    });
  }

  private waitForReady(): Promise<boolean> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<boolean>((resolve) => {
      timer = this.options.clock.setTimeout(() => resolve(false), this.answerTimeoutMs);
    });
    return Promise.race([this.readyWaiter, timeout]).finally(() => this.options.clock.clearTimeout(timer));
  }

  private spawn(): void {
    if (this.child || this.stopped) return;
    this.stderrTail = '';
    const problem = this.options.precheck?.();
    if (problem) {
      this.warn(problem);
      this.options.onUnavailable?.();
      return;
    }
    let child: ChildProcessLike;
    try {
      child = this.options.runner.spawn(this.options.command, this.options.args, this.options.spawnOptions);
    } catch (error) {
      this.warn(`spawn ${this.options.commandName ?? this.options.command} failed: ${errorText(error)}`);
      this.options.onUnavailable?.();
      return;
    }
    this.child = child;
    this.buffer = '';
    this.readyWaiter = new Promise<boolean>((resolve) => {
      this.resolveReady = resolve;
    });
    this.readyTimer = this.options.clock.setTimeout(() => this.missedReady(child), this.readyDeadlineMs);

    const onStdout = (chunk: string) => this.onStdout(child, chunk);
    const onStderr = (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
    };
    const onError = (error: Error) => {
      if (this.child === child) this.warn(`${this.options.label} error: ${errorText(error)}`);
    };
    // "close" rather than "exit": it comes after the last output (so the stderr tail is
    // whole) and also for a process that never started, which reports no "exit".
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => this.onExit(child, code, signal);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', onStdout);
    child.stderr.on('data', onStderr);
    child.on('error', onError);
    child.on('close', onEnd);
    // Without a listener a broken pipe would be thrown from the event loop.
    child.stdin.on('error', () => {});
    this.detach = () => {
      child.stdout.removeListener('data', onStdout);
      child.stderr.removeListener('data', onStderr);
      child.removeListener('close', onEnd);
      // The error listener stays: an unheard 'error' event would crash the main process.
    };
  }

  private onStdout(child: ChildProcessLike, chunk: string): void {
    if (this.child !== child) return;
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      let line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (line.endsWith('\r')) line = line.slice(0, -1);
      this.onLine(line);
      // A handler may have stopped or reset the worker.
      if (this.child !== child) return;
    }
  }

  private onLine(line: string): void {
    if (!this.ready) {
      const candidate = this.options.trimReady ? line.trim() : line;
      if (candidate === 'READY') {
        this.ready = true;
        this.options.clock.clearTimeout(this.readyTimer);
        this.readyTimer = null;
        this.resolveReady?.(true);
        this.resolveReady = null;
      }
      return;
    }
    const parsed = this.options.parseAnswer?.(line) ?? null;
    const entry = parsed ? this.pending.get(parsed.id) : undefined;
    if (parsed && entry) {
      this.options.clock.clearTimeout(entry.timer);
      this.pending.delete(parsed.id);
      entry.resolve(parsed.answer);
      return;
    }
    this.options.onLine?.(line);
  }

  private missedReady(child: ChildProcessLike): void {
    if (this.child !== child || this.ready) return;
    this.readyTimer = null;
    this.warn(`${this.options.label} did not emit READY within ${this.readyDeadlineMs}ms; stderr=${this.stderrTail.trim() || 'n/a'}`);
    this.resolveReady?.(false);
    this.resolveReady = null;
    killQuietly(child);
  }

  private onExit(child: ChildProcessLike, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    const text = `code=${code ?? 'n/a'} signal=${signal ?? 'n/a'} stderr=${this.stderrTail.trim() || 'n/a'}`;
    this.detach?.();
    this.detach = null;
    this.reset();
    if (this.stopped) return;
    if (this.restarts === 0) {
      this.restarts = 1;
      this.warn(`${this.options.label} exited (${text}); restarting once`);
      this.spawn();
    } else {
      this.warn(`${this.options.label} exited (${text}); giving up`);
      this.options.onUnavailable?.();
    }
  }

  /** Forgets the child and settles everything that waits on it. */
  private reset(): void {
    this.child = null;
    this.ready = false;
    this.options.clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.resolveReady?.(false);
    this.resolveReady = null;
    this.buffer = '';
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      this.options.clock.clearTimeout(entry.timer);
      entry.resolve(undefined);
    }
  }

  private warn(text: string): void {
    this.options.log.warn(`${this.options.tag} ${text}`, { filename: this.options.logFile });
  }
}

function killQuietly(child: ChildProcessLike): void {
  try {
    child.kill();
  } catch {
    // Already gone.
  }
}

