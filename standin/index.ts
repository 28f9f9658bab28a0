import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import packageJson from '../package.json';
import { TokenIssuer, bearerToken, type TokenCheck } from './auth';
import { type ApiContext, type FeedInfo, Reply } from './context';
import { FEED_PREFIX, feedFile, isFeedVersion } from './feed';
import { HttpError, PageOrigins, corsHeaders, matchRoute, ownHosts, readBody, redact, requestRefusal, sendJson } from './http';
import { accountRoutes } from './routes-account';
import { customerRoutes } from './routes-customers';
import { meetingRoutes } from './routes-meetings';
import { loadState, saveState } from './store';
import { SignInThrottle } from './sign-in-throttle';
import { StreamSession, type StreamRecord } from './stream';

// The local stand-in backend: the REST interface under /api, the streaming endpoint at "/"
// and the update feed, on one loopback port. Used when no backend address is configured and
// by every end-to-end test.

export type { StreamRecord } from './stream';

export interface StandInOptions {
  port?: number;
  host?: string;
  /** Where state.json lives; absent: in memory only. */
  dataDir?: string;
  accessTokenTtlSeconds?: number;
  feedVersion?: string;
  /** The lowest version the profile accepts (the pages' version gate); default "0.0.0". */
  minVersion?: string;
  now?: () => number;
  /** The demo password; default: made up once per data folder (or per instance in memory). */
  demoPassword?: string;
  /** RMS level (16-bit scale) at which the stream's detector hears speech. */
  speechThreshold?: number;
  /** Audio kept per stream for `samples()`; default 10 minutes. */
  keepAudioSeconds?: number;
  /** Human-readable lines (problems writing the data folder, handler failures). */
  log?: (line: string) => void;
  /** Called with each request once it is answered (the entry holds no secret). */
  onRequest?: (entry: RequestLogEntry) => void;
  /** Page origins besides the app's own that may call it (a test's page server, a development page server). */
  allowedOrigins?: readonly string[];
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status: number;
  authorised: boolean;
}

export interface StandIn {
  readonly baseUrl: string;
  readonly streamingUrl: string;
  readonly storageUrl: string;
  readonly demo: { email: string; password: string };
  readonly requests: RequestLogEntry[];
  readonly streams: StreamRecord[];
  /** How state.json was found at start ("state from …", "new demo data in …", "in memory only"). */
  readonly stateNote: string;
  setFeedVersion(version: string): void;
  setMinVersion(version: string): void;
  /** Lets pages of one more origin call it ("http://127.0.0.1:4173"). */
  allowOrigin(origin: string): void;
  /** Makes the next N requests to a path prefix fail with a status; 0 status = drop the connection. */
  failNext(pathPrefix: string, status: number, count?: number): void;
  close(): Promise<void>;
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 300;
const MAX_LOGGED_REQUESTS = 10_000;
const routes = [...accountRoutes, ...meetingRoutes, ...customerRoutes];

const REFUSALS: Record<Exclude<TokenCheck, { ok: true }>['reason'] | 'missing', string> = {
  missing: 'No access token',
  malformed: 'The access token is malformed',
  signature: 'The access token was not issued by this stand-in',
  expired: 'The access token has expired',
  revoked: 'The session of this access token has ended',
};

function checkedVersion(version: string): string {
  if (!isFeedVersion(version)) throw new Error(`Not a version: ${version}`);
  return version;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const { state, note } = loadState(options.dataDir, now(), options.demoPassword);
  const signIns = new SignInThrottle(now);
  const issuer = new TokenIssuer({ now, accessTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS });
  const feed: FeedInfo = { version: checkedVersion(options.feedVersion ?? packageJson.version), minVersion: checkedVersion(options.minVersion ?? '0.0.0') };
  const releaseDate = new Date(now()).toISOString();
  const requests: RequestLogEntry[] = [];
  const streams: StreamRecord[] = [];
  const failures: { prefix: string; status: number; left: number }[] = [];
  const pageOrigins = new PageOrigins(options.allowedOrigins);
  // Known once the server listens.
  let hosts: ReadonlySet<string> = new Set();

  // A REST change is written before it is answered, so an acknowledged change survives a
  // kill; the stream's changes (what it heard) are gathered for 100 ms and written together.
  let saveTimer: NodeJS.Timeout | null = null;
  let dirty = false;
  const save = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    dirty = false;
    if (!options.dataDir) return;
    try {
      saveState(options.dataDir, state);
    } catch (error) {
      log(`stand-in: could not write its state: ${(error as Error).message}`);
    }
  };
  const changed = () => {
    dirty = true;
    if (options.dataDir && !saveTimer) saveTimer = setTimeout(save, 100);
  };
  const saveIfChanged = () => {
    if (dirty) save();
  };
  // A new data folder gets its demo data (and password) at once.
  save();

  const logRequest = (entry: RequestLogEntry) => {
    requests.push(entry);
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    options.onRequest?.(entry);
  };

  const takeFailure = (path: string) => {
    const rule = failures.find((f) => path.startsWith(f.prefix) || path.startsWith(`/api${f.prefix}`));
    if (!rule) return null;
    if (--rule.left <= 0) failures.splice(failures.indexOf(rule), 1);
    return rule.status;
  };

  const verify = (token: string | null): TokenCheck | null => (token ? issuer.verify(token) : null);

  async function api(req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry, cors: Record<string, string>) {
    const match = matchRoute(routes, entry.method, entry.path.slice('/api'.length));
    const check = verify(bearerToken(req.headers.authorization));
    entry.authorised = check?.ok === true;
    try {
      const body = await readBody(req);
      entry.body = redact(body);
      if (!match) throw new HttpError(404, 'not_found', `No route ${entry.method} ${entry.path}`);
      if ('allowed' in match) throw new HttpError(405, 'method_not_allowed', `Use ${match.allowed.join(' or ')}`);
      if (!match.route.public && !check?.ok) throw new HttpError(401, 'unauthorized', REFUSALS[check && !check.ok ? check.reason : 'missing']);
      const ctx: ApiContext = { state, claims: check?.ok ? check.claims : null, query: entry.query, body, now, issuer, feed, signIns, clientAddress: req.socket.remoteAddress ?? '', changed };
      let result: unknown;
      try {
        result = await match.route.handle(ctx, match.params);
      } finally {
        // Also when the handler failed half-way: what it changed is kept.
        saveIfChanged();
      }
      const reply = result instanceof Reply ? result : new Reply(200, result);
      sendJson(res, reply.status, reply.body, { ...cors, ...reply.headers });
      entry.status = reply.status;
    } catch (error) {
      const known = error instanceof HttpError ? error : null;
      if (!known) log(`stand-in: ${entry.method} ${entry.path} failed: ${(error as Error).stack ?? String(error)}`);
      entry.status = known?.status ?? 500;
      sendJson(res, entry.status, { error: known?.code ?? 'internal_error', message: known?.message ?? 'The stand-in failed on this request' }, cors);
    }
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const entry: RequestLogEntry = {
      at: now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: undefined,
      status: 0,
      authorised: false,
    };
    const origin = req.headers.origin;
    const cors = corsHeaders(origin, pageOrigins);
    try {
      const refusal = requestRefusal(req, hosts);
      if (refusal) {
        entry.status = refusal.status;
        sendJson(res, refusal.status, { error: refusal.code, message: refusal.message });
        return;
      }
      if (entry.method === 'OPTIONS') {
        entry.status = origin && pageOrigins.has(origin) ? 204 : 403;
        sendJson(res, entry.status, undefined, cors);
        return;
      }
      const failure = takeFailure(entry.path);
      if (failure === 0) {
        req.socket.destroy();
        return;
      }
      if (failure !== null) {
        entry.status = failure;
        sendJson(res, failure, { error: 'stand_in_failure', message: 'A failure the stand-in was told to give' }, cors);
        return;
      }
      if (entry.path.startsWith('/api/')) {
        await api(req, res, entry, cors);
        return;
      }
      const file = entry.path.startsWith(FEED_PREFIX) && ['GET', 'HEAD'].includes(entry.method) ? feedFile(entry.path.slice(FEED_PREFIX.length), feed.version, releaseDate) : null;
      if (file) {
        entry.status = 200;
        res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.body.length, 'Cache-Control': 'no-store' });
        res.end(entry.method === 'HEAD' ? undefined : file.body);
        return;
      }
      entry.status = entry.path === '/' ? 426 : 404;
      sendJson(res, entry.status, entry.status === 426
        ? { error: 'upgrade_required', message: 'The streaming endpoint of the stand-in: open a WebSocket here' }
        : { error: 'not_found', message: `Nothing at ${entry.path}` }, cors);
    } finally {
      logRequest(entry);
    }
  }

  const server = createServer((req, res) => void onRequest(req, res));
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const streamHost = {
    verify: (token: unknown) => {
      const check = typeof token === 'string' ? issuer.verify(token) : null;
      return check?.ok ? check.claims : null;
    },
    state,
    now,
    changed,
    speechThreshold: options.speechThreshold,
    keepAudioBytes: Math.round((options.keepAudioSeconds ?? 600) * 16_000 * 4),
  };

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const entry: RequestLogEntry = { at: now(), method: 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body: undefined, status: 101, authorised: false };
    const refuse = (status: number, reason: string) => {
      entry.status = status;
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const refusal = requestRefusal(req, hosts);
    const failure = refusal ? null : takeFailure(entry.path);
    const origin = req.headers.origin;
    if (refusal) refuse(refusal.status, 'Misdirected Request');
    else if (failure === 0) {
      entry.status = 0;
      socket.destroy();
    } else if (failure !== null) refuse(failure, 'Stand-in Failure');
    else if (entry.path !== '/') refuse(404, 'Not Found');
    // The app's main process sends no origin; a web page that is not the app's gets no stream.
    else if (origin && !pageOrigins.has(origin)) refuse(403, 'Forbidden');
    else {
      const onAccepted = () => {
        entry.authorised = true;
      };
      wss.handleUpgrade(req, socket, head, (ws) => streams.push(new StreamSession(ws, { ...streamHost, onAccepted })));
    }
    logRequest(entry);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  hosts = ownHosts(host, port);

  return {
    baseUrl: `http://${hostPart}:${port}`,
    streamingUrl: `ws://${hostPart}:${port}`,
    storageUrl: `http://${hostPart}:${port}`,
    // Read each time: the password can be changed through the REST interface.
    get demo() {
      return { email: state.advisor.email, password: state.password };
    },
    requests,
    streams,
    stateNote: note,
    setFeedVersion: (version) => {
      feed.version = checkedVersion(version);
    },
    setMinVersion: (version) => {
      feed.minVersion = checkedVersion(version);
    },
    allowOrigin: (origin) => pageOrigins.allow(origin),
    failNext: (pathPrefix, status, count = 1) => {
      if (count > 0) failures.push({ prefix: pathPrefix, status, left: count });
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      save();
    },
  };
}
