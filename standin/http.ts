import type { IncomingMessage, ServerResponse } from 'node:http';
import { APP_ORIGINS } from '../bridge/app-origin';

// Plumbing of the stand-in's HTTP side: which page origins may call it, reading bodies
// (JSON or multipart) with a size bound, and a small path-pattern router.

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Who may call the stand-in from a page: the app's own origins, and exactly the origins it was
 * told of (the tests' page servers, a development page server). Not "null": every sandboxed
 * frame and data: page of any web site sends that; not any port on this machine either.
 */
export class PageOrigins {
  private readonly origins: Set<string>;

  constructor(extra: readonly string[] = []) {
    this.origins = new Set([...APP_ORIGINS, ...extra].map((origin) => origin.toLowerCase()));
  }

  allow(origin: string): void {
    this.origins.add(origin.toLowerCase());
  }

  has(origin: string): boolean {
    return this.origins.has(origin.toLowerCase());
  }
}

export function corsHeaders(origin: string | undefined, origins: PageOrigins): Record<string, string> {
  if (!origin || !origins.has(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-App-Version, X-Platform, X-Arch',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** The names a request may give in its Host header: this machine's loopback names, with the port. */
export function ownHosts(listenHost: string, port: number): Set<string> {
  const host = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return new Set([host, '127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${port}`.toLowerCase()));
}

/**
 * Why a request is not answered, or null. A page of another site that has its own name point
 * at this machine (DNS rebinding) sends that name as the Host; a page of another origin that
 * is not allowed gets no stream and no preflight.
 */
export function requestRefusal(req: Pick<IncomingMessage, 'headers'>, hosts: ReadonlySet<string>): { status: number; code: string; message: string } | null {
  const host = req.headers.host?.trim().toLowerCase();
  if (!host || !hosts.has(host)) return { status: 421, code: 'misdirected_request', message: 'This stand-in answers only its own loopback address' };
  return null;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export async function readRaw(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new HttpError(413, 'payload_too_large', 'The request body is too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'payload_too_large', 'The request body is too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export interface UploadedFile {
  name: string;
  type: string;
  size: number;
}

export type FormFields = Record<string, string | UploadedFile>;

/** JSON, multipart form data or nothing; anything else is refused. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readRaw(req);
  if (raw.length === 0) return undefined;
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw new HttpError(400, 'invalid_form', 'The form data could not be read');
    }
    const fields: FormFields = {};
    for (const [key, value] of form) {
      fields[key] = typeof value === 'string' ? value : { name: value.name, type: value.type, size: value.size };
    }
    return fields;
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json', 'The request body is not JSON');
  }
}

const SECRET_KEYS = new Set(['password', 'refresh_token', 'access_token', 'authToken', 'consent_token']);

/** A copy for the request log with every secret masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '***' : redact(v)]));
  }
  return value;
}

export interface Route<C> {
  method: string;
  pattern: RegExp;
  names: string[];
  public: boolean;
  handle(ctx: C, params: Record<string, string>): unknown | Promise<unknown>;
}

/** "/calls/:id/attendees" style patterns; a parameter is one whole path segment. */
export function route<C>(method: string, path: string, handle: Route<C>['handle'], options: { public?: boolean } = {}): Route<C> {
  const names: string[] = [];
  const source = path.replace(/:([a-zA-Z]+)/g, (_m, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  return { method, pattern: new RegExp(`^${source}$`), names, public: options.public ?? false, handle };
}

export type RouteMatch<C> = { route: Route<C>; params: Record<string, string> } | { allowed: string[] } | null;

export function matchRoute<C>(routes: readonly Route<C>[], method: string, path: string): RouteMatch<C> {
  const allowed: string[] = [];
  for (const r of routes) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    if (r.method !== method) {
      allowed.push(r.method);
      continue;
    }
    let params: Record<string, string>;
    try {
      params = Object.fromEntries(r.names.map((name, i) => [name, decodeURIComponent(m[i + 1])]));
    } catch {
      return null;
    }
    return { route: r, params };
  }
  return allowed.length ? { allowed } : null;
}
