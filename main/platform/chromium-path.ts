import { findProgram } from './browser-system';

// The one lookup of the system's Chromium: the browser host, the page tests and `npm start`
// all ask here, so ORVEL_CHROMIUM_PATH means the same everywhere.

/** The Chromium executable to run (ORVEL_CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH), or null. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const configured = env.ORVEL_CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return findProgram('chromium', env.PATH) ?? findProgram('chromium-browser', env.PATH);
}
