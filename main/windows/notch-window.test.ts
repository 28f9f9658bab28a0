/*
 * Exercises the widget controller against a fake runtime, a hand-driven clock and a JSON store in
 * a temporary directory. The setup helper wires these together and captures the handlers the
 * controller registers for its page, so a test can act as the page directly; one test sends
 * through the channel registry instead. Tests enable the widget with open, which also lets its
 * page load, then change flags, drag or advance the clock and check bounds, visibility, messages
 * and log lines. Expected positions follow from a 1440x900 display at 0,25 and an initial widget
 * of 96x40.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { createFakeRuntime, display, type FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { closeLater } from '../../test/kit/fake-window-manager';
import { tempDir } from '../../test/kit/temp';
import { forgetOpenStores, openJsonStore } from '../stores/json-store';
import { createChannelRegistry } from '../ipc/channel-registry';
import {
  createNotchWindowController,
  registerNotchChannels,
  registerNotchPageChannels,
  type NotchPageHandlers,
  type NotchStoreShape,
} from './notch-window';
import type { BrowserWindowLike, Platform } from '../platform/types';

/**
 * Two calls given the same storeDir share nothing but the saved file. No window exists on return:
 * the first enable makes it.
 */
function setup(options: { platform?: Platform; storeDir?: string; openStore?: () => never; devServerUrl?: string } = {}) {
  const runtime = createFakeRuntime({ platform: options.platform ?? 'darwin' });
  // With its top at 25 the display ends at 925, so the default top is 925 - 40 - 16 = 869;
  // arithmetic that forgot the display's origin would fail.
  runtime.screen.displays = [display({ x: 0, y: 25, width: 1440, height: 900 })];
  const clock = new FakeClock();
  const log = new MemoryLog();
  const storeDir = options.storeDir ?? tempDir();
  const children: BrowserWindowLike[] = [];
  const mirrors = new Set<BrowserWindowLike>();
  let page: NotchPageHandlers | null = null;
  let registrations = 0;
  const registry = createChannelRegistry({
    ipc: runtime.ipc,
    log,
    isAppPageUrl: (url) => url.startsWith('orvel-app://app/'),
    isMainWindowSender: () => false,
  });
  const notch = createNotchWindowController({
    platform: runtime.platform,
    windows: runtime.windows,
    screen: runtime.screen,
    shell: runtime.shell,
    windowManager: {
      registerChildWindow: (w) => children.push(w),
      registerStatusMirror: (w) => mirrors.add(w),
      unregisterStatusMirror: (w) => mirrors.delete(w),
    },
    pages: { devServerUrl: options.devServerUrl ?? null, rendererDir: '/opt/orvel/out/renderer', origin: 'orvel-app://app' },
    preloadPath: '/opt/orvel/out/preload/index.js',
    openStore:
      options.openStore ?? (() => openJsonStore<NotchStoreShape>({ name: 'notch-window', directory: storeDir, log, tag: '[notch-window]' })),
    // Keeps the handlers for direct calls and also binds them to the registry, so both routes
    // reach the same controller state.
    registerPageHandlers: (h) => {
      page = h;
      registrations++;
      registerNotchPageChannels(registry, h);
    },
    clock,
    log,
  });
  // The newest window, so a test that creates another one itself must keep the reference that open
  // returned.
  const win = () => runtime.windows.created[runtime.windows.created.length - 1] as FakeWindow;
  /** Enables the widget and lets its page load. */
  const open = async () => {
    // The window is shown from the callback of the page load, a promise; without the flush it
    // would still be hidden.
    notch.setNotchEnabled(true);
    await flushMicrotasks();
    return win();
  };
  return {
    runtime,
    clock,
    log,
    notch,
    storeDir,
    children,
    mirrors,
    win,
    open,
    // A function, because the handlers arrive with the first window; returning the variable itself
    // would hand out its initial null.
    page: () => page!,
    registrations: () => registrations,
    registry,
  };
}

const anchors = (w: FakeWindow) => w.webContents.payloads('notch:anchor');

describe('widget window', () => {
  it('opens a hidden, unfocusable panel at the default place and shows it without activation once loaded', async () => {
    const t = setup();
    const w = await t.open();
    // The left edge is 1440 - 96 - 16 = 1328. The right edge at 1424 and the bottom at 909 are the
    // ones that later size reports hold still.
    expect(w.options).toMatchObject({
      x: 1328,
      y: 869,
      width: 96,
      height: 40,
      frame: false,
      transparent: true,
      focusable: false,
      show: false,
      skipTaskbar: true,
      type: 'panel',
      hasShadow: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: '/opt/orvel/out/preload/index.js' },
    });
    expect(w.loadedUrl).toBe('orvel-app://app/windows/notch/index.html');
    // The exact list shows a single show that did not activate the window, which would take the
    // focus from the application being typed in.
    expect(w.calls).toEqual(['showInactive']);
    expect(w.alwaysOnTopLevel).toEqual({ level: 'pop-up-menu', relativeLevel: 1 });
    expect(w.visibleOnAllWorkspaces).toEqual({ flag: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } });
    // The widget's centre 1376,889 lies past the work area's centre 720,475 on both axes.
    expect(anchors(w)).toEqual([{ horizontal: 'right', vertical: 'bottom' }]);
    expect(t.children).toEqual([w]);
    expect(t.mirrors.has(w)).toBe(true);
    // Logged before the window is made, hence false.
    expect(t.log.has('[notch-window] setNotchEnabled(true); window exists: false.')).toBe(true);
    expect(t.log.has('[notch-window] Notch window ready at {"x":1328,"y":869,"width":96,"height":40}.')).toBe(true);
  });

  it('has no shadow and no panel type off macOS, and loads from the development server when there is one', async () => {
    const t = setup({ platform: 'win32', devServerUrl: 'http://localhost:5173' });
    const w = await t.open();
    expect(w.options.hasShadow).toBe(false);
    expect(w.options.type).toBeUndefined();
    expect(w.loadedUrl).toBe('http://localhost:5173/windows/notch/index.html');
  });

  it('follows the visibility flags: hidden behind the focused main window, shown during a dictation', async () => {
    const t = setup();
    const w = await t.open();
    t.notch.setMainWindowFocused(true);
    expect(w.isVisible()).toBe(false);
    // A dictation outranks the focused main window, and its end hands the decision back to the
    // focus flag.
    t.notch.setNotchDictationActive(true);
    expect(w.isVisible()).toBe(true);
    t.notch.setNotchDictationActive(false);
    expect(w.isVisible()).toBe(false);
    // Unchanged values do nothing at all.
    const calls = w.calls.length;
    t.notch.setMainWindowFocused(true);
    t.notch.setNotchWidgetVisible(true);
    expect(w.calls.length).toBe(calls);
  });

  it('keeps the window over a disable followed at once by an enable, and closes it otherwise', async () => {
    const t = setup();
    const w = await t.open();
    t.notch.setNotchEnabled(false);
    t.notch.setNotchEnabled(true);
    // The disable only scheduled a zero-delay close, which the enable cancelled; running the clock
    // on proves that no timer was left behind.
    t.clock.advance(10);
    expect(w.isDestroyed()).toBe(false);
    expect(t.runtime.windows.created).toHaveLength(1);

    t.notch.setNotchEnabled(false);
    t.clock.advance(0);
    expect(w.isDestroyed()).toBe(true);
    expect(t.mirrors.has(w)).toBe(false);
    expect(t.notch.getWindow()).toBeNull();

    // The next enable makes a new window, registering the page handlers only once per run.
    const again = await t.open();
    expect(again).not.toBe(w);
    // The handlers look up the current window at each call, so one registration serves both
    // windows.
    expect(t.registrations()).toBe(1);
  });

  it('an enable while the closing window is still going away makes a new one that stays', async () => {
    const t = setup();
    const w = await t.open();
    // Holds back the end of the close, so that the new window exists before the old one reports
    // that it is closed.
    const finishClose = closeLater(w);
    t.notch.setNotchEnabled(false);
    t.clock.advance(0);
    t.notch.setNotchEnabled(true);
    // This late event must take the old window out of the mirrors without dropping the
    // controller's reference to the new one.
    finishClose();
    await flushMicrotasks();
    const again = t.notch.getWindow();
    expect(again).not.toBeNull();
    expect(again).not.toBe(w);
    expect(t.mirrors.has(again!)).toBe(true);
    expect(t.mirrors.has(w)).toBe(false);
  });

  it('does not show a window whose page failed to load', async () => {
    const t = setup();
    // Overrides the method on this instance but calls the prototype's version, so the window is
    // still recorded while its load is made to reject.
    t.runtime.windows.createWindow = (options) => {
      const w = Object.getPrototypeOf(t.runtime.windows).createWindow.call(t.runtime.windows, options) as FakeWindow;
      w.loadURL = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
      return w;
    };
    const w = await t.open();
    expect(w.isVisible()).toBe(false);
    expect(t.log.has('[notch-window] Failed to load notch window', 'error')).toBe(true);
  });
});

describe('size reports and drags from the page', () => {
  it('grows away from the anchored corner and tells the page the anchor', async () => {
    const t = setup();
    const w = await t.open();
    t.page().reportSize({ width: 220, height: 90 });
    // Right and bottom stay at 1424 and 909: 1424 - 220 = 1204 and 909 - 90 = 819.
    expect(w.getBounds()).toEqual({ x: 1204, y: 819, width: 220, height: 90 });
    // One anchor message from the page load, one from the resize.
    expect(anchors(w)).toHaveLength(2);
  });

  it('drags by the delta from the press, snaps at the drop, saves and re-reads the place', async () => {
    const storeDir = tempDir();
    const t = setup({ storeDir });
    const w = await t.open();
    t.notch.setMainWindowFocused(true);
    t.page().dragStart();
    // Dragging over the focused main window keeps the widget on screen.
    t.notch.setNotchDictationActive(false);
    t.page().dragMove({ dx: -1300, dy: -500 });
    // 1328 - 1300 = 28, which is already within the snap distance of 28, yet nothing snaps before
    // the drop.
    expect(w.getBounds()).toMatchObject({ x: 28, y: 369 });
    // The page's own resize must not fight the drag.
    t.page().reportSize({ width: 300, height: 300 });
    expect(w.getBounds()).toMatchObject({ width: 96, height: 40 });
    // Deltas count from the press, not from the previous move, so this puts the left edge at 1328
    // - 1310 = 18.
    t.page().dragMove({ dx: -1310, dy: -500 });
    t.page().dragEnd();

    // 18 is near enough to the left edge to become 0; the top is 344 below the display's top and
    // stays.
    expect(w.getBounds()).toMatchObject({ x: 0, y: 369 });
    // The anchor is worked out after the snap: centre 48,389 is left of 720 and above 475.
    expect(anchors(w).at(-1)).toEqual({ horizontal: 'left', vertical: 'top' });
    expect(JSON.parse(readFileSync(join(storeDir, 'notch-window.json'), 'utf8'))).toEqual({ notchPosition: { x: 0, y: 369 } });
    // The drag is over and the main window has the focus again: hidden.
    expect(w.isVisible()).toBe(false);

    // A new run opens where it was left, anchored at its new corner.
    forgetOpenStores();
    const next = setup({ storeDir });
    const w2 = await next.open();
    expect(w2.getBounds()).toMatchObject({ x: 0, y: 369 });
    expect(anchors(w2)).toEqual([{ horizontal: 'left', vertical: 'top' }]);
  });

  it('ignores moves and ends without a start', async () => {
    const t = setup();
    const w = await t.open();
    // Without a press there are no start bounds to add the delta to. An unguarded end would snap
    // the widget from its 16 px margin to 1344,885.
    t.page().dragMove({ dx: 50, dy: 50 });
    t.page().dragEnd();
    expect(w.getBounds()).toMatchObject({ x: 1328, y: 869 });
  });

  it('snaps 120 ms after the system moved the window, but not after its own moves', async () => {
    const storeDir = tempDir();
    const t = setup({ storeDir });
    const w = await t.open();
    // The runtime reports its own bounds changes as moves too.
    const setBounds = w.setBounds.bind(w);
    // Makes the controller's own changes raise the event inside the call, while the unwrapped
    // function plays the system's moves.
    w.setBounds = (b) => {
      setBounds(b);
      w.emit('moved');
    };
    t.page().reportSize({ width: 150, height: 60 });
    expect(t.clock.pending()).toBe(0);

    // Dropped by the system 20 px from the right edge.
    setBounds({ x: 1440 - 150 - 20, y: 300 });
    w.emit('moved');
    t.clock.advance(100);
    // A second event 100 ms later restarts the wait, so 119 ms after it the window is still
    // unsnapped, although 219 ms have passed since the first.
    w.emit('moved');
    t.clock.advance(119);
    expect(w.getBounds().x).toBe(1270);
    t.clock.advance(1);
    // The right edge 1420 is 20 short of 1440, so the left edge becomes 1440 - 150 = 1290.
    expect(w.getBounds()).toMatchObject({ x: 1290, y: 300 });
    // The snap raised an event of its own, which must not start another round.
    expect(t.clock.pending()).toBe(0);
    expect(JSON.parse(readFileSync(join(storeDir, 'notch-window.json'), 'utf8')).notchPosition).toEqual({ x: 1290, y: 300 });
  });

  it('takes size and drag messages over the channels only from the widget page', async () => {
    const t = setup();
    const w = await t.open();
    // An app page with the same web preferences, so the window's identity is what sets its
    // messages apart.
    const other = t.runtime.windows.createWindow({ webPreferences: w.options.webPreferences });
    other.webContents.url = 'orvel-app://app/index.html';

    t.runtime.ipc.send('notch:report-size', other.webContents.asSender(), { width: 300, height: 300 });
    t.runtime.ipc.send('notch:drag-start', other.webContents.asSender());
    t.runtime.ipc.send('notch:drag-move', other.webContents.asSender(), { dx: -500, dy: 0 });
    expect(w.getBounds()).toEqual({ x: 1328, y: 869, width: 96, height: 40 });

    // The registry rejects the wrong type before a handler runs, so the bounds are unaffected.
    t.runtime.ipc.send('notch:report-size', w.webContents.asSender(), { width: 'wide', height: 90 });
    expect(t.log.has('Invalid arguments for "notch:report-size"', 'warn')).toBe(true);
    // Grows to 1304,861 with right and bottom fixed; the drag then carries it to 804,861, where
    // its bottom is 909.
    t.runtime.ipc.send('notch:report-size', w.webContents.asSender(), { width: 120, height: 48 });
    t.runtime.ipc.send('notch:drag-start', w.webContents.asSender());
    t.runtime.ipc.send('notch:drag-move', w.webContents.asSender(), { dx: -500, dy: 0 });
    t.runtime.ipc.send('notch:drag-end', w.webContents.asSender());
    // Dropped 16 px above the display's bottom edge: snapped onto it.
    expect(w.getBounds()).toEqual({ x: 804, y: 877, width: 120, height: 48 });

    // The main page's settings.
    registerNotchChannels(t.registry, t.notch);
    t.registry.bindLoadChannels();
    // Sent from the other window: this channel, unlike the size and drag ones, has no check for
    // the widget's page.
    await t.runtime.ipc.invoke('notch:set-widget-visible', other.webContents.asSender(), false);
    expect(w.isVisible()).toBe(false);
  });
});

describe('store and sends', () => {
  it('works without the store when it cannot be opened, warning once', async () => {
    const t = setup({
      openStore: () => {
        throw new Error('EACCES');
      },
    });
    const w = await t.open();
    expect(w.getBounds()).toMatchObject({ x: 1328, y: 869 });
    t.page().dragStart();
    // A missing dy counts as 0, so the move is purely horizontal.
    t.page().dragMove({ dx: -600 });
    t.page().dragEnd();
    t.notch.setNotchEnabled(false);
    t.clock.advance(0);
    await t.open();
    // The store is asked for at both openings and at the drop, but a failed opening is remembered
    // and not tried again.
    expect(t.log.messages('warn').filter((m) => m === '[notch-window] Failed to init store: EACCES')).toHaveLength(1);
  });

  it('uses the default place when the stored file is damaged', async () => {
    const storeDir = tempDir();
    // Cut off after the key, so it does not parse; this may cost the remembered place but not the
    // widget.
    writeFileSync(join(storeDir, 'notch-window.json'), '{"notchPosition": ');
    const t = setup({ storeDir });
    const w = await t.open();
    expect(w.getBounds()).toMatchObject({ x: 1328, y: 869 });
  });

  it('skips sends without a window and turns a failing send into a warning', async () => {
    const t = setup();
    // Dropped rather than queued: the window opened next does not receive it.
    t.notch.sendToNotch('dictation:processing');
    const w = await t.open();
    t.notch.sendToNotch('dictation:transcript', { text: 'hi', isFinal: true });
    t.notch.sendToNotch('dictation:done');
    // The page load already sent an anchor, hence the slice. A push without a payload has an empty
    // argument list, not one undefined.
    expect(w.webContents.sent.slice(-2)).toEqual([
      { channel: 'dictation:transcript', args: [{ text: 'hi', isFinal: true }] },
      { channel: 'dictation:done', args: [] },
    ]);
    // A throwing send must not reach the caller, for whom the widget is a side display.
    w.webContents.failSends = true;
    t.notch.sendToNotch('dictation:done');
    expect(t.log.has("[notch-window] Failed to send 'dictation:done' to notch: send failed", 'warn')).toBe(true);
  });
});
