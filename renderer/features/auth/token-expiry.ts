// Reads the expiry of a JSON Web Token without checking it: the backend does that.

/** A token handed to the main process must stay valid at least this long. */
export const FRESH_TOKEN_MARGIN_S = 120;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The token's `exp` in seconds since the epoch (null when it has none); throws on anything that is not a JWT. */
export function decodeTokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid JWT format');
  const payload = JSON.parse(decodeBase64Url(parts[1])) as { exp?: unknown };
  return typeof payload.exp === 'number' ? payload.exp : null;
}
