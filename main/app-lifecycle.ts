import { join } from 'node:path';
import type { Log } from './logging/log-types';
import type { BrowserWindowLike, Clock, DesktopSource, DisplayMediaGrant, DisplayMediaRequest, Runtime } from './platform/types';
import type { WindowManager } from './windows/WindowManager';
import { errorText } from '../bridge/error-text';

// The order in which the main process starts and quits. The entry module builds a context
// from the real runtime; everything here works against that context, so the order can be
// tested against the fake runtime. Features that other modules provide are hooks: wiring a
// new one is a single entry in the hooks record.

export const DISPLAY_MEDIA_SOURCE_TIMEOUT_MS = 5000;
/** How long the quit waits for capture, stream and files to finish before quitting anyway. */
export const QUIT_DEADLINE_MS = 3000;
/** The page's own wait for its pending saves comes on top; it has a bound of its own. */
export const QUIT_PAGE_SAVES_MS = 2000;
export const WINDOWS_APP_USER_MODEL_ID = 'com.orvel.orvel-desktop';

export interface CaptureStateReader {
  getCaptureState(): boolean;
}

export interface CaptureServiceHandle {
  stopCapture(): Promise<unknown>;
  getCaptureState?(): boolean;
}

export interface MessagingServiceHandle {
  cleanupImmediate(): Promise<unknown> | unknown;
}

export interface EngineRefs {
  audioCaptureService: CaptureServiceHandle | null;
  messagingService: MessagingServiceHandle | null;
}

export interface ReadyPassHooks {
  /** Sets the main process's dialog language from the runtime's reported locale. */
  setMainLanguage?(locale: string): void;
  loadNativeSystemCa?(): Promise<unknown>;
  /** Answers the pages' permission requests and checks; set before any window exists. */
  setPermissionHandlers?(): void;
  registerRendererReadyHandler?(): void;
  createTray?(): void;
  ensureMicrophoneAccess?(): Promise<unknown>;
  /** Builds and wires the engine objects (capture, stream, voice activity, health). */
  buildEngine?(): void;
  startMeetingDetector?(deps: CaptureStateReader): void;
  registerDictationHotkey?(deps: CaptureStateReader): void;
  clearScheduledNotificationTimers?(): void;
  /** Subscribes to engine errors and routes captured audio; runs after the hotkey step. */
  wireEngineEvents?(): void;
  initAutoUpdater?(deps: CaptureStateReader): void;
  registerUpdateHandlers?(): void;
  registerInstallSourceHandler?(): void;
  translate?(key: string): string;
  setMainWindowFocused?(focused: boolean): void;
}

export interface QuitHooks {
  /** Lets the main page send what the advisor typed before its window closes; bounded, never rejects. */
  flushPageSaves?(): Promise<unknown>;
  stopMeetingDetector?(): void;
  /** Ends open recording files after capture has stopped. */
  finalizeRecordingFiles?(): Promise<unknown>;
  destroyTray?(): void;
  shutdownScheduler?(): Promise<unknown> | unknown;
  unregisterDictationShortcuts?(): void;
}

export interface LoadHooks {
  startErrorMonitoring?(): boolean;
  /** Has the runtime serve the built pages at the app's origin (before ready, after error monitoring). */
  servePages?(): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  setupSingleInstance?(): boolean;
  registerChannelHandlers?(): void;
}

export interface MainContext {
  runtime: Runtime;
  log: Log;
  clock: Clock;
  windowManager: WindowManager;
  createMainWindow(): BrowserWindowLike | null;
  engine: EngineRefs;
  ready: ReadyPassHooks;
  quit: QuitHooks;
  load: LoadHooks;
  /** True for a display-media request that comes from the main window's own page. */
  isMainWindowRequest(request: DisplayMediaRequest): boolean;
  /** Folder of the main bundle (development resources are found from it). */
  mainDir: string;
  /** The path of the "main" log file, named in the last quit line. */
  mainLogPath(): string;
  /** Quits through the bounded clean-up; built from this context by createQuitController. */
  quitController: QuitController;
  /** Steps run so far, by name, for diagnostics and tests. */
  trace?: string[];
}

export function withTimeout<T>(promise: Promise<T>, ms: number, message: string, clock?: Clock): Promise<T> {
  const timers = clock ?? {
    setTimeout: (fn: () => void, delay: number) => setTimeout(fn, delay),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer as never);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer as never);
        reject(error);
      },
    );
  });
}

function step(ctx: MainContext, name: string): void {
  ctx.trace?.push(name);
}

/** The work done when the main module loads, in its fixed order. */
export function runModuleLoad(ctx: MainContext): void {
  const { runtime } = ctx;
  step(ctx, 'error-monitoring');
  ctx.load.startErrorMonitoring?.();
  step(ctx, 'app-pages');
  ctx.load.servePages?.();
  if (runtime.platform === 'linux' && runtime.env.APPIMAGE) {
    step(ctx, 'no-sandbox');
    runtime.app.appendCommandLineSwitch('no-sandbox');
  }
  step(ctx, 'single-instance');
  const gotLock = ctx.load.setupSingleInstance ? ctx.load.setupSingleInstance() : true;
  if (!gotLock) {
    runtime.app.quit();
  }
  step(ctx, 'when-ready');
  runtime.app.whenReady().then(
    // A second instance that is quitting may still be told it is ready: it starts nothing.
    () => {
      if (gotLock) onAppReady(ctx);
    },
    (error: unknown) => ctx.log.error('[main] The application failed to become ready', error),
  );
  step(ctx, 'channel-handlers');
  ctx.load.registerChannelHandlers?.();
  step(ctx, 'app-events');
  runtime.app.on('window-all-closed', () => handleWindowAllClosed(ctx));
  runtime.app.on('will-quit', () => handleWillQuit(ctx));
  runtime.app.on('before-quit', (event: { preventDefault(): void }) => ctx.quitController.handleBeforeQuitEvent(event));
}

export function isTranslocatedPath(appPath: string): boolean {
  return appPath.includes('/AppTranslocation/') || appPath.includes('/private/var/folders/');
}

export function warnIfTranslocated(ctx: MainContext): void {
  const { runtime } = ctx;
  if (runtime.platform !== 'darwin' || !runtime.app.isPackaged) return;
  if (!isTranslocatedPath(runtime.app.getAppPath())) return;
  const t = ctx.ready.translate ?? ((key: string) => key);
  runtime.dialog.showMessageBoxSync({
    type: 'warning',
    buttons: ['OK'],
    title: t('macTranslocation.title'),
    message: t('macTranslocation.message'),
    detail: t('macTranslocation.detail'),
  });
}

export function registerDockIcon(ctx: MainContext): void {
  const { runtime } = ctx;
  const dock = runtime.app.dock;
  if (runtime.platform !== 'darwin' || !dock) return;
  const iconPath = runtime.app.isPackaged ? join(runtime.resourcesPath, 'icon.icns') : join(ctx.mainDir, '..', '..', 'build', 'icon.icns');
  try {
    dock.setIcon(iconPath);
    ctx.log.info(`[main] Dock icon set from ${iconPath}`);
  } catch (error) {
    ctx.log.warn(`[main] Failed to set the dock icon: ${errorText(error)}`);
  }
}

export function logMacOsStartupDiagnostics(ctx: MainContext): void {
  const { runtime } = ctx;
  if (runtime.platform !== 'darwin') return;
  const appPath = runtime.app.getAppPath();
  const record = {
    appPath,
    translocated: isTranslocatedPath(appPath),
    osVersion: runtime.systemVersion,
    appVersion: runtime.app.getVersion(),
    dockVisible: runtime.app.dock ? runtime.app.dock.isVisible() : false,
    isPackaged: runtime.app.isPackaged,
  };
  try {
    const monitor = runtime.errorMonitor;
    monitor.setContext('macos-startup', record);
    monitor.setTag('macos.translocated', String(record.translocated));
    monitor.setTag('macos.dock-visible', String(record.dockVisible));
    monitor.setTag('macos.version', record.osVersion);
  } catch (error) {
    ctx.log.warn(`[main] Could not attach the start-up diagnostics to error reports: ${errorText(error)}`);
  }
  ctx.log.info(`[mac-os-startup-diagnostics] ${JSON.stringify(record)}`);
}

function runStep(ctx: MainContext, name: string, fn: () => void): void {
  step(ctx, name);
  try {
    fn();
  } catch (error) {
    // One failing feature must not stop the rest of the start.
    ctx.log.error(`[main] Start-up step "${name}" failed`, error);
  }
}

function background(ctx: MainContext, name: string, work: (() => Promise<unknown>) | undefined): void {
  step(ctx, name);
  if (!work) return;
  try {
    work().catch((error: unknown) => ctx.log.error(`[main] ${name} failed`, error));
  } catch (error) {
    ctx.log.error(`[main] ${name} failed`, error);
  }
}

function captureStateReader(ctx: MainContext): CaptureStateReader {
  return { getCaptureState: () => ctx.engine.audioCaptureService?.getCaptureState?.() ?? false };
}

/** The ready pass: one uninterrupted run of the start-up steps in their fixed order. */
export function onAppReady(ctx: MainContext): void {
  const { runtime, ready } = ctx;
  runStep(ctx, 'main-language', () => ready.setMainLanguage?.(runtime.app.getLocale()));
  background(ctx, 'native-system-ca', ready.loadNativeSystemCa);
  runStep(ctx, 'permission-handlers', () => ready.setPermissionHandlers?.());
  runStep(ctx, 'renderer-ready-handler', () => ready.registerRendererReadyHandler?.());
  if (runtime.platform === 'win32') runStep(ctx, 'app-user-model-id', () => runtime.app.setAppUserModelId(WINDOWS_APP_USER_MODEL_ID));
  runStep(ctx, 'translocation-warning', () => warnIfTranslocated(ctx));
  runStep(ctx, 'dock-icon', () => registerDockIcon(ctx));
  runStep(ctx, 'mac-os-startup-diagnostics', () => logMacOsStartupDiagnostics(ctx));

  step(ctx, 'main-window');
  const window = ctx.createMainWindow();
  if (!window) {
    runtime.app.quit();
    return;
  }
  runStep(ctx, 'tray', () => ready.createTray?.());
  if (runtime.platform === 'darwin') background(ctx, 'microphone-access', ready.ensureMicrophoneAccess);
  runStep(ctx, 'engine', () => ready.buildEngine?.());
  runStep(ctx, 'capture-state-checker', () =>
    ctx.windowManager.setCaptureStateChecker(() => ctx.engine.audioCaptureService?.getCaptureState?.() ?? false),
  );
  const reader = captureStateReader(ctx);
  runStep(ctx, 'meeting-detector', () => ready.startMeetingDetector?.(reader));
  runStep(ctx, 'dictation-hotkey', () => ready.registerDictationHotkey?.(reader));
  runStep(ctx, 'resume-clears-calendar', () =>
    runtime.powerMonitor.on('resume', () => {
      try {
        ready.clearScheduledNotificationTimers?.();
      } catch (error) {
        ctx.log.error('[main] Clearing calendar jobs on resume failed', error);
      }
    }),
  );
  runStep(ctx, 'engine-events', () => ready.wireEngineEvents?.());
  runStep(ctx, 'updates', () => {
    if (runtime.env.APPIMAGE || runtime.platform === 'win32' || runtime.platform === 'darwin') {
      ready.initAutoUpdater?.(reader);
      ready.registerUpdateHandlers?.();
    } else {
      ctx.log.info('Auto-updates not supported on this platform or package format');
    }
    ready.registerInstallSourceHandler?.();
  });
  if (runtime.platform !== 'darwin') {
    runStep(ctx, 'display-media', () =>
      runtime.desktopCapturer.setDisplayMediaRequestHandler((request, grant) => {
        void handleDisplayMediaRequest(ctx, request, grant);
      }),
    );
  }
  runStep(ctx, 'activate', () => runtime.app.on('activate', () => handleActivate(ctx)));
}

export function handleActivate(ctx: MainContext): void {
  if (ctx.runtime.windows.getAllWindows().length === 0) {
    ctx.createMainWindow();
  } else {
    ctx.windowManager.showWindow();
  }
}

/**
 * Answers a page's request for display media with system-sound loopback. Only the main
 * window's own page is granted anything: the grant opens the computer's sound output.
 */
export async function handleDisplayMediaRequest(
  ctx: Pick<MainContext, 'runtime' | 'log' | 'clock' | 'isMainWindowRequest'>,
  request: DisplayMediaRequest,
  grant: (g: DisplayMediaGrant) => void,
): Promise<void> {
  ctx.log.info('[main] Display media requested');
  // Answered exactly once, and a throwing answer is logged here: nothing waits on this promise.
  const answer = (g: DisplayMediaGrant) => {
    try {
      grant(g);
    } catch (error) {
      ctx.log.error('[main] Answering the display-media request failed', error);
    }
  };
  if (!ctx.isMainWindowRequest(request)) {
    ctx.log.warn('[main] Refused display media to a frame that is not the main window');
    answer({});
    return;
  }
  let sources: DesktopSource[];
  try {
    sources = await withTimeout(
      ctx.runtime.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } }),
      DISPLAY_MEDIA_SOURCE_TIMEOUT_MS,
      `Listing screen sources timed out after ${DISPLAY_MEDIA_SOURCE_TIMEOUT_MS}ms`,
      ctx.clock,
    );
  } catch (error) {
    ctx.log.error('[main] Listing screen sources failed; granting system audio only', error);
    answer({ audio: 'loopback' });
    return;
  }
  if (sources.length > 0) {
    answer({ video: { id: sources[0].id, name: sources[0].name }, audio: 'loopback' });
  } else {
    ctx.log.warn('[main] No screen source found; granting system audio only');
    answer({ audio: 'loopback' });
  }
}

export function handleWindowAllClosed(ctx: MainContext): void {
  ctx.log.info('[main] window-all-closed received');
  if (ctx.runtime.platform !== 'darwin') ctx.runtime.app.quit();
}

export function handleWillQuit(ctx: MainContext): void {
  try {
    ctx.quit.unregisterDictationShortcuts?.();
  } catch (error) {
    ctx.log.error('[main] Releasing the dictation shortcuts failed', error);
  }
}

export interface QuitController {
  /** The "before-quit" listener. */
  handleBeforeQuitEvent(event: { preventDefault(): void }): void;
  /**
   * Quits through the bounded clean-up; `finish` replaces the final plain quit (the updater
   * passes its quit-and-install, so the installer starts only after the recording stopped).
   */
  requestQuit(finish?: () => void): void;
}

/**
 * The first quit is held once: the quit steps run under a bounded deadline so that capture,
 * the stream and the recording files finish before the process ends, then the quit goes on.
 */
export function createQuitController(ctx: MainContext): QuitController {
  let phase: 'running' | 'cleaning' | 'done' = 'running';
  let finish: (() => void) | null = null;
  const quitForReal = () => {
    const last = finish;
    finish = null;
    try {
      if (last) last();
      else ctx.runtime.app.quit();
    } catch (error) {
      ctx.log.error('[main] Finishing the quit failed', error);
      ctx.runtime.app.quit();
    }
  };
  const handleBeforeQuitEvent = (event: { preventDefault(): void }) => {
    if (phase === 'done') return;
    event.preventDefault();
    if (phase === 'cleaning') return;
    phase = 'cleaning';
    const deadline = QUIT_DEADLINE_MS + (ctx.quit.flushPageSaves ? QUIT_PAGE_SAVES_MS : 0);
    withTimeout(handleBeforeQuit(ctx, ctx.engine), deadline, `Quit clean-up timed out after ${deadline}ms`, ctx.clock)
      .catch((error: unknown) => ctx.log.warn(`[main] ${errorText(error)}; quitting anyway`))
      .finally(() => {
        phase = 'done';
        quitForReal();
      });
  };
  return {
    handleBeforeQuitEvent,
    requestQuit(next) {
      if (next) finish = next;
      if (phase === 'done') quitForReal();
      else if (phase === 'running') ctx.runtime.app.quit();
    },
  };
}

/** The before-quit listener alone, for callers that need no quit requests. */
export function createBeforeQuitHandler(ctx: MainContext): (event: { preventDefault(): void }) => void {
  return createQuitController(ctx).handleBeforeQuitEvent;
}

export async function handleBeforeQuit(ctx: MainContext, refs: EngineRefs): Promise<void> {
  const { log, quit } = ctx;
  log.info('[main] before-quit received');
  const attempt = (name: string, fn: (() => unknown) | undefined) => {
    try {
      fn?.();
    } catch (error) {
      log.error(`[main] ${name} failed during quit`, error);
    }
  };
  attempt('Stopping the meeting detector', quit.stopMeetingDetector);
  attempt('Destroying the tray', quit.destroyTray);
  if (quit.flushPageSaves) {
    try {
      await quit.flushPageSaves();
    } catch (error) {
      log.error("[main] Sending the pages' pending saves failed during quit", error);
    }
  }
  attempt('Closing the main window', () => ctx.windowManager.forceClose());
  if (refs.audioCaptureService) {
    log.info('[main] Stopping audio capture before quit');
    try {
      await refs.audioCaptureService.stopCapture();
      log.info('[main] Audio capture stopped');
    } catch (error) {
      log.error('[main] Failed to stop audio capture during quit', error);
    }
  }
  try {
    await quit.finalizeRecordingFiles?.();
  } catch (error) {
    log.error('[main] Failed to finalize the recording files during quit', error);
  }
  if (refs.messagingService) {
    try {
      await refs.messagingService.cleanupImmediate();
    } catch (error) {
      log.error('[main] Failed to close the stream during quit', error);
    }
  }
  try {
    await quit.shutdownScheduler?.();
  } catch (error) {
    log.error('[main] Failed to shut the job scheduler down', error);
  }
  log.info('[main] Clean-up before quit finished');
  log.info(`[main] Main log file: ${ctx.mainLogPath()}`, { skipConsole: false });
}
