/*
 * Drives the sign-in provider through a page's life: restore at start, browser and password
 * sign-in, sign-out, token refresh, and requests refused with 401. The session store, refresh
 * request and browser gate are real, while `fetch` and the Electron bridge are fakes. `Probe`
 * copies the context value into `auth` on each render, so a test calls its methods and then waits
 * on its fields. The store and the gate hold state of their own, so both are built anew before
 * each test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { Toaster } from 'sonner';
import { apiGet, setAccessToken } from '../../lib/backend-client';
import { I18nextProvider } from '../../i18n';
import { englishTranslation } from '../../../test/kit/page/render-page';
import { refreshRequest } from './auth-requests';
import { AuthProvider, DEACTIVATED_MESSAGE, useAuth, type AuthContextValue } from './AuthContext';
import { createBrowserSignInGate, type BrowserSignInGate } from './browser-sign-in';
import { createSessionStore, type AuthSession, type SessionStore } from './session-store';
import { unsignedToken } from '../../../test/kit/tokens';

afterEach(cleanup);

/**
 * Token expiry counts in seconds, so the milliseconds are divided by 1000 before the hour is
 * added.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The ids and the refresh token carry `name`, e.g. 'out' gives `refresh-out` and `user-out`, so a
 * test can tell which reply a session came from. The token's `exp` and `expires_at` agree unless a
 * test overrides one.
 */
const sessionReply = (name: string, exp = inAnHour()): AuthSession => ({
  access_token: unsignedToken({ sub: name, exp }),
  refresh_token: `refresh-${name}`,
  expires_at: exp,
  user: { id: `user-${name}`, email: `${name}@example.com` },
});

let backend: FakeFetch;
let bridge: FakeElectronApi;
let store: SessionStore;
let gate: BrowserSignInGate;
let auth: AuthContextValue;
/**
 * What the bridge's token storage holds; null means that nothing is saved.
 */
let storedToken: string | null;
let english: Awaited<ReturnType<typeof englishTranslation>>;

/**
 * Read `auth` afresh after each `act`: a copy taken earlier keeps the old user and loading state.
 */
function Probe() {
  auth = useAuth();
  return null;
}

/**
 * `strict` uses StrictMode's double run of effects to start the restore twice. The translations
 * and the toaster are needed for the session-ended text that one test looks for.
 */
function mount(strict = false) {
  const tree = (
    <I18nextProvider i18n={english}>
      <AuthProvider store={store} browserGate={gate}>
        <Probe />
        <Toaster />
      </AuthProvider>
    </I18nextProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Both parts are needed, since loading also turns false when start-up ends signed out.
 */
const signedIn = () => waitFor(() => expect(auth.loading === false && auth.user !== null).toBe(true));
/**
 * Waits for the start-up restore to end either way. Tests do this before signing in, so the login
 * does not overlap the restore.
 */
const settled = () => waitFor(() => expect(auth.loading).toBe(false));

beforeEach(async () => {
  english = await englishTranslation();
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  storedToken = null;
  // The handlers read and write `storedToken` when they are called, so a test can still set it
  // between this set-up and `mount`.
  bridge = installFakeElectronApi({
    'auth:get-token': () => storedToken,
    'auth:save-token': (token) => void (storedToken = token),
    'auth:clear-token': () => void (storedToken = null),
  });
  // `publishToken` hands the store's access token to the backend client, which is how a later
  // `apiGet` comes to send the session's token.
  store = createSessionStore({ refresh: refreshRequest, publishToken: setAccessToken, now: () => Date.now(), events: window });
  gate = createBrowserSignInGate();
  // Keeps the output quiet, while the spies still record the calls that some tests check.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // `window` outlives a single test, so the bridge is taken off it by hand.
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up restore', () => {
  it('restores once per page even when the tree mounts twice, and saves the new refresh token', async () => {
    storedToken = 'refresh-old';
    backend.on('POST /auth/refresh', { status: 200, body: sessionReply('restored') });
    mount(true);
    await signedIn();
    // A second request would send the same refresh token again, after the first one has already
    // replaced it.
    expect(backend.sent('POST /auth/refresh')).toHaveLength(1);
    expect(backend.sent('POST /auth/refresh')[0].body).toEqual({ refresh_token: 'refresh-old' });
    expect(auth.user).toMatchObject({ id: 'user-restored' });
    // The save may finish after the user appears, hence the wait.
    await waitFor(() => expect(storedToken).toBe('refresh-restored'));
  });

  it('without a stored token ends signed out and asks the backend nothing', async () => {
    mount();
    await settled();
    expect(auth.user).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('offline keeps the stored token and signs in when the page comes back online', async () => {
    storedToken = 'refresh-kept';
    backend.on('POST /auth/refresh', 'network-error');
    mount();
    await settled();
    expect(auth.user).toBeNull();
    expect(storedToken).toBe('refresh-kept');
    // No answer says nothing about the token itself. Deleting it here would force a new sign-in
    // after every short outage.
    expect(bridge.callsOf('clearRefreshToken')).toHaveLength(0);

    // The reply has to change before the event fires, because the event sets off the next attempt.
    backend.on('POST /auth/refresh', { status: 200, body: sessionReply('online') });
    await act(async () => void window.dispatchEvent(new Event('online')));
    await signedIn();
    expect(auth.user).toMatchObject({ id: 'user-online' });
    await waitFor(() => expect(storedToken).toBe('refresh-online'));
  });

  it('a refresh token the backend refuses with 401 is deleted', async () => {
    storedToken = 'refresh-revoked';
    // Unlike a network error, a 401 is the backend's verdict on the token, so keeping it would be
    // pointless.
    backend.on('POST /auth/refresh', { status: 401, body: { error: 'invalid_grant' } });
    mount();
    await settled();
    expect(auth.user).toBeNull();
    await waitFor(() => expect(storedToken).toBeNull());
    expect(console.error).toHaveBeenCalledWith('[AuthContext] Exception during bootstrapAuth:', expect.any(String));
  });
});

describe('deep-link sign-in', () => {
  it('ignores tokens that no browser sign-in of this page asked for, and keeps a live session', async () => {
    backend.on('POST /auth/login', { status: 200, body: sessionReply('live') });
    // Without this reply a wrongly accepted link would just fail; with it the user would become
    // `user-intruder`, which the last check would notice.
    backend.on('POST /auth/refresh', { status: 200, body: sessionReply('intruder') });
    mount();
    await settled();
    await act(() => auth.login('live@example.com', 'pw'));
    act(() => bridge.emit('deep-link:auth-callback', { accessToken: 'a', refreshToken: 'foreign' }));
    // Nothing signals that a link was ignored, so the test gives an unwanted refresh 20 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.sent('POST /auth/refresh')).toHaveLength(0);
    expect(auth.user).toMatchObject({ id: 'user-live' });
  });

  it('takes the tokens of a pending browser sign-in once', async () => {
    backend.on('POST /auth/refresh', { status: 200, body: sessionReply('browser') });
    mount();
    await settled();
    await act(() => auth.loginWithBrowser());
    expect(bridge.callsOf('openExternalLink')).toEqual([['https://web.test/login?source=desktop']]);
    act(() => bridge.emit('deep-link:auth-callback', { accessToken: 'a', refreshToken: 'from-browser' }));
    await signedIn();
    // The link's refresh token is traded for a session at the backend; its access token 'a' is not
    // part of that body.
    expect(backend.sent('POST /auth/refresh').map((r) => r.body)).toEqual([{ refresh_token: 'from-browser' }]);
    // The first link used up the pending sign-in, so this one finds none and sends nothing.
    act(() => bridge.emit('deep-link:auth-callback', { accessToken: 'a', refreshToken: 'replayed' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.sent('POST /auth/refresh')).toHaveLength(1);
  });

  it('a browser that cannot be opened fails the sign-in and leaves nothing pending', async () => {
    bridge.reply('open-external-link', () => Promise.reject(new Error('no browser')));
    mount();
    await settled();
    await expect(act(() => auth.loginWithBrowser())).rejects.toThrow('no browser');
    // False shows that the failed opening left no pending sign-in for a later link to use up.
    expect(gate.take()).toBe(false);
  });
});

describe('password sign-in and sign-out', () => {
  it.each([
    [{ status: 400, body: { error: 'deactivated', message: 'Account disabled' } }, DEACTIVATED_MESSAGE],
    [{ status: 400, body: { error: 'invalid_credentials', message: 'Invalid login' } }, 'Invalid login'],
    ['network-error' as const, 'Network request failed'],
  ])('a refused sign-in (%o) fails with %s and stays signed out', async (reply, expected) => {
    // Each row takes another path to the message: the `deactivated` code gives the fixed text in
    // place of 'Account disabled', another code passes the backend's message on, and no answer
    // gives the network text.
    backend.on('POST /auth/login', reply);
    mount();
    await settled();
    await expect(act(() => auth.login('a@b.co', 'pw'))).rejects.toThrow(expected);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
  });

  it('sign-out ends the session at the backend with its token and deletes the stored token', async () => {
    const reply = sessionReply('out');
    backend.on('POST /auth/login', { status: 200, body: reply });
    // The failing reply is deliberate: signing out on this machine must complete whatever the
    // backend answers.
    backend.on('POST /auth/logout', { status: 500 });
    mount();
    await settled();
    await act(() => auth.login('out@example.com', 'pw'));
    // Without this wait, the null at the end could also mean that the token was never saved.
    await waitFor(() => expect(storedToken).toBe('refresh-out'));
    await act(() => auth.logout());
    // The request must still carry the access token of the session being ended, so that token has
    // to outlive the start of the sign-out.
    expect(backend.sent('POST /auth/logout')[0].headers.Authorization).toBe(`Bearer ${reply.access_token}`);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
    await waitFor(() => expect(storedToken).toBeNull());
  });
});

describe('a recording at sign-out', () => {
  // Mounts without translations and toaster, as these tests look at the hook's calls and the user,
  // not at texts.
  function mountWithHook(hook: () => Promise<void>) {
    render(
      <AuthProvider store={store} browserGate={gate} beforeSignOut={hook}>
        <Probe />
      </AuthProvider>,
    );
  }

  it('is stopped before the advisor\'s sign-out reaches the backend, and only once', async () => {
    const order: string[] = [];
    backend.on('POST /auth/login', { status: 200, body: sessionReply('rec') });
    // The comma expression notes the moment the request arrives and then yields the reply.
    backend.on('POST /auth/logout', () => (order.push('logout request'), { status: 204 }));
    mountWithHook(async () => void order.push('stop recording'));
    await settled();
    await act(() => auth.login('rec@example.com', 'pw'));
    await act(() => auth.logout());
    // The full list checks both order and count. Signing out also ends the session, which calls
    // the hook by itself in the next test, so a double stop would show up here as a third entry.
    expect(order).toEqual(['stop recording', 'logout request']);
    expect(auth.user).toBeNull();
  });

  it('is stopped when the session ends by itself, and a failing stop does not keep the advisor signed in', async () => {
    const hook = vi.fn(async () => {
      throw new Error('main process busy');
    });
    backend.on('POST /auth/login', { status: 200, body: sessionReply('ended') });
    mountWithHook(hook);
    await settled();
    await act(() => auth.login('ended@example.com', 'pw'));
    // Neither the signed-out start nor the sign-in may count as the end of a session.
    expect(hook).not.toHaveBeenCalled();
    // Clearing the store directly ends the session without going through `logout`.
    act(() => store.setSession(null));
    await waitFor(() => expect(hook).toHaveBeenCalledTimes(1));
    expect(auth.user).toBeNull();
  });
});

describe('ensureFreshToken', () => {
  // Signs in by password with a session the test shapes. No token is stored at this point, so
  // start-up sends no refresh and the counts below begin at zero.
  async function signInWith(session: AuthSession) {
    backend.on('POST /auth/login', { status: 200, body: session });
    mount();
    await settled();
    await act(() => auth.login('x@example.com', 'pw'));
  }

  it('hands out a token that stays valid, decoding base64url payloads', async () => {
    // "~~~" and "???" in the payload encode to "-" and "_" in base64url.
    const session = { ...sessionReply('fresh'), access_token: unsignedToken({ note: '~~~???', exp: inAnHour() }) };
    // Checks the test's own data: without a `-` or `_` in the payload, plain base64 decoding would
    // pass as well.
    expect(session.access_token.split('.')[1]).toMatch(/[-_]/);
    await signInWith(session);
    await expect(auth.ensureFreshToken()).resolves.toBe(session.access_token);
    expect(backend.sent('POST /auth/refresh')).toHaveLength(0);
  });

  it('refreshes a token about to expire', async () => {
    // With 90 seconds left the token is still valid but due for renewal. `expires_at` is cleared
    // so that the expiry can come only from the token's `exp`.
    const soon = { ...sessionReply('soon'), access_token: unsignedToken({ exp: Math.floor(Date.now() / 1000) + 90 }), expires_at: undefined };
    await signInWith(soon);
    const fresh = sessionReply('renewed');
    backend.on('POST /auth/refresh', { status: 200, body: fresh });
    let token: string | null = null;
    await act(async () => void (token = await auth.ensureFreshToken()));
    expect(token).toBe(fresh.access_token);
  });

  it('shares one refresh between callers that ask at the same time, so the rotating refresh token is sent once', async () => {
    const soon = { ...sessionReply('soon'), access_token: unsignedToken({ exp: Math.floor(Date.now() / 1000) + 90 }), expires_at: undefined };
    await signInWith(soon);
    const fresh = sessionReply('renewed');
    backend.on('POST /auth/refresh', async () => ({ status: 200, body: fresh }));
    let tokens: (string | null)[] = [];
    await act(async () => void (tokens = await Promise.all([auth.ensureFreshToken(), auth.ensureFreshToken(), auth.ensureFreshToken()])));
    expect(tokens).toEqual([fresh.access_token, fresh.access_token, fresh.access_token]);
    // Three callers, one request: the refresh token changes with each use, so a second request
    // would carry one that is already spent.
    expect(backend.sent('POST /auth/refresh')).toHaveLength(1);
  });

  it('gives nothing for a token that is no JWT, and keeps the session', async () => {
    // A JWT has three parts and this text has two, so no expiry can be read. The caller gets null
    // instead of an exception, and the user stays signed in.
    await signInWith({ ...sessionReply('odd'), access_token: 'two.parts' });
    await expect(auth.ensureFreshToken()).resolves.toBeNull();
    expect(auth.user).not.toBeNull();
    expect(console.error).toHaveBeenCalledWith('[AuthContext] Error in ensureFreshToken:', 'Invalid JWT format');
  });
});

describe('a request whose token the backend refuses', () => {
  // Leaves a session whose access token is still good for an hour, so a refresh in these tests
  // comes from the 401 and not from the expiry.
  async function signedInAs(name: string) {
    backend.on('POST /auth/login', { status: 200, body: sessionReply(name) });
    mount();
    await settled();
    await act(() => auth.login(`${name}@example.com`, 'pw'));
  }

  it('is sent again once with the token of one refresh, and the session goes on', async () => {
    await signedInAs('first');
    const fresh = sessionReply('second');
    backend.on('POST /auth/refresh', { status: 200, body: fresh });
    // Accepts the renewed token alone, so a 200 proves that the repeat did not reuse the refused
    // one.
    backend.on('GET /events', (request) => (request.headers.Authorization === `Bearer ${fresh.access_token}` ? { status: 200, body: { events: [] } } : { status: 401 }));
    let statuses: (number | undefined)[] = [];
    // Both requests are refused at about the same time and have to share one refresh.
    await act(async () => void (statuses = (await Promise.all([apiGet('/events'), apiGet('/events')])).map((r) => r?.status)));
    expect(statuses).toEqual([200, 200]);
    expect(backend.sent('POST /auth/refresh')).toHaveLength(1);
    expect(auth.user).toMatchObject({ id: 'user-second' });
  });

  it.each([
    ['refused again after the refresh', { status: 200, body: sessionReply('second') }],
    ['whose refresh is refused too', { status: 401, body: { error: 'invalid_grant' } }],
  ])('%s signs out with the session-ended text and deletes the stored token', async (_name, refreshReply) => {
    await signedInAs('first');
    // The token must be seen as saved first, or finding null later would not prove a deletion.
    await waitFor(() => expect(storedToken).toBe('refresh-first'));
    backend.on('POST /auth/refresh', refreshReply);
    // Refuses every token. In the first row the refresh works and the repeat still gets a 401; in
    // the second the refresh itself is refused. Both must end the session.
    backend.on('GET /events', { status: 401 });
    await act(async () => void (await apiGet('/events')));
    await waitFor(() => expect(auth.user).toBeNull());
    await waitFor(() => expect(storedToken).toBeNull());
    expect(await screenFindText('Your session has ended. Please log in again.')).toBe(true);
  });

  it('is not retried when the refresh gets no answer, and the session stays', async () => {
    await signedInAs('first');
    backend.on('POST /auth/refresh', 'network-error');
    backend.on('GET /events', { status: 401 });
    let status: number | undefined;
    await act(async () => void (status = (await apiGet('/events'))?.status));
    expect(status).toBe(401);
    // Without a new token a repeat would meet the same refusal, so the caller gets the first 401
    // back.
    expect(backend.sent('GET /events')).toHaveLength(1);
    // As at start-up, a refresh without an answer does not count as a refusal and must not sign
    // the advisor out.
    expect(auth.user).not.toBeNull();
  });
});

/**
 * Searches the whole body because the toast is not part of what `Probe` renders. Tests above can
 * use this constant since they run after the module has loaded.
 */
const screenFindText = (text: string) => waitFor(() => {
  expect(document.body.textContent).toContain(text);
  return true;
});

it('useAuth outside the provider says so', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // `Probe` calls the hook while rendering, so the error comes out of `render` itself and is
  // caught by the wrapping function.
  expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
});
