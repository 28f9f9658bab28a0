/*
 * Exercises the title bar through the rendered page, with real providers around it and fakes for
 * fetch, the Electron bridge and the toasts. The beforeEach hook builds a fresh backend, mount
 * installs the bridge and waits until the profile has been requested, and the small helpers then
 * open the menu or send a report. The backend, bridge, location and toast list are module
 * variables that each test reads after acting. Different backend replies are set before mount, and
 * different bridge replies are passed to it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../bridge/shell-records';
import { createFakeFetch, type FakeFetch, type FakeFetchRoute } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi, type FakeElectronApi, type FakeReplies } from '../../../test/kit/page/fake-electron-api';
import { setAccessToken } from '../../lib/backend-client';
import { createQueryClient } from '../../lib/query-client';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import { AppStateProvider } from '../app-state';
import { refreshRequest, AuthProvider, createBrowserSignInGate, createSessionStore } from '../auth';
import { UpdateProvider } from '../updates';
import { Header } from './Header';
import { unsignedToken } from '../../../test/kit/tokens';

/**
 * Seconds, not milliseconds, as token expiry times are: a clock at 1,700,000,000,500 ms gives
 * 1,700,000,000 + 3600 = 1,700,003,600. Being a function, it is worked out anew for each session.
 */
const exp = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The user here carries no name, so "Dana Demo" in the menu can only come from the profile reply.
 */
const session = () => ({ access_token: unsignedToken({ sub: 'u-1', exp: exp() }), refresh_token: 'refresh-2', expires_at: exp(), user: { id: 'u-1', email: 'dana@example.com' } });
const profile = { id: 42, user_id: 'u-1', email: 'dana@example.com', first_name: 'Dana', last_name: 'Demo', organisation: { id: 7, name: 'org' } };
/**
 * One fixed report, so the uploaded file and the locally saved text can both be compared with the
 * same content.
 */
const REPORT = { content: '===== main.log =====\nline\n\n----- CONTEXT -----\n', appVersion: '1.4.0', platform: 'linux' };

let backend: FakeFetch;
let bridge: FakeElectronApi;
let where: string;
let toasts: string[];

/**
 * Renders nothing; it copies the router's location into a variable on each render, so a test can
 * read the route straight after a click.
 */
function Where() {
  const location = useLocation();
  where = `${location.pathname}${location.search}`;
  return null;
}

/**
 * The fake token store keeps its value in a closure, so a token saved by the page is what the next
 * read returns. The replies of a test are spread last and therefore win over the defaults.
 */
async function mount({ route = '/meeting/9?tab=notes', platform = 'linux' as PlatformName, replies = {} as FakeReplies } = {}) {
  let token: string | null = 'refresh-1';
  bridge = installFakeElectronApi({
    'app:get-version': '1.4.0',
    'auth:get-token': () => token,
    'auth:save-token': (next) => void (token = next),
    'bug-report:build': REPORT,
    ...replies,
  });
  const store = createSessionStore({ refresh: refreshRequest, publishToken: setAccessToken, now: () => Date.now(), events: window });
  await renderPage(
    <AppStateProvider platform={platform}>
      <AuthProvider store={store} browserGate={createBrowserSignInGate()}>
        <QueryClientProvider client={createQueryClient()}>
          <UpdateProvider>
            <MemoryRouter initialEntries={[route]}>
              <Routes>
                <Route path="*" element={<><Header /><Where /></>} />
              </Routes>
            </MemoryRouter>
          </UpdateProvider>
        </QueryClientProvider>
      </AuthProvider>
    </AppStateProvider>,
  );
  // The profile request marks the point where sign-in has gone through. Without this wait, a test
  // could open the menu before the advisor's name and address are there.
  await waitFor(() => expect(backend.sent('GET /advisors/me')).toHaveLength(1));
  await settle();
}

/**
 * The Radix trigger opens on pointer down or a key press, not on a bare click event, hence the
 * Enter key. Queries on the result are confined to the menu.
 */
async function openMenu() {
  fireEvent.keyDown(screen.getByRole('button', { name: 'User' }), { key: 'Enter' });
  return within(await screen.findByRole('menu'));
}

const item = (menu: ReturnType<typeof within>, name: string) => menu.getByRole('menuitem', { name });
/**
 * Menu items are not native buttons, so Radix expresses their disabled state through the ARIA
 * attribute.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

beforeEach(() => {
  backend = createFakeFetch({
    'POST /auth/refresh': { status: 200, body: session() },
    'GET /advisors/me': { status: 200, body: profile },
    'POST /desktop/bug-reports': { status: 201, body: { id: 1 } },
  });
  vi.stubGlobal('fetch', backend.fetch);
  toasts = [];
  // All three kinds go into one list with the kind as prefix, for example "success: ...".
  // Comparing the whole list thus also proves that no second toast appeared.
  for (const kind of ['success', 'info', 'error'] as const) {
    vi.spyOn(toast, kind).mockImplementation((message) => {
      toasts.push(`${kind}: ${String(message)}`);
      return 0;
    });
  }
  // The failure tests make the code log errors on purpose; muting keeps them out of the test
  // output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// The page is unmounted first, so effect clean-ups still find the bridge and the stubbed fetch in
// place.
afterEach(() => {
  cleanup();
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the way home', () => {
  it('shows the back arrow away from the list and leads home', async () => {
    await mount();
    const home = screen.getByRole('link', { name: 'Meetings' });
    expect(home.querySelector('.header__back')).not.toBeNull();
    fireEvent.click(home);
    // The same link element is checked before and after the click, which works because the header
    // stays mounted while the route changes.
    expect(where).toBe('/');
    expect(home.querySelector('.header__back')).toBeNull();
    expect(home.getAttribute('aria-disabled')).toBe('true');
  });

  it('does nothing while a recording runs, which also holds meetings and settings but not sign-out', async () => {
    await mount();
    // The event reaches React from outside its own handlers, so act is needed to apply the state
    // change before the click.
    act(() => bridge.emit('audio:status-update', { status: 'capturing', callId: '9' }));
    fireEvent.click(screen.getByRole('link', { name: 'Meetings' }));
    expect(where).toBe('/meeting/9?tab=notes');
    const menu = await openMenu();
    expect(isDisabled(item(menu, 'Meetings'))).toBe(true);
    expect(isDisabled(item(menu, 'Settings'))).toBe(true);
    expect(isDisabled(item(menu, 'Logout'))).toBe(false);
    fireEvent.click(item(menu, 'Logout'));
    await waitFor(() => expect(backend.sent('POST /auth/logout')).toHaveLength(1));
  });

  it('sits clear of the window buttons on macOS', async () => {
    await mount({ platform: 'darwin' });
    expect(document.querySelector('header')!.classList.contains('header--mac')).toBe(true);
  });
});

describe('the account menu', () => {
  it('names the advisor, lists its entries in order and shows the version', async () => {
    await mount();
    const menu = await openMenu();
    expect(menu.getByText('Dana Demo')).toBeTruthy();
    expect(menu.getByText('dana@example.com')).toBeTruthy();
    // An exact list, so a new or moved entry fails here. "English" is the language sub-menu's
    // trigger; its choices are absent because the sub-menu is closed.
    expect(menu.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Meetings', 'English', 'Check Updates', 'Create a bug report', 'Settings', 'Logout']);
    expect(menu.getByText('v1.4.0')).toBeTruthy();
    fireEvent.click(item(menu, 'Settings'));
    expect(where).toBe('/settings');
  });

  it('checks for updates on request', async () => {
    await mount();
    fireEvent.click(item(await openMenu(), 'Check Updates'));
    await settle();
    // Exactly one call means the click caused it and merely loading the page did not check as
    // well.
    expect(bridge.callsOf('checkForUpdates')).toHaveLength(1);
  });

  it('has no update entry for a managed install', async () => {
    await mount({ replies: { 'update:get-install-source': 'pkg' } });
    expect((await openMenu()).queryByRole('menuitem', { name: 'Check Updates' })).toBeNull();
  });
});

describe('the bug report', () => {
  // Submitting closes the dialog before the upload is awaited, so its absence can be asserted
  // without waiting.
  async function report(description: string) {
    fireEvent.click(item(await openMenu(), 'Create a bug report'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Create a bug report' }));
    fireEvent.change(dialog.getByLabelText('Shortly describe what went wrong'), { target: { value: description } });
    fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  }

  it('is built with the description, the route and the profile, and uploaded as a file with its version and platform', async () => {
    await mount();
    await report('  The bar froze  ');
    // The toast is the last step of a report, so everything asserted after it has already
    // happened.
    await waitFor(() => expect(toasts).toEqual(['success: Bug report submitted. Thank you!']));
    // The outer array lists the calls, the inner one the arguments of a call. The description
    // arrives trimmed, and the route is split into path and query.
    expect(bridge.sentOn('bug-report:build')).toEqual([
      [{ userDescription: 'The bar froze', currentView: { pathname: '/meeting/9', search: '?tab=notes' }, advisorProfile: profile }],
    ]);
    const [upload] = backend.sent('POST /desktop/bug-reports');
    const form = upload.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'app_version', 'platform']);
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['debug-file.orvel', 'text/plain', REPORT.content]);
    expect([form.get('app_version'), form.get('platform')]).toEqual(['1.4.0', 'linux']);
    expect(bridge.sentOn('bug-report:save')).toEqual([]);
  });

  // The first two get a reply that is not ok, the third gets none; each must take the same way to
  // the local save.
  const failures: [string, FakeFetchRoute][] = [
    ['answered with 500', { status: 500 }],
    ['refused with 413', { status: 413 }],
    ['without an answer', 'network-error'],
  ];
  it.each(failures)('an upload %s is saved to a file instead', async (_name, reply) => {
    backend.on('POST /desktop/bug-reports', reply);
    await mount({ replies: { 'bug-report:save': { success: true, filePath: '/home/dana/Downloads/debug-file.orvel' } } });
    await report('x');
    await waitFor(() => expect(toasts).toEqual(["info: Couldn't upload — saved the report locally instead."]));
    expect(bridge.sentOn('bug-report:save')).toEqual([[REPORT.content]]);
  });

  it('says it failed when the save dialog is cancelled after a failed upload', async () => {
    backend.on('POST /desktop/bug-reports', { status: 500 });
    // A save without success counts as a failed report and shows the same toast as a failed build,
    // so the save count below tells the two cases apart.
    await mount({ replies: { 'bug-report:save': { success: false } } });
    await report('x');
    await waitFor(() => expect(toasts).toEqual(["error: Couldn't create the bug report."]));
    expect(bridge.sentOn('bug-report:save')).toHaveLength(1);
  });

  it('neither uploads nor saves when the main process cannot build it', async () => {
    // With no report built there is no content to fall back on, so the save step is skipped as
    // well.
    await mount({ replies: { 'bug-report:build': () => Promise.reject(new Error('no logs')) } });
    await report('x');
    await waitFor(() => expect(toasts).toEqual(["error: Couldn't create the bug report."]));
    expect(backend.sent('POST /desktop/bug-reports')).toEqual([]);
    expect(bridge.sentOn('bug-report:save')).toEqual([]);
  });

  it('is dropped on cancel, and opens empty the next time', async () => {
    await mount();
    fireEvent.click(item(await openMenu(), 'Create a bug report'));
    const field = (await screen.findByLabelText('Shortly describe what went wrong')) as HTMLTextAreaElement;
    // Focus reaches the field only after the menu has closed and the dialog has opened, so it has
    // to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: 'draft' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(item(await openMenu(), 'Create a bug report'));
    expect(((await screen.findByLabelText('Shortly describe what went wrong')) as HTMLTextAreaElement).value).toBe('');
    // Opening and cancelling must not start the main process collecting a report.
    expect(bridge.sentOn('bug-report:build')).toEqual([]);
  });
});
