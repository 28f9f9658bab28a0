import { apiRoot, authErrorBodySchema, authorizationHeader, isUnreadFailure } from '../../bridge/backend-contract';
import { backendConfig } from '../bridge/backend-config';
import { readStorage } from './storage';
import { errorText } from '../../bridge/error-text';

// Every request of the main window's pages to the backend's REST interface. It keeps no
// state but the access token the session store publishes; no retry, no time-out, no queue.

/** Where the hosted backend keeps its own session in the page's storage; read here, never written. */
export const HOSTED_SESSION_KEY = 'orvel-auth-session';

let accessToken: string | null = null;

export function getApiBaseUrl(): string {
  return apiRoot(backendConfig);
}

export function setAccessToken(token: string | null | undefined): void {
  accessToken = token ?? null;
}

export function getAccessToken(): string | null {
  if (accessToken) return accessToken;
  const stored = readStorage(HOSTED_SESSION_KEY);
  if (stored === null) return null;
  try {
    const parsed = JSON.parse(stored) as { access_token?: unknown } | null;
    return typeof parsed?.access_token === 'string' ? parsed.access_token : null;
  } catch {
    console.error('Failed to get auth token.');
    return null;
  }
}

export type QueryRecord = Record<string, string | number | boolean | null | undefined>;

/** "?" and every key whose value counts as true, in the record's order; values URI-encoded. */
export function buildQuery(query: QueryRecord): string {
  const parts = Object.entries(query)
    .filter(([, value]) => Boolean(value))
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `?${parts.join('&')}`;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  query?: QueryRecord;
  /** Sent as JSON text when given. */
  body?: unknown;
  /** Sent as multipart form data; the encoder sets the content type with its boundary. */
  form?: FormData;
  /** Used in place of the session's token. */
  token?: string;
  contentType?: string;
  /** Lets the request finish after the page has gone (small bodies only, the browser's limit). */
  keepalive?: boolean;
}

/** The outcome of one request: status 0 and no response when no answer came. */
export interface ApiReply {
  status: number;
  response: Response | null;
  /** The transfer error's message, or the response's status text. */
  failure: string | null;
}

/**
 * What the page does when the backend refuses a request's token (401): the session store
 * plugs itself in here, so that one refresh and one retry follow, and a second refusal ends
 * the session.
 */
export interface SessionGuard {
  /** A newer access token after `refused` was refused, or null when none can be had. */
  renew(refused: string | null): Promise<string | null>;
  /** The backend refused the renewed token too. */
  rejected(token: string | null): void;
}

let sessionGuard: SessionGuard | null = null;

export function setSessionGuard(guard: SessionGuard | null): void {
  sessionGuard = guard;
}

const UNAUTHORISED = 401;
/** The sign-in requests answer 401 for themselves; their callers read it. */
const isSignInPath = (path: string) => path.startsWith('/auth/');

async function send(method: HttpMethod, path: string, request: ApiRequest, token: string | null): Promise<ApiReply> {
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.contentType) headers['Content-Type'] = request.contentType;
    Object.assign(headers, authorizationHeader(token));
    const init: RequestInit = { method, headers };
    if (request.keepalive) init.keepalive = true;
    if (request.form !== undefined) init.body = request.form;
    else if (request.body !== undefined) init.body = JSON.stringify(request.body);
    const url = `${getApiBaseUrl()}${path}${request.query ? buildQuery(request.query) : ''}`;
    const response = await fetch(url, init);
    return { status: response.status, response, failure: response.ok ? null : response.statusText || `HTTP ${response.status}` };
  } catch (error) {
    return { status: 0, response: null, failure: errorText(error) };
  }
}

/**
 * The one place a request leaves the page. Never throws. For the callers that must tell
 * "not found" from "failed" it gives the status the helpers below hide. A refused token is
 * renewed once and the request sent again with the new one.
 */
export async function apiRequest(method: HttpMethod, path: string, request: ApiRequest = {}): Promise<ApiReply> {
  const token = request.token ?? getAccessToken();
  const reply = await send(method, path, request, token);
  const guard = sessionGuard;
  if (reply.status !== UNAUTHORISED || !guard || request.token !== undefined || isSignInPath(path)) return reply;
  const renewed = await guard.renew(token);
  if (renewed === null) return reply;
  const again = await send(method, path, request, renewed);
  if (again.status === UNAUTHORISED) guard.rejected(renewed);
  return again;
}

const JSON_TYPE = 'application/json';
const JSON_UTF8 = 'application/json; charset=utf-8';

/** The helpers' status rule: no answer, 403, 404 and 500 give nothing; anything else is the caller's. */
function settle(reply: ApiReply, logFailure: boolean, checkStatus = true): Response | null {
  const failed = reply.response === null || (checkStatus && isUnreadFailure(reply.status));
  if (!failed) return reply.response;
  if (logFailure) console.error(reply.failure);
  return null;
}

export async function apiGet(path: string, query?: QueryRecord): Promise<Response | null> {
  return settle(await apiRequest('GET', path, { query, contentType: JSON_TYPE }), false);
}

export interface ApiPostOptions {
  /** Hand every response back, 403, 404 and 500 included. */
  skipStatusThrow?: boolean;
}

export async function apiPost(path: string, body?: unknown, token?: string, options: ApiPostOptions = {}): Promise<Response | null> {
  const reply = await apiRequest('POST', path, { body, token: token || undefined, contentType: JSON_UTF8 });
  return settle(reply, true, !options.skipStatusThrow);
}

export async function apiPostRaw(path: string, form: FormData): Promise<Response | null> {
  return settle(await apiRequest('POST', path, { form }), true);
}

export async function apiPatch(path: string, body?: unknown): Promise<Response | null> {
  return settle(await apiRequest('PATCH', path, { body, contentType: JSON_UTF8 }), true);
}

export async function apiDelete(path: string, body?: unknown): Promise<Response | null> {
  return settle(await apiRequest('DELETE', path, { body, contentType: JSON_TYPE }), false);
}

/** The failure of a sign-in request: the backend's code, its status (0 when no answer came), a message. */
export class AuthRequestError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthRequestError';
  }
}

/** The request of the sign-in endpoints: a response when it succeeded, else a thrown `AuthRequestError`. */
export async function authPost(path: string, body: unknown): Promise<Response> {
  const response = await apiPost(path, body, undefined, { skipStatusThrow: true });
  if (!response) throw new AuthRequestError('network_error', 0, 'Network request failed');
  if (response.ok) return response;
  const parsed = authErrorBodySchema.safeParse(await response.json().catch(() => null));
  const code = (parsed.success && parsed.data.error) || 'unknown_error';
  const message = (parsed.success && parsed.data.message) || response.statusText || code;
  throw new AuthRequestError(code, response.status, message);
}
