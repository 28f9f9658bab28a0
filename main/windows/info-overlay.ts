import { isAppPageUrl } from './app-pages';
import type { Log } from '../logging/log-types';
import type { InfoOverlayContent, InfoOverlayRequest } from '../../bridge/shell-records';
import type { BrowserWindowLike, Rectangle, TimerHandle } from '../platform/types';
import { loadSmallWindowPage, smallWindowOptions, type SmallWindowDeps } from './small-window';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { pushToPage } from '../ipc/pushes';
import { hardenWindow } from './window-security';
import { errorText } from '../../bridge/error-text';

// The info overlay: a banner at the top centre of the primary screen with the assistant's
// short hints during a call. It grows with its page's content and dismisses itself.

const TAG = '[info-overlay]';
const PAGE = 'windows/info-overlay/index.html';
export const OVERLAY_WIDTH = 420;
export const OVERLAY_MIN_HEIGHT = 140;
export const OVERLAY_MAX_SCREEN_SHARE = 0.85;
export const OVERLAY_DEFAULT_DISMISS_MS = 10_000;
export const OVERLAY_FIRST_SHOW_DELAY_MS = 150;
const OVERLAY_LEVEL = 'pop-up-menu';
// Longer delays overflow the platform's timers and would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

/** What the overlay's page may ask and send; registered once, at the first overlay. */
export interface InfoOverlayPageHandlers {
  getContent(): InfoOverlayContent | null;
  reportHeight(height: unknown): void;
  closeClicked(): void;
  /** True when a message comes from the overlay's own page. */
  isOverlaySender(webContentsId: number): boolean;
}

export interface InfoOverlayDeps extends SmallWindowDeps {
  registerPageHandlers(handlers: InfoOverlayPageHandlers): void;
}

export interface InfoOverlay {
  showInfoOverlay(request: InfoOverlayRequest): void;
  closeInfoOverlay(): void;
}

/** Centred on the display's full bounds, at their top edge (not the work area's). */
export function overlayPosition(bounds: Rectangle): { x: number; y: number } {
  return { x: bounds.x + Math.round((bounds.width - OVERLAY_WIDTH) / 2), y: bounds.y };
}

/** The window height for a height the page reports. */
export function overlayHeight(reported: number, workAreaHeight: number): number {
  const max = Math.max(OVERLAY_MIN_HEIGHT, Math.round(OVERLAY_MAX_SCREEN_SHARE * workAreaHeight));
  return Math.min(max, Math.max(OVERLAY_MIN_HEIGHT, Math.ceil(reported)));
}

/** 0 means no automatic dismissal. */
export function dismissDelay(autoDismissMs: unknown): number {
  if (typeof autoDismissMs !== 'number' || Number.isNaN(autoDismissMs) || autoDismissMs < 0) return OVERLAY_DEFAULT_DISMISS_MS;
  if (!Number.isFinite(autoDismissMs)) return 0;
  return Math.min(autoDismissMs, MAX_TIMER_MS);
}

export function createInfoOverlay(deps: InfoOverlayDeps): InfoOverlay {
  const { clock, log } = deps;
  let window: BrowserWindowLike | null = null;
  let content: InfoOverlayContent | null = null;
  let dismissTimer: TimerHandle | null = null;
  let showDelayTimer: TimerHandle | null = null;
  let handlersRegistered = false;
  let target = { x: 0, y: 0 };

  const live = (): BrowserWindowLike | null => (window && !window.isDestroyed() ? window : null);

  const pushContent = (win: BrowserWindowLike) => {
    if (!content || win.isDestroyed() || win.webContents.isDestroyed()) return;
    if (!pushToPage(win.webContents, 'info-overlay:content', content)) log.warn(`${TAG} Could not push the overlay content`);
  };

  const raise = (win: BrowserWindowLike) => win.setAlwaysOnTop(true, OVERLAY_LEVEL, 1);

  const forget = () => {
    clock.clearTimeout(dismissTimer);
    clock.clearTimeout(showDelayTimer);
    dismissTimer = null;
    showDelayTimer = null;
    content = null;
  };

  const reportHeight = (height: unknown) => {
    const win = live();
    if (!win || typeof height !== 'number' || !Number.isFinite(height)) return;
    const next = overlayHeight(height, deps.screen.getPrimaryDisplay().workArea.height);
    const bounds = win.getBounds();
    if (next !== bounds.height) win.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: next });
  };

  const ensureHandlers = () => {
    if (handlersRegistered) return;
    handlersRegistered = true;
    deps.registerPageHandlers({
      getContent: () => content,
      reportHeight,
      closeClicked: () => closeInfoOverlay(),
      isOverlaySender: (id) => live()?.webContents.id === id,
    });
  };

  const createWindow = (): BrowserWindowLike | null => {
    let win: BrowserWindowLike;
    try {
      win = deps.windows.createWindow(
        smallWindowOptions({ ...target, width: OVERLAY_WIDTH, height: OVERLAY_MIN_HEIGHT }, deps.preloadPath, { hasShadow: true, enableLargerThanScreen: true }),
      );
    } catch (error) {
      log.error(`${TAG} Could not create the overlay window`, error);
      return null;
    }
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    raise(win);
    hardenWindow(win, { isAppPageUrl: (url) => isAppPageUrl(deps.pages, url), openExternal: (url) => deps.shell.openExternal(url), log });
    deps.windowManager.registerChildWindow(win);
    win.on('closed', () => {
      if (window !== win) return;
      window = null;
      forget();
    });
    loadSmallWindowPage(win, deps.pages, PAGE).then(
      () => {
        if (live() !== win) return;
        pushContent(win);
        showDelayTimer = clock.setTimeout(() => {
          showDelayTimer = null;
          if (live() !== win) return;
          win.show();
          raise(win);
          win.setPosition(target.x, target.y);
          const [x, y] = win.getPosition();
          log.info(`${TAG} Shown, requested position (${target.x}, ${target.y}), actual (${x}, ${y})`);
        }, OVERLAY_FIRST_SHOW_DELAY_MS);
      },
      (error: unknown) => log.error(`${TAG} Failed to load overlay window: ${errorText(error)}`),
    );
    return win;
  };

  function showInfoOverlay(request: InfoOverlayRequest): void {
    ensureHandlers();
    const delay = dismissDelay(request.autoDismissMs);
    content = request.caption !== undefined ? { title: request.title, caption: request.caption } : { title: request.title };
    target = overlayPosition(deps.screen.getPrimaryDisplay().bounds);

    clock.clearTimeout(dismissTimer);
    dismissTimer = null;
    if (delay > 0) {
      dismissTimer = clock.setTimeout(() => {
        dismissTimer = null;
        closeInfoOverlay();
      }, delay);
    }

    const existing = live();
    if (existing) {
      // A grown overlay shrinks back until its page reports the new height.
      existing.setBounds({ ...target, width: OVERLAY_WIDTH, height: OVERLAY_MIN_HEIGHT });
      pushContent(existing);
      existing.show();
      raise(existing);
      return;
    }
    window = createWindow();
    if (!window) forget();
  }

  function closeInfoOverlay(): void {
    forget();
    // The runtime closes a window later; an overlay shown meanwhile needs a new one, and the
    // old window's close must not clear the new content.
    const closing = live();
    window = null;
    closing?.close();
  }

  return { showInfoOverlay, closeInfoOverlay };
}

/** At module load: the main page's show and close requests. */
export function registerInfoOverlayHandlers(registry: ChannelRegistry, overlay: InfoOverlay): void {
  registry.handle('info-overlay:show', (request) => overlay.showInfoOverlay(request));
  registry.handle('info-overlay:close', () => overlay.closeInfoOverlay());
}

/** At the first overlay (pass as `registerPageHandlers`): height and close only from the overlay's own page. */
export function registerInfoOverlayPageHandlers(registry: ChannelRegistry, handlers: InfoOverlayPageHandlers, log: Log): void {
  const fromOverlay = (id: number, what: string) => {
    if (handlers.isOverlaySender(id)) return true;
    log.warn(`${TAG} Ignored ${what} from page ${id}, which is not the overlay`);
    return false;
  };
  registry.handle('info-overlay:get-content', () => handlers.getContent());
  registry.handle('info-overlay:report-height', (height, { sender }) => {
    if (fromOverlay(sender.webContentsId, 'a height report')) handlers.reportHeight(height);
  });
  registry.handle('info-overlay:close-clicked', ({ sender }) => {
    if (fromOverlay(sender.webContentsId, 'a close click')) handlers.closeClicked();
  });
}
