import { captureLogger, mainLogger, updaterLogger } from './logging/logger';
import { windowManager as sharedWindowManager, type WindowManager } from './windows/WindowManager';
import { systemClock } from './clock';
import { createProcessRunner, type ProcessRunner } from './process-runner';
import { runModuleLoad } from './app-lifecycle';
import { composeMain, type Composition } from './composition';
import type { JobScheduler } from './calendar/job-scheduler';
import type { Log } from './logging/log-types';
import type { Clock, Runtime } from './platform/types';
import type { UpdaterClient } from './platform/updater-client';
import { buildTimeBackendEnv } from './build-config';

// What every entry module of the main process does with its runtime: build the services and
// run the module-load steps. Entries differ only in the runtime and the few parts they pass.

export interface MainStart {
  runtime: Runtime;
  /** Folder of the main bundle. */
  mainDir: string;
  createUpdaterClient(): UpdaterClient;
  startErrorMonitoring?(): boolean;
  /** The defaults are the process's loggers, the system clock and the shared window manager. */
  log?: Log;
  captureLog?: Log;
  updaterLog?: Log;
  clock?: Clock;
  windowManager?: WindowManager;
  processRunner?: ProcessRunner;
  jobs?: JobScheduler;
  /** The backend addresses fixed at build time; the build's own by default. */
  buildBackendEnv?: Readonly<Record<string, string | undefined>>;
}

export function startMain(start: MainStart): Composition {
  const composition = composeMain({
    runtime: start.runtime,
    mainDir: start.mainDir,
    log: start.log ?? mainLogger,
    captureLog: start.captureLog ?? captureLogger,
    updaterLog: start.updaterLog ?? updaterLogger,
    clock: start.clock ?? systemClock,
    windowManager: start.windowManager ?? sharedWindowManager,
    processRunner: start.processRunner ?? createProcessRunner(),
    mainLogPath: () => mainLogger.getLogFilePath('main'),
    logDirectory: () => mainLogger.getLogDirectory(),
    startErrorMonitoring: start.startErrorMonitoring,
    createUpdaterClient: start.createUpdaterClient,
    jobs: start.jobs,
    buildBackendEnv: start.buildBackendEnv ?? buildTimeBackendEnv(),
  });
  runModuleLoad(composition.ctx);
  return composition;
}
