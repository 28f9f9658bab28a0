/*
 * Nests the contexts that the page's screens read, so a provider can use those around it but not
 * those inside it. The token answers need the session alone and therefore sit outside the data
 * cache. The toaster is a sibling of the children, so a change of route does not remove it.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Toaster } from 'sonner';
import type { PlatformName } from '../../bridge/shell-records';
import { AppStateProvider } from '../features/app-state';
import { AuthProvider } from '../features/auth';
import { UpdateProvider } from '../features/updates';
import type { I18n } from '../i18n';
import { createQueryClient } from '../lib/query-client';
import { FreshTokenAnswers } from './FreshTokenAnswers';
import { stopRecordingBeforeSignOut } from './stop-recording-on-sign-out';
import '../components/toaster.css';

export interface ProvidersProps {
  platform: PlatformName;
  i18n: I18n;
  children: ReactNode;
  /**
   * Lets a caller supply its own cache; otherwise one is created.
   */
  queryClient?: QueryClient;
}

/** The page's providers, outside in. The session sits outside the data cache so it never depends on queries. */
export function Providers({ platform, i18n, children, queryClient }: ProvidersProps) {
  // State keeps one client across re-renders; creating it in the body would drop the cached data
  // each time. A different queryClient passed later is ignored.
  const [client] = useState(() => queryClient ?? createQueryClient());
  return (
    <AppStateProvider platform={platform}>
      <AuthProvider beforeSignOut={stopRecordingBeforeSignOut}>
        <FreshTokenAnswers />
        <QueryClientProvider client={client}>
          <I18nextProvider i18n={i18n}>
            <UpdateProvider>
              {children}
              <Toaster position="top-center" closeButton richColors />
            </UpdateProvider>
          </I18nextProvider>
        </QueryClientProvider>
      </AuthProvider>
    </AppStateProvider>
  );
}
