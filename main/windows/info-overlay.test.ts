/*
 * Checks the info overlay, a small window at the top centre of the screen that shows a title and
 * caption, follows the height its page reports and dismisses itself. `setup` builds it over a fake
 * runtime, clock and log; the cases show the overlay, let the load resolve, move the clock and
 * read the window, the pushed content and the pending timers. The rules for height and dismiss
 * time are plain functions, tested by tables. The last group goes through the channels, where only
 * the overlay's own page may resize or close it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, display, type FakeWindow } from '../../test/kit/fake-runtime';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { closeLater, FakeWindowManager } from '../../test/kit/fake-window-manager';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import {
  createInfoOverlay,
  dismissDelay,
  overlayHeight,
  registerInfoOverlayHandlers,
  registerInfoOverlayPageHandlers,
  type InfoOverlayPageHandlers,
} from './info-overlay';

function setup() {
  const runtime = createFakeRuntime({ platform: 'darwin' });
  // Work area 900 high below a 25 px menu bar; full bounds start at y 0.
  runtime.screen.displays = [display({ x: 0, y: 25, width: 1440, height: 900 })];
  const clock = new FakeClock();
  const log = new MemoryLog();
  const windowManager = new FakeWindowManager(runtime.windows);
  let handlers: InfoOverlayPageHandlers | null = null;
  const registry = appChannelRegistry(runtime, () => windowManager.current);
  const overlay = createInfoOverlay({
    windows: runtime.windows,
    screen: runtime.screen,
    shell: runtime.shell,
    windowManager,
    pages: { devServerUrl: null, rendererDir: '/opt/orvel/out/renderer', origin: 'orvel-app://app' },
    preloadPath: '/opt/orvel/out/preload/index.js',
    // Keeps the handlers so that cases can act as the page without a sender check, and registers
    // the channels themselves for the last group.
    registerPageHandlers: (h) => {
      handlers = h;
      registerInfoOverlayPageHandlers(registry, h, log);
    },
    clock,
    log,
  });
  registerInfoOverlayHandlers(registry, overlay);
  registry.bindLoadChannels();
  // The small windows are the frameless ones.
  const win = (): FakeWindow => runtime.windows.created.find((w) => w.options.frame === false)!;
  const loaded = async () => {
    await flushMicrotasks();
    clock.advance(150);
  };
  return { runtime, clock, log, windowManager, overlay, win, loaded, page: () => handlers! };
}

describe('info overlay', () => {
  it('first show: hidden at creation, content pushed on load, shown as a normal window 150 ms later at the top centre', async () => {
    const { overlay, win, clock, page, windowManager, log } = setup();
    overlay.showInfoOverlay({ title: 'Offer the fund', caption: 'They asked about savings' });
    // Centred: (1440 - 420) / 2 = 510. The y of 0 is the top of the screen, not of the work area
    // at 25, so the overlay reaches over the menu bar.
    expect(win().options).toMatchObject({ x: 510, y: 0, width: 420, height: 140, show: false, frame: false, enableLargerThanScreen: true, hasShadow: true });
    expect(win().loadedUrl).toBe('orvel-app://app/windows/info-overlay/index.html');
    expect(windowManager.children.has(win())).toBe(true);
    // Spied on before the load resolves, so that a raise made at the moment of showing is caught;
    // the spy still calls through to the method.
    const raise = vi.spyOn(win(), 'setAlwaysOnTop');

    await flushMicrotasks();
    expect(win().webContents.payloads('info-overlay:content')).toEqual([{ title: 'Offer the fund', caption: 'They asked about savings' }]);
    expect(win().isVisible()).toBe(false);
    clock.advance(150);
    expect(win().calls).toEqual(['show']);
    expect(raise).toHaveBeenCalledWith(true, 'pop-up-menu', 1);
    expect(win().getPosition()).toEqual([510, 0]);
    expect(log.has('requested position (510, 0), actual (510, 0)')).toBe(true);
    expect(page().getContent()).toEqual({ title: 'Offer the fund', caption: 'They asked about savings' });
  });

  it.each([
    ['without autoDismissMs closes after 10 s', undefined, 10_000],
    ['with autoDismissMs 2500 closes after 2.5 s', 2_500, 2_500],
    ['with autoDismissMs 0 stays until closed', 0, null],
  ])('an overlay %s', async (_name, autoDismissMs, closesAt) => {
    const { overlay, win, clock, page } = setup();
    overlay.showInfoOverlay({ title: 'Hint', autoDismissMs });
    await flushMicrotasks();
    if (closesAt === null) {
      // A whole day passes: 0 means no dismissal, not an immediate one.
      clock.advance(24 * 3600_000);
      expect(win().destroyed).toBe(false);
      return;
    }
    // The time does not count from the window's appearance: the default closes it at 10,000 ms
    // although it shows at 150, and a value of 2,500 leaves it visible for 2,350 ms.
    clock.advance(closesAt - 1);
    expect(win().destroyed).toBe(false);
    clock.advance(1);
    expect(win().destroyed).toBe(true);
    expect(page().getContent()).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('a later show reuses the window: shrinks it back, pushes the new content, shows it and restarts the timer', async () => {
    const { overlay, win, clock, loaded, page, runtime } = setup();
    overlay.showInfoOverlay({ title: 'One' });
    await loaded();
    page().reportHeight(300);
    expect(win().bounds.height).toBe(300);
    clock.advance(8_000);
    // The clock stands at 8,150 ms. The page is already loaded, so the reused window is resized,
    // filled and shown within this call, and the checks need no await.
    overlay.showInfoOverlay({ title: 'Two', caption: 'more' });
    expect(runtime.windows.created).toHaveLength(1);
    expect(win().bounds).toEqual({ x: 510, y: 0, width: 420, height: 140 });
    expect(win().webContents.payloads('info-overlay:content').at(-1)).toEqual({ title: 'Two', caption: 'more' });
    expect(win().calls).toEqual(['show', 'show']);
    // Goes to 18,149 ms, well past the 10,000 at which the first timer was due; the restarted one
    // closes the window at 18,150.
    clock.advance(9_999);
    expect(win().destroyed).toBe(false);
    clock.advance(1);
    expect(win().destroyed).toBe(true);
  });

  it('the page\'s height reports resize the window within bounds, keeping x, y and width', async () => {
    const { overlay, win, loaded, page } = setup();
    overlay.showInfoOverlay({ title: 'Hint' });
    await loaded();
    // Moves the window off its starting place, so that a resize which recomputed the position
    // would be noticed.
    win().setBounds({ x: 600, y: 4 });
    // A report may hold anything, so whatever is not a finite number is ignored, the string '300'
    // included.
    for (const bad of [Number.NaN, Infinity, '300', null]) page().reportHeight(bad);
    expect(win().bounds).toEqual({ x: 600, y: 4, width: 420, height: 140 });
    page().reportHeight(1000);
    expect(win().bounds).toEqual({ x: 600, y: 4, width: 420, height: 765 });
    overlay.closeInfoOverlay();
    // A report can still arrive after the close, when there is no window left to resize.
    expect(() => page().reportHeight(200)).not.toThrow();
  });

  // On a work area of 900 the cap is 765. The floor of 140 holds even when the work area is only
  // 100 high, so the overlay may be taller than it. Fractions round up, 150.2 to 151.
  it.each([
    [1000, 900, 765],
    [20, 900, 140],
    [150.2, 900, 151],
    [500, 100, 140],
  ])('a reported height of %d on a work area %d high gives %d', (reported, workArea, expected) => {
    expect(overlayHeight(reported, workArea)).toBe(expected);
  });

  // Infinity gives 0, the value that keeps the overlay open, while a negative number or NaN falls
  // back to ten seconds. The last row is cut to 2^31 - 1, the longest delay a timer takes; a
  // larger one would overflow and fire almost at once.
  it.each([
    [undefined, 10_000],
    [0, 0],
    [-5, 10_000],
    [Number.NaN, 10_000],
    [Infinity, 0],
    [10_000_000_000, 2_147_483_647],
  ])('a dismiss time of %s waits %d ms', (given, expected) => {
    expect(dismissDelay(given)).toBe(expected);
  });

  it('the close button during the first-show delay closes it for good and leaves no timer', async () => {
    const { overlay, win, clock, page } = setup();
    overlay.showInfoOverlay({ title: 'Hint' });
    // The load has resolved and the first-show delay is running, so the click lands between the
    // two; a delay left alive would add a `show` to the calls checked below.
    await flushMicrotasks();
    page().closeClicked();
    expect(win().destroyed).toBe(true);
    expect(clock.pending()).toBe(0);
    expect(page().getContent()).toBeNull();
    clock.advance(1_000);
    expect(win().calls).toEqual(['close']);
  });

  it('an overlay shown while the closed one is still going away keeps its content and timer', async () => {
    const { overlay, win, loaded, page, runtime, clock } = setup();
    overlay.showInfoOverlay({ title: 'Old' });
    await loaded();
    // Holds back the end of the close until `finishClose` is called, so the new overlay is shown
    // while the old window is only half gone.
    const finishClose = closeLater(win());
    overlay.closeInfoOverlay();
    overlay.showInfoOverlay({ title: 'New', caption: 'Ask about fees' });
    // The old window ends after the new content is set; if its `closed` event cleared the shared
    // content, the new overlay would lose it.
    finishClose();
    await loaded();
    const fresh = runtime.windows.created[runtime.windows.created.length - 1];
    expect(fresh).not.toBe(win());
    expect(fresh.isVisible()).toBe(true);
    expect(page().getContent()).toEqual({ title: 'New', caption: 'Ask about fees' });
    clock.advance(10_000);
    expect(fresh.isDestroyed()).toBe(true);
  });

  it('a page that fails to load is logged and the window stays hidden', async () => {
    const { overlay, win, loaded, log, runtime } = setup();
    const create = runtime.windows.createWindow.bind(runtime.windows);
    runtime.windows.createWindow = (options) => {
      const created = create(options);
      created.loadURL = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
      return created;
    };
    overlay.showInfoOverlay({ title: 'Hint' });
    await loaded();
    expect(win().isVisible()).toBe(false);
    expect(log.has('Failed to load overlay window: ERR_FILE_NOT_FOUND', 'error')).toBe(true);
  });

  it('closing the main window closes the overlay with it and clears its content', async () => {
    const { overlay, win, loaded, windowManager, page, clock } = setup();
    windowManager.createMainWindow();
    // With 0 the overlay has no dismiss timer, so its end can only come from the main window's
    // close.
    overlay.showInfoOverlay({ title: 'Hint', autoDismissMs: 0 });
    await loaded();
    windowManager.current!.close();
    expect(win().destroyed).toBe(true);
    expect(page().getContent()).toBeNull();
    expect(clock.pending()).toBe(0);
  });
});

describe('overlay channels', () => {
  it('height reports and the close click count only from the overlay\'s page; the content is there for any app page', async () => {
    const { runtime, windowManager, win, log } = setup();
    const main = windowManager.createMainWindow();
    await runtime.ipc.invoke('info-overlay:show', appPageSender(main), { title: 'Hint', autoDismissMs: 0 });
    const fromBanner = appPageSender(win(), 'windows/info-overlay/index.html');
    // The dismiss time is not part of the content a page gets back.
    expect(await runtime.ipc.invoke('info-overlay:get-content', fromBanner)).toEqual({ title: 'Hint' });

    runtime.ipc.send('info-overlay:report-height', appPageSender(main), 400);
    runtime.ipc.send('info-overlay:close-clicked', appPageSender(main));
    expect(win().bounds.height).toBe(140);
    expect(win().destroyed).toBe(false);
    expect(log.messages('warn')).toHaveLength(2);

    // The same height is accepted now, which shows that the refusal above hinged on the sender and
    // not on the value.
    runtime.ipc.send('info-overlay:report-height', fromBanner, 400);
    expect(win().bounds.height).toBe(400);
    runtime.ipc.send('info-overlay:close-clicked', fromBanner);
    expect(win().destroyed).toBe(true);
    // The overlay's own page is gone by now, so the main window asks; a closed overlay leaves
    // null, not its last content.
    expect(await runtime.ipc.invoke('info-overlay:get-content', appPageSender(main))).toBeNull();
  });
});
