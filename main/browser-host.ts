import { join } from 'node:path';
import { createBrowserRuntime, type BrowserRuntime, type BrowserRuntimeOptions } from './platform/browser-runtime';
import { hostUpdaterClient } from './platform/browser-system';
import { mainLogger } from './logging/logger';
import { WindowManager } from './windows/WindowManager';
import { startMain, type MainStart } from './start-main';
import type { Composition } from './composition';
import type { Log } from './logging/log-types';
import { errorText } from '../bridge/error-text';

// The entry module of the main process on plain Node with the system's Chromium: the same
// services as under the desktop runtime, with the browser runtime. Run it as
// `node out/main/browser-host.js`, or start it in-process with `startBrowserHost`.

/** How long a quit may take (the app's own clean-up included) before the browser is closed anyway. */
export const STOP_DEADLINE_MS = 10_000;

export interface BrowserHostOptions extends Omit<BrowserRuntimeOptions, 'mainDir' | 'log'>, Pick<MainStart, 'captureLog' | 'updaterLog' | 'clock' | 'processRunner' | 'jobs'> {
  /** Folder of the built main bundle; the pages and the bridge lie beside it. */
  mainDir?: string;
  log?: Log;
}

export interface BrowserHostHandle {
  readonly host: BrowserRuntime;
  readonly composition: Composition;
  readonly windowManager: WindowManager;
  /** Resolves once the browser runs and the ready pass is done; rejects when the browser cannot start. */
  readonly ready: Promise<void>;
  /** Quits as the app would (its clean-up first) and resolves with the exit code once everything has ended. */
  stop(): Promise<number>;
}

export function startBrowserHost(options: BrowserHostOptions = {}): BrowserHostHandle {
  const { mainDir = __dirname, log = mainLogger, captureLog, updaterLog, clock, processRunner, jobs, ...runtimeOptions } = options;
  const host = createBrowserRuntime({ ...runtimeOptions, mainDir, log });
  // A fresh manager per host: an in-process host may follow another in the same process.
  const windowManager = new WindowManager(log);
  const composition = startMain({
    runtime: host.runtime,
    mainDir,
    log,
    captureLog,
    updaterLog,
    clock,
    processRunner,
    jobs,
    windowManager,
    createUpdaterClient: () => hostUpdaterClient(host.runtime.app.getVersion(), log),
  });
  // The ready pass runs in the same turn as the readiness, before this resolves.
  const ready = host.started.then(() => host.runtime.app.whenReady()).then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  ready.catch(() => undefined);
  let stopping: Promise<number> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      const deadline = setTimeout(() => void host.shutdown(0), STOP_DEADLINE_MS);
      host.runtime.app.quit();
      const code = await host.exited;
      clearTimeout(deadline);
      return code;
    })();
    return stopping;
  };
  return { host, composition, windowManager, ready, stop };
}

/** The command-line host: ends on quit, on a signal and when its parent goes away. */
function runFromCommandLine(): void {
  // Logs of a development run, as the desktop runtime keeps them.
  process.env.ORVEL_LOG_DIR ??= join(__dirname, '..', '..', 'logs');
  let handle: BrowserHostHandle;
  try {
    handle = startBrowserHost();
  } catch (error) {
    console.error(`ORVEL could not start: ${errorText(error)}`);
    process.exit(1);
  }
  const { host } = handle;
  handle.ready.then(
    () => {
      console.log(`ORVEL is running in Chromium (${host.headless ? 'headless' : 'in a window'}); logs in ${mainLogger.getLogDirectory()}`);
      console.log('No secret storage on this host: sign-in is not remembered across runs.');
    },
    (error: unknown) => console.error(`ORVEL could not start: ${errorText(error)}`),
  );
  let firstSignalAt: number | null = null;
  const onSignal = () => {
    // A later signal ends at once; one right after the first is the same request (a terminal
    // sends it to the whole process group, and a starting script passes it on too).
    if (firstSignalAt !== null) {
      if (Date.now() - firstSignalAt > 1000) void host.shutdown(130);
      return;
    }
    firstSignalAt = Date.now();
    void handle.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) void handle.stop();
  }, 1000);
  watch.unref();
  void host.exited.then(async (code) => {
    await mainLogger.flush().catch(() => undefined);
    process.exit(code);
  });
}

if (typeof require !== 'undefined' && require.main === module) runFromCommandLine();
