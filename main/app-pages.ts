import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** True for a URL of one of the app's own pages (any page, any hash or query). */
export function isAppPageUrl(pages: AppPages, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (pages.devServerUrl) {
    try {
      if (parsed.origin === new URL(pages.devServerUrl).origin) return true;
    } catch {
      // A malformed development address matches nothing.
    }
  }
  // A file: address with a host is a share on another machine, never one of our files.
  if (parsed.protocol !== 'file:' || parsed.host !== '') return false;
  const root = decodeURIComponent(pathToFileURL(pages.rendererDir).pathname.replace(/\/?$/, '/'));
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    // A broken escape names no page of ours; refusing here keeps the guards from throwing.
    return false;
  }
  return path.startsWith(root) && !path.slice(root.length).split('/').includes('..');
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
