/*
 * Runs the start-up, display-media and quit code against a fake runtime, clock and log, so order
 * and timing can be checked without a real app. Nearly every test builds its own context, may swap
 * a hook or service on it, calls the function under test or emits an app event, then reads what
 * was recorded. Hooks write to `calls`, while the code under test writes its step names to
 * `trace`. Promise work moves on through `flushMicrotasks`, and deadlines pass through
 * `clock.advance`, so a test that hits a time-out needs both.
 */
import { describe, expect, it } from 'vitest';
import {
  createBeforeQuitHandler,
  createQuitController,
  handleDisplayMediaRequest,
  onAppReady,
  runModuleLoad,
  withTimeout,
  type MainContext,
} from './app-lifecycle';
import { WindowManager } from './windows/WindowManager';
import { createFakeRuntime, FakeDock, type FakeRuntime } from '../test/kit/fake-runtime';
import { FakeClock, flushMicrotasks } from '../test/kit/fake-clock';
import { MemoryLog } from '../test/kit/memory-log';
import type { DisplayMediaGrant, Platform } from './platform/types';

/**
 * The defaults matter to the results: with no `env` given, APPIMAGE is absent, so a Linux context
 * gets neither the sandbox switch nor the updater. Both engine services start as null, which makes
 * the quit skip those steps until a test sets them.
 */
function context(platform: Platform = 'linux', env: Record<string, string> = {}) {
  const runtime: FakeRuntime = createFakeRuntime({ platform, env });
  const log = new MemoryLog();
  const clock = new FakeClock();
  const windowManager = new WindowManager(log);
  const trace: string[] = [];
  const calls: string[] = [];
  const ctx: MainContext = {
    runtime,
    log,
    clock,
    windowManager,
    // Handing the window to the window manager is what lets the activation and quit tests work:
    // `handleActivate` and `handleBeforeQuit` reach the window through the manager, not through
    // this return value.
    createMainWindow: () => {
      calls.push('createMainWindow');
      const window = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
      windowManager.setWindow(window);
      return window;
    },
    engine: { audioCaptureService: null, messagingService: null },
    ready: {
      setMainLanguage: (locale) => calls.push(`language:${locale}`),
      loadNativeSystemCa: async () => calls.push('ca'),
      registerRendererReadyHandler: () => calls.push('renderer-ready'),
      createTray: () => calls.push('tray'),
      ensureMicrophoneAccess: async () => calls.push('mic'),
      buildEngine: () => calls.push('engine'),
      startMeetingDetector: () => calls.push('detector'),
      registerDictationHotkey: () => calls.push('hotkey'),
      clearScheduledNotificationTimers: () => calls.push('clear-calendar'),
      wireEngineEvents: () => calls.push('engine-events'),
      initAutoUpdater: () => calls.push('updater'),
      registerUpdateHandlers: () => calls.push('update-handlers'),
      registerInstallSourceHandler: () => calls.push('install-source'),
      // Echoes the key inside a marker, so an expectation shows both which key was asked for and
      // that the text went through this hook. Without the hook the code falls back to the bare
      // key.
      translate: (key) => `t(${key})`,
    },
    quit: {
      stopMeetingDetector: () => calls.push('stop-detector'),
      destroyTray: () => calls.push('destroy-tray'),
      shutdownScheduler: async () => calls.push('scheduler-shutdown'),
      finalizeRecordingFiles: async () => calls.push('files-finalized'),
      unregisterDictationShortcuts: () => calls.push('unregister-shortcuts'),
    },
    load: {
      // The comma expression records the call and still returns true. For the lock hook below that
      // value counts: false would make the module load quit.
      startErrorMonitoring: () => (calls.push('monitoring'), true),
      servePages: () => calls.push('pages'),
      setupSingleInstance: () => (calls.push('lock'), true),
      registerChannelHandlers: () => calls.push('channels'),
    },
    isMainWindowRequest: (request) => request.webContentsId === 1,
    mainDir: '/opt/orvel/out/main',
    mainLogPath: () => '/logs/main.log',
    trace,
  } as Omit<MainContext, 'quitController'> as MainContext;
  // Added last because the controller needs the finished context. It keeps a reference to `ctx`
  // and looks hooks up when the quit runs, so a test may still replace `ctx.quit` or `ctx.engine`
  // entries after this line.
  ctx.quitController = createQuitController(ctx);
  return { ctx, runtime, log, clock, calls, trace, windowManager };
}

describe('module load', () => {
  it('runs its steps in order and waits for ready', async () => {
    const { ctx, runtime, calls } = context('linux', { APPIMAGE: '/tmp/ORVEL.AppImage' });
    runModuleLoad(ctx);
    // The page scheme after error monitoring, whose own scheme would otherwise replace it.
    expect(calls).toEqual(['monitoring', 'pages', 'lock', 'channels']);
    expect(runtime.app.switches).toEqual([{ name: 'no-sandbox', value: undefined }]);
    // The ready pass hangs on the `whenReady()` promise, so it runs in a microtask. Without the
    // flush after this line `createMainWindow` would not be in `calls` yet.
    runtime.app.becomeReady();
    await flushMicrotasks();
    expect(calls).toContain('createMainWindow');
  });

  it('quits at once without the single-instance lock, and starts nothing if told it is ready', async () => {
    const { ctx, runtime, calls } = context();
    // Refusing the lock does not end `runModuleLoad`: it asks for the quit, then still registers
    // channels and listeners. What keeps the window from opening is the `gotLock` check made once
    // the app becomes ready.
    ctx.load.setupSingleInstance = () => false;
    runModuleLoad(ctx);
    expect(runtime.app.quitCalls).toBe(1);
    expect(runtime.app.switches).toEqual([]);
    runtime.app.becomeReady();
    await flushMicrotasks();
    expect(calls).not.toContain('createMainWindow');
    expect(runtime.windows.created).toEqual([]);
  });
});

describe('ready pass', () => {
  // The lists are compared whole, so an extra, missing or moved hook fails. The microphone step
  // belongs to macOS alone, and the Linux row has no updater entries because APPIMAGE is unset.
  // The install-source hook runs in all three rows, since it sits outside the updater condition.
  it.each([
    ['linux', ['language:en-US', 'ca', 'renderer-ready', 'createMainWindow', 'tray', 'engine', 'detector', 'hotkey', 'engine-events', 'install-source']],
    ['win32', ['language:en-US', 'ca', 'renderer-ready', 'createMainWindow', 'tray', 'engine', 'detector', 'hotkey', 'engine-events', 'updater', 'update-handlers', 'install-source']],
    ['darwin', ['language:en-US', 'ca', 'renderer-ready', 'createMainWindow', 'tray', 'mic', 'engine', 'detector', 'hotkey', 'engine-events', 'updater', 'update-handlers', 'install-source']],
  ] as const)('on %s calls the features in order', (platform, expected) => {
    const { ctx, calls, log, runtime } = context(platform);
    onAppReady(ctx);
    // No flush is needed here: the async hooks push before their first await, so their entries
    // land in `calls` while `onAppReady` is still running.
    expect(calls).toEqual(expected);
    expect(runtime.desktopCapturer.handler !== null).toBe(platform !== 'darwin');
    expect(log.has('Auto-updates not supported on this platform or package format')).toBe(platform === 'linux');
    expect(runtime.app.appUserModelId).toBe(platform === 'win32' ? 'com.orvel.orvel-desktop' : null);
  });

  it('sets the language before the translocation box, which comes before the main window', () => {
    const { ctx, runtime, trace } = context('darwin');
    // The box needs macOS, a packaged app and a translocated path together; with `isPackaged`
    // false the check returns before it looks at the path.
    runtime.app.isPackaged = true;
    runtime.app.appPath = '/private/var/folders/xy/T/AppTranslocation/ABC/d/ORVEL.app/Contents/Resources/app.asar';
    onAppReady(ctx);
    expect(runtime.dialog.boxes).toEqual([
      { type: 'warning', buttons: ['OK'], title: 't(macTranslocation.title)', message: 't(macTranslocation.message)', detail: 't(macTranslocation.detail)' },
    ]);
    expect(trace.indexOf('main-language')).toBeLessThan(trace.indexOf('translocation-warning'));
    expect(trace.indexOf('translocation-warning')).toBeLessThan(trace.indexOf('main-window'));
  });

  it('an unpackaged translocated run shows no box but records translocated true', () => {
    const { ctx, runtime, log } = context('darwin');
    runtime.app.appPath = '/private/var/folders/xy/T/AppTranslocation/ORVEL.app';
    runtime.app.dock = new FakeDock();
    onAppReady(ctx);
    expect(runtime.dialog.boxes).toEqual([]);
    // The diagnostics are logged as one line, a fixed prefix followed by JSON. Cutting off exactly
    // the prefix, space included, leaves text that parses.
    const line = log.messages().find((m) => m.startsWith('[mac-os-startup-diagnostics] '))!;
    expect(JSON.parse(line.slice('[mac-os-startup-diagnostics] '.length))).toMatchObject({ translocated: true, dockVisible: true, isPackaged: false });
    expect(runtime.errorMonitor.tags.get('macos.translocated')).toBe('true');
    expect(runtime.errorMonitor.tags.get('macos.version')).toBe('14.5.0');
    // An unpackaged run finds the icon from the main bundle's folder: `/opt/orvel/out/main` goes
    // up two levels to `/opt/orvel`, then down to `build/icon.icns`.
    expect(runtime.app.dock.icon).toBe('/opt/orvel/build/icon.icns');
  });

  it('quits and stops when no main window results', () => {
    const { ctx, runtime, calls } = context();
    ctx.createMainWindow = () => null;
    onAppReady(ctx);
    expect(runtime.app.quitCalls).toBe(1);
    expect(calls).not.toContain('tray');
  });

  it('a failing feature does not stop the pass', () => {
    const { ctx, calls, log } = context();
    ctx.ready.createTray = () => {
      throw new Error('no tray here');
    };
    onAppReady(ctx);
    expect(calls).toContain('engine-events');
    expect(log.has('Start-up step "tray" failed', 'error')).toBe(true);
  });

  it('clears the calendar jobs on every resume', () => {
    const { ctx, runtime, calls } = context();
    onAppReady(ctx);
    // Emitted twice to show that the listener stays registered after its first run; a one-time
    // listener would leave a single entry.
    runtime.powerMonitor.emit('resume');
    runtime.powerMonitor.emit('resume');
    expect(calls.filter((c) => c === 'clear-calendar')).toHaveLength(2);
  });

  it('activation creates a window only when none is open at all', () => {
    const { ctx, runtime, calls } = context('darwin');
    onAppReady(ctx);
    const main = runtime.windows.created[0];
    // A hidden window still counts in `getAllWindows()`, so activation shows it again and the
    // count stays at the one creation from the ready pass. Once it is destroyed the list is empty,
    // and the next activation makes the second.
    main.hide();
    runtime.app.emit('activate');
    expect(main.visible).toBe(true);
    expect(calls.filter((c) => c === 'createMainWindow')).toHaveLength(1);
    main.destroy();
    runtime.app.emit('activate');
    expect(calls.filter((c) => c === 'createMainWindow')).toHaveLength(2);
  });
});

describe('display media', () => {
  // Runs one request to its end and returns the grants. The flush lets a prompt or failed listing
  // settle and clear its timer first; the 5000 ms then equal `DISPLAY_MEDIA_SOURCE_TIMEOUT_MS`, so
  // a hanging listing times out and `done` can resolve.
  async function answer(behaviour: 'answer' | 'hang' | Error, sources = [{ id: 'screen:1', name: 'Screen 1' }], webContentsId = 1) {
    const { ctx, runtime, clock, log } = context();
    runtime.desktopCapturer.behaviour = behaviour;
    runtime.desktopCapturer.sources = sources;
    const grants: DisplayMediaGrant[] = [];
    const done = handleDisplayMediaRequest(ctx, { frameUrl: 'file:///app/index.html', webContentsId }, (g) => grants.push(g));
    await flushMicrotasks();
    clock.advance(5000);
    await done;
    return { grants, log };
  }

  // An empty, hanging or failed listing still ends in one grant with loopback sound; just the
  // video part is left out.
  it.each([
    ['a screen source', 'answer' as const, [{ id: 'screen:1', name: 'Screen 1' }], { video: { id: 'screen:1', name: 'Screen 1' }, audio: 'loopback' }],
    ['no screen source', 'answer' as const, [], { audio: 'loopback' }],
    ['a hanging listing', 'hang' as const, [], { audio: 'loopback' }],
    ['a failed listing', new Error('boom'), [], { audio: 'loopback' }],
  ])('grants for %s', async (_label, behaviour, sources, expected) => {
    const { grants } = await answer(behaviour, sources);
    expect(grants).toEqual([expected]);
  });

  it('names the time-out in the log', async () => {
    const { log } = await answer('hang');
    expect(log.lines.find((l) => l.level === 'error')?.error).toMatchObject({ message: 'Listing screen sources timed out after 5000ms' });
  });

  it('grants nothing to another page', async () => {
    // Passing undefined keeps the default screen source, so the empty grant comes from the id 7
    // failing `isMainWindowRequest`, not from a lack of sources.
    const { grants } = await answer('answer', undefined, 7);
    expect(grants).toEqual([{}]);
  });

  it('answers once when the answer itself throws, and logs it', async () => {
    const { ctx, log } = context();
    const grants: DisplayMediaGrant[] = [];
    const grant = (g: DisplayMediaGrant) => {
      // Recorded before the throw, so a second attempt to answer would show up as a second entry.
      grants.push(g);
      throw new TypeError('Video was requested, but no video stream was provided');
    };
    await expect(handleDisplayMediaRequest(ctx, { frameUrl: 'file:///app/index.html', webContentsId: 1 }, grant)).resolves.toBeUndefined();
    expect(grants).toHaveLength(1);
    expect(log.has('Answering the display-media request failed', 'error')).toBe(true);
    // The grant is called outside the `try` around the listing. Inside it, this error would be
    // taken for a failed listing and lead to a second answer.
    expect(log.has('Listing screen sources failed', 'error')).toBe(false);
  });
});

describe('quit', () => {
  it('holds the first quit, runs the clean-up in order, then quits for real', async () => {
    const { ctx, runtime, calls, windowManager } = context();
    let stopped = false;
    ctx.engine.audioCaptureService = { stopCapture: async () => void (stopped = true), getCaptureState: () => true };
    ctx.engine.messagingService = { cleanupImmediate: async () => calls.push('stream-closed') };
    onAppReady(ctx);
    // Set after the ready pass, which installs a checker of its own. The window must close during
    // the quit even while capture is reported as running.
    windowManager.setCaptureStateChecker(() => true);
    const handler = createBeforeQuitHandler(ctx);
    const first = { prevented: false, preventDefault() { this.prevented = true; } };
    handler(first);
    expect(first.prevented).toBe(true);
    // Already true before the flush: with no `flushPageSaves` hook, the clean-up runs without a
    // pause up to its first await, which comes after the window is closed.
    expect(runtime.windows.created[0].destroyed).toBe(true);
    await flushMicrotasks();
    expect(stopped).toBe(true);
    expect(calls.slice(-5)).toEqual(['stop-detector', 'destroy-tray', 'files-finalized', 'stream-closed', 'scheduler-shutdown']);
    // Holding the first quit adds no call; this one is the controller's own, made after the
    // clean-up, when its phase is `done` and the next event is let through.
    expect(runtime.app.quitCalls).toBe(1);
    const second = { prevented: false, preventDefault() { this.prevented = true; } };
    handler(second);
    expect(second.prevented).toBe(false);
  });

  it('quits after the deadline when the clean-up hangs', async () => {
    const { ctx, runtime, clock, log } = context();
    ctx.engine.audioCaptureService = { stopCapture: () => new Promise(() => {}) };
    const handler = createBeforeQuitHandler(ctx);
    handler({ preventDefault() {} });
    await flushMicrotasks();
    expect(runtime.app.quitCalls).toBe(0);
    // Without a `flushPageSaves` hook the deadline is the plain 3000 ms; with one it would be 3000
    // + 2000 = 5000 ms, and this advance would not reach it.
    clock.advance(3000);
    await flushMicrotasks();
    expect(runtime.app.quitCalls).toBe(1);
    expect(log.has('Quit clean-up timed out after 3000ms; quitting anyway', 'warn')).toBe(true);
  });

  it('goes on after a failing step and ends with the log file line', async () => {
    const { ctx, log } = context();
    // One step rejects and another throws, because the clean-up guards awaited and plain steps
    // separately. The closing log line proves that it got past both.
    ctx.engine.audioCaptureService = { stopCapture: async () => Promise.reject(new Error('tool gone')) };
    ctx.quit.destroyTray = () => {
      throw new Error('tray gone');
    };
    createBeforeQuitHandler(ctx)({ preventDefault() {} });
    await flushMicrotasks();
    expect(log.has('Failed to stop audio capture during quit', 'error')).toBe(true);
    expect(log.messages().at(-1)).toBe('[main] Main log file: /logs/main.log');
  });

  it('a requested quit runs the clean-up first, then the given finish instead of the plain quit', async () => {
    const { ctx, runtime, calls } = context();
    runModuleLoad(ctx);
    ctx.engine.audioCaptureService = { stopCapture: async () => void calls.push('capture-stopped') };
    ctx.quitController.requestQuit(() => calls.push('install'));
    // This is the quit that `requestQuit` asks for itself. The count is still 1 after the
    // clean-up, since the given finish takes the place of the second, plain quit.
    expect(runtime.app.quitCalls).toBe(1);
    runtime.app.emit('before-quit', { preventDefault() {} });
    await flushMicrotasks();
    expect(calls.slice(-2)).toEqual(['scheduler-shutdown', 'install']);
    expect(runtime.app.quitCalls).toBe(1);
    // With the clean-up done, a further request runs its finish at once, without another
    // `before-quit` round.
    ctx.quitController.requestQuit(() => calls.push('again'));
    expect(calls.at(-1)).toBe('again');
  });

  it('closing the last window quits except on macOS', () => {
    for (const [platform, quits] of [['linux', 1], ['win32', 1], ['darwin', 0]] as const) {
      const { ctx, runtime } = context(platform);
      runModuleLoad(ctx);
      runtime.app.emit('window-all-closed');
      expect(runtime.app.quitCalls).toBe(quits);
    }
  });

  it('will-quit releases the shortcuts', () => {
    const { ctx, runtime, calls } = context();
    runModuleLoad(ctx);
    runtime.app.emit('will-quit');
    expect(calls).toContain('unregister-shortcuts');
  });
});

describe('withTimeout', () => {
  it('settles with the promise, or rejects with the message and clears its timer', async () => {
    const clock = new FakeClock();
    await expect(withTimeout(Promise.resolve(4), 100, 'late', clock)).resolves.toBe(4);
    // A timer left behind after the promise settled would still be pending here.
    expect(clock.pending()).toBe(0);
    const hanging = withTimeout(new Promise(() => {}), 100, 'late', clock);
    // The rejection happens during this call, so the expectation must attach its handler in the
    // same turn; an await in between could leave the rejection unhandled.
    clock.advance(100);
    await expect(hanging).rejects.toThrow('late');
  });
});
