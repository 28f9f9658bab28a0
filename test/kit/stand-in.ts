import { afterEach } from 'vitest';
import { type StandIn, type StandInOptions, startStandIn } from '../../standin/index';

// Tests of the stand-in talk to a real instance on loopback over real HTTP and WebSocket.

const running: StandIn[] = [];

/** A stand-in closed after the current test. */
export async function standInForTest(options: StandInOptions = {}): Promise<StandIn> {
  const standIn = await startStandIn(options);
  running.push(standIn);
  return standIn;
}

afterEach(async () => {
  while (running.length) await running.pop()!.close();
});

export interface ApiReply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

// Replies are read loosely in tests: each test names the fields it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Api = <T = any>(method: string, path: string, options?: { body?: unknown; token?: string | null; headers?: Record<string, string> }) => Promise<ApiReply<T>>;

/** Requests under the stand-in's REST root, with the access token given (or the signed-in one). */
export function apiOf(standIn: StandIn, defaultToken: () => string | null = () => null): Api {
  return async (method, path, options = {}) => {
    const token = options.token === undefined ? defaultToken() : options.token;
    const isForm = options.body instanceof FormData;
    const response = await fetch(`${standIn.baseUrl}/api${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
        ...(options.body !== undefined && !isForm ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        ...options.headers,
      },
      body: options.body === undefined ? undefined : isForm ? (options.body as FormData) : JSON.stringify(options.body),
    });
    const raw = await response.text();
    return { status: response.status, body: raw ? JSON.parse(raw) : undefined, headers: response.headers };
  };
}

export interface SignedIn {
  api: Api;
  session: { access_token: string; refresh_token: string; expires_at: number; expires_in: number; user: { id: string } };
}

export async function signIn(standIn: StandIn): Promise<SignedIn> {
  let token: string | null = null;
  const api = apiOf(standIn, () => token);
  const reply = await api('POST', '/auth/login', { body: standIn.demo, token: null });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  token = reply.body.access_token;
  return { api, session: reply.body };
}
