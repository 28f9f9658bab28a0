/*
 * Exercises the REST client against a fake `fetch`: the query text, the statuses a caller gets to
 * see, headers and bodies, the source of the access token, and the errors of sign-in requests. A
 * test registers a reply under a "METHOD /path" key, calls a helper, then checks its result or the
 * request the fake recorded. The client holds its token in a module variable and falls back to
 * localStorage, so both are emptied before each test. No session guard is installed, so a 401
 * comes straight back without a renewal or a second request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../test/kit/fake-fetch';
import {
  apiDelete,
  apiGet,
  apiPatch,
  apiPost,
  apiPostRaw,
  apiRequest,
  AuthRequestError,
  authPost,
  buildQuery,
  getAccessToken,
  getApiBaseUrl,
  HOSTED_SESSION_KEY,
  setAccessToken,
} from './backend-client';

/**
 * Made anew for each test, so `requests[0]` is that test's own first request and no registered
 * reply carries over.
 */
let backend: FakeFetch;
beforeEach(() => {
  backend = createFakeFetch();
  // The client looks up the global `fetch` at the moment it sends, so replacing the global is
  // enough.
  vi.stubGlobal('fetch', backend.fetch);
  // Keeps expected failures out of the test output and records them; the logging tests below read
  // this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setAccessToken(null);
  localStorage.clear();
});
// Both calls are needed: the first puts the global `fetch` back, the second the console method.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('query of a GET', () => {
  // Values that count as false are dropped, so an offset of 0 vanishes as an empty text does, and
  // an empty record still leaves the bare "?".
  it.each([
    [{ offset: 0, limit: 20 }, '?limit=20'],
    [{ search: '', page: 2 }, '?page=2'],
    [{ q: 'a b&c', flag: true, none: null, missing: undefined, off: false }, '?q=a%20b%26c&flag=true'],
    [{}, '?'],
  ])('%o gives %s', (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });

  it('goes to the API root with the query appended', async () => {
    backend.on('GET /events', { status: 200, body: [] });
    await apiGet('/events', { offset: 0, from: '2024-05-01' });
    expect(getApiBaseUrl()).toBe('https://backend.test/api');
    expect(backend.requests[0].url.href).toBe('https://backend.test/api/events?from=2024-05-01');
  });
});

describe('status rule of the helpers', () => {
  // Functions rather than promises, so each table row sends its own request after its reply is
  // registered. `apiPostSkip` is `apiPost` again with the status check off.
  const helpers = {
    apiGet: () => apiGet('/x'),
    apiPost: () => apiPost('/x', {}),
    apiPostSkip: () => apiPost('/x', {}, undefined, { skipStatusThrow: true }),
    apiPostRaw: () => apiPostRaw('/x', new FormData()),
    apiPatch: () => apiPatch('/x', {}),
    apiDelete: () => apiDelete('/x'),
  };
  // The fake finds a reply by method and path, and several helpers share POST, so the method is
  // listed per helper.
  const methodOf: Record<string, string> = {
    apiGet: 'GET',
    apiPost: 'POST',
    apiPostSkip: 'POST',
    apiPostRaw: 'POST',
    apiPatch: 'PATCH',
    apiDelete: 'DELETE',
  };
  // status → does the caller get the response?
  const rows: [number | 'network-error', boolean, boolean][] = [
    // status, response for the plain helpers, response with skipStatusThrow
    [200, true, true],
    [204, true, true],
    [400, true, true],
    [401, true, true],
    [403, false, true],
    [404, false, true],
    [500, false, true],
    [502, true, true],
    ['network-error', false, false],
  ];
  // Six helpers times nine rows gives 54 tests. 401 and 502 reach the caller even from the plain
  // helpers; just 403, 404 and 500 are turned into null.
  for (const [name, call] of Object.entries(helpers)) {
    it.each(rows)(`${name}: %s answers a response: %s`, async (status, plain, skipping) => {
      backend.on(`${methodOf[name]} /x`, status === 'network-error' ? status : { status, statusText: 'Status text' });
      const response = await call();
      // `skipStatusThrow` turns off the status check alone. Without an answer there is no response
      // to hand back, so the network-error row expects null in both columns.
      const expected = name === 'apiPostSkip' ? skipping : plain;
      expect(response !== null).toBe(expected);
      if (response) expect(response.status).toBe(status);
    });
  }

  it('logs the failure of POST, raw POST and PATCH, never of GET and DELETE', async () => {
    const error = vi.mocked(console.error);
    // Four keys serve five calls, because `apiPost` and `apiPostRaw` share "POST /x".
    for (const key of ['GET /x', 'POST /x', 'PATCH /x', 'DELETE /x']) backend.on(key, { status: 500, statusText: 'Internal Server Error' });
    await apiGet('/x');
    await apiDelete('/x');
    // Checked before the logging helpers run, since the spy accumulates calls over the whole test.
    expect(error).not.toHaveBeenCalled();
    await apiPost('/x', {});
    await apiPostRaw('/x', new FormData());
    await apiPatch('/x');
    // One entry per logging helper, holding just the status text, which `send` takes as the
    // failure of a response that is not ok.
    expect(error.mock.calls).toEqual([['Internal Server Error'], ['Internal Server Error'], ['Internal Server Error']]);
  });

  it('the request function tells not found from failed, which the helpers hide', async () => {
    backend.on('GET /calls/1', { status: 404 });
    backend.on('GET /calls/2', 'network-error');
    expect((await apiRequest('GET', '/calls/1')).status).toBe(404);
    const failed = await apiRequest('GET', '/calls/2');
    // Status 0 marks a transfer that brought no answer, where a real 404 keeps its number;
    // `apiGet` turns both into the same null.
    expect(failed).toMatchObject({ status: 0, response: null, failure: 'Failed to fetch' });
    expect(await apiGet('/calls/1')).toBeNull();
    expect(await apiGet('/calls/2')).toBeNull();
  });
});

describe('headers and body', () => {
  // The last column is the expected body, undefined when none is sent. PATCH appears twice to show
  // that `{}` is sent as a body while a missing one is not, with the same content type either way.
  it.each([
    ['GET', () => apiGet('/x'), { Accept: 'application/json', 'Content-Type': 'application/json' }, undefined],
    ['POST', () => apiPost('/x', { a: 1 }), { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }, { a: 1 }],
    ['PATCH', () => apiPatch('/x', {}), { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }, {}],
    ['PATCH', () => apiPatch('/x'), { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }, undefined],
    ['DELETE', () => apiDelete('/x', { id: 3 }), { Accept: 'application/json', 'Content-Type': 'application/json' }, { id: 3 }],
  ])('%s carries the bearer token and its content type', async (method, call, headers, body) => {
    backend.on(`${method} /x`, { status: 200 });
    setAccessToken('slot-token');
    await call();
    // The whole header set is compared, so an additional header would fail the test too.
    expect(backend.requests[0].headers).toEqual({ ...headers, Authorization: 'Bearer slot-token' });
    expect(backend.requests[0].body).toEqual(body);
  });

  it('a raw POST leaves the content type to the form encoder', async () => {
    backend.on('POST /x', { status: 200 });
    const form = new FormData();
    form.append('file', 'text');
    await apiPostRaw('/x', form);
    // A multipart body needs a boundary in its content type, which only the encoder knows; a value
    // set by hand would leave the parts unreadable.
    expect(backend.requests[0].headers['Content-Type']).toBeUndefined();
    // Compares identity: the form must reach `fetch` as the same object, not as JSON text.
    expect(backend.requests[0].body).toBe(form);
  });

  it('an explicit token wins for POST; without any token the request still goes out', async () => {
    backend.on('POST /x', { status: 401 });
    setAccessToken('slot-token');
    await apiPost('/x', {}, 'explicit');
    setAccessToken(null);
    const refused = await apiPost('/x', {});
    // The explicit token beats the stored one. With no token the header is still sent with nothing
    // after "Bearer ", so the refusal comes from the backend and not from the client.
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer explicit', 'Bearer ']);
    expect(refused?.status).toBe(401);
  });
});

describe('access token', () => {
  it('falls back to the hosted session in storage, and says so when that is spoiled', () => {
    expect(getAccessToken()).toBeNull();
    localStorage.setItem(HOSTED_SESSION_KEY, JSON.stringify({ access_token: 'stored' }));
    expect(getAccessToken()).toBe('stored');
    setAccessToken('slot');
    expect(getAccessToken()).toBe('slot');
    // The slot must be emptied first: while it holds a token, storage is not read and the broken
    // text below would go unnoticed.
    setAccessToken(null);
    localStorage.setItem(HOSTED_SESSION_KEY, '{not json');
    expect(getAccessToken()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to get auth token.');
  });
});

describe('sign-in requests', () => {
  // The code comes from the body's `error`, else it is `unknown_error`. The message falls back
  // from the body to the status text and then to the code: the HTML page of the 502 gives "Bad
  // Gateway", the bare 404 gives "unknown_error".
  it.each([
    ['network-error' as const, { code: 'network_error', status: 0, message: 'Network request failed' }],
    [{ status: 400, body: { error: 'deactivated' } }, { code: 'deactivated', status: 400, message: 'deactivated' }],
    [{ status: 400, body: { error: 'invalid_credentials', message: 'Invalid login' } }, { code: 'invalid_credentials', status: 400, message: 'Invalid login' }],
    [{ status: 502, statusText: 'Bad Gateway', text: '<html>bad</html>' }, { code: 'unknown_error', status: 502, message: 'Bad Gateway' }],
    [{ status: 404, statusText: '', text: '' }, { code: 'unknown_error', status: 404, message: 'unknown_error' }],
  ])('%o throws %o', async (reply, expected) => {
    backend.on('POST /auth/login', reply);
    // Turns the rejection into a value; if the call succeeded, the response would land here and
    // fail the instance check.
    const failure = await authPost('/auth/login', { email: 'a', password: 'b' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthRequestError);
    // An error's `message` is not enumerable, so the spread leaves it out and it is added by name.
    expect({ ...(failure as AuthRequestError), message: (failure as Error).message }).toMatchObject(expected);
  });

  it('returns the response of a success', async () => {
    backend.on('POST /auth/login', { status: 200, body: { ok: 1 } });
    // Parsing the body here also shows that `authPost` hands a successful response back unread.
    await expect((await authPost('/auth/login', {})).json()).resolves.toEqual({ ok: 1 });
  });
});
