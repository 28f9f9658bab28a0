import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import type { AuthSession } from '../../../bridge/backend-contract';
import { AppStateProvider } from '../../../renderer/features/app-state';
import { AuthProvider, type SessionStore } from '../../../renderer/features/auth';
import { I18nextProvider } from '../../../renderer/i18n';
import { englishTranslation } from '../../../renderer/test-support/render-page';
import { testSessionStore } from './page-doubles';
import { UpdateProvider } from '../../../renderer/features/updates';

// The providers of the signed-in frame around a component under test: app state, a signed-in
// session, a data cache of its own, English texts and a memory router whose location the
// test can read.

export const testSession = (userId = 'user-1'): AuthSession => ({
  access_token: 'header.eyJleHAiOjQxMDI0NDQ4MDB9.sig',
  refresh_token: `refresh-${userId}`,
  user: { id: userId, email: `${userId}@example.com` },
});

export interface SignedInFrame {
  result: RenderResult;
  store: SessionStore;
  client: QueryClient;
  /** Path and query of the router's current entry. */
  location(): string;
}

export interface FrameOptions {
  route?: string;
  strict?: boolean;
  session?: AuthSession | null;
  client?: QueryClient;
}

export async function renderSignedIn(children: ReactNode, options: FrameOptions = {}): Promise<SignedInFrame> {
  const i18n = await englishTranslation();
  const store = testSessionStore();
  const session = options.session === undefined ? testSession() : options.session;
  if (session) store.setSession(session);
  const client = options.client ?? new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let at = options.route ?? '/';
  function LocationProbe() {
    const location = useLocation();
    at = `${location.pathname}${location.search}`;
    return null;
  }
  const tree = (
    <AppStateProvider platform="linux">
      <AuthProvider store={store}>
        <QueryClientProvider client={client}>
          <I18nextProvider i18n={i18n}>
            <UpdateProvider>
              <MemoryRouter initialEntries={[options.route ?? '/']}>
                {children}
                <LocationProbe />
              </MemoryRouter>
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
  return { result, store, client, location: () => at };
}
