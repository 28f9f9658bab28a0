import { createContext, useContext, type ReactNode } from 'react';
import { getAnalytics, type Analytics } from '../lib/analytics';

const AnalyticsContext = createContext<Analytics | null>(null);

export function AnalyticsProvider({ client, children }: { client: Analytics; children: ReactNode }) {
  return <AnalyticsContext.Provider value={client}>{children}</AnalyticsContext.Provider>;
}

/** The page's analytics client; a no-op one when analytics is off. */
export function useAnalytics(): Analytics {
  return useContext(AnalyticsContext) ?? getAnalytics();
}
