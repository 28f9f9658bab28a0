import type { ErrorMonitor } from './types';

// Error monitoring runs only when a reporting address is configured; otherwise every call
// is a no-op for the whole run.

// eslint-disable-next-line @typescript-eslint/consistent-type-imports -- the library is loaded lazily below
type SentryMain = typeof import('@sentry/electron/main');

let sentry: SentryMain | null = null;
let monitor: ErrorMonitor | null = null;

export interface ErrorMonitorConfig {
  dsn?: string;
  release?: string;
  environment?: string;
}

/** Reads the configuration from the environment: ORVEL_SENTRY_DSN and friends. */
export function errorMonitorConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ErrorMonitorConfig {
  return {
    dsn: env.ORVEL_SENTRY_DSN?.trim() || undefined,
    release: env.ORVEL_SENTRY_RELEASE?.trim() || undefined,
    environment: env.ORVEL_SENTRY_ENVIRONMENT?.trim() || undefined,
  };
}

/** Starts error monitoring when the configuration holds a reporting address. */
export function startErrorMonitoring(config: ErrorMonitorConfig): boolean {
  if (!config.dsn || sentry) return Boolean(sentry);
  // Loaded only here: the library pulls in the desktop runtime.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = require('@sentry/electron/main') as SentryMain;
  lib.init({ dsn: config.dsn, release: config.release, environment: config.environment });
  sentry = lib;
  monitor = null;
  return true;
}

const disabledMonitor: ErrorMonitor = {
  enabled: false,
  captureException: () => undefined,
  captureMessage: () => undefined,
  log: () => undefined,
  setUser: () => undefined,
  setContext: () => undefined,
  setTag: () => undefined,
};

export function getErrorMonitor(): ErrorMonitor {
  if (!sentry) return disabledMonitor;
  if (monitor) return monitor;
  const lib = sentry;
  monitor = {
    enabled: true,
    captureException: (error, context) => {
      lib.captureException(error, { tags: context?.tags as Record<string, string>, extra: context?.extra });
    },
    captureMessage: (message, context) => {
      lib.captureMessage(message, { level: context?.level ?? 'info', tags: context?.tags as Record<string, string>, extra: context?.extra });
    },
    log: (level, message, attributes) => {
      const logger = lib.logger;
      const fn = level === 'warning' ? logger.warn : level === 'error' ? logger.error : level === 'debug' ? logger.debug : logger.info;
      fn(message, attributes as Record<string, string>);
    },
    setUser: (user) => lib.setUser(user),
    setContext: (name, context) => lib.setContext(name, context),
    setTag: (key, value) => lib.setTag(key, value),
    removeTag: (key) => lib.setTag(key, undefined),
  };
  return monitor;
}
