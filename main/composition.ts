/*
 * Creates the services of the main process and gathers what start-up and quitting need from them
 * into one MainContext, as its load, ready and quit steps. Page messages come in through a single
 * registry that knows which sender is the main window, and pushes to the page go out through the
 * window manager. Services that depend on one built further down reach it through arrow functions,
 * which must not run before that service exists. The engine's inner services may be absent, so
 * they are read from engine.refs at each use.
 */
import { arch as osArch, release as osRelease, tmpdir, version as osVersion } from 'node:os';
import { join } from 'node:path';
import { backendSource, readBackendConfig } from '../bridge/backend-contract';
import { z } from 'zod';
import { audioStatusSchema } from '../bridge/engine-records';
import { setMainLanguage, translateMain } from '../locales';
import { createQuitController, QUIT_PAGE_SAVES_MS, type EngineRefs, type MainContext } from './app-lifecycle';
import { isAppPageUrl, isMainPageUrl, resolveAppPages } from './windows/app-pages';
import { createBugReportService, registerBugReportChannels } from './updates/bug-report';
import { createCallsScheduler, registerCallsSchedulerHandlers } from './calendar/calls-scheduler';
import { createCustomNotifications, registerCustomNotificationHandlers, registerCustomNotificationPageHandlers } from './windows/custom-notifications';
import { createInfoOverlay, registerInfoOverlayHandlers, registerInfoOverlayPageHandlers } from './windows/info-overlay';
import { createInstallSourceReader } from './updates/install-source';
import { createChannelRegistry, memoizeUrlTest } from './ipc/channel-registry';
import { mainWindowPush, type SendToRenderer } from './ipc/pushes';
import { createMainPageRequests, registerMainPageRequests } from './ipc/page-requests';
import { FRESH_TOKEN_WAIT_MS } from './audio/stream-continuity';
import { createPageSavesFlush } from './windows/page-saves';
import { createShellHandlers, registerShellHandlers } from './ipc/shell-handlers';
import { createNodeJobScheduler, type JobScheduler } from './calendar/job-scheduler';
import { openJsonStore } from './stores/json-store';
import type { Log } from './logging/log-types';
import { buildFolder, createMainWindow } from './windows/main-window';
import { createMeetingDetector, registerMeetingDetectorChannels } from './detection/meeting-detector';
import { createNotchWindowController, registerNotchChannels, registerNotchPageChannels } from './windows/notch-window';
import type { Clock, Runtime } from './platform/types';
import type { ProcessRunner } from './process-runner';
import { createSingleInstance, registerNavigationHandlers, registerRendererReadyHandler } from './single-instance';
import { createTokenStore, openSecureStore, registerTokenHandlers } from './stores/tokenStore';
import { createTrayController, registerTrayChannels } from './tray/tray';
import { installPermissionHandlers } from './windows/permission-policy';
import { createAutoUpdater, registerInstallSourceChannel, registerUpdateChannels } from './updates/updater';
import type { UpdaterClient } from './platform/updater-client';
import type { WindowManager } from './windows/WindowManager';
import { createEngine } from './audio/engine';
import { createDictation } from './dictation/dictation';
import type { DictationDeps } from './dictation/dictation-controller';
import type { DictationTranscriptUpdate } from '../bridge/capture-records';

// Builds every service of the main process from the runtime and wires them together. The
// entry module calls this once with the real runtime; the composition test calls it with
// the fake one, so the whole start-up runs in plain Node.

const statusOfUpdate = z.object({ status: audioStatusSchema, message: z.string().optional() });

/**
 * Optional members have fallbacks in composeMain: without jobs, reminders run on node-schedule;
 * without buildBackendEnv, the build-time addresses are an empty set.
 */
export interface CompositionOptions {
  runtime: Runtime;
  /** Folder of the main bundle. */
  mainDir: string;
  log: Log;
  captureLog: Log;
  updaterLog: Log;
  clock: Clock;
  windowManager: WindowManager;
  processRunner: ProcessRunner;
  /** The path of the "main" log file and the log folder (the logger's). */
  mainLogPath(): string;
  logDirectory(): string;
  startErrorMonitoring?(): boolean;
  /**
   * Handed to the updater uncalled, so the updater decides when a client is created.
   */
  createUpdaterClient(): UpdaterClient;
  jobs?: JobScheduler;
  /** The backend addresses fixed at build time; a development run's environment may override them. */
  buildBackendEnv?: Readonly<Record<string, string | undefined>>;
}

/**
 * The engine here is the same object as ctx.engine, so a service that appears on it later is
 * visible through both.
 */
export interface Composition {
  ctx: MainContext;
  engine: EngineRefs;
  /** What the dictation shortcut does, once the ready pass has registered it; a host without global shortcuts has no other way in. */
  pressDictationHotkey(): Promise<void>;
  /** Where the engine hands a dictation's transcript updates. */
  dictationTranscript(update: DictationTranscriptUpdate): void;
}

/**
 * A dependency passed as a value must be created above its user; one wrapped in an arrow, such as
 * the detector inside the engine's options, may come later. Keep that in mind when moving a block.
 */
export function composeMain(options: CompositionOptions): Composition {
  const { runtime, log, clock, windowManager } = options;
  const env = runtime.env;
  const pages = resolveAppPages({ isPackaged: runtime.app.isPackaged, env, mainDir: options.mainDir, origin: runtime.pages.origin });
  const preloadPath = join(options.mainDir, '..', 'preload', 'index.js');
  // Only an unpackaged run lets its environment override the build-time addresses. A packaged one
  // with a storage address in its environment still uses the one it was built with.
  const backend = readBackendConfig(backendSource(options.buildBackendEnv ?? {}, env, { runtimeOverrides: !runtime.app.isPackaged }));
  // A problem with an address is logged and start-up goes on; the users of backend.config below
  // handle a value that is absent.
  for (const problem of backend.problems) log.warn(`[main] ${problem}`);
  // The arrow keeps windowManager as the method's receiver, which passing the bare method would
  // lose.
  const sendToRenderer: SendToRenderer = (channel, payload, warn) => windowManager.sendToRenderer(channel, payload, warn);
  // Looked up on each call instead of stored. The secure store below asks for it during
  // composition, so the runtime must be able to answer by then.
  const userData = () => runtime.app.getPath('userData');

  // Every page message is checked against the main page's address (the audio channel a few
  // hundred times a second), and parsing it again each time was most of the check; the
  // registry remembers the app-page test itself.
  const isMainPage = memoizeUrlTest((url) => isMainPageUrl(pages, url));
  // Both tests are needed: another window showing the main page's address fails on the id, and the
  // main window on a foreign page fails on the address. The window is looked up each time because
  // it can be recreated, and with no main window every sender is refused.
  const isMainWindowSender = (sender: { webContentsId: number; frameUrl: string }) => {
    const main = windowManager.getCurrentWindow();
    return main !== null && sender.webContentsId === main.webContents.id && isMainPage(sender.frameUrl);
  };
  // There must be one registry: the services below add their handlers to it, and bindLoadChannels
  // later acts on that same set.
  const registry = createChannelRegistry({ ipc: runtime.ipc, log, isAppPageUrl: (url) => isAppPageUrl(pages, url), isMainWindowSender });

  // The widget window comes first: the main window reports its focus to it.
  const notch = createNotchWindowController({
    platform: runtime.platform,
    windows: runtime.windows,
    screen: runtime.screen,
    shell: runtime.shell,
    windowManager,
    pages,
    preloadPath,
    // Passed as a function, so the store is opened when the controller asks for it and not while
    // composing.
    openStore: () => openJsonStore({ name: 'notch-window', directory: userData(), log, tag: '[notch-window]' }),
    registerPageHandlers: (handlers) => registerNotchPageChannels(registry, handlers),
    clock,
    log,
  });

  // Shared by the links, the shell handlers, the tray and the context, so a window recreated by
  // any of them still reports its focus to the widget.
  const createWindow = () =>
    createMainWindow({ runtime, windowManager, pages, preloadPath, mainDir: options.mainDir, log, setMainWindowFocused: (f) => notch.setMainWindowFocused(f) });

  // Scheduler, detector and tray all navigate through this object, which can also create the main
  // window.
  const links = createSingleInstance({
    app: runtime.app,
    argv: runtime.argv,
    windowManager,
    createMainWindow: createWindow,
    errorMonitor: runtime.errorMonitor,
    clock,
    log,
  });

  const shellHandlers = createShellHandlers({
    runtime,
    log,
    clock,
    pushToMainWindow: mainWindowPush(sendToRenderer),
    getMainWindow: () => windowManager.getCurrentWindow(),
    createMainWindow: createWindow,
  });

  const smallWindowDeps = { windows: runtime.windows, screen: runtime.screen, shell: runtime.shell, windowManager, pages, preloadPath, clock, log };
  const notifications = createCustomNotifications({
    platform: runtime.platform,
    ...smallWindowDeps,
    // The service hands over its page handlers through this callback, so it chooses the moment and
    // needs no knowledge of the registry.
    registerPageHandlers: (handlers) => registerCustomNotificationPageHandlers(registry, handlers, log),
  });
  const overlay = createInfoOverlay({
    ...smallWindowDeps,
    registerPageHandlers: (handlers) => registerInfoOverlayPageHandlers(registry, handlers, log),
  });

  // The engine's token request and the registered channels must share this instance, or an answer
  // from the page would not meet the request waiting for it.
  const pageRequests = createMainPageRequests({ sendToRenderer, clock, log });

  const tokens = createTokenStore({ safeStorage: runtime.safeStorage, platform: runtime.platform, store: openSecureStore(userData(), log), log });

  const engine = createEngine({
    runtime,
    log,
    captureLog: options.captureLog,
    clock,
    windowManager,
    processRunner: options.processRunner,
    streamingBaseUrl: backend.config.streaming ?? undefined,
    translate: (key) => translateMain(key),
    preferredDeviceDirectory: userData,
    // The detector is a const declared further down: calling this before that line has run would
    // throw, so the engine must not drain a recording while it is being created.
    onRecordingDrained: () => detector.onRecordingDrained(),
    // An undefined answer from the page becomes null, so the engine has one form of "no token" to
    // test for. A rejected request is not caught here.
    requestFreshAccessToken: async () => (await pageRequests.request('auth:get-fresh-token', [], { timeoutMs: FRESH_TOKEN_WAIT_MS })) ?? null,
  });

  const scheduler = createCallsScheduler({
    jobs: options.jobs ?? createNodeJobScheduler(),
    clock,
    log,
    platform: runtime.platform,
    app: runtime.app,
    windowManager,
    notifications: runtime.notifications,
    // Before the engine has a capture service this is false, so a reminder acted on that early
    // runs its full actions instead of only focusing the window.
    isCapturing: () => engine.refs.audioCaptureService?.getCaptureState() ?? false,
    navigate: (path) => links.navigate(path),
    triggerAudioRecording: (path) => engine.recording.triggerAudioRecording(path),
    // The promise is returned so that the scheduler's own catch can log a link that fails to open.
    openExternalLink: (url) => shellHandlers.openExternalLink(url),
    showCustomNotification: (content, onAction) => notifications.showCustomNotification(content, onAction),
  });

  const detector = createMeetingDetector({
    platform: runtime.platform,
    app: runtime.app,
    resourcesPath: runtime.resourcesPath,
    systemPreferences: runtime.systemPreferences,
    runner: options.processRunner,
    clock,
    log,
    // The same notification service as the scheduler's, so reminders and detected meetings share
    // whatever it keeps about the one on show.
    showNotification: (content, onAction) => notifications.showCustomNotification(content, onAction),
    sendToRenderer: (channel) => windowManager.sendToRenderer(channel),
    navigate: (path) => links.navigate(path),
    getMainWindow: () => windowManager.getCurrentWindow(),
  });

  const dictation = createDictation({
    runtime,
    windowManager,
    notch,
    registry,
    runner: options.processRunner,
    clock,
    log,
    userDataDirectory: userData,
  });
  const dictationTranscript = (update: DictationTranscriptUpdate) => dictation.controller.onDictationTranscript(update);
  // The engine exists before dictation does, so it gets the transcript sink here and not among its
  // options.
  engine.setDictationTranscriptSink(dictationTranscript);
  // Null until the ready pass registers the shortcut; pressDictationHotkey depends on that.
  let hotkeyDeps: DictationDeps | null = null;
  windowManager.onStatusUpdate((update) => {
    // Only the two fields the controller reads: a malformed other field must not hide an error.
    const parsed = statusOfUpdate.safeParse(update);
    // An update whose status does not fit the schema, or whose message is not text, is dropped
    // here without a log line.
    if (parsed.success) dictation.controller.onRecordingStatus(parsed.data);
  });

  // Breaks a circle: the quit controller needs the context, the context needs the tray, and the
  // tray needs a way to quit. The holder is filled at the end of composeMain.
  const quitController = { current: null as null | ReturnType<typeof createQuitController> };
  // Until the holder is filled, a quit request does nothing. The updater passes a finish step
  // along; the tray passes none.
  const quitApp = (finish?: () => void) => quitController.current?.requestQuit(finish);

  const tray = createTrayController({
    platform: runtime.platform,
    trayApi: runtime.tray,
    menuApi: runtime.menu,
    app: runtime.app,
    iconFolder: buildFolder({ runtime, mainDir: options.mainDir }),
    windowManager,
    createMainWindow: createWindow,
    navigate: (path) => links.navigate(path),
    quitApp: () => quitApp(),
    clock,
    log,
  });

  // One reader serves both the updater and the bug reports, so both work from the same source.
  const getInstallSource = createInstallSourceReader({ platform: runtime.platform, isPackaged: runtime.app.isPackaged, resourcesPath: runtime.resourcesPath });
  const updater = createAutoUpdater({
    platform: runtime.platform,
    arch: runtime.arch,
    version: runtime.app.getVersion(),
    isPackaged: runtime.app.isPackaged,
    updateStorageBaseUrl: backend.config.storage ?? null,
    buildKind: env.BUILD ?? 'prod',
    cwd: process.cwd(),
    createClient: options.createUpdaterClient,
    getInstallSource,
    sendToRenderer,
    quitApp: (finish) => quitApp(finish),
    clock,
    log: options.updaterLog,
  });

  // An unset BUILD is null here, while the updater above takes it as "prod"; the two values are
  // not interchangeable.
  const bugReports = createBugReportService({
    platform: runtime.platform,
    appVersion: runtime.app.getVersion(),
    isPackaged: runtime.app.isPackaged,
    build: env.BUILD ?? null,
    logDirectory: options.logDirectory,
    getInstallSource,
    systemPreferences: runtime.systemPreferences,
    dialog: runtime.dialog,
    shell: runtime.shell,
    app: runtime.app,
    getMainWindow: () => windowManager.getCurrentWindow(),
    machine: { osRelease, osArch, osVersion, tmpdir, versions: process.versions },
    clock,
    log,
  });

  // Only defined here: it runs as a load step of the context, by which time all the services it
  // names exist.
  const registerChannelHandlers = () => {
    registerShellHandlers(registry, shellHandlers);
    registerNavigationHandlers(registry, links);
    registerCustomNotificationHandlers(registry, notifications);
    registerInfoOverlayHandlers(registry, overlay);
    registerTokenHandlers(registry, tokens);
    registerMainPageRequests(registry, pageRequests);
    registerCallsSchedulerHandlers(registry, scheduler);
    // The snooze channel belongs to the detector, but calendar auto-starts are held back by the
    // scheduler, so it is passed in as well. A snooze of 3,600,000 ms skips auto-starts for an
    // hour; one of 48 hours is cut to 24.
    registerMeetingDetectorChannels(registry, detector, { snoozeScheduledAutostart: (ms) => scheduler.snoozeScheduledAutostart(ms) });
    registerNotchChannels(registry, notch);
    registerTrayChannels(registry, tray);
    // A function, so a report carries the state at the time it is made. Without the engine's
    // services it says not capturing and no call.
    registerBugReportChannels(registry, bugReports, () => ({
      isCapturing: engine.refs.audioCaptureService?.getCaptureState() ?? false,
      ongoingCallId: engine.refs.messagingService?.getOngoingCallId() ?? null,
    }));
    engine.registerChannels(registry);
    dictation.registerChannels(registry);
    // Comes last, once the services have added their handlers. The composition test expects the
    // load-time channels to be registered in the order pageChannels declares them.
    registry.bindLoadChannels();
  };

  // The steps are closures, so building the context starts none of them. The cast at its end hides
  // that quitController is still unset, so nothing may read it until it is assigned below.
  const ctx: MainContext = {
    runtime,
    log,
    clock,
    windowManager,
    createMainWindow: createWindow,
    engine: engine.refs,
    ready: {
      // The result is discarded, so start-up does not wait for it.
      setMainLanguage: (locale) => void setMainLanguage(locale),
      translate: (key) => translateMain(key),
      loadNativeSystemCa: () => engine.loadNativeSystemCa(),
      // Permission requests pass the same window and address test as page messages, so the two
      // cannot drift apart.
      setPermissionHandlers: () =>
        installPermissionHandlers(runtime.permissions, { isMainWindowPage: (webContentsId, url) => isMainWindowSender({ webContentsId, frameUrl: url }) }, log),
      registerRendererReadyHandler: () => registerRendererReadyHandler(registry, links),
      createTray: () => tray.createTray(),
      ensureMicrophoneAccess: () => engine.permission.ensureMicrophoneAccess(),
      buildEngine: () => engine.build(),
      startMeetingDetector: (reader) => detector.startMeetingDetector(reader),
      registerDictationHotkey: (reader) => {
        // Set before the registration, so pressDictationHotkey has what it needs even if the host
        // cannot register a shortcut.
        hotkeyDeps = {
          getCaptureState: () => reader.getCaptureState(),
          waitForMessagingDrained: (timeoutMs) => engine.waitForMessagingDrained(timeoutMs),
          getMicSignalSummary: () => engine.getMicSignalSummary(),
        };
        dictation.registerDictationHotkey(hotkeyDeps);
      },
      // Does more than its name says: after cancelling the timers it schedules again each reminder
      // that was not shown and is still ahead.
      clearScheduledNotificationTimers: () => scheduler.clearScheduledNotificationTimers(),
      wireEngineEvents: () => engine.wireEvents(),
      initAutoUpdater: (reader) => updater.initAutoUpdater(reader),
      registerUpdateHandlers: () => registerUpdateChannels(registry, updater),
      registerInstallSourceHandler: () => registerInstallSourceChannel(registry, updater),
    },
    quit: {
      flushPageSaves: createPageSavesFlush({ registry, pushToMainWindow: (channel) => windowManager.sendToRenderer(channel, undefined, false), clock, waitMs: QUIT_PAGE_SAVES_MS }),
      stopMeetingDetector: () => detector.stopMeetingDetector(),
      finalizeRecordingFiles: () => engine.finalizeRecordingFiles(),
      destroyTray: () => tray.destroyTray(),
      // Cancels reminders and delayed click actions, then waits for the job scheduler to shut
      // down.
      shutdownScheduler: () => scheduler.shutdown(),
      unregisterDictationShortcuts: () => dictation.unregisterDictationShortcuts(),
    },
    load: {
      startErrorMonitoring: options.startErrorMonitoring,
      servePages: () => runtime.pages.serve(pages.rendererDir),
      setupSingleInstance: () => links.setupSingleInstance(),
      registerChannelHandlers,
    },
    // A request without a page has a null id and is refused before the window test, which needs a
    // number.
    isMainWindowRequest: (request) => request.webContentsId !== null && isMainWindowSender({ webContentsId: request.webContentsId, frameUrl: request.frameUrl }),
    mainDir: options.mainDir,
    mainLogPath: options.mainLogPath,
  } as Omit<MainContext, 'quitController'> as MainContext;
  // The controller receives the very object it is then stored on, so it sees the finished context
  // later but must not read ctx.quitController while being created.
  ctx.quitController = createQuitController(ctx);
  // From here on the tray and the updater can really quit the app.
  quitController.current = ctx.quitController;
  // Being async, it rejects when called before the ready pass instead of throwing at the caller.
  const pressDictationHotkey = async () => {
    if (!hotkeyDeps) throw new Error('The dictation shortcut is not registered yet');
    await dictation.controller.handleDictationHotkey(hotkeyDeps);
  };
  return { ctx, engine: engine.refs, pressDictationHotkey, dictationTranscript };
}
