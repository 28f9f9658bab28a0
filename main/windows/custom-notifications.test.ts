/*
 * Drives the in-app notification through fakes: a runtime that records its windows, a clock moved
 * by hand and a log kept in memory. `setup` wires the notification code and its channel handlers
 * to them and returns helpers that wait out the page load and press the action. The cases show a
 * notification, let the load resolve, advance the clock, then check window calls, bounds, log
 * lines and leftover timers. Two smaller groups cover the page address and which sender may press
 * the action. State lives in the objects of one `setup` call, so the cases share none of it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeWindow } from '../../test/kit/fake-runtime';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { closeLater, FakeWindowManager } from '../../test/kit/fake-window-manager';
import type { AppPages } from './app-pages';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import {
  createCustomNotifications,
  registerCustomNotificationHandlers,
  registerCustomNotificationPageHandlers,
  type CustomNotificationPageHandlers,
} from './custom-notifications';
import { smallWindowPageUrl } from './small-window';

const pages: AppPages = { devServerUrl: 'http://localhost:5173', rendererDir: '/opt/orvel/out/renderer', origin: 'orvel-app://app' };

function setup(platform: 'darwin' | 'win32' | 'linux' = 'darwin') {
  const runtime = createFakeRuntime({ platform });
  const clock = new FakeClock();
  const log = new MemoryLog();
  const windowManager = new FakeWindowManager(runtime.windows);
  // Stays null until the first notification, because the page handlers are registered on demand;
  // `click` before any show would throw.
  let handlers: CustomNotificationPageHandlers | null = null;
  let registrations = 0;
  const registry = appChannelRegistry(runtime, () => windowManager.current);
  const notifications = createCustomNotifications({
    platform,
    windows: runtime.windows,
    screen: runtime.screen,
    shell: runtime.shell,
    windowManager,
    pages,
    preloadPath: '/opt/orvel/out/preload/index.js',
    // Keeps the handlers for `click`, which calls them directly and so bypasses the sender check,
    // and also registers the channel itself for the last group.
    registerPageHandlers: (h) => {
      handlers = h;
      registrations++;
      registerCustomNotificationPageHandlers(registry, h, log);
    },
    clock,
    log,
  });
  registerCustomNotificationHandlers(registry, notifications);
  registry.bindLoadChannels();
  // The small windows are the frameless ones.
  const win = (): FakeWindow => runtime.windows.created.find((w) => w.options.frame === false)!;
  /** Lets the page load, then waits out the first-show delay. */
  const loaded = async (ms = 150) => {
    // The delay timer is set only once the load's promise has resolved, so advancing the clock
    // first would move it before that timer exists.
    await flushMicrotasks();
    clock.advance(ms);
  };
  const click = () => handlers!.actionClicked();
  // `win` finds the first frameless window ever created, closed ones included, so cases that
  // expect a later window read `created` by index.
  return { runtime, clock, log, windowManager, notifications, win, loaded, click, registrations: () => registrations };
}

describe('in-app notification', () => {
  it('without an action label: 280 wide at the top right, title-only query, shown inactive after load, closed after 10 s', async () => {
    const { notifications, win, loaded, clock, windowManager, runtime } = setup();
    notifications.showCustomNotification({ title: 'Weekly review', subtitle: '' });
    // With a work area 1440 wide that starts at y 25, this comes to x 1144 and y 41.
    expect(win().bounds).toEqual({ x: 1440 - 280 - 16, y: 25 + 16, width: 280, height: 56 });
    expect(win().options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true, skipTaskbar: true, show: false, hasShadow: true });
    expect(win().options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(windowManager.children.has(win())).toBe(true);

    await loaded(149);
    expect(win().isVisible()).toBe(false);
    clock.advance(1);
    expect(win().calls).toEqual(['showInactive']);
    expect(win().loadedUrl).toBe('http://localhost:5173/windows/notifications/index.html?title=Weekly+review');

    // The ten seconds count from the showing, not from the call, so the close falls at 10,150 ms.
    clock.advance(9_999);
    expect(win().destroyed).toBe(false);
    clock.advance(1);
    expect(win().destroyed).toBe(true);
    expect(runtime.windows.getAllWindows()).toEqual([]);
  });

  it('with an action label: 440 wide, full query, and the action closes first and then runs once', async () => {
    const { notifications, win, loaded, click } = setup();
    const runs: string[] = [];
    // The callback notes whether the window is already gone when it runs; closing first also
    // leaves it free to show a notification of its own.
    notifications.showCustomNotification({ title: 'Meeting & co', subtitle: '10:00 - 10:30', actionLabel: 'Start recording' }, () => {
      runs.push(win().destroyed ? 'closed' : 'open');
    });
    await loaded();
    expect(win().bounds.width).toBe(440);
    expect(new URL(win().loadedUrl!).searchParams.toString()).toBe('title=Meeting+%26+co&subtitle=10%3A00+-+10%3A30&actionLabel=Start+recording');
    click();
    click();
    expect(runs).toEqual(['closed']);
  });

  it('a second notification within 10 s reuses the window; the first one\'s action and timer are gone', async () => {
    const { notifications, win, loaded, click, clock, runtime } = setup();
    const runs: string[] = [];
    notifications.showCustomNotification({ title: 'First', actionLabel: 'Open' }, () => runs.push('first'));
    await loaded();
    // The first notification appeared at 150 ms and would close at 10,150. The second replaces it
    // at 6,150, and a reused window is shown as soon as its page loads, without the delay.
    clock.advance(6_000);
    notifications.showCustomNotification({ title: 'Second' });
    await flushMicrotasks();
    expect(runtime.windows.created).toHaveLength(1);
    expect(win().bounds.width).toBe(280);
    expect(win().loadedUrl).toContain('title=Second');
    // This reaches 10,150 ms, the very moment of the first timer. The window survives because the
    // second show cancelled that timer and set its own for 16,150.
    clock.advance(4_000);
    expect(win().destroyed).toBe(false);
    // The second show had no callback, which replaced the first one's with null: the click still
    // closes the window but runs nothing.
    click();
    expect(runs).toEqual([]);
    expect(win().destroyed).toBe(true);
  });

  it('a notification that replaces one still loading keeps its own action and closes 10 s after its own show', async () => {
    const { notifications, win, clock, click } = setup();
    const runs: string[] = [];
    notifications.showCustomNotification({ title: 'First', actionLabel: 'Open' }, () => runs.push('first'));
    // Nothing is awaited between the two calls, so the first load is unresolved. Its result
    // carries show number 1 while the count is already 2, and is dropped without starting a delay.
    notifications.showCustomNotification({ title: 'Second', actionLabel: 'Open' }, () => runs.push('second'));
    await flushMicrotasks();
    expect(win().calls).toEqual(['showInactive']);
    clock.advance(150);
    expect(win().calls).toEqual(['showInactive']);
    // 150 + 9,850 makes the full 10,000 ms since the second one's show, which happened before the
    // clock moved.
    clock.advance(9_850);
    expect(win().destroyed).toBe(true);
    expect(clock.pending()).toBe(0);
    click();
    expect(runs).toEqual([]);
  });

  it('a notification shown by an action while the old window is still closing appears in a new one', async () => {
    const { notifications, win, loaded, click, runtime } = setup();
    notifications.showCustomNotification({ title: 'First', actionLabel: 'Open' }, () => {
      // Closing forgets the old window before the action runs, so this nested show creates a new
      // one. The old window's late `closed` event must then leave the new action and timers alone,
      // which its handler ensures by comparing windows.
      notifications.showCustomNotification({ title: 'Second' });
      // Declared further down, which works because this callback runs only at the click, after
      // `finishClose` has its value.
      finishClose();
    });
    await loaded();
    const finishClose = closeLater(win());
    click();
    await loaded();
    const fresh = runtime.windows.created[1];
    expect(fresh?.loadedUrl).toContain('title=Second');
    expect(fresh.calls).toEqual(['showInactive']);
  });

  it('a notification shown without a callback only closes on its action', async () => {
    const { notifications, win, loaded, click, log } = setup();
    notifications.showCustomNotification({ title: 'From a page', actionLabel: 'OK' });
    await loaded();
    click();
    expect(win().destroyed).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('a failing action is logged and does not break the next notification', async () => {
    const { notifications, loaded, click, log, runtime } = setup();
    notifications.showCustomNotification({ title: 'A', actionLabel: 'Go' }, () => {
      throw new Error('navigate failed');
    });
    await loaded();
    click();
    expect(log.has('Notification action failed', 'error')).toBe(true);
    notifications.showCustomNotification({ title: 'B' });
    await loaded();
    expect(runtime.windows.created[1].calls).toEqual(['showInactive']);
  });

  it('a page that fails to load is logged and never shown', async () => {
    const { notifications, win, loaded, log, runtime, clock } = setup();
    // Bound and kept before the replacement below, which would otherwise call itself.
    const create = runtime.windows.createWindow.bind(runtime.windows);
    runtime.windows.createWindow = (options) => {
      const created = create(options);
      created.loadURL = () => Promise.reject(new Error('ERR_CONNECTION_REFUSED'));
      return created;
    };
    notifications.showCustomNotification({ title: 'A' });
    await loaded();
    expect(win().calls).toEqual([]);
    expect(log.messages('error')).toEqual(['Failed to load notification window: ERR_CONNECTION_REFUSED']);
    // A failed load starts neither the first-show delay nor the auto-close.
    expect(clock.pending()).toBe(0);
  });

  it('registers its page handlers once, and has no shadow on Windows', () => {
    const { notifications, win, registrations } = setup('win32');
    notifications.showCustomNotification({ title: 'A' });
    notifications.showCustomNotification({ title: 'B' });
    expect(registrations()).toBe(1);
    expect(win().options.hasShadow).toBe(false);
  });

  it('close cancels everything; closing with no window is harmless', async () => {
    const { notifications, win, clock } = setup();
    notifications.closeCustomNotification();
    notifications.showCustomNotification({ title: 'A' });
    await flushMicrotasks();
    // The page has loaded but the delay is still running, so this close has a timer to cancel.
    notifications.closeCustomNotification();
    expect(win().destroyed).toBe(true);
    expect(clock.pending()).toBe(0);
    clock.advance(20_000);
    expect(win().calls).toEqual(['close']);
  });
});

describe('small window page address', () => {
  // The rows cover a server address with and without a trailing slash, the app's own origin when
  // there is no server, and a missing or empty query, which must add no question mark.
  it.each([
    [pages, { title: 'A b' }, 'http://localhost:5173/windows/notifications/index.html?title=A+b'],
    [{ ...pages, devServerUrl: 'http://localhost:5173/' }, undefined, 'http://localhost:5173/windows/notifications/index.html'],
    [{ ...pages, devServerUrl: null }, { title: 'A' }, 'orvel-app://app/windows/notifications/index.html?title=A'],
    [{ ...pages, devServerUrl: null }, {}, 'orvel-app://app/windows/notifications/index.html'],
  ])('%j with %j', (where, query, expected) => {
    expect(smallWindowPageUrl(where, 'windows/notifications/index.html', query)).toEqual(expected);
  });
});

describe('notification channels', () => {
  it('only the notification\'s own page may press its action; show and close come from any app page', async () => {
    const { runtime, notifications, windowManager, win, log } = setup();
    expect(runtime.ipc.has('custom-notification:action-clicked')).toBe(false);
    const runs: string[] = [];
    notifications.showCustomNotification({ title: 'Meeting', actionLabel: 'Open' }, () => runs.push('action'));
    const main = windowManager.createMainWindow();
    // The main window shows an app page, yet its web contents id is not the notification's, so the
    // press is refused and the action stays ready for the right page.
    runtime.ipc.send('custom-notification:action-clicked', appPageSender(main));
    expect(runs).toEqual([]);
    expect(log.has('Ignored a notification action from page', 'warn')).toBe(true);
    runtime.ipc.send('custom-notification:action-clicked', appPageSender(win(), 'windows/notifications/index.html'));
    expect(runs).toEqual(['action']);

    await runtime.ipc.invoke('custom-notification:show', appPageSender(main), { title: 'From the page' });
    // Index 2, because the first notification and the main window came before it, and the action
    // has closed that notification.
    expect(runtime.windows.created[2].destroyed).toBe(false);
    await runtime.ipc.invoke('custom-notification:close', appPageSender(main));
    expect(runtime.windows.created[2].destroyed).toBe(true);
  });
});
