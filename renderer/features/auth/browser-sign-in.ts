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
  /** A browser sign-in waits for its link. */
  isPending(): boolean;
  /** Told whenever the waiting starts or ends (taken, cancelled, or its window closed). */
  subscribe(listener: (pending: boolean) => void): () => void;
}

export function createBrowserSignInGate(now: () => number = Date.now): BrowserSignInGate {
  let startedAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(pending: boolean) => void>();
  const end = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const was = startedAt !== null;
    startedAt = null;
    if (was) for (const listener of [...listeners]) listener(false);
  };
  return {
    start: () => {
      if (timer !== null) clearTimeout(timer);
      startedAt = now();
      timer = setTimeout(end, BROWSER_SIGN_IN_WINDOW_MS);
      for (const listener of [...listeners]) listener(true);
    },
    cancel: end,
    take: () => {
      const pending = startedAt !== null && now() - startedAt <= BROWSER_SIGN_IN_WINDOW_MS;
      end();
      return pending;
    },
    isPending: () => startedAt !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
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
