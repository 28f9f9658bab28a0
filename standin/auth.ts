import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

// Sign-in sessions of the stand-in: JWT-shaped access tokens signed with a secret that lives
// only in this process (so no token survives a restart and none made elsewhere passes), and
// opaque refresh tokens that rotate on every use. Reusing a rotated refresh token ends the
// whole session, as a stolen copy would.

const ISSUER = 'orvel-standin';
const HEADER = { alg: 'HS256', typ: 'JWT' } as const;

export interface AccessClaims {
  iss: string;
  typ: 'access';
  sub: string;
  email: string;
  sid: string;
  jti: string;
  iat: number;
  exp: number;
}

export interface SessionUser {
  id: string;
  email: string;
}

export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: 'bearer';
  user: SessionUser;
}

export type TokenCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'revoked' };

interface RefreshEntry {
  sid: string;
  user: SessionUser;
  expiresAt: number;
  rotated: boolean;
}

export interface TokenIssuerOptions {
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds?: number;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function readJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export class TokenIssuer {
  private readonly secret = randomBytes(32);
  private readonly refreshTokens = new Map<string, RefreshEntry>();
  private readonly endedSessions = new Set<string>();
  private readonly refreshTtlSeconds: number;

  constructor(private readonly options: TokenIssuerOptions) {
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 7 * 24 * 3600;
  }

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }

  private issueFor(user: SessionUser, sid: string): SessionRecord {
    const iat = this.seconds();
    const exp = iat + this.options.accessTtlSeconds;
    const claims: AccessClaims = { iss: ISSUER, typ: 'access', sub: user.id, email: user.email, sid, jti: randomUUID(), iat, exp };
    const body = `${b64(HEADER)}.${b64(claims)}`;
    const refresh = randomBytes(32).toString('base64url');
    this.refreshTokens.set(refresh, { sid, user, expiresAt: iat + this.refreshTtlSeconds, rotated: false });
    return {
      access_token: `${body}.${this.sign(body)}`,
      refresh_token: refresh,
      expires_in: this.options.accessTtlSeconds,
      expires_at: exp,
      token_type: 'bearer',
      user: { ...user },
    };
  }

  /** A fresh session after a successful sign-in. */
  signIn(user: SessionUser): SessionRecord {
    return this.issueFor(user, randomUUID());
  }

  /** The next session of a refresh token, or null when the token is unknown, expired, rotated or ended. */
  refresh(token: string): SessionRecord | null {
    const entry = this.refreshTokens.get(token);
    if (!entry || this.endedSessions.has(entry.sid)) return null;
    if (entry.rotated) {
      this.endSession(entry.sid);
      return null;
    }
    if (entry.expiresAt <= this.seconds()) {
      this.refreshTokens.delete(token);
      return null;
    }
    entry.rotated = true;
    return this.issueFor(entry.user, entry.sid);
  }

  /** Sign-out: neither the session's access tokens nor its refresh tokens pass any more. */
  endSession(sid: string): void {
    this.endedSessions.add(sid);
    for (const [token, entry] of this.refreshTokens) if (entry.sid === sid) this.refreshTokens.delete(token);
  }

  verify(token: string | null | undefined): TokenCheck {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3 || parts.some((p) => p === '')) return { ok: false, reason: 'malformed' };
    const [head, payload, signature] = parts;
    let header: unknown;
    let claims: unknown;
    try {
      header = readJson(head);
      claims = readJson(payload);
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    const h = header as Record<string, unknown> | null;
    if (!h || h.alg !== HEADER.alg || h.typ !== HEADER.typ) return { ok: false, reason: 'signature' };
    const expected = Buffer.from(this.sign(`${head}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
    const c = claims as AccessClaims;
    if (!c || c.iss !== ISSUER || c.typ !== 'access' || typeof c.exp !== 'number' || typeof c.sid !== 'string') {
      return { ok: false, reason: 'malformed' };
    }
    if (c.exp <= this.seconds()) return { ok: false, reason: 'expired' };
    if (this.endedSessions.has(c.sid)) return { ok: false, reason: 'revoked' };
    return { ok: true, claims: c };
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header?.trim() ?? '');
  return match ? match[1] : null;
}

/** A demo password a person can read and type: three groups of four letters and digits. */
export function makeDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(12);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return `demo-${chars.slice(0, 4).join('')}-${chars.slice(4, 8).join('')}-${chars.slice(8).join('')}`;
}

/** Compares two secrets in constant time for equal lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
