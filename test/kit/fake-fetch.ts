// A fetch double for page tests: answers by "METHOD /path" and records what was sent.

export interface SentRequest {
  method: string;
  url: URL;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** Whether the request was to outlive the page. */
  keepalive: boolean;
}

export type FakeFetchReply =
  | { status: number; body?: unknown; statusText?: string; text?: string }
  | 'network-error';

export type FakeFetchRoute = FakeFetchReply | ((request: SentRequest) => FakeFetchReply | Promise<FakeFetchReply>);

export interface FakeFetch {
  fetch: typeof fetch;
  requests: SentRequest[];
  /** Requests to one "METHOD /path". */
  sent(key: string): SentRequest[];
  on(key: string, route: FakeFetchRoute): void;
}

export function createFakeFetch(routes: Record<string, FakeFetchRoute> = {}, prefix = '/api'): FakeFetch {
  const table = new Map(Object.entries(routes));
  const requests: SentRequest[] = [];
  const fake = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    // There is no base address, so a relative string makes the URL constructor throw and the call
    // rejects before anything is recorded.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init.method ?? 'GET';
    // With the default prefix, a GET of /api/users is looked up, and recorded, as "GET /users".
    const path = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : url.pathname;
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text
      }
    }
    const request: SentRequest = { method, url, path, headers: { ...(init.headers as Record<string, string>) }, body, keepalive: init.keepalive === true };
    // Recorded before the route is looked up, so requests that end in a 404 or a network error
    // still show in sent().
    requests.push(request);
    const route = table.get(`${method} ${path}`) ?? { status: 404 };
    const reply = typeof route === 'function' ? await route(request) : route;
    // Real fetch also rejects with a TypeError when no response arrives, while an error status
    // still resolves.
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    // A text reply is used verbatim and wins over body. A body of null is sent as the JSON text
    // null; only undefined means no body.
    const text = reply.text ?? (reply.body === undefined ? null : JSON.stringify(reply.body));
    // The Response constructor throws if these statuses come with a body, even an empty string.
    const nullBody = reply.status === 204 || reply.status === 304;
    return new Response(nullBody ? null : text, { status: reply.status, statusText: reply.statusText ?? '' });
  };
  return {
    fetch: fake as typeof fetch,
    requests,
    sent: (key) => requests.filter((r) => `${r.method} ${r.path}` === key),
    // Replaces an existing route for the key, with effect from the next request.
    on: (key, route) => void table.set(key, route),
  };
}
