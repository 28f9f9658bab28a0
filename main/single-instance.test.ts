/*
 * Drives deep links and navigation requests against a fake app runtime, window manager, clock and
 * log, and reads the outcome mostly from what was pushed to the current window's page. A test
 * builds its objects with setup, takes the lock, makes the app ready and then lets the page report
 * ready; running does these steps in that order for tests that start from a live main page. Tests
 * that hold the ready signal back check that a link stays parked until it comes. The last two
 * groups cover the parked navigation path, first by direct calls and then over the IPC channels.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../test/kit/fake-runtime';
import { FakeClock, flushMicrotasks } from '../test/kit/fake-clock';
import { MemoryLog } from '../test/kit/memory-log';
import { FakeWindowManager } from '../test/kit/fake-window-manager';
import { appChannelRegistry, appPageSender } from '../test/kit/app-channels';
import { createSingleInstance, registerNavigationHandlers, registerRendererReadyHandler } from './single-instance';

const AUTH_LINK = 'orvel-desktop-app://auth-callback?access_token=SECRET-ACCESS&refresh_token=SECRET-REFRESH';

/**
 * Leaves the lock untaken and the app not ready, so a test can still refuse the lock or emit
 * events that come before readiness.
 */
function setup(options: { platform?: 'darwin' | 'win32' | 'linux'; argv?: string[] } = {}) {
  const runtime: FakeRuntime = createFakeRuntime({ platform: options.platform ?? 'win32', argv: options.argv });
  const windowManager = new FakeWindowManager(runtime.windows);
  const clock = new FakeClock();
  const log = new MemoryLog();
  const links = createSingleInstance({
    app: runtime.app,
    argv: runtime.argv,
    windowManager,
    createMainWindow: () => windowManager.createMainWindow(),
    errorMonitor: runtime.errorMonitor,
    clock,
    log,
  });
  /** What the ready pass does: create the main window; its page then says it is ready. */
  const startApp = async () => {
    runtime.app.becomeReady();
    // The ready work hangs on the whenReady promise: it registers the scheme, parks a command-line
    // link and adds the callback that releases it. Without the flush, a ready signal sent right
    // afterwards would find no such callback.
    await flushMicrotasks();
    return windowManager.createMainWindow();
  };
  const pageReady = () => links.rendererReady(windowManager.current!.webContents.asSender());
  // Reads the window that is current at the time of the call, so after a close and re-creation the
  // list holds only what the new page received.
  const pushes = () => windowManager.current?.webContents.sent ?? [];
  return { runtime, windowManager, clock, log, links, startApp, pageReady, pushes };
}

async function running(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  // Taking the lock also attaches the second-instance and open-url listeners, so it has to come
  // before any test emits those events.
  expect(env.links.setupSingleInstance()).toBe(true);
  await env.startApp();
  env.pageReady();
  return env;
}

describe('single instance', () => {
  it('answers false and listens to nothing when another instance holds the lock', () => {
    const { runtime, links } = setup();
    // Must be set before setupSingleInstance, which asks for the lock first and returns before
    // attaching a listener when it is refused.
    runtime.app.singleInstanceLock = false;
    expect(links.setupSingleInstance()).toBe(false);
    expect(runtime.app.listenerCount('second-instance')).toBe(0);
    expect(runtime.app.listenerCount('open-url')).toBe(0);
  });

  it('registers the URL scheme once the app is ready', async () => {
    const { runtime, links } = setup();
    links.setupSingleInstance();
    expect(runtime.app.protocols).toEqual([]);
    runtime.app.becomeReady();
    await flushMicrotasks();
    expect(runtime.app.protocols).toEqual(['orvel-desktop-app']);
  });

  it('a second launch hands its link over and shows the main window', async () => {
    const { runtime, windowManager, pushes, log } = await running();
    windowManager.current!.hide();
    // The link stands last, behind the program path and a switch, so it has to be searched for in
    // the arguments. The call route is translated on the way: call/abc arrives at the page as
    // meeting/abc.
    runtime.app.emit('second-instance', {}, ['C:\\orvel.exe', '--x', 'orvel-desktop-app://call/abc'], 'C:\\');
    expect(pushes()).toEqual([{ channel: 'redirect-set', args: ['meeting/abc'] }]);
    expect(windowManager.current!.isVisible()).toBe(true);
    expect(log.messages().join('\n')).not.toContain('C:\\orvel.exe');
  });

  it('a second launch without a link only shows the main window', async () => {
    const { runtime, windowManager, pushes } = await running();
    windowManager.current!.hide();
    runtime.app.emit('second-instance', {}, ['C:\\orvel.exe']);
    expect(pushes()).toEqual([]);
    expect(windowManager.current!.isVisible()).toBe(true);
  });
});

describe('handleDeepLink', () => {
  it('pushes the sign-in tokens and shows the window, never logging them', async () => {
    const { links, pushes, windowManager, log } = await running();
    links.handleDeepLink(AUTH_LINK);
    expect(pushes()).toEqual([{ channel: 'deep-link:auth-callback', args: [{ accessToken: 'SECRET-ACCESS', refreshToken: 'SECRET-REFRESH' }] }]);
    expect(windowManager.current!.calls).toContain('show');
    expect(log.messages().join('\n')).not.toMatch(/SECRET/);
  });

  it('an auth callback without refresh token pushes nothing but still shows the window', async () => {
    const { links, pushes, windowManager, log } = await running();
    links.handleDeepLink('orvel-desktop-app://auth-callback?access_token=SECRET-ACCESS');
    // Without both tokens there is nothing to push, so the link skips the page-ready check and is
    // not parked; it goes on to the warning and then to showWindow.
    expect(pushes()).toEqual([]);
    expect(log.has('[deep-link] Missing tokens in auth callback', 'warn')).toBe(true);
    expect(windowManager.current!.calls).toContain('show');
  });

  it('a numeric call id is followed and reported once as a public-id exposure', async () => {
    const { links, pushes, runtime } = await running();
    links.handleDeepLink('orvel-desktop-app://call/4711?recordingMode=autoStart');
    // The recording mode survives the translation from call to meeting, and the numeric id is
    // reported without blocking the redirect.
    expect(pushes()).toEqual([{ channel: 'redirect-set', args: ['meeting/4711?recordingMode=autoStart'] }]);
    expect(runtime.errorMonitor.messages).toEqual([
      {
        message: '[deep-link] Numeric call id used in external deep link',
        context: { level: 'warning', tags: { source: 'deep-link', alert: 'public-id-exposure' }, extra: { callId: '4711' } },
      },
    ]);
  });

  // The first two rows return right after parsing. The last two parse as rejected calls, which
  // return from the switch before showWindow is reached. In the third row %2F is an encoded slash,
  // so the id would decode to ../settings.
  it.each([
    ['a web address', 'https://evil.example/call/abc?access_token=SECRET-ACCESS', '[deep-link] Invalid protocol'],
    ['a link that does not parse', 'orvel-desktop-app://ca ll/x?refresh_token=SECRET-REFRESH', '[deep-link] Malformed URL'],
    ['a call id that is a path', 'orvel-desktop-app://call/..%2Fsettings?refresh_token=SECRET-REFRESH', 'invalid call id'],
    ['an unknown recording mode', 'orvel-desktop-app://call/abc?recordingMode=SECRET-MODE', 'invalid recording mode'],
  ])('%s is dropped and logged without its query', async (_name, url, warning) => {
    const { links, pushes, windowManager, log } = await running();
    links.handleDeepLink(url);
    expect(pushes()).toEqual([]);
    expect(windowManager.current!.calls).not.toContain('show');
    expect(log.has(warning, 'warn')).toBe(true);
    // The markers sit in the query and the host of the links, so this fails if a warning quotes
    // any of those parts.
    expect(log.messages().join('\n')).not.toMatch(/SECRET|evil/);
  });

  it('an unknown route is only logged, and the window shown', async () => {
    const { links, pushes, windowManager, log } = await running();
    // A route with no case of its own breaks out of the switch instead of returning, which is why
    // the window is still shown although nothing is pushed.
    links.handleDeepLink('orvel-desktop-app://settings');
    expect(pushes()).toEqual([]);
    expect(log.has('[deep-link] Route: settings')).toBe(true);
    expect(windowManager.current!.calls).toContain('show');
  });
});

describe('links that arrive before the main page is ready', () => {
  it('a cold start with a link on the command line handles it at the first ready signal only', async () => {
    const { links, startApp, pageReady, pushes } = setup({ argv: ['C:\\orvel.exe', AUTH_LINK] });
    links.setupSingleInstance();
    await startApp();
    expect(pushes()).toEqual([]);
    pageReady();
    expect(pushes().map((p) => p.channel)).toEqual(['deep-link:auth-callback']);
    // The callback stays registered and runs again, but the parked link was cleared before it was
    // handled, so the second signal finds nothing to release.
    pageReady();
    expect(pushes()).toHaveLength(1);
  });

  it('a macOS cold start keeps the open-url link until the page is ready', async () => {
    const { runtime, links, startApp, pageReady, pushes } = setup({ platform: 'darwin' });
    links.setupSingleInstance();
    let prevented = false;
    runtime.app.emit('open-url', { preventDefault: () => (prevented = true) }, 'orvel-desktop-app://call/abc');
    expect(prevented).toBe(true);
    // The link is parked before the app is ready, and parking creates a window only once it is.
    // The ready pass replaces this parked link only if the command line carries one of its own.
    expect(runtime.windows.created).toHaveLength(0);
    await startApp();
    expect(pushes()).toEqual([]);
    pageReady();
    expect(pushes()).toEqual([{ channel: 'redirect-set', args: ['meeting/abc'] }]);
  });

  it('with the app running and no main window, a link opens one and waits for its page', async () => {
    const { runtime, windowManager, pageReady, pushes } = await running({ platform: 'darwin' });
    // With the app ready and no current window, parking the next link also creates a window;
    // otherwise the link would have no page to wait for.
    windowManager.current!.close();
    runtime.app.emit('open-url', { preventDefault() {} }, 'orvel-desktop-app://call/abc');
    expect(runtime.windows.getAllWindows()).toHaveLength(1);
    // The ready mark holds the id of the closed window's page, so the new page does not count as
    // ready until it reports itself.
    expect(pushes()).toEqual([]);
    pageReady();
    expect(pushes()).toEqual([{ channel: 'redirect-set', args: ['meeting/abc'] }]);
  });

  it('a ready signal from another page does not release the link', async () => {
    const { runtime, links, startApp, pushes, windowManager } = setup();
    links.setupSingleInstance();
    await startApp();
    links.handleDeepLink('orvel-desktop-app://call/abc');
    const other = runtime.windows.createWindow({ webPreferences: windowManager.current!.options.webPreferences });
    // The callbacks run for this signal too: the link is taken out, found to have no ready main
    // page, and parked again. Only the ready mark depends on the sender, so the link survives a
    // foreign signal.
    links.rendererReady(other.webContents.asSender());
    expect(pushes()).toEqual([]);
    links.rendererReady(windowManager.current!.webContents.asSender());
    expect(pushes()).toHaveLength(1);
  });

  it('renderer-ready callbacks run in order at every signal, and one failing does not stop the rest', async () => {
    const { links, log } = await running();
    const order: string[] = [];
    links.onRendererReady(() => order.push('a'));
    links.onRendererReady(() => {
      throw new Error('boom');
    });
    links.onRendererReady(() => order.push('c'));
    // A signal without a sender is taken as coming from the main page. Two signals show that
    // callbacks are kept after running, and that the throwing one between a and c is caught on its
    // own each time.
    links.rendererReady();
    links.rendererReady();
    expect(order).toEqual(['a', 'c', 'a', 'c']);
    expect(log.has('Renderer-ready callback failed', 'error')).toBe(true);
  });
});

describe('navigate and the parked navigation', () => {
  it('pushes straight to an existing main window', async () => {
    const { links, pushes } = await running();
    links.navigate('/meeting/7');
    expect(pushes()).toEqual([{ channel: 'navigate', args: [{ path: '/meeting/7' }] }]);
    // A successful push leaves nothing parked; otherwise the page would open the same path a
    // second time when it claims.
    expect(links.consumePendingNavigation()).toBeNull();
  });

  it('without a main window it parks the path, creates the window, and the claim honours 60 s once', async () => {
    const { links, windowManager, clock, log, runtime, pushes } = await running({ platform: 'darwin' });
    windowManager.current!.close();
    links.navigate('/meeting/1');
    // The new window's page has not claimed yet: the newer path must wait for it too.
    links.navigate('/meeting/2');
    // The first navigate created the window. The second finds an unclaimed path of age 0 ms, skips
    // the push and replaces the path, so /meeting/1 is dropped and no second window appears.
    expect(runtime.windows.getAllWindows()).toHaveLength(1);
    expect(pushes()).toEqual([]);
    // Finding no window is expected here, so navigate pushes with warn set to false.
    expect(windowManager.warnings).toEqual([]);
    // The limit is inclusive: an age of exactly 60000 ms is still honoured, while 60001 ms below
    // is stale.
    clock.advance(60_000);
    expect(links.consumePendingNavigation()).toBe('/meeting/2');
    expect(links.consumePendingNavigation()).toBeNull();
    // The claim emptied the slot, which tells navigate that the page is listening, so this path is
    // pushed directly.
    links.navigate('/meeting/9');
    expect(pushes()).toEqual([{ channel: 'navigate', args: [{ path: '/meeting/9' }] }]);

    windowManager.current!.close();
    links.navigate('/meeting/3');
    clock.advance(60_001);
    expect(links.consumePendingNavigation()).toBeNull();
    expect(log.has('[navigate] Dropping stale queued navigation to /meeting/3.')).toBe(true);
  });
});

describe('navigation channels', () => {
  it('serve the main page: its ready signal releases the parked link, its claim takes the parked path', async () => {
    const { runtime, links, startApp, windowManager, pushes } = setup({ argv: ['C:\\orvel.exe', 'orvel-desktop-app://call/abc'] });
    // The registry gets a lookup instead of a fixed window because this test replaces the main
    // window halfway through.
    const registry = appChannelRegistry(runtime, () => windowManager.current);
    registerNavigationHandlers(registry, links);
    registry.bindLoadChannels();
    links.setupSingleInstance();
    const main = await startApp();
    // Registered only after the app is ready, unlike the navigation channels above, which are in
    // place before setup.
    registerRendererReadyHandler(registry, links);

    await runtime.ipc.invoke('app:renderer-ready', appPageSender(main));
    expect(pushes()).toEqual([{ channel: 'redirect-set', args: ['meeting/abc'] }]);
    main.close();
    // The request comes from the page of the window just closed. With no main window the path is
    // parked and a new window created, whose page then makes the claim.
    await runtime.ipc.invoke('navigate', appPageSender(main), '/meeting/5');
    expect(await runtime.ipc.invoke('navigate:consume-pending', appPageSender(windowManager.current!))).toBe('/meeting/5');
  });
});
