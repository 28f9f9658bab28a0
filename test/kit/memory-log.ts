/*
 * Collects log calls as records in one array, in call order, which the query methods filter by
 * level and text. Info, warn and debug pass through `log` with their level fixed, while errors and
 * raw data add their records directly.
 */
import type { Log, LogCallOptions, LogLevel } from '../../main/logging/log-types';

export interface MemoryLine {
  level: LogLevel | 'raw' | undefined;
  message: string;
  filename: string | undefined;
  error?: unknown;
  /** Set when the call kept the line out of error monitoring. */
  skipSentry?: true;
}

/** A logger that keeps its lines for assertions. */
export class MemoryLog implements Log {
  readonly lines: MemoryLine[] = [];

  log(message: string, options: LogCallOptions = {}): void {
    // The skipSentry key is added only when set, so a deep comparison of an ordinary line needs no
    // extra field.
    this.lines.push({ level: options.level, message, filename: options.filename, ...(options.skipSentry ? { skipSentry: true } : {}) });
  }
  info(message: string, options: LogCallOptions = {}): void {
    // The level comes after the spread, so it wins over one passed in the options.
    this.log(message, { ...options, level: 'info' });
  }
  warn(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, level: 'warn' });
  }
  debug(message: string, options: LogCallOptions = {}): void {
    this.log(message, { ...options, level: 'debug' });
  }
  error(message: string, error?: unknown, options: LogCallOptions = {}): void {
    this.lines.push({ level: 'error', message, filename: options.filename, error });
  }
  rawData(message: string, options: LogCallOptions = {}): void {
    this.lines.push({ level: 'raw', message, filename: options.filename });
  }

  messages(level?: MemoryLine['level']): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);
  }

  has(fragment: string | RegExp, level?: MemoryLine['level']): boolean {
    // Give a RegExp without the g or y flag: those carry lastIndex from one message to the next
    // and can miss a match.
    return this.messages(level).some((m) => (typeof fragment === 'string' ? m.includes(fragment) : fragment.test(m)));
  }

  clear(): void {
    // Empties the array in place, so a reference taken earlier is emptied too.
    this.lines.length = 0;
  }
}
