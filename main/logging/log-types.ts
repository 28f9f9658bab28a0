export type LogLevel = 'info' | 'warn' | 'error' | 'debug';

export interface LogCallOptions {
  level?: LogLevel;
  /** Topic name of the log file ("main", "mic-detection", ...). */
  filename?: string;
  skipTimestamp?: boolean;
  skipConsole?: boolean;
  force?: boolean;
  /** When true the line is not forwarded to error monitoring. */
  skipSentry?: boolean;
}

/** What services need of a logger; `Logger` implements it and tests pass a memory one. */
export interface Log {
  log(message: string, options?: LogCallOptions): void;
  info(message: string, options?: LogCallOptions): void;
  warn(message: string, options?: LogCallOptions): void;
  debug(message: string, options?: LogCallOptions): void;
  error(message: string, error?: unknown, options?: LogCallOptions): void;
  rawData(message: string, options?: LogCallOptions): void;
}
