import { isAppPageUrl } from './app-pages';
import type { Log } from '../logging/log-types';
import type { CustomNotificationContent } from '../../bridge/shell-records';
import type { BrowserWindowLike, Platform, Rectangle, TimerHandle } from '../platform/types';
import { loadSmallWindowPage, smallWindowOptions, type SmallWindowDeps } from './small-window';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { hardenWindow } from './window-security';
import { errorText } from '../../bridge/error-text';

// The in-app notification: a toast at the top right of the primary screen whose action runs
// a callback in the main process (open a meeting, start its recording).

const TAG = '[custom-notifications]';
const PAGE = 'windows/notifications/index.html';
export const NOTIFICATION_HEIGHT = 56;
export const NOTIFICATION_WIDTH_WITH_ACTION = 440;
export const NOTIFICATION_WIDTH = 280;
export const NOTIFICATION_MARGIN = 16;
export const NOTIFICATION_AUTO_CLOSE_MS = 10_000;
export const FIRST_SHOW_DELAY_MS = 150;

/** What the notification's page may send; registered once, at the first notification. */
export interface CustomNotificationPageHandlers {
  actionClicked(): void;
  /** True when a message comes from the notification's own page. */
  isNotificationSender(webContentsId: number): boolean;
}

export interface CustomNotificationDeps extends SmallWindowDeps {
  platform: Platform;
  registerPageHandlers(handlers: CustomNotificationPageHandlers): void;
}

export interface CustomNotifications {
  showCustomNotification(content: CustomNotificationContent, onAction?: (() => void) | null): void;
  closeCustomNotification(): void;
}

export function notificationBounds(workArea: Rectangle, content: CustomNotificationContent): Rectangle {
  const width = content.actionLabel ? NOTIFICATION_WIDTH_WITH_ACTION : NOTIFICATION_WIDTH;
  return {
    x: Math.round(workArea.x + workArea.width - width - NOTIFICATION_MARGIN),
    y: Math.round(workArea.y + NOTIFICATION_MARGIN),
    width,
    height: NOTIFICATION_HEIGHT,
  };
}

/** The page's query: the title always, subtitle and action label only when not empty. */
export function notificationQuery(content: CustomNotificationContent): Record<string, string> {
  const query: Record<string, string> = { title: content.title };
  if (content.subtitle) query.subtitle = content.subtitle;
  if (content.actionLabel) query.actionLabel = content.actionLabel;
  return query;
}

export function createCustomNotifications(deps: CustomNotificationDeps): CustomNotifications {
  const { clock, log } = deps;
  let window: BrowserWindowLike | null = null;
  let action: (() => void) | null = null;
  let autoCloseTimer: TimerHandle | null = null;
  let showDelayTimer: TimerHandle | null = null;
  let handlersRegistered = false;
  // Each show gets a number; a page load or delay that finishes after a newer show started
  // belongs to the older notification and must neither show the window nor start a timer.
  let showCount = 0;

  const live = (): BrowserWindowLike | null => (window && !window.isDestroyed() ? window : null);

  const cancelTimers = () => {
    clock.clearTimeout(autoCloseTimer);
    clock.clearTimeout(showDelayTimer);
    autoCloseTimer = null;
    showDelayTimer = null;
  };

  const reveal = (win: BrowserWindowLike) => {
    if (win.isDestroyed()) return;
    win.showInactive();
    clock.clearTimeout(autoCloseTimer);
    autoCloseTimer = clock.setTimeout(() => {
      autoCloseTimer = null;
      closeCustomNotification();
    }, NOTIFICATION_AUTO_CLOSE_MS);
  };

  const load = (win: BrowserWindowLike, content: CustomNotificationContent, show: number): Promise<boolean> =>
    loadSmallWindowPage(win, deps.pages, PAGE, notificationQuery(content)).then(
      () => show === showCount && live() === win,
      (error: unknown) => {
        // An older load is cut short by the newer one; only the current one is worth a line.
        if (show === showCount) log.error(`Failed to load notification window: ${errorText(error)}`);
        return false;
      },
    );

  const actionClicked = () => {
    const callback = action;
    closeCustomNotification();
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      log.error(`${TAG} Notification action failed`, error);
    }
  };

  const ensureHandlers = () => {
    if (handlersRegistered) return;
    handlersRegistered = true;
    deps.registerPageHandlers({
      actionClicked,
      isNotificationSender: (id) => live()?.webContents.id === id,
    });
  };

  const createWindow = (bounds: Rectangle): BrowserWindowLike | null => {
    let win: BrowserWindowLike;
    try {
      win = deps.windows.createWindow(smallWindowOptions(bounds, deps.preloadPath, { hasShadow: deps.platform !== 'win32' }));
    } catch (error) {
      log.error(`${TAG} Could not create the notification window`, error);
      return null;
    }
    hardenWindow(win, { isAppPageUrl: (url) => isAppPageUrl(deps.pages, url), openExternal: (url) => deps.shell.openExternal(url), log });
    deps.windowManager.registerChildWindow(win);
    win.on('closed', () => {
      if (window !== win) return;
      window = null;
      cancelTimers();
      action = null;
    });
    return win;
  };

  function showCustomNotification(content: CustomNotificationContent, onAction?: (() => void) | null): void {
    ensureHandlers();
    const bounds = notificationBounds(deps.screen.getPrimaryDisplay().workArea, content);
    cancelTimers();
    action = onAction ?? null;
    const show = ++showCount;

    const existing = live();
    if (existing) {
      existing.setBounds(bounds);
      void load(existing, content, show).then((current) => {
        if (current) reveal(existing);
      });
      return;
    }

    const win = createWindow(bounds);
    if (!win) {
      action = null;
      return;
    }
    window = win;
    void load(win, content, show).then((current) => {
      if (!current) return;
      showDelayTimer = clock.setTimeout(() => {
        showDelayTimer = null;
        if (live() === win) reveal(win);
      }, FIRST_SHOW_DELAY_MS);
    });
  }

  function closeCustomNotification(): void {
    cancelTimers();
    action = null;
    // The runtime closes a window later; a notification shown meanwhile needs a new one.
    const closing = live();
    window = null;
    closing?.close();
  }

  return { showCustomNotification, closeCustomNotification };
}

/** At module load: the requests that show and close a notification (no action callback). */
export function registerCustomNotificationHandlers(registry: ChannelRegistry, notifications: CustomNotifications): void {
  registry.handle('custom-notification:show', (content) => notifications.showCustomNotification(content));
  registry.handle('custom-notification:close', () => notifications.closeCustomNotification());
}

/** At the first notification (pass as `registerPageHandlers`): only its own page may press the action. */
export function registerCustomNotificationPageHandlers(registry: ChannelRegistry, handlers: CustomNotificationPageHandlers, log: Log): void {
  registry.handle('custom-notification:action-clicked', ({ sender }) => {
    if (!handlers.isNotificationSender(sender.webContentsId)) {
      log.warn(`${TAG} Ignored a notification action from page ${sender.webContentsId}, which is not the notification`);
      return;
    }
    handlers.actionClicked();
  });
}
