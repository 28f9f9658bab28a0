import { BACKEND_ENV, BackendNotConfiguredError, readBackendConfig, streamingEndpointUrl } from '../../bridge/backend-contract';
import { MessagingErrorKey } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';

// What a stream needs before its socket opens: an access token that has not run out, and an
// endpoint that keeps the token off the wire in clear.

export interface TokenCheckResult {
  valid: boolean;
  error?: string;
  errorType?: MessagingErrorKey;
}

/**
 * Reads the token's expiry; the signature is the backend's to judge when the opening
 * message arrives.
 */
export function validateToken(token: string | null | undefined, nowMs: number, log: Log): TokenCheckResult {
  if (!token) return { valid: false, error: 'Access token is missing.', errorType: MessagingErrorKey.AUTH_TOKEN_MISSING };
  const parts = token.split('.');
  if (parts.length !== 3) return { valid: false, error: 'Invalid JWT format', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('Token payload is not an object');
    const exp = (payload as { exp?: unknown }).exp;
    if (exp !== undefined && typeof exp !== 'number') throw new Error('Token expiry is not a number');
    const now = Math.floor(nowMs / 1000);
    if (typeof exp === 'number' && exp !== 0) {
      if (exp < now) return { valid: false, error: 'Access token has expired', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
      if (exp - now < 60) log.warn('[validateToken] Access token expires very soon (< 1 minute)');
    }
    return { valid: true };
  } catch {
    // The parse error quotes the decoded text, which is the advisor's: only say what kind of fault it is.
    log.error('[validateToken] Access token is malformed');
    return { valid: false, error: 'Invalid access token', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The stream's endpoint from the configured base address. The token travels in the first
 * message, so a plain ws: address is taken only on loopback (a local test server).
 */
export function resolveStreamingEndpoint(baseUrl: string | undefined): { url: string } | { error: string } {
  const { config, problems } = readBackendConfig({ [BACKEND_ENV.streaming]: baseUrl });
  if (!config.streaming) return { error: problems[0] ?? new BackendNotConfiguredError('streaming').message };
  const url = streamingEndpointUrl(config);
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'wss:' && !LOOPBACK_HOSTS.has(hostname)) {
    return { error: `${BACKEND_ENV.streaming} must use wss outside this machine: the access token would travel in clear` };
  }
  return { url };
}

