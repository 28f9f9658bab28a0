import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../clock';
import { getErrorMonitor } from './error-monitor';
import type * as Electron from 'electron';
import type { Clock, ErrorMonitor } from './types';

/** The console streams the logger writes to. */
export interface LoggerConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug?(...args: unknown[]): void;
}

/** What the logger takes from the runtime; tests build one by hand. */
export interface LoggerEnvironment {
  isPackaged: boolean;
  /** True when the environment marks the run as development. */
  isDevelopmentEnv: boolean;
  /** The application's own folder; development logs go to "logs" under it. */
  appPath: string;
  /** The runtime's log folder, used by packaged runs. */
  runtimeLogsPath(): string;
  /** Registers the development log folder as the runtime's log path. */
  setAppLogsPath(path: string): void;
  /** A fixed log folder that overrides both of the above (plain Node runs). */
  logDirectory?: string;
  /** Whether development lines are mirrored to the console at all. */
  consoleMirror: boolean;
  errorMonitor: ErrorMonitor;
  clock: Pick<Clock, 'now'>;
  console: LoggerConsole;
  /** File operations of the rotation, where a test must make one of them fail; node:fs otherwise. */
  rotationFiles?: Partial<RotationFiles>;
}

/** The file operations that a rotation uses. */
export interface RotationFiles {
  stat(path: string): Promise<{ size: number }>;
  copyFile(from: string, to: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, text: string, encoding: 'utf8'): Promise<void>;
  unlink(path: string): Promise<void>;
}

// Looked up on every call, so reports reach the monitor even when it is started after the
// first line was logged. Until then (and always in plain Node) it is the disabled one.
const currentMonitor: ErrorMonitor = {
  get enabled() {
    return getErrorMonitor().enabled;
  },
  captureException: (error, context) => getErrorMonitor().captureException(error, context),
  captureMessage: (message, context) => getErrorMonitor().captureMessage(message, context),
  log: (level, message, attributes) => getErrorMonitor().log(level, message, attributes),
  setUser: (user) => getErrorMonitor().setUser(user),
  setContext: (name, context) => getErrorMonitor().setContext(name, context),
  setTag: (key, value) => getErrorMonitor().setTag(key, value),
};

// The development flag is NODE_ENV === 'development'.
function isDevelopmentEnv(): boolean {
  return process.env.NODE_ENV === 'development';
}

export function getLoggerEnvironment(): LoggerEnvironment {
  if (!process.versions.electron) {
    // Plain Node (tests, scripts, benchmarks): a development run in a scratch folder.
    return {
      isPackaged: false,
      isDevelopmentEnv: isDevelopmentEnv(),
      appPath: process.cwd(),
      runtimeLogsPath: () => join(tmpdir(), 'orvel-logs'),
      setAppLogsPath: () => undefined,
      logDirectory: process.env.ORVEL_LOG_DIR ?? join(tmpdir(), 'orvel-logs'),
      consoleMirror: false,
      errorMonitor: currentMonitor,
      clock: systemClock,
      console,
    };
  }
  // Loaded here rather than at the top so that plain Node never touches the runtime.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { app } = require('electron') as typeof Electron;
  return {
    isPackaged: app.isPackaged,
    isDevelopmentEnv: isDevelopmentEnv(),
    appPath: app.getAppPath(),
    runtimeLogsPath: () => app.getPath('logs'),
    setAppLogsPath: (path) => app.setAppLogsPath(path),
    consoleMirror: true,
    errorMonitor: currentMonitor,
    clock: systemClock,
    console,
  };
}
