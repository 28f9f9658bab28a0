import { getElectronRuntime } from './platform/electron-runtime';
import { errorMonitorConfigFromEnv, startErrorMonitoring } from './platform/error-monitor';
import { createElectronUpdaterClient } from './platform/updater-client';
import { captureLogger, mainLogger, updaterLogger } from './logger';
import { windowManager } from './WindowManager';
import { systemClock } from './clock';
import { createProcessRunner } from './process-runner';
import { runModuleLoad } from './app-lifecycle';
import { composeMain } from './composition';
import { buildTimeBackendEnv } from './build-config';

// The entry module of the main process: the one place where the real runtime meets the
// services. Everything it builds lives until the process exits.

const { ctx, engine } = composeMain({
  runtime: getElectronRuntime(),
  mainDir: __dirname,
  log: mainLogger,
  captureLog: captureLogger,
  updaterLog: updaterLogger,
  clock: systemClock,
  windowManager,
  processRunner: createProcessRunner(),
  mainLogPath: () => mainLogger.getLogFilePath('main'),
  logDirectory: () => mainLogger.getLogDirectory(),
  startErrorMonitoring: () => startErrorMonitoring(errorMonitorConfigFromEnv(process.env)),
  createUpdaterClient: createElectronUpdaterClient,
  buildBackendEnv: buildTimeBackendEnv(),
});

runModuleLoad(ctx);

/** The capture service, once the ready pass has built it. */
export const getAudioCaptureService = () => engine.audioCaptureService;
