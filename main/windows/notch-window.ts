/*
 * Owns the single widget window: creates and closes it, decides when it shows, and applies the
 * sizes and drags its page asks for. The state lives in the closure of
 * createNotchWindowController, where setters record a flag and applyVisibility turns the flags
 * into a shown or hidden window. Page messages pass a sender check, then reach handlers that take
 * new bounds from the geometry functions. Drops and system moves end in snapAndSave, which snaps,
 * picks the anchor corner, stores the place and informs the page. The handlers are registered once
 * and find the current window at each call, so they outlive any one window.
 */
import type { AppPages } from './app-pages';
import { isAppPageUrl } from './app-pages';
import type { ChannelRegistry, HandlerContext } from '../ipc/channel-registry';
import { sendToPage, type PushSend } from '../ipc/pushes';
import type { JsonStore } from '../stores/json-store';
import type { Log } from '../logging/log-types';
import {
  anchorOf,
  dragBounds,
  initialNotchPlace,
  initialRect,
  resizeKeepingAnchor,
  sameRect,
  shouldShowNotch,
  snapToEdges,
  type NotchAnchor,
  type NotchDragDelta,
  type NotchSizeReport,
  type Point,
} from './notch-geometry';
import type { BrowserWindowLike, Clock, Platform, Rectangle, ScreenApi, ShellApi, TimerHandle, WindowFactory, WindowOptions } from '../platform/types';
import { loadSmallWindowPage, smallWindowOptions } from './small-window';
import { hardenWindow } from './window-security';
import { errorText } from '../../bridge/error-text';

export type { NotchAnchor, NotchDragDelta, NotchSizeReport } from './notch-geometry';

// The floating widget: a small always-on-top panel that never takes the focus, so that a
// dictation can be pasted into whatever the advisor is typing in.

const TAG = '[notch-window]';
const NOTCH_PAGE = 'windows/notch/index.html';
/**
 * Counted from the latest move event, so a window still being moved by the system is not snapped
 * midway.
 */
const MOVED_DEBOUNCE_MS = 120;

/**
 * Holds the top-left corner but no size: a new window starts at the initial size and grows when
 * its page reports.
 */
export interface NotchStoreShape {
  notchPosition: Point;
}

export interface NotchWindowManager {
  registerChildWindow(window: BrowserWindowLike): void;
  registerStatusMirror(window: BrowserWindowLike): void;
  unregisterStatusMirror(window: BrowserWindowLike): void;
}

/** What the widget's page may send; registered once, when the first window is made. */
export interface NotchPageHandlers {
  reportSize(payload: NotchSizeReport | undefined): void;
  dragStart(): void;
  /**
   * The delta is the total since dragStart, not the step since the last message.
   */
  dragMove(delta: Partial<NotchDragDelta> | undefined): void;
  dragEnd(): void;
  /** True when a message comes from the widget's own page. */
  isWidgetSender(webContentsId: number): boolean;
}

export interface NotchWindowDeps {
  platform: Platform;
  windows: WindowFactory;
  screen: ScreenApi;
  shell: Pick<ShellApi, 'openExternal'>;
  windowManager: NotchWindowManager;
  pages: AppPages;
  preloadPath: string;
  /** Opens the "notch-window" store; may throw, which costs only the remembered place. */
  openStore: () => JsonStore<NotchStoreShape>;
  /**
   * Called at most once per controller, before the first window is created.
   */
  registerPageHandlers: (handlers: NotchPageHandlers) => void;
  clock: Clock;
  log: Log;
}

export interface NotchWindowController {
  /**
   * Disabling closes the window from a timer, not within the call.
   */
  setNotchEnabled(enabled: boolean): void;
  setNotchWidgetVisible(visible: boolean): void;
  setMainWindowFocused(focused: boolean): void;
  setNotchDictationActive(active: boolean): void;
  sendToNotch: PushSend;
  /** The widget window, when one is open. */
  getWindow(): BrowserWindowLike | null;
}

/**
 * Off macOS the type key is left out entirely instead of being set to undefined.
 */
export function notchWindowOptions(platform: Platform, place: Point, preloadPath: string): WindowOptions {
  const mac = platform === 'darwin';
  // Never focusable: a dictation is pasted into whatever the advisor is typing in.
  return smallWindowOptions(initialRect(place), preloadPath, { focusable: false, hasShadow: mac, ...(mac ? { type: 'panel' } : {}) });
}

export function createNotchWindowController(deps: NotchWindowDeps): NotchWindowController {
  const { clock, log, screen } = deps;

  // Cleared before the runtime has finished closing a window, so null means there is none to use,
  // not that none is left on screen.
  let window: BrowserWindowLike | null = null;
  let enabled = false;
  let closeTimer: TimerHandle | null = null;
  let mainWindowFocused = false;
  let dictationActive = false;
  let widgetVisible = true;
  let pageHandlersRegistered = false;
  let movedTimer: TimerHandle | null = null;
  // True only while setBounds runs, which lets the move listener tell the controller's own changes
  // from the system's.
  let movingItself = false;
  let dragging = false;
  let dragStartBounds: Rectangle | null = null;
  // Kept across resizes, because recomputing it could flip the corner. At x 700 and width 96 on a
  // 1440 wide area the centre 748 means right; growing to 220 gives x 576 and centre 686, which
  // would mean left. Shrinking again must return to 700, not stay at 576.
  let keptAnchor: NotchAnchor | null = null;
  let store: JsonStore<NotchStoreShape> | null = null;
  let storeFailed = false;

  // Checked afresh at each use, since a window can be destroyed between two events.
  const live = (): BrowserWindowLike | null => (window && !window.isDestroyed() ? window : null);

  // Opened on first need. After a failure it stays null for the life of the controller, so callers
  // use optional chaining and the warning appears once.
  const getStore = (): JsonStore<NotchStoreShape> | null => {
    if (store || storeFailed) return store;
    try {
      store = deps.openStore();
    } catch (error) {
      storeFailed = true;
      log.warn(`${TAG} Failed to init store: ${errorText(error)}`);
    }
    return store;
  };

  const setBoundsItself = (win: BrowserWindowLike, bounds: Rectangle) => {
    movingItself = true;
    try {
      win.setBounds(bounds);
    } finally {
      movingItself = false;
    }
  };

  // Failures end here as a warning, so a dictation is not interrupted by a widget that has gone
  // away.
  const sendToNotch: PushSend = (channel, payload) => {
    const win = live();
    if (!win || win.webContents.isDestroyed()) return;
    try {
      sendToPage(win.webContents, channel, payload);
    } catch (error) {
      log.warn(`${TAG} Failed to send '${channel}' to notch: ${errorText(error)}`);
    }
  };

  const sendAnchor = () => {
    const win = live();
    if (!win) return;
    const bounds = win.getBounds();
    sendToNotch('notch:anchor', keptAnchor ?? anchorOf(bounds, screen.getDisplayMatching(bounds)));
  };

  // Can be called at any time: it compares the wanted state with the real one before showing or
  // hiding. showInactive leaves the focus where it is.
  const applyVisibility = () => {
    const win = live();
    if (!win) return;
    if (shouldShowNotch({ enabled, dictationActive, widgetVisible, mainWindowFocused, dragging })) {
      if (!win.isVisible()) win.showInactive();
      // Other always-on-top windows (full-screen apps, call overlays) can push it down.
      win.setAlwaysOnTop(true, 'pop-up-menu', 1);
    } else if (win.isVisible()) {
      win.hide();
    }
  };

  // The order matters: the anchor and the stored place come from the snapped rectangle, so the
  // next run opens at the edge and not where the pointer let go. Snapping measures against the
  // display's full bounds, the anchor against its work area.
  const snapAndSave = () => {
    const win = live();
    if (!win) return;
    const bounds = win.getBounds();
    const display = screen.getDisplayMatching(bounds);
    const snapped = snapToEdges(bounds, display);
    if (!sameRect(snapped, bounds)) setBoundsItself(win, snapped);
    keptAnchor = anchorOf(snapped, display);
    getStore()?.set('notchPosition', { x: snapped.x, y: snapped.y });
    sendAnchor();
  };

  const handlers: NotchPageHandlers = {
    reportSize(payload) {
      const win = live();
      // Sizes reported during a drag are dropped: dragMove restores the press-time size, so the
      // two would undo each other.
      if (!payload || dragging || !win) return;
      const old = win.getBounds();
      const display = screen.getDisplayMatching(old);
      const next = resizeKeepingAnchor(old, payload, keptAnchor ?? anchorOf(old, display), display);
      if (!next) return;
      // The stored place is left alone here; snapAndSave is what writes it.
      setBoundsItself(win, next);
      sendAnchor();
    },
    dragStart() {
      const win = live();
      if (!win) return;
      dragStartBounds = win.getBounds();
      dragging = true;
    },
    dragMove(delta) {
      const win = live();
      if (!dragging || !dragStartBounds || !win) return;
      // Built from the press-time bounds, so a lost message or rounding does not add up over the
      // drag.
      setBoundsItself(win, dragBounds(dragStartBounds, delta ?? {}));
    },
    dragEnd() {
      if (!dragging) return;
      // Cleared before applyVisibility, which would otherwise still count the drag as a reason to
      // stay visible over the focused main window.
      dragging = false;
      dragStartBounds = null;
      snapAndSave();
      applyVisibility();
    },
    isWidgetSender(webContentsId) {
      const win = live();
      return !!win && win.webContents.id === webContentsId;
    },
  };

  // Resets what belongs to one window and leaves the flags, the store and the handler registration
  // for the next. It does not close anything.
  const forgetWindow = () => {
    window = null;
    clock.clearTimeout(movedTimer);
    movedTimer = null;
    dragging = false;
    dragStartBounds = null;
    keptAnchor = null;
  };

  const createWindow = () => {
    if (!pageHandlersRegistered) {
      pageHandlersRegistered = true;
      deps.registerPageHandlers(handlers);
    }
    const primary = screen.getPrimaryDisplay();
    const place = initialNotchPlace(getStore()?.get('notchPosition'), primary, (rect) => screen.getDisplayMatching(rect));
    const rect = initialRect(place);
    // Set before the page loads, so that the first anchor message and size report already have a
    // corner to work from.
    keptAnchor = anchorOf(rect, screen.getDisplayMatching(rect));

    let win: BrowserWindowLike;
    try {
      win = deps.windows.createWindow(notchWindowOptions(deps.platform, place, deps.preloadPath));
    } catch (error) {
      log.error(`${TAG} Failed to create notch window`, error);
      keptAnchor = null;
      // The window variable is still null, so the next enable tries again.
      return;
    }
    // Assigned before the listeners and the load, whose callbacks compare it with their own window
    // to detect that they are outdated.
    window = win;
    hardenWindow(win, { isAppPageUrl: (url) => isAppPageUrl(deps.pages, url), openExternal: (url) => deps.shell.openExternal(url), log });
    deps.windowManager.registerChildWindow(win);
    deps.windowManager.registerStatusMirror(win);
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    win.setAlwaysOnTop(true, 'pop-up-menu', 1);

    win.on('moved', () => {
      // Ignores the controller's own moves, a drag from the page, which snaps at its end, and a
      // window already given up.
      if (movingItself || dragging || window !== win) return;
      clock.clearTimeout(movedTimer);
      movedTimer = clock.setTimeout(() => {
        movedTimer = null;
        snapAndSave();
      }, MOVED_DEBOUNCE_MS);
    });
    win.on('closed', () => {
      // A window closed by setNotchEnabled is already forgotten, and a newer one may be in place
      // that must not be reset. The mirror entry is this window's own and goes either way.
      if (window === win) forgetWindow();
      deps.windowManager.unregisterStatusMirror(win);
    });

    log.info(`${TAG} Creating notch window.`);
    loadSmallWindowPage(win, deps.pages, NOTCH_PAGE).then(
      () => {
        // The widget may have been disabled or replaced while the page was loading.
        if (window !== win || win.isDestroyed()) return;
        // Sent before showing, so the page is told its corner before it becomes visible.
        sendAnchor();
        applyVisibility();
        log.info(`${TAG} Notch window ready at ${JSON.stringify(win.getBounds())}.`);
      },
      (error: unknown) => log.error(`${TAG} Failed to load notch window`, error),
    );
  };

  return {
    setNotchEnabled(next) {
      log.info(`${TAG} setNotchEnabled(${next}); window exists: ${live() !== null}.`);
      enabled = next;
      // Cancels a pending close on either path: an enable keeps the window, and repeated disables
      // leave one timer.
      clock.clearTimeout(closeTimer);
      closeTimer = null;
      if (enabled) {
        if (!live()) createWindow();
        else applyVisibility();
        return;
      }
      // Deferred so that a disable followed at once by an enable (sign-in refresh) keeps the window.
      closeTimer = clock.setTimeout(() => {
        closeTimer = null;
        if (enabled) return;
        // The runtime closes a window later; an enable meanwhile must make a new one.
        const closing = live();
        // Forgotten first, so that an enable before the close completes finds no live window and
        // creates one.
        forgetWindow();
        closing?.close();
      }, 0);
    },
    setNotchWidgetVisible(visible) {
      if (widgetVisible === visible) return;
      widgetVisible = visible;
      applyVisibility();
    },
    setMainWindowFocused(focused) {
      if (mainWindowFocused === focused) return;
      mainWindowFocused = focused;
      applyVisibility();
    },
    // Overrides the widget setting and the main window's focus, but not a disabled widget.
    setNotchDictationActive(active) {
      if (dictationActive === active) return;
      dictationActive = active;
      applyVisibility();
    },
    sendToNotch,
    getWindow: live,
  };
}

/** The main page's two settings; registered when the main module loads. */
export function registerNotchChannels(registry: Pick<ChannelRegistry, 'handle'>, notch: NotchWindowController): void {
  registry.handle('notch:set-enabled', (enabled) => notch.setNotchEnabled(enabled));
  registry.handle('notch:set-widget-visible', (visible) => notch.setNotchWidgetVisible(visible));
}

/** The widget page's size and drag messages; any other page moving the widget is ignored. */
export function registerNotchPageChannels(registry: Pick<ChannelRegistry, 'handle'>, handlers: NotchPageHandlers): void {
  // Evaluated per message against the window open at that moment; with no window, no sender
  // matches.
  const fromWidget = (context: HandlerContext) => handlers.isWidgetSender(context.sender.webContentsId);
  registry.handle('notch:report-size', (size, context) => {
    if (fromWidget(context)) handlers.reportSize(size);
  });
  // A channel without a payload passes the context as the first argument, whereas size and move
  // pass it second.
  registry.handle('notch:drag-start', (context) => {
    if (fromWidget(context)) handlers.dragStart();
  });
  registry.handle('notch:drag-move', (delta, context) => {
    if (fromWidget(context)) handlers.dragMove(delta);
  });
  registry.handle('notch:drag-end', (context) => {
    if (fromWidget(context)) handlers.dragEnd();
  });
}
