/*
 * Serves JSON over HTTP on a loopback port and records incoming requests so that tests can inspect
 * them. A request passes through handle, which reads and parses the body, stores the record, then
 * runs the handler registered for its method and path. The login and refresh handlers share a set
 * of accepted refresh tokens: issuing a session adds a token, and a refresh uses one up. The
 * address can be read only between start and stop, because the port is not known before listening.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small loopback stand-in for the backend's REST interface, enough for the page to sign
// in, restore and load the advisor profile. Later page tests add their routes with `route`.

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /**
   * Holds the parsed JSON, null when the request had no body, or the raw text when it did not
   * parse.
   */
  body: unknown;
}

export interface Reply {
  status: number;
  /**
   * When undefined, the reply goes out with neither body nor content type; null is still sent, as
   * JSON.
   */
  body?: unknown;
}

export type RouteHandler = (request: RecordedRequest) => Reply | Promise<Reply>;

export const DEMO_ACCOUNT = { email: 'demo@orvel.test', password: 'demo-password' } as const;

/** An unsigned token with the given expiry; the page only reads its payload. */
export function fakeJwt(expSeconds: number, subject = 'user-1'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The third part is the same for all tokens and does not depend on the first two, so it proves
  // nothing about them.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: subject, exp: expSeconds })}.c2lnbmF0dXJl`;
}

export function demoSession(nowMs = Date.now()) {
  // Token expiry counts whole seconds while nowMs is in milliseconds: 1700000000500 becomes
  // 1700000000, plus 3600 gives 1700003600.
  const exp = Math.floor(nowMs / 1000) + 3600;
  return {
    access_token: fakeJwt(exp),
    refresh_token: `refresh-${Math.random().toString(36).slice(2)}`,
    expires_at: exp,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: 'user-1', email: DEMO_ACCOUNT.email },
  };
}

/**
 * The id 42 is also spelled out in the desktop-version route in the constructor, so change both
 * together or a PATCH with the new id gets a 404.
 */
export const demoProfile = {
  id: 42,
  user_id: 'user-1',
  email: DEMO_ACCOUNT.email,
  first_name: 'Dana',
  last_name: 'Demo',
  roles: ['advisor'],
  organisation: { id: 7, name: 'demo-org' },
  organisationScopes: ['calls'],
  globalFlags: { desktop: { currentVersion: '1.0.0', minVersion: '0.1.0' } },
  appliedSettings: { superAccurateTranscription: true },
};

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  /**
   * Keys are the exact method and path, such as "GET /api/advisors/me"; there are no patterns, and
   * the query string takes no part in the match.
   */
  private readonly routes = new Map<string, RouteHandler>();
  private server: Server | null = null;
  /** Refresh tokens the backend still accepts. */
  readonly validRefreshTokens = new Set<string>();

  constructor() {
    this.route('POST /api/auth/login', ({ body }) => {
      // A request without a body arrives as null; the empty object lets it fall through to the 400
      // reply instead of throwing.
      const { email, password } = (body ?? {}) as { email?: string; password?: string };
      if (email !== DEMO_ACCOUNT.email || password !== DEMO_ACCOUNT.password) {
        return { status: 400, body: { error: 'invalid_credentials', message: 'Invalid login credentials' } };
      }
      return { status: 200, body: this.issueSession() };
    });
    this.route('POST /api/auth/refresh', ({ body }) => {
      const token = (body as { refresh_token?: string } | null)?.refresh_token ?? '';
      // The delete both checks and consumes the token, so a refresh token works once and the reply
      // carries its successor.
      if (!this.validRefreshTokens.delete(token)) return { status: 401, body: { error: 'invalid_grant', message: 'Invalid refresh token' } };
      return { status: 200, body: this.issueSession() };
    });
    this.route('POST /api/auth/logout', () => ({ status: 204 }));
    this.route('GET /api/advisors/me', () => ({ status: 200, body: demoProfile }));
    this.route('PATCH /api/advisors/42/desktop-version', () => ({ status: 204 }));
  }

  issueSession() {
    const session = demoSession();
    this.validRefreshTokens.add(session.refresh_token);
    return session;
  }

  route(key: string, handler: RouteHandler): void {
    // A later call with the same key replaces the earlier handler, so a test can override the
    // routes set in the constructor.
    this.routes.set(key, handler);
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('The fake backend is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so several backends can run side by side.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second stop returns at once and url throws from here on.
    this.server = null;
    if (!server) return;
    // close waits for open connections to end, and one that is still busy would hold it up, so
    // they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // These headers are set before any branch, so preflights, 404s and handler replies carry them
    // alike.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
    // Preflights are answered before the recording step, so they never show up in requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: unknown = text;
    try {
      // If the parse throws, the assignment does not happen and body keeps the raw text.
      body = text ? JSON.parse(text) : null;
    } catch {
      // form data or plain text stays as it came
    }
    const request: RecordedRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body };
    // Recorded before the handler runs, so unknown paths are kept too and a test can see a request
    // whose reply is still pending.
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply = handler ? await handler(request) : { status: 404, body: { error: 'not_found' } };
    if (reply.body === undefined) {
      res.writeHead(reply.status).end();
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
  }
}
