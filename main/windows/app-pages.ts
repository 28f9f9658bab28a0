import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { matchesAppPage, type AppPageAddresses } from './app-page-address';

// Where the app's own pages come from: the development page server in an unpackaged run,
// else the packaged files beside the main bundle. Used to load windows and to recognise
// the app's own frames (sender checks, navigation guard, display-media grant).

export interface AppPages {
  /** Origin-bearing address of the development page server, when one is used. */
  readonly devServerUrl: string | null;
  /** Folder of the built pages (holds index.html and windows/...). */
  readonly rendererDir: string;
}

export function resolveAppPages(options: { isPackaged: boolean; env: Readonly<Record<string, string | undefined>>; mainDir: string }): AppPages {
  const devServerUrl = !options.isPackaged ? options.env.ELECTRON_RENDERER_URL?.trim() || null : null;
  return { devServerUrl, rendererDir: join(options.mainDir, '..', 'renderer') };
}

/** The address of a page: "index.html" for the main window, "windows/notch/index.html" and so on. */
export function pageUrl(pages: AppPages, page: string, hash?: string): string {
  const suffix = hash ? `#${hash}` : '';
  if (pages.devServerUrl) return `${new URL(page, withSlash(pages.devServerUrl)).toString()}${suffix}`;
  return `${pathToFileURL(join(pages.rendererDir, page)).toString()}${suffix}`;
}

/** The address rule of these pages, as plain values (the page side of a bridge applies it too). */
export function appPageAddresses(pages: AppPages): AppPageAddresses {
  let devServerOrigin: string | null = null;
  if (pages.devServerUrl) {
    try {
      devServerOrigin = new URL(pages.devServerUrl).origin;
    } catch {
      // A malformed development address matches nothing.
    }
  }
  return { devServerOrigin, rendererRootPath: decodeURIComponent(pathToFileURL(pages.rendererDir).pathname.replace(/\/?$/, '/')) };
}

/** True for a URL of one of the app's own pages (any page, any hash or query). */
export function isAppPageUrl(pages: AppPages, url: string): boolean {
  return matchesAppPage(appPageAddresses(pages), url);
}

/** True for the main window's page itself. */
export function isMainPageUrl(pages: AppPages, url: string): boolean {
  if (!isAppPageUrl(pages, url)) return false;
  const main = new URL(pageUrl(pages, 'index.html'));
  const parsed = new URL(url);
  if (pages.devServerUrl && parsed.origin === main.origin) return parsed.pathname === '/' || parsed.pathname === main.pathname;
  return parsed.pathname === main.pathname;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
