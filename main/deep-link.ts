import type { DeepLinkAuthTokens } from '../bridge/shell-records';

// Reading the application's own URL scheme. Links come from outside (a browser, another
// app, the command line), so everything taken from them is checked before it reaches a page
// route, and nothing of their query (the sign-in tokens live there) is ever logged.

export const DEEP_LINK_SCHEME = 'orvel-desktop-app';
export const DEEP_LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;

/** The recording modes that a meeting link may ask for. */
export const RECORDING_MODES = ['autoStart'] as const;
export type RecordingMode = (typeof RECORDING_MODES)[number];

const CALL_ID = /^[A-Za-z0-9_-]{1,128}$/;
const NUMERIC_ID = /^\d+$/;

export type DeepLinkAction =
  | { kind: 'invalid-protocol' }
  | { kind: 'malformed' }
  | { kind: 'auth-callback'; route: string; tokens: DeepLinkAuthTokens | null }
  | { kind: 'call'; route: string; callId: string; target: string; numericId: boolean }
  | { kind: 'rejected-call'; route: string; reason: 'call id' | 'recording mode' }
  | { kind: 'other'; route: string };

/** What a link asks for; never throws. */
export function parseDeepLink(url: unknown): DeepLinkAction {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return { kind: 'invalid-protocol' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'malformed' };
  }
  const path = parsed.pathname;
  const route = path === '' || path === '/' ? parsed.host : `${parsed.host}${path}`;

  if (route === 'auth-callback') {
    const accessToken = parsed.searchParams.get('access_token');
    const refreshToken = parsed.searchParams.get('refresh_token');
    return { kind: 'auth-callback', route, tokens: accessToken && refreshToken ? { accessToken, refreshToken } : null };
  }

  if (route.startsWith('call/')) {
    const callId = route.slice('call/'.length);
    if (!CALL_ID.test(callId)) return { kind: 'rejected-call', route, reason: 'call id' };
    let target = `meeting/${callId}`;
    const mode = parsed.searchParams.get('recordingMode');
    if (mode !== null) {
      if (!isRecordingMode(mode)) return { kind: 'rejected-call', route, reason: 'recording mode' };
      target += `?recordingMode=${mode}`;
    }
    return { kind: 'call', route, callId, target, numericId: NUMERIC_ID.test(callId) };
  }

  return { kind: 'other', route };
}

export function isRecordingMode(value: string): value is RecordingMode {
  return (RECORDING_MODES as readonly string[]).includes(value);
}

/** The first command-line argument that is one of our links, or null. */
export function findDeepLinkArg(argv: readonly unknown[]): string | null {
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX)) return arg;
  }
  return null;
}
