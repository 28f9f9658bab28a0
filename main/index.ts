import { join } from 'node:path';
import { getElectronRuntime } from './platform/electron-runtime';
import { errorMonitorConfigFromEnv, startErrorMonitoring } from './platform/error-monitor';
import { mainLogger } from './logger';
import { windowManager } from './WindowManager';
import { systemClock } from './clock';
import { isMainPageUrl, resolveAppPages } from './app-pages';
import { createMainWindow } from './main-window';
import { createQuitController, runModuleLoad, type EngineRefs, type MainContext } from './app-lifecycle';
import { setMainLanguage, translateMain } from '../locales';

// The entry module of the main process: builds the context from the real runtime and hands
// it to the start-up order. This is the one place where services are built and wired.

const runtime = getElectronRuntime();
const pages = resolveAppPages({ isPackaged: runtime.app.isPackaged, env: runtime.env, mainDir: __dirname });
const preloadPath = join(__dirname, '..', 'preload', 'index.js');

const engine: EngineRefs = { audioCaptureService: null, messagingService: null };

const ctx: MainContext = {
  runtime,
  log: mainLogger,
  clock: systemClock,
  windowManager,
  createMainWindow: () => createMainWindow({ runtime, windowManager, pages, preloadPath, mainDir: __dirname, log: mainLogger }),
  engine,
  ready: {
    setMainLanguage: (locale) => void setMainLanguage(locale),
    translate: (key) => translateMain(key),
  },
  quit: {},
  load: {
    startErrorMonitoring: () => startErrorMonitoring(errorMonitorConfigFromEnv(process.env)),
  },
  isMainWindowRequest: (request) => {
    const main = windowManager.getCurrentWindow();
    return main !== null && request.webContentsId === main.webContents.id && isMainPageUrl(pages, request.frameUrl);
  },
  mainDir: __dirname,
  mainLogPath: () => mainLogger.getLogFilePath('main'),
} as Omit<MainContext, 'quitController'> as MainContext;
ctx.quitController = createQuitController(ctx);

runModuleLoad(ctx);

export const audioCaptureService = () => engine.audioCaptureService;
