// Access tokens for tests: the app reads a token's claims (its expiry above all) but leaves the
// signature to the backend, so a token with a fixed signature part does. The stand-in issues
// signed ones of its own; use its sign-in where a test talks to it.

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A token with the given claims and a signature nobody checks. Works in Node and in pages. */
export function unsignedToken(claims: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.sig`;
}

/** Seconds since the epoch, `seconds` from `nowMs`: the form of a token's expiry claim. */
export function expiryIn(seconds: number, nowMs = Date.now()): number {
  return Math.floor(nowMs / 1000) + seconds;
}
