import { join } from 'node:path';
import { addressOrigin } from '../../bridge/app-origin';
import { matchesAppPage, type AppPageAddresses } from '../../bridge/app-page-address';

// Where the app's own pages come from: the development page server in an unpackaged run,
// else the built pages' folder, which the runtime serves at an origin of the app's own. Used
// to load windows and to recognise the app's own frames (sender checks, navigation guard,
// display-media grant).

export interface AppPages {
  /** Origin-bearing address of the development page server, when one is used. */
  readonly devServerUrl: string | null;
  /** Folder of the built pages (holds index.html and windows/...). */
  readonly rendererDir: string;
  /** The origin the runtime serves `rendererDir` at ("orvel-app://app"). */
  readonly origin: string;
}

export function resolveAppPages(options: { isPackaged: boolean; env: Readonly<Record<string, string | undefined>>; mainDir: string; origin: string }): AppPages {
  const devServerUrl = !options.isPackaged ? options.env.ELECTRON_RENDERER_URL?.trim() || null : null;
  return { devServerUrl, rendererDir: join(options.mainDir, '..', 'renderer'), origin: options.origin };
}

/** The address of a page: "index.html" for the main window, "windows/notch/index.html" and so on. */
export function pageUrl(pages: AppPages, page: string, hash?: string): string {
  const suffix = hash ? `#${hash}` : '';
  const base = pages.devServerUrl ? withSlash(pages.devServerUrl) : `${pages.origin}/`;
  return `${new URL(page, base).toString()}${suffix}`;
}

/** The address rule of these pages, as plain values (the page side of a bridge applies it too). */
export function appPageAddresses(pages: AppPages): AppPageAddresses {
  return { devServerOrigin: pages.devServerUrl ? addressOrigin(pages.devServerUrl) : null, appOrigin: pages.origin };
}

/** True for a URL of one of the app's own pages (any page, any hash or query). */
export function isAppPageUrl(pages: AppPages, url: string): boolean {
  return matchesAppPage(appPageAddresses(pages), url);
}

/** True for the main window's page itself. */
export function isMainPageUrl(pages: AppPages, url: string): boolean {
  if (!isAppPageUrl(pages, url)) return false;
  const { pathname } = new URL(url);
  if (pages.devServerUrl && addressOrigin(url) === addressOrigin(pages.devServerUrl)) return pathname === '/' || pathname === new URL(pageUrl(pages, 'index.html')).pathname;
  return pathname === '/index.html';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
