/*
 * Mounts an element inside the app's provider stack and returns the Testing Library result with
 * the store, the query client and a location reader added. A call to `renderSignedIn` awaits the
 * translations, builds its own store and query client, sets the session, mounts under `act` and
 * settles before it returns. The location is the exception to that isolation: it lives in one
 * module variable, written by a probe component inside the router. The recording toaster stands
 * apart from the render, for tests that hand a toaster in themselves.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AppStateProvider } from '../features/app-state';
import { refreshRequest, AuthProvider, createSessionStore, type AuthSession, type SessionStore } from '../features/auth';
import { I18nextProvider } from '../i18n';
import { setAccessToken } from '../lib/backend-client';
import type { Toaster, ToastRequest } from '../lib/toaster';
import { englishTranslation, settle } from './render-page';

// The providers of the signed-in main page, for tests of the meeting page's parts: a real
// session store holding a signed-in advisor, the application state, a data cache without
// retries, a router at the given route and English translations.

const jwt = (payload: Record<string, unknown>) => `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;

/**
 * The same expiry goes into the token's payload and into `expires_at`, in whole seconds, so the
 * two cannot disagree. With the clock at 1,000,500 ms it is 1000 + 3600 = 4600.
 */
export function signedInSession(): AuthSession {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return { access_token: jwt({ sub: 'advisor', exp }), refresh_token: 'refresh-advisor', expires_at: exp, token_type: 'bearer', user: { id: 'user-1', email: 'advisor@example.com' } };
}

export interface RecordedToasts extends Toaster {
  shown: ToastRequest[];
  messages(): string[];
}

/**
 * `shown` is the live array, and `messages` maps it anew on each call, so both reflect toasts
 * shown after the toaster was built. Dismissing removes nothing from the record.
 */
export function recordingToaster(): RecordedToasts {
  const shown: ToastRequest[] = [];
  return { shown, messages: () => shown.map((t) => t.message), show: (request) => void shown.push(request), dismiss: () => {} };
}

export interface MeetingRender extends RenderResult {
  store: SessionStore;
  queryClient: QueryClient;
  /** The router's current path with its query. */
  location(): string;
}

export interface MeetingRenderOptions {
  route?: string;
  path?: string;
  signedIn?: boolean;
  strict?: boolean;
  platform?: 'darwin' | 'linux' | 'win32';
}

/**
 * Shared by the renders of this module: with two mounted at once, it holds the path of the probe
 * that rendered last.
 */
let currentLocation = '';
/**
 * Sits inside the router but beside the routes, so it follows a navigation to an unmatched path as
 * well.
 */
function LocationProbe() {
  const location = useLocation();
  currentLocation = `${location.pathname}${location.search}`;
  return null;
}

export async function renderSignedIn(element: ReactElement, { route = '/meeting/42', path = '/meeting/:meetingId', signedIn = true, strict = false, platform = 'darwin' }: MeetingRenderOptions = {}): Promise<MeetingRender> {
  const i18n = await englishTranslation();
  const store = createSessionStore({ refresh: refreshRequest, publishToken: setAccessToken, now: () => Date.now(), events: window });
  // Set before the mount, so the first render already finds the session in the store.
  if (signedIn) store.setSession(signedInSession());
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const wrap = (tree: ReactNode) => (strict ? <StrictMode>{tree}</StrictMode> : tree);
  let result!: RenderResult;
  await act(async () => {
    result = render(
      wrap(
        <I18nextProvider i18n={i18n}>
          <AppStateProvider platform={platform}>
            <AuthProvider store={store}>
              <QueryClientProvider client={queryClient}>
                <MemoryRouter initialEntries={[route]}>
                  <LocationProbe />
                  <Routes>
                    <Route path={path} element={element} />
                    <Route path="*" element={<div data-testid="elsewhere" />} />
                  </Routes>
                </MemoryRouter>
              </QueryClientProvider>
            </AuthProvider>
          </AppStateProvider>
        </I18nextProvider>,
      ),
    );
  });
  await settle();
  // The location is handed out as a function because a plain string would freeze the path at the
  // time of the return.
  return Object.assign(result, { store, queryClient, location: () => currentLocation });
}
