/*
 * Mounts the real route table with real session, translation and update providers, while the
 * backend, the bridge and the address history are in memory. Tests act from outside, by setting
 * the session or emitting a bridge event, and then read where the router landed. The mount helper
 * fills the shared variables anew, so a test must call it before it uses the bridge, the store or
 * the location.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../test/kit/fake-fetch';
import type { AuthSession } from '../../bridge/backend-contract';
import { installFakeElectronApi, type FakeElectronApi, type FakeReplies } from '../../test/kit/page/fake-electron-api';
import { AppStateProvider } from '../features/app-state';
import { refreshRequest, AuthProvider, createSessionStore, type SessionStore } from '../features/auth';
import { UpdateProvider } from '../features/updates';
import { createPageTranslation, startMainWindowTranslation, type I18n } from '../i18n';
import { setAccessToken } from '../lib/backend-client';
import { isReportableVersion, updateDesktopAppVersion } from './desktop-version';
import { REDIRECT_KEY } from './pending-redirect';
import { RouterShell } from './Routes';
import { unsignedToken } from '../../test/kit/tokens';

/**
 * The expiry lies decades ahead, so the token does not run out during a test.
 */
const session: AuthSession = {
  access_token: unsignedToken({ exp: 4102444800 }),
  refresh_token: 'refresh',
  user: { id: 'user-1', email: 'dana@example.com' },
};
/**
 * The id 42 also appears in the path of the version report, which is how the tests recognise that
 * request.
 */
const profile = { id: 42, organisation: { id: 7, name: 'org' }, appliedSettings: {} };

let i18n: I18n;
let backend: FakeFetch;
let bridge: FakeElectronApi;
let store: SessionStore;
/**
 * Overwritten by the probe on every render, so it holds the router's latest location and how it
 * was reached.
 */
let at: { pathname: string; search: string; type: string };

/**
 * Sits beside the routes inside the same router, so it keeps reporting whichever layout is shown.
 */
function LocationProbe() {
  const location = useLocation();
  at = { pathname: location.pathname, search: location.search, type: useNavigationType() };
  return null;
}

/**
 * The reply table is given to the bridge before rendering, because the page already asks for some
 * values while it mounts.
 */
function mount(entry: string, { signedIn = false, replies = {} as FakeReplies } = {}) {
  bridge = installFakeElectronApi(replies);
  store = createSessionStore({ refresh: refreshRequest, publishToken: setAccessToken, now: () => Date.now(), events: null });
  // Setting the session before the render makes the very first route decision a signed-in one;
  // later sign-ins go through the store.
  if (signedIn) store.setSession(session);
  // By default a failed query would be repeated after a pause; without retries it fails at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <AppStateProvider platform="linux">
      <AuthProvider store={store}>
        <QueryClientProvider client={client}>
          <I18nextProvider i18n={i18n}>
            <UpdateProvider>
              <MemoryRouter initialEntries={[entry]}>
                <RouterShell />
                <LocationProbe />
              </MemoryRouter>
            </UpdateProvider>
          </I18nextProvider>
        </QueryClientProvider>
      </AuthProvider>
    </AppStateProvider>,
  );
}

// Placeholders and the real views that replace them both name their page.
const page = () => document.querySelector('[data-page]')?.getAttribute('data-page') ?? null;

beforeAll(async () => {
  // English is loaded once for all tests, since they find headings by their English text.
  i18n = await startMainWindowTranslation('en', createPageTranslation());
});
beforeEach(() => {
  // A link left in storage by one test would otherwise be opened by the next signed-in one.
  localStorage.clear();
  backend = createFakeFetch({
    'GET /advisors/me': { status: 200, body: profile },
    'PATCH /advisors/42/desktop-version': { status: 204 },
  });
  vi.stubGlobal('fetch', backend.fetch);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the bridge on the window.
  cleanup();
  delete window.electronAPI;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('route table', () => {
  const signedOut: [string, string, string | null][] = [
    // entry, where it lands, what it shows
    ['/', '/login', 'Welcome!'],
    ['/meetings', '/login', 'Welcome!'],
    ['/meeting/new-instant', '/login', 'Welcome!'],
    ['/meeting/42', '/login', 'Welcome!'],
    ['/settings', '/login', 'Welcome!'],
    ['/settings/update-password', '/login', 'Welcome!'],
    ['/forgot-password', '/forgot-password', 'Reset Your Password'],
    ['/error', '/error', 'Sorry, something went wrong.'],
    ['/no/such/page', '/login', 'Welcome!'],
  ];
  // The heading proves that the page was really drawn, not just that the address changed.
  it.each(signedOut)('signed out, %s lands on %s', async (entry, path, heading) => {
    mount(entry);
    await screen.findByRole('heading', { name: heading! });
    expect(at.pathname).toBe(path);
    // A redirect has to replace the entry; a pushed one would make Back return to an address that
    // redirects again.
    if (path !== entry) expect(at.type).toBe('REPLACE');
  });

  // The last column is the data-page name, not a heading. The sign-in pages and unknown addresses
  // lead to the meeting list here.
  const signedIn: [string, string, string][] = [
    ['/', '/', 'meeting-list'],
    ['/meetings', '/', 'meeting-list'],
    ['/meeting/new-instant', '/meeting/new-instant', 'new-instant-meeting'],
    ['/meeting/42', '/meeting/42', 'meeting-details'],
    ['/settings', '/settings', 'settings'],
    ['/login', '/', 'meeting-list'],
    ['/forgot-password', '/', 'meeting-list'],
    ['/no/such/page', '/', 'meeting-list'],
  ];
  it.each(signedIn)('signed in, %s lands on %s', async (entry, path, view) => {
    mount(entry, { signedIn: true });
    await waitFor(() => expect(page()).toBe(view));
    expect(at.pathname).toBe(path);
    if (path !== entry) expect(at.type).toBe('REPLACE');
  });

  it.each([true, false])('the error page shows signed in (%s) or out, outside the layouts', async (signedInNow) => {
    mount('/error?error=E1', { signedIn: signedInNow });
    await screen.findByText('Code error: E1');
    // The selector matches either layout's root, so null rules out both frames.
    expect(document.querySelector('.app-frame, .public-layout')).toBeNull();
  });

  it('shows the password change inside the signed-in frame', async () => {
    mount('/settings/update-password', { signedIn: true });
    await screen.findByRole('heading', { name: 'Update Your Password' });
    expect(document.querySelector('.app-frame')).not.toBeNull();
  });
});

describe('links handed over by the main process', () => {
  it('subscribes to handed-over links before declaring the page ready', async () => {
    mount('/login');
    await screen.findByRole('heading', { name: 'Welcome!' });
    // Turns the recorded calls into names and adds the channel to subscriptions, so that one
    // listener can be told from another.
    const order = bridge.calls.map((c) => (c.member === 'on' ? `on:${String(c.args[0])}` : c.member));
    // An absent entry has index -1, which would pass the comparison below by mistake.
    expect(order.indexOf('on:redirect-set')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('on:redirect-set')).toBeLessThan(order.indexOf('notifyRendererReady'));
  });

  it('keeps a link that arrives signed out and opens it after the sign-in', async () => {
    backend.on('POST /auth/login', { status: 200, body: session });
    mount('/login');
    await screen.findByRole('heading', { name: 'Welcome!' });
    // The link comes without a leading slash and is stored as it is; after the sign-in the router
    // reports the path /meeting/abc and the query separately.
    act(() => bridge.emit('redirect-set', 'meeting/abc?recordingMode=autoStart'));
    expect(localStorage.getItem(REDIRECT_KEY)).toBe('meeting/abc?recordingMode=autoStart');
    expect(at.pathname).toBe('/login');
    await act(async () => store.setSession(session));
    // The frame opens a stored link 300 ms after it is shown, which the default wait of one second
    // covers.
    await waitFor(() => expect(at.pathname).toBe('/meeting/abc'));
    expect(at.search).toBe('?recordingMode=autoStart');
    expect(at.type).toBe('REPLACE');
    expect(localStorage.getItem(REDIRECT_KEY)).toBeNull();
  });

  it('follows a link at once while signed in, without leaving the page', async () => {
    mount('/', { signedIn: true });
    await waitFor(() => expect(page()).toBe('meeting-list'));
    // The element is kept to compare identity: a remounted frame would look the same but be
    // another node, and its bridges would have restarted.
    const frame = document.querySelector('.app-frame');
    act(() => bridge.emit('redirect-set', 'meeting/7'));
    await waitFor(() => expect(at.pathname).toBe('/meeting/7'));
    expect(document.querySelector('.app-frame')).toBe(frame);
    expect(localStorage.getItem(REDIRECT_KEY)).toBeNull();
  });

  it('claims a parked navigation once when the frame mounts, and follows later requests', async () => {
    // The reply stands for a navigation that was requested before the page could listen.
    mount('/', { signedIn: true, replies: { 'navigate:consume-pending': '/meeting/9' } });
    await waitFor(() => expect(at.pathname).toBe('/meeting/9'));
    // Still one call after the move to the meeting, so changing the route does not claim again.
    expect(bridge.callsOf('consumePendingNavigation')).toHaveLength(1);
    act(() => bridge.emit('navigate', { path: '/settings' }));
    await waitFor(() => expect(page()).toBe('settings'));
  });
});

describe('version report', () => {
  // A suffix after the three numbers is accepted; two numbers, plain words, an empty string and
  // undefined are not.
  it.each([
    ['1.4.2', true],
    ['1.4.2-beta.3', true],
    ['10.0.12+build', true],
    ['dev', false],
    ['1.4', false],
    ['', false],
    [undefined, false],
  ])('%s is reportable: %s', (version, expected) => {
    expect(isReportableVersion(version)).toBe(expected);
  });

  it('reports the running version once the profile is there', async () => {
    mount('/', { signedIn: true, replies: { 'app:get-version': '1.4.2-beta.3', 'app:get-arch': 'arm64' } });
    // The request can only go out after the profile has been answered, as its path needs the id.
    await waitFor(() => expect(backend.sent('PATCH /advisors/42/desktop-version')).toHaveLength(1));
    // Version and arch come from the bridge replies, the platform from the provider in the mount
    // helper.
    expect(backend.sent('PATCH /advisors/42/desktop-version')[0].body).toEqual({ app_version: '1.4.2-beta.3', platform: 'linux', arch: 'arm64' });
  });

  it('never reports a version without three numbers at its start', () => {
    // The first call has an advisor but no usable version, the second a good version but no
    // advisor; either is enough to send nothing.
    updateDesktopAppVersion(42, 'dev', 'linux', 'x64');
    updateDesktopAppVersion(null, '1.0.0', 'linux', 'x64');
    expect(backend.requests).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('[updateDesktopAppVersion] Skipping invalid input: advisorId=42, appVersion=dev');
  });
});
