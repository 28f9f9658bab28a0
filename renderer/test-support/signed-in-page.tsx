import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Toaster } from 'sonner';
import { installFakeElectronApi } from '../bridge/fake-electron-api';
import { AppStateProvider } from '../features/app-state';
import { AuthProvider, createSessionStore, type AuthSession } from '../features/auth';
import type { AdvisorProfile } from '../features/profile';
import { setAccessToken } from '../lib/backend-client';
import { queryKeys } from '../lib/query-keys';
import { renderPage } from './render-page';

// A page part rendered as the signed-in page shows it: a session, the advisor's profile in
// the data cache, the app state, translations and the toast area. The backend is whatever
// fetch the test stubs.

export const TEST_SESSION: AuthSession = { access_token: 'access-1', refresh_token: 'refresh-1', user: { id: 'user-1', email: 'dana@orvel.test' } };

export const TEST_PROFILE: AdvisorProfile = {
  id: 42,
  user_id: 'user-1',
  first_name: 'Dana',
  last_name: 'Demo',
  roles: ['advisor'],
  organisation: { id: 7, name: 'demo-org' },
  appliedSettings: {},
};

export async function renderSignedIn(element: ReactElement, { profile = TEST_PROFILE, session = TEST_SESSION as AuthSession | null } = {}) {
  const bridge = installFakeElectronApi({ 'auth:get-token': () => null });
  const store = createSessionStore({ refresh: () => Promise.reject(new Error('no refresh in tests')), publishToken: setAccessToken, now: () => Date.now(), events: null });
  store.setSession(session);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 60_000 } } });
  if (session) queryClient.setQueryData(queryKeys.advisorProfile(session.user.id), profile);
  const result = await renderPage(
    <AuthProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <AppStateProvider platform="linux">
          {element}
          <Toaster />
        </AppStateProvider>
      </QueryClientProvider>
    </AuthProvider>,
  );
  return { ...result, queryClient, bridge };
}

/** A reply the test lets go when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
