import { join } from 'node:path';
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

export type PageTarget = { kind: 'url'; url: string } | { kind: 'file'; file: string; query?: Record<string, string> };

/** Where a small window's page comes from, with its query. */
export function smallWindowPageTarget(pages: AppPages, page: string, query?: Record<string, string>): PageTarget {
  const hasQuery = query !== undefined && Object.keys(query).length > 0;
  if (pages.devServerUrl) {
    const url = pageUrl(pages, page);
    return { kind: 'url', url: hasQuery ? `${url}?${new URLSearchParams(query).toString()}` : url };
  }
  const file = join(pages.rendererDir, page);
  return hasQuery ? { kind: 'file', file, query } : { kind: 'file', file };
}

/** Resolves once the page has loaded; rejects when it fails to. */
export function loadSmallWindowPage(window: BrowserWindowLike, pages: AppPages, page: string, query?: Record<string, string>): Promise<void> {
  const target = smallWindowPageTarget(pages, page, query);
  if (target.kind === 'url') return window.loadURL(target.url);
  return target.query ? window.loadFile(target.file, { query: target.query }) : window.loadFile(target.file);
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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
