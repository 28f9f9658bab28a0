import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import type { AuthSession } from '../../../bridge/backend-contract';
import type { PlatformName } from '../../../bridge/shell-records';
import { AppStateProvider } from '../../../renderer/features/app-state';
import { AuthProvider, type SessionStore } from '../../../renderer/features/auth';
import type { AdvisorProfile } from '../../../renderer/features/profile';
import { UpdateProvider } from '../../../renderer/features/updates';
import { I18nextProvider } from '../../../renderer/i18n';
import { queryKeys } from '../../../renderer/lib/query-keys';
import { unsignedToken } from '../tokens';
import { englishTranslation, settle } from './render-page';
import { testSessionStore } from './page-doubles';

// The one signed-in frame around a component under test: app state, a signed-in session, a
// data cache of its own, English texts, the update state and a memory router whose location
// the test can read. The bridge and the backend are whatever doubles the test installed.

/** A signed-in advisor's session; its token runs until 2100. */
export const testSession = (userId = 'user-1'): AuthSession => ({
  access_token: unsignedToken({ sub: userId, exp: 4102444800 }),
  refresh_token: `refresh-${userId}`,
  user: { id: userId, email: `${userId}@example.com` },
});

/** The advisor behind the test session, as the profile request answers. */
export const TEST_PROFILE: AdvisorProfile = {
  id: 42,
  user_id: 'user-1',
  first_name: 'Dana',
  last_name: 'Demo',
  roles: ['advisor'],
  organisation: { id: 7, name: 'demo-org' },
  appliedSettings: {},
};

export interface SignedInFrame {
  result: RenderResult;
  store: SessionStore;
  client: QueryClient;
  /** Path and query of the router's current entry. */
  location(): string;
}

export interface FrameOptions {
  route?: string;
  /** A route pattern for the component; other paths then show `data-testid="elsewhere"`. */
  path?: string;
  strict?: boolean;
  /** The session to start with; null for a signed-out frame. */
  session?: AuthSession | null;
  client?: QueryClient;
  platform?: PlatformName;
  /** An advisor profile already in the data cache, as the signed-in page has it once loaded. */
  profile?: AdvisorProfile;
  /** Renders the toast area, for components that show toasts through it. */
  toasts?: boolean;
}

/** A part of the meeting page, at its route, on the macOS path. */
export const ON_MEETING_PAGE: FrameOptions = { route: '/meeting/42', path: '/meeting/:meetingId', platform: 'darwin' };

/** As the signed-in page shows a part once the advisor's profile has loaded: with the toast area. */
export const WITH_PROFILE: FrameOptions = { profile: TEST_PROFILE, toasts: true };

export async function renderSignedIn(children: ReactNode, options: FrameOptions = {}): Promise<SignedInFrame> {
  const i18n = await englishTranslation();
  const store = testSessionStore();
  const session = options.session === undefined ? testSession() : options.session;
  if (session) store.setSession(session);
  const client = options.client ?? new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  if (session && options.profile) client.setQueryData(queryKeys.advisorProfile(session.user.id), options.profile);
  let at = options.route ?? '/';
  function LocationProbe() {
    const location = useLocation();
    at = `${location.pathname}${location.search}`;
    return null;
  }
  const routed = options.path ? (
    <Routes>
      <Route path={options.path} element={children} />
      <Route path="*" element={<div data-testid="elsewhere" />} />
    </Routes>
  ) : (
    children
  );
  const tree = (
    <AppStateProvider platform={options.platform ?? 'linux'}>
      <AuthProvider store={store}>
        <QueryClientProvider client={client}>
          <I18nextProvider i18n={i18n}>
            <UpdateProvider>
              <MemoryRouter initialEntries={[options.route ?? '/']}>
                {routed}
                <LocationProbe />
              </MemoryRouter>
              {options.toasts && <Toaster />}
            </UpdateProvider>
          </I18nextProvider>
        </QueryClientProvider>
      </AuthProvider>
    </AppStateProvider>
  );
  let result!: RenderResult;
  await act(async () => {
    result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  });
  await settle();
  return { result, store, client, location: () => at };
}
