import { getElectronApi } from '../../bridge/electron-api';
import { getWebAppBaseUrl } from '../../lib/page-settings';

// Sign-in in the system browser ends in the app's URL scheme, which any web page can open.
// Its tokens are taken only while a browser sign-in that this page started is pending.

/** How long the page waits for the browser sign-in to come back. */
export const BROWSER_SIGN_IN_WINDOW_MS = 10 * 60_000;

export interface BrowserSignInGate {
  start(): void;
  cancel(): void;
  /** True once for the first callback within the window; the sign-in is then no longer pending. */
  take(): boolean;
}

export function createBrowserSignInGate(now: () => number = Date.now): BrowserSignInGate {
  let startedAt: number | null = null;
  return {
    start: () => {
      startedAt = now();
    },
    cancel: () => {
      startedAt = null;
    },
    take: () => {
      const pending = startedAt !== null && now() - startedAt <= BROWSER_SIGN_IN_WINDOW_MS;
      startedAt = null;
      return pending;
    },
  };
}

export const browserSignInGate = createBrowserSignInGate();

/** The web application's sign-in for the desktop app; it returns through the "auth-callback" link. */
export function browserSignInAddress(base: string | null = getWebAppBaseUrl()): string {
  if (!base) throw new Error('ORVEL_WEB_APP_BASE_URL is not set');
  return `${base}/login?source=desktop`;
}

export async function openBrowserLogin(): Promise<void> {
  await getElectronApi().openExternalLink(browserSignInAddress());
}
