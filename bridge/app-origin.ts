// Where the app's own pages come from. They are never loaded as files: on a file: page the
// content-security policy's 'self' matches every file on the disk. Each runtime serves the
// built pages' folder, and nothing else, at one origin of the app's own.

/** The privileged scheme the desktop runtime serves the pages under. */
export const DESKTOP_APP_SCHEME = 'orvel-app';
export const DESKTOP_APP_ORIGIN = `${DESKTOP_APP_SCHEME}://app`;

/**
 * The plain browser has no schemes of its own to give: the browser host answers this https
 * origin itself, and the reserved top-level name means no request for it ever leaves the machine.
 */
export const BROWSER_APP_ORIGIN = 'https://app.orvel.invalid';

export const APP_ORIGINS: readonly string[] = [DESKTOP_APP_ORIGIN, BROWSER_APP_ORIGIN];

/**
 * The origin of an address as scheme and host ("orvel-app://app"), or null. URL's own origin
 * is "null" for schemes it does not know, so it is built here for ours too.
 */
export function addressOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!parsed.host) return null;
  return `${parsed.protocol}//${parsed.host}`.toLowerCase();
}
