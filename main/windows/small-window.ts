import type { AppPages } from './app-pages';
import { pageUrl } from './app-pages';
import { secureWebPreferences } from './window-security';
import type { Log } from '../logging/log-types';
import type { BrowserWindowLike, Clock, Rectangle, ScreenApi, ShellApi, WindowFactory, WindowOptions } from '../platform/types';

// What the in-app notification and the info overlay have in common: a frameless, transparent
// panel above other windows whose page runs sandboxed with the bridge script.

export interface SmallWindowDeps {
  windows: WindowFactory;
  screen: ScreenApi;
  shell: Pick<ShellApi, 'openExternal'>;
  windowManager: { registerChildWindow(window: BrowserWindowLike): void };
  pages: AppPages;
  preloadPath: string;
  clock: Clock;
  log: Log;
}

/** The address of a small window's page, with its query. */
export function smallWindowPageUrl(pages: AppPages, page: string, query?: Record<string, string>): string {
  const url = pageUrl(pages, page);
  return query !== undefined && Object.keys(query).length > 0 ? `${url}?${new URLSearchParams(query).toString()}` : url;
}

/** Resolves once the page has loaded; rejects when it fails to. */
export function loadSmallWindowPage(window: BrowserWindowLike, pages: AppPages, page: string, query?: Record<string, string>): Promise<void> {
  return window.loadURL(smallWindowPageUrl(pages, page, query));
}

export function smallWindowOptions(rect: Rectangle, preloadPath: string, extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    ...rect,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    show: false,
    ...extra,
    webPreferences: secureWebPreferences(preloadPath),
  };
}

