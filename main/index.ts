import { getElectronRuntime } from './platform/electron-runtime';
import { errorMonitorConfigFromEnv, startErrorMonitoring } from './platform/error-monitor';
import { createElectronUpdaterClient } from './platform/updater-client';
import { startMain } from './start-main';

// The entry module of the main process under the desktop runtime. Everything it builds lives
// until the process exits.

const { engine } = startMain({
  runtime: getElectronRuntime(),
  mainDir: __dirname,
  startErrorMonitoring: () => startErrorMonitoring(errorMonitorConfigFromEnv(process.env)),
  createUpdaterClient: createElectronUpdaterClient,
});

/** The capture service, once the ready pass has built it. */
export const getAudioCaptureService = () => engine.audioCaptureService;
