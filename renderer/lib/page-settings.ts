// Settings fixed into the page bundle at build time (see envPrefix in electron.vite.config.ts).
// None of them is a secret: the bundle is readable by anyone who has the app.

type PageEnv = Record<string, string | boolean | undefined>;

const env: PageEnv = import.meta.env ?? {};

export function readPageSetting(name: string, source: PageEnv = env): string | undefined {
  const value = source[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An http(s) base address without a trailing "/", or null when unset or unusable. */
export function readBaseAddress(name: string, source: PageEnv = env): string | null {
  const raw = readPageSetting(name, source);
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return `${url.origin}${url.pathname}`.replace(/\/$/, '');
  } catch {
    return null;
  }
}

/** The web application that sign-up, browser sign-in and the meeting links open. */
export function getWebAppBaseUrl(source?: PageEnv): string | null {
  return readBaseAddress('ORVEL_WEB_APP_BASE_URL', source);
}
