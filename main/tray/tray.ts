import { join } from 'node:path';
import type { TrayMeetingItem, TrayStrings } from '../../bridge/shell-records';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { Log } from '../logging/log-types';
import type { AppApi, BrowserWindowLike, Clock, MenuApi, MenuItemTemplate, Platform, TimerHandle, TrayApi, TrayLike } from '../platform/types';
import { buildTrayView, DEFAULT_TRAY_STRINGS, type NextMeeting, type TrayMenuEntry } from './tray-text';

// The tray icon (the menu bar on macOS): tells the advisor about the next meeting of the day
// and opens it on a click. The page sends the texts and the list; this only picks and formats.

const TAG = '[tray]';
export const TRAY_REFRESH_MS = 60_000;

export interface TrayWindowAccess {
  getCurrentWindow(): BrowserWindowLike | null;
  showWindow(): boolean;
}

export interface TrayDeps {
  platform: Platform;
  trayApi: TrayApi;
  menuApi: MenuApi;
  app: Pick<AppApi, 'focus'>;
  /** The folder that holds the tray icons ("build" of the application). */
  iconFolder: string;
  windowManager: TrayWindowAccess;
  createMainWindow(): unknown;
  /** Internal navigation of the main page; parks the path when no page listens. */
  navigate(path: string): void;
  /** The entry's bounded quit. */
  quitApp(): void;
  clock: Clock;
  log: Log;
}

export interface TrayController {
  createTray(): void;
  destroyTray(): void;
  refreshTray(): void;
  setTrayUpcomingMeetings(items: TrayMeetingItem[] | null): void;
  setTrayStrings(strings: TrayStrings): void;
}

export function meetingPath(callId: TrayMeetingItem['callId']): string {
  return `/meeting/${encodeURIComponent(String(callId))}`;
}

export function createTrayController(deps: TrayDeps): TrayController {
  const { clock, log } = deps;
  let tray: TrayLike | null = null;
  let refreshTimer: TimerHandle | null = null;
  let meetings: TrayMeetingItem[] | null = null;
  let strings: TrayStrings = DEFAULT_TRAY_STRINGS;

  const showApplication = () => {
    if (deps.platform === 'darwin') deps.app.focus({ steal: true });
    const main = deps.windowManager.getCurrentWindow();
    if (!main) {
      deps.createMainWindow();
      return;
    }
    deps.windowManager.showWindow();
    main.focus();
  };

  const openMeeting = (next: NextMeeting) => {
    deps.navigate(meetingPath(next.callId));
    showApplication();
  };

  const current = () => buildTrayView(meetings, strings, clock.now(), deps.platform);

  const menuItem = (entry: TrayMenuEntry, next: NextMeeting | null): MenuItemTemplate => {
    switch (entry.kind) {
      case 'separator':
        return { type: 'separator' };
      case 'next-meeting':
        return { label: entry.label, enabled: entry.enabled, click: () => next && openMeeting(next) };
      case 'open':
        return { label: entry.label, click: showApplication };
      case 'quit':
        return { label: entry.label, click: () => deps.quitApp() };
    }
  };

  const refreshTray = () => {
    if (!tray || tray.isDestroyed()) return;
    try {
      const view = current();
      if (view.title !== null) tray.setTitle(view.title);
      tray.setToolTip(view.toolTip);
      if (view.menu) tray.setContextMenu(deps.menuApi.buildFromTemplate(view.menu.map((entry) => menuItem(entry, view.next))));
    } catch (error) {
      log.error(`${TAG} Failed to refresh tray`, error);
    }
  };

  return {
    createTray() {
      if (tray) return;
      try {
        tray = deps.trayApi.createTray({ path: join(deps.iconFolder, 'tray-icon.png'), path2x: join(deps.iconFolder, 'tray-icon@2x.png') });
      } catch (error) {
        log.error(`${TAG} Failed to create tray`, error);
        tray = null;
        return;
      }
      tray.on('click', () => {
        // Decided at click time: the list may have moved on since the last refresh.
        const { next } = current();
        if (next) openMeeting(next);
        else showApplication();
      });
      refreshTray();
      refreshTimer = clock.setInterval(refreshTray, TRAY_REFRESH_MS);
      log.info(`${TAG} Tray created.`);
    },
    destroyTray() {
      clock.clearInterval(refreshTimer);
      refreshTimer = null;
      if (tray && !tray.isDestroyed()) {
        try {
          tray.destroy();
        } catch (error) {
          log.error(`${TAG} Failed to destroy tray`, error);
        }
      }
      tray = null;
    },
    refreshTray,
    setTrayUpcomingMeetings(items) {
      meetings = items === null ? null : [...items];
      refreshTray();
    },
    setTrayStrings(next) {
      strings = { ...DEFAULT_TRAY_STRINGS, ...next };
      refreshTray();
    },
  };
}

/** The main page's texts and list; registered when the main module loads. */
export function registerTrayChannels(registry: Pick<ChannelRegistry, 'handle'>, tray: TrayController): void {
  registry.handle('tray:set-upcoming-meetings', (items) => tray.setTrayUpcomingMeetings(items));
  registry.handle('tray:set-strings', (strings) => tray.setTrayStrings(strings));
}
