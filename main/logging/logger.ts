import { appendFile, copyFile, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { inspect } from 'node:util';
import type { Log, LogCallOptions } from './log-types';
import { getLoggerEnvironment, type LoggerConsole, type LoggerEnvironment, type RotationFiles } from '../platform/log-environment';

// The main process's log files: one text file per topic, one ordered write queue per file,
// rotation by size in packaged runs, a fresh file per run in development, and forwarding of
// the lines to error monitoring.

export type { LogCallOptions, LogLevel } from './log-types';
export type { LoggerEnvironment } from '../platform/log-environment';

/** Defaults of one logger instance; each call may override them. */
export interface LogOptions {
  defaultFilename?: string;
  defaultSkipTimestamp?: boolean;
  defaultSkipConsole?: boolean;
  defaultForce?: boolean;
}

const BYTES_PER_MB = 1024 * 1024;
const ROTATE_ABOVE_MB = 10;
const KEPT_LINES = 3000;
// A cut keeps at most this much as well: with long lines, 3000 of them can stay far above
// the limit, and the file would be rewritten at every check.
const KEPT_BYTES = 5 * BYTES_PER_MB;
const SIZE_CHECK_INTERVAL_MS = 10_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as "DD/MM/YYYY, HH:MM:SS.mmm" (en-GB, 24-hour clock). */
export function formatLogTimestamp(time: number | Date): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  return (
    `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}, ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

type QueueTask =
  | { kind: 'append'; chunks: string[]; out: LoggerConsole }
  | { kind: 'run'; run: () => Promise<void>; out: LoggerConsole };

// Tasks on one file run one after another in the order they were queued. Appends queued
// while a write is in flight are joined into one write, so a burst of lines costs a few
// writes rather than one per line.
class FileQueue {
  private readonly tasks: QueueTask[] = [];
  private running = false;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly path: string) {}

  append(text: string, out: LoggerConsole): void {
    const last = this.tasks[this.tasks.length - 1];
    if (last?.kind === 'append') last.chunks.push(text);
    else this.tasks.push({ kind: 'append', chunks: [text], out });
    this.start();
  }

  run(run: () => Promise<void>, out: LoggerConsole): void {
    this.tasks.push({ kind: 'run', run, out });
    this.start();
  }

  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) {
      try {
        if (task.kind === 'append') await appendFile(this.path, task.chunks.join(''), 'utf8');
        else await task.run();
      } catch (error) {
        safely(() => task!.out.error(`[Logger] Log file task failed for '${this.path}':`, error));
      }
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

interface FileState {
  queue: FileQueue;
  /** Development: the file has been started afresh in this run. */
  started: boolean;
  /** Packaged: epoch ms of the last size check. */
  lastSizeCheck: number;
}

// Keyed by file path and shared by every instance: two loggers writing to one file go
// through one queue (their lines cannot interleave out of order), a development file is
// started afresh once per run rather than once per logger, and the size is looked at
// once per interval whoever writes.
const files = new Map<string, FileState>();

function fileState(path: string): FileState {
  let state = files.get(path);
  if (!state) {
    state = { queue: new FileQueue(path), started: false, lastSizeCheck: 0 };
    files.set(path, state);
  }
  return state;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // Nothing left to report to.
  }
}

function renderValue(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'string') return value;
  return inspect(value, { depth: 4, breakLength: Infinity });
}

const MONITOR_LEVEL = { info: 'info', warn: 'warning', debug: 'debug' } as const;

interface Ready {
  env: LoggerEnvironment;
  directory: string;
  development: boolean;
}

export class Logger implements Log {
  private readonly defaults: Required<LogOptions>;
  private readonly environmentSource: LoggerEnvironment | (() => LoggerEnvironment);
  private ready: Ready | null = null;

  /**
   * `environment` is the runtime view; a function is called on first use, so a module-level
   * instance can be imported before (or without) the desktop runtime.
   */
  constructor(options: LogOptions = {}, environment: LoggerEnvironment | (() => LoggerEnvironment) = getLoggerEnvironment) {
    this.defaults = {
      defaultFilename: options.defaultFilename ?? 'main',
      defaultSkipTimestamp: options.defaultSkipTimestamp ?? false,
      defaultSkipConsole: options.defaultSkipConsole ?? true,
      defaultForce: options.defaultForce ?? true,
    };
    this.environmentSource = environment;
    if (typeof environment !== 'function') this.setUp();
  }

  getLogDirectory(): string {
    return this.setUp().directory;
  }

  getLogFilePath(name: string): string {
    return join(this.getLogDirectory(), name.endsWith('.log') ? name : `${name}.log`);
  }

  log(message: string, options: LogCallOptions = {}): void {
    try {
      this.write(message, options);
    } catch (error) {
      safely(() => (this.ready?.env.console ?? console).error('[Logger] Failed to log:', message, error));
    }
  }

  info(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, level: 'info' });
  }

  warn(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, level: 'warn' });
  }

  debug(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, level: 'debug' });
  }

  rawData(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, skipSentry: options.skipSentry ?? true, skipTimestamp: true, level: undefined });
  }

  error(message: string, error?: unknown, options: LogCallOptions = {}): void {
    let text = message;
    try {
      const { env, development } = this.setUp();
      const hasValue = error !== undefined && error !== null;
      const rendering = hasValue ? renderValue(error) : '';
      if (hasValue) text = `${message}: ${rendering}`;
      const force = options.force ?? this.defaults.defaultForce;
      if ((!development || force) && !options.skipSentry) {
        this.report(env, message, error, rendering, options.filename ?? this.defaults.defaultFilename);
      }
    } catch (failure) {
      safely(() => (this.ready?.env.console ?? console).error('[Logger] Failed to report error:', message, failure));
    }
    this.log(text, { ...options, level: 'error', skipConsole: options.skipConsole ?? false });
  }

  /** Resolves once every write queued so far, by any logger, has finished. */
  async flush(): Promise<void> {
    await Promise.all([...files.values()].map((state) => state.queue.idle()));
  }

  private setUp(): Ready {
    if (this.ready) return this.ready;
    const env = typeof this.environmentSource === 'function' ? this.environmentSource() : this.environmentSource;
    const development = !env.isPackaged || env.isDevelopmentEnv;
    let directory: string;
    if (env.logDirectory !== undefined) directory = env.logDirectory;
    else if (development) {
      directory = join(env.appPath, 'logs');
      try {
        env.setAppLogsPath(directory);
        safely(() => env.console.log(`[Logger] Log folder registered: ${directory}`));
      } catch (error) {
        safely(() => env.console.error(`[Logger] Could not register the log folder ${directory}:`, error));
      }
    } else directory = env.runtimeLogsPath();
    try {
      mkdirSync(directory, { recursive: true });
    } catch (error) {
      safely(() => env.console.error(`[Logger] Could not create the log folder ${directory}:`, error));
    }
    this.ready = { env, directory, development };
    return this.ready;
  }

  private write(message: string, options: LogCallOptions): void {
    const { env, development } = this.setUp();
    const level = options.level;
    const filename = options.filename ?? this.defaults.defaultFilename;
    const skipTimestamp = options.skipTimestamp ?? this.defaults.defaultSkipTimestamp;
    const skipConsole = options.skipConsole ?? this.defaults.defaultSkipConsole;
    const force = options.force ?? this.defaults.defaultForce;
    const now = env.clock.now();

    if (development && !skipConsole && env.consoleMirror) {
      const text = `[${formatLogTimestamp(now)}]${level ? `[${level.toUpperCase()}]` : ''}[${filename}] ${message}`;
      const out = env.console;
      safely(() => {
        if (level === 'warn') out.warn(text);
        else if (level === 'error') out.error(text);
        else if (level === 'debug') {
          if (out.debug) out.debug(text);
          else out.log(`[DEBUG]${text}`);
        } else out.log(text);
      });
    }

    if (development || force) {
      const path = this.prepareFile(env, development, filename, force, now);
      if (path) {
        try {
          const parts: string[] = [];
          if (!skipTimestamp) parts.push(`[${formatLogTimestamp(now)}]`);
          if (level) parts.push(`[${level.toUpperCase()}]`);
          parts.push(message);
          fileState(path).queue.append(`${parts.join(' ')}\n`, env.console);
        } catch (error) {
          safely(() => env.console.error('[Logger] Failed to write log line:', message, error));
        }
      }
    }

    if ((!development || force) && !options.skipSentry && level !== 'error') {
      try {
        env.errorMonitor.log(MONITOR_LEVEL[level ?? 'info'], message, { filename });
      } catch (error) {
        safely(() => env.console.error('[Logger] Failed to forward log line:', message, error));
      }
    }
  }

  private prepareFile(env: LoggerEnvironment, development: boolean, filename: string, force: boolean, now: number): string | null {
    if (!development && !force) return null;
    const path = this.getLogFilePath(filename);
    const state = fileState(path);
    if (development) {
      if (!state.started) {
        try {
          writeFileSync(path, `--- Log Start (${formatLogTimestamp(now)}) ---\n`, 'utf8');
          state.started = true;
        } catch (error) {
          safely(() => env.console.error(`[Logger] Could not start log file ${path}:`, error));
        }
      }
    } else if (now - state.lastSizeCheck >= SIZE_CHECK_INTERVAL_MS) {
      state.lastSizeCheck = now;
      state.queue.run(() => rotateIfLarge(env, path), env.console);
    }
    return path;
  }

  private report(env: LoggerEnvironment, message: string, error: unknown, rendering: string, filename: string): void {
    const monitor = env.errorMonitor;
    if (error instanceof Error) {
      monitor.log('error', message, { filename, error: error.message, stack: error.stack });
      monitor.captureException(error, { tags: { source: 'logger', filename }, extra: { originalMessage: message } });
    } else if (error !== undefined && error !== null) {
      monitor.log('error', message, { filename, errorDetails: rendering });
      monitor.captureException(error, {
        tags: { source: 'logger', filename, instanceOfError: false },
        extra: { originalMessage: message, errorDetails: rendering },
      });
    } else {
      monitor.log('error', message, { filename });
      monitor.captureMessage(message, { level: 'error', tags: { source: 'logger', filename, stringOnly: true } });
    }
  }
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
const megabytes = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(2);

const nodeRotationFiles: RotationFiles = { stat, copyFile, readFile, writeFile, unlink };

/** The last lines of a log that fit both the line count and the byte budget; a last line longer than the budget keeps its end. */
export function lastLogLines(content: string, maxLines = KEPT_LINES, maxBytes = KEPT_BYTES): string[] {
  // A final line feed ends the last line rather than starting an empty one.
  const body = content.endsWith('\n') ? content.slice(0, -1) : content;
  const lines = body.split('\n');
  const kept: string[] = [];
  let bytes = 0;
  for (let i = lines.length - 1; i >= 0 && kept.length < maxLines; i--) {
    const size = Buffer.byteLength(lines[i], 'utf8') + 1;
    if (bytes + size > maxBytes) {
      if (kept.length === 0) kept.push(Buffer.from(lines[i], 'utf8').subarray(-(maxBytes - 1)).toString('utf8'));
      break;
    }
    kept.push(lines[i]);
    bytes += size;
  }
  return kept.reverse();
}

// Cuts a file over the limit to its last lines. The file is rewritten only once a backup
// copy exists, and replaced by a fresh start only while that copy is still there: a log is
// never left without a copy of its content.
async function rotateIfLarge(env: LoggerEnvironment, path: string): Promise<void> {
  const fs: RotationFiles = { ...nodeRotationFiles, ...env.rotationFiles };
  let oldSize: number;
  try {
    oldSize = (await fs.stat(path)).size;
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (oldSize / BYTES_PER_MB <= ROTATE_ABOVE_MB) return;

  const fileName = basename(path);
  const backupPath = `${path}.backup`;
  const out = env.console;
  const reportFailure = (error: unknown) => {
    safely(() => out.error(`[Logger] Failed to rotate log file ${path}:`, error));
    safely(() =>
      env.errorMonitor.captureException(error, {
        tags: { source: 'logger', filename: fileName },
        extra: { originalMessage: `Failed to rotate log file ${path}` },
      }),
    );
  };

  try {
    await fs.copyFile(path, backupPath);
  } catch (error) {
    // Without a backup the file is the only copy: leave it whole, the next check tries again.
    reportFailure(error);
    return;
  }

  try {
    const kept = lastLogLines(await fs.readFile(path, 'utf8'));
    const stamp = formatLogTimestamp(env.clock.now());
    await fs.writeFile(path, `--- Log Rotated (${stamp}) - Kept last ${kept.length} lines ---\n${kept.join('\n')}\n`, 'utf8');
    await fs.unlink(backupPath);
    const newSize = (await fs.stat(path)).size;
    const notice = `[Logger] Rotated log file ${fileName}: kept last ${kept.length} lines (${megabytes(oldSize)}MB -> ${megabytes(newSize)}MB)`;
    safely(() => out.log(notice));
    safely(() => env.errorMonitor.log('info', notice, { filename: fileName }));
  } catch (error) {
    reportFailure(error);
    // A fresh start is safe only while the backup holds the content; once it is gone the
    // rewritten file is the only copy of the last lines.
    try {
      await fs.stat(backupPath);
    } catch {
      return;
    }
    try {
      const stamp = formatLogTimestamp(env.clock.now());
      await fs.writeFile(path, `--- Log Emergency Start (${stamp}) - Previous log backed up due to rotation failure ---\n`, 'utf8');
      safely(() => out.error(`[Logger] Previous log of ${fileName} kept at ${fileName}.backup`));
    } catch (writeError) {
      safely(() => out.error(`[Logger] Could not restart log file ${path}:`, writeError));
    }
  }
}

export const mainLogger = new Logger({ defaultFilename: 'main' });
export const captureLogger = new Logger({ defaultFilename: 'AudioCaptureService' });
export const updaterLogger = new Logger({ defaultFilename: 'updater' });
