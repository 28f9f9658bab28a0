/*
 * Runs createMainWindow and hardenWindow against a fake runtime, so that window options, loaded
 * addresses, focus reports and opened links can be read back as plain data. The build helper makes
 * a fresh window for a test and returns the recorders its assertions look at. The last group tests
 * the address rules without a window: resolveAppPages settles where the pages live, and
 * isAppPageUrl, isMainPageUrl and pageUrl work from that result.
 */
import { describe, expect, it } from 'vitest';
import { createMainWindow } from './main-window';
import { isAppPageUrl, isMainPageUrl, pageUrl, resolveAppPages } from './app-pages';
import { WindowManager } from './WindowManager';
import { hardenWindow, WINDOW_OPEN_SPAN_MS } from './window-security';
import { createFakeRuntime, display, type FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import type { Platform } from '../platform/types';

/**
 * Packaged is the default, so a test has to ask for development mode. Display and packaged flag
 * are set before createMainWindow runs, because it reads both once while it computes the geometry.
 */
function build(platform: Platform, options: { packaged?: boolean; devServer?: string } = {}) {
  const runtime = createFakeRuntime({ platform });
  runtime.app.isPackaged = options.packaged ?? true;
  runtime.screen.displays = [display({ x: 0, y: 25, width: 1440, height: 875 })];
  const log = new MemoryLog();
  const windowManager = new WindowManager(log);
  const pages = resolveAppPages({ isPackaged: runtime.app.isPackaged, env: { ELECTRON_RENDERER_URL: options.devServer }, mainDir: '/opt/orvel/out/main', origin: runtime.pages.origin });
  // Collects the focus reports in order, including the one made during creation.
  const focus: boolean[] = [];
  const window = createMainWindow({
    runtime,
    windowManager,
    pages,
    preloadPath: '/opt/orvel/out/preload/index.js',
    mainDir: '/opt/orvel/out/main',
    log,
    setMainWindowFocused: (f) => focus.push(f),
  }) as FakeWindow;
  return { runtime, window, windowManager, log, focus };
}

describe('createMainWindow', () => {
  it.each([
    ['darwin', { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 10, y: 13 } }],
    ['win32', { icon: '/opt/orvel/resources/build/icon.ico', autoHideMenuBar: true }],
    ['linux', { icon: '/opt/orvel/resources/build/icon.png', autoHideMenuBar: true }],
  ] as const)('docks at the right edge with the %s options and a locked-down page', (platform, extra) => {
    // With a work area 1440 wide starting at x 0, the 550 wide window lands at 1440 - 550 = 890.
    // Its y of 25 and height of 875 are taken from the work area unchanged, which keeps it below
    // the menu bar.
    const { window, windowManager } = build(platform);
    expect(window.options).toMatchObject({ x: 890, y: 25, width: 550, height: 875, show: true, ...extra });
    expect(window.options.webPreferences).toMatchObject({
      preload: '/opt/orvel/out/preload/index.js',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
    });
    expect(window.loadedUrl).toBe('orvel-app://app/index.html');
    expect(windowManager.getCurrentWindow()).toBe(window);
  });

  it('is wide, loads the page server and opens the developer tools in development', () => {
    // Both settings are needed for the wide layout: an unpackaged app and a page server address.
    // The left edge is then 1440 - 1300 = 140.
    const { window } = build('linux', { packaged: false, devServer: 'http://localhost:5173' });
    expect(window.options).toMatchObject({ x: 140, width: 1300 });
    expect(window.loadedUrl).toBe('http://localhost:5173/index.html');
    expect(window.webContents.devToolsOpened).toBe(true);
    // Two folders above /opt/orvel/out/main is /opt/orvel, so the development icon comes from its
    // build folder and not from the resources path.
    expect(window.options.icon).toBe('/opt/orvel/build/icon.png');
  });

  it('reports focus changes to the widget', () => {
    const { window, focus } = build('linux');
    window.focus();
    window.blur();
    window.destroy();
    // The first false is the state reported at creation, then come focus, blur and closed. The
    // closing report repeats false, so a receiver must accept the same value twice.
    expect(focus).toEqual([false, true, false, false]);
  });

  it('logs and answers null when no window results', () => {
    const runtime = createFakeRuntime();
    // Makes window creation fail, which createMainWindow must turn into a null result and log
    // lines instead of an exception for its caller.
    runtime.windows.failWith = new Error('no display');
    const log = new MemoryLog();
    const window = createMainWindow({
      runtime,
      windowManager: new WindowManager(log),
      pages: resolveAppPages({ isPackaged: true, env: {}, mainDir: '/x/out/main', origin: runtime.pages.origin }),
      preloadPath: '',
      mainDir: '/x/out/main',
      log,
    });
    expect(window).toBeNull();
    expect(log.messages('error')).toContain('FATAL: Window could not be created.');
  });

  it('sends web links asked for with window.open to the browser and refuses the rest', async () => {
    const { window, runtime } = build('linux');
    const open = window.webContents.windowOpenHandler!;
    // Every request is denied, even for a good link: denying stops a new app window from opening,
    // while the web link is handed to the browser separately.
    expect(open({ url: 'https://meet.example.com/j/1?pwd=secret' })).toEqual({ action: 'deny' });
    expect(open({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(open({ url: 'javascript:alert(1)' })).toEqual({ action: 'deny' });
    // Gives pending promise callbacks a turn before the opened links are read.
    await Promise.resolve();
    expect(runtime.shell.opened).toEqual(['https://meet.example.com/j/1?pwd=secret']);
  });

  it('opens a few web links at a time, not one browser tab per request of a page in a loop', async () => {
    const runtime = createFakeRuntime();
    const log = new MemoryLog();
    // A hand-driven clock, passed in as now, lets the test step over the time span without
    // waiting.
    let now = 0;
    const window = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    hardenWindow(window, { isAppPageUrl: () => false, openExternal: (url) => runtime.shell.openExternal(url), log, now: () => now });
    const open = window.webContents.windowOpenHandler!;
    // All 50 requests arrive at time 0, so only links 0, 1 and 2 get through and the other 47 are
    // dropped.
    for (let i = 0; i < 50; i++) open({ url: `https://spam.example/${i}` });
    // Moving the clock by exactly one span is enough for links to open again.
    now += WINDOW_OPEN_SPAN_MS;
    open({ url: 'https://meet.example.com/j/1' });
    await Promise.resolve();
    expect(runtime.shell.opened).toEqual(['https://spam.example/0', 'https://spam.example/1', 'https://spam.example/2', 'https://meet.example.com/j/1']);
    // One warning covers all the dropped requests, so a looping page cannot flood the log either.
    expect(log.messages('warn').filter((line) => line.includes('more than 3 links'))).toHaveLength(1);
  });

  it('blocks navigation away from the app but not between its pages', () => {
    const { window, log } = build('linux');
    const navigate = (url: string) => {
      let prevented = false;
      window.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, url);
      return prevented;
    };
    // A changed fragment on an app page must stay allowed, as the page uses it for its routes.
    expect(navigate('orvel-app://app/index.html#/meetings')).toBe(false);
    expect(navigate('https://evil.example.com/?token=abc')).toBe(true);
    // The pages' own files are no longer how they are reached.
    expect(navigate('file:///opt/orvel/out/renderer/index.html')).toBe(true);
    // The blocked address carried a token in its query, and the warning about it must not repeat
    // that part.
    expect(log.messages('warn').join('\n')).not.toContain('token=abc');
  });
});

describe('app pages', () => {
  const origin = 'orvel-app://app';
  // The page server variable is set here as well, to show that a packaged app ignores it: the
  // localhost row for this set expects false.
  const packaged = resolveAppPages({ isPackaged: true, env: { ELECTRON_RENDERER_URL: 'http://localhost:5173' }, mainDir: '/a/out/main', origin });
  const dev = resolveAppPages({ isPackaged: false, env: { ELECTRON_RENDERER_URL: 'http://localhost:5173' }, mainDir: '/a/out/main', origin });
  // Unpackaged without a page server falls back to the given origin, here an https one, so scheme,
  // host and port all have to match.
  const browser = resolveAppPages({ isPackaged: false, env: {}, mainDir: '/a/out/main', origin: 'https://app.orvel.invalid' });
  // The columns are page set, address, whether it is any app page, and whether it is the main
  // page. The upper-case row matters because URL parsing lowers the scheme but leaves the host of
  // a custom scheme as written. The notch rows are app pages without being the main one.
  it.each([
    [packaged, 'orvel-app://app/index.html', true, true],
    [packaged, 'ORVEL-APP://APP/index.html?x#/meeting/1', true, true],
    [packaged, 'orvel-app://app/windows/notch/index.html#x', true, false],
    [packaged, 'orvel-app://other/index.html', false, false],
    [packaged, 'orvel-app:/index.html', false, false],
    // The built files themselves are no page of the app: a file: page may read every file.
    [packaged, 'file:///a/out/renderer/index.html', false, false],
    [packaged, 'http://localhost:5173/index.html', false, false],
    [browser, 'https://app.orvel.invalid/index.html', true, true],
    [browser, 'https://app.orvel.invalid:8443/index.html', false, false],
    [browser, 'http://app.orvel.invalid/index.html', false, false],
    [browser, 'https://app.orvel.invalid.evil.example/index.html', false, false],
    [browser, 'orvel-app://app/index.html', false, false],
    [dev, 'http://localhost:5173/', true, true],
    [dev, 'http://localhost:5173/windows/notch/index.html', true, false],
    [dev, 'http://localhost:5174/', false, false],
    [dev, 'not a url', false, false],
  ])('%# %s', (pages, url, isApp, isMain) => {
    expect(isAppPageUrl(pages, url)).toBe(isApp);
    expect(isMainPageUrl(pages, url)).toBe(isMain);
  });

  it('builds page addresses in both modes', () => {
    // The third argument becomes the fragment; without it the address ends at the file name.
    expect(pageUrl(packaged, 'windows/notch/index.html', '/x')).toBe('orvel-app://app/windows/notch/index.html#/x');
    expect(pageUrl(dev, 'windows/notch/index.html')).toBe('http://localhost:5173/windows/notch/index.html');
  });
});
