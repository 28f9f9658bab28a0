import type { Log } from '../logging/log-types';
import type { BrowserWindowLike, WindowOptions } from '../platform/types';
import { describeLink, isOpenableLink } from './link-safety';

// Pages never open windows of their own and never navigate away from the app: a web link
// asked for with window.open goes to the system browser, anything else is refused.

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
}

export function hardenWindow(window: BrowserWindowLike, deps: WindowSecurityDeps): void {
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    if (isOpenableLink(url)) {
      deps.openExternal(url).catch((error: unknown) => {
        deps.log.warn(`[window-security] Could not open ${describeLink(url)} externally: ${error instanceof Error ? error.message : String(error)}`);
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
