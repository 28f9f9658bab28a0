import type { Log } from '../logging/log-types';
import type { BrowserWindowLike, WindowOptions } from '../platform/types';
import { describeLink, isOpenableLink } from './link-safety';
import { errorText } from '../../bridge/error-text';

// Pages never open windows of their own and never navigate away from the app: a web link
// asked for with window.open goes to the system browser, anything else is refused. A page
// that asks again and again (a script in a loop) opens a few links, not a browser tab each.

/** Links a window may open in the system browser within `WINDOW_OPEN_SPAN_MS`. */
export const WINDOW_OPENS_PER_SPAN = 3;
export const WINDOW_OPEN_SPAN_MS = 10_000;

/** The page settings of every window: isolated, sandboxed, no runtime access, the bridge script. */
export function secureWebPreferences(preloadPath: string): WindowOptions['webPreferences'] {
  return {
    preload: preloadPath,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
  };
}

export interface WindowSecurityDeps {
  isAppPageUrl(url: string): boolean;
  openExternal(url: string): Promise<void>;
  log: Log;
  /** The clock of the rate limit; the system's by default. */
  now?: () => number;
}

export function hardenWindow(window: BrowserWindowLike, deps: WindowSecurityDeps): void {
  const contents = window.webContents;
  const now = deps.now ?? Date.now;
  let opened: number[] = [];
  let limitLogged = false;
  contents.setWindowOpenHandler(({ url }) => {
    if (isOpenableLink(url)) {
      const at = now();
      opened = opened.filter((time) => at - time < WINDOW_OPEN_SPAN_MS);
      if (opened.length >= WINDOW_OPENS_PER_SPAN) {
        if (!limitLogged) deps.log.warn(`[window-security] Refused to open ${describeLink(url)}: more than ${WINDOW_OPENS_PER_SPAN} links in ${WINDOW_OPEN_SPAN_MS / 1000} s; later ones are not logged until links open again`);
        limitLogged = true;
        return { action: 'deny' };
      }
      opened.push(at);
      limitLogged = false;
      deps.openExternal(url).catch((error: unknown) => {
        deps.log.warn(`[window-security] Could not open ${describeLink(url)} externally: ${errorText(error)}`);
      });
    } else {
      deps.log.warn(`[window-security] Refused to open a window for ${describeLink(url)}`);
    }
    return { action: 'deny' };
  });
  const guard = (event: { preventDefault(): void }, url: string) => {
    if (deps.isAppPageUrl(url)) return;
    event.preventDefault();
    deps.log.warn(`[window-security] Blocked navigation to ${describeLink(url)}`);
  };
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);
  // Embedded frames may not pull in anything of the web either.
  contents.on('will-attach-webview', (event: { preventDefault(): void }) => {
    event.preventDefault();
    deps.log.warn('[window-security] Blocked a webview');
  });
}
