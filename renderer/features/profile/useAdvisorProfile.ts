import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { CrashReportUser } from '../../../bridge/engine-records';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { getAnalytics } from '../../lib/analytics';
import { setMonitoringUser } from '../../lib/error-monitoring';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import { useAuth } from '../auth';
import { fetchAdvisorProfile, shouldRetryProfile, type AdvisorProfile } from './advisor-profile';

export interface AdvisorProfileQuery {
  data: AdvisorProfile | null;
  isLoading: boolean;
  isError: boolean;
  /** Loaded, retried and still no profile: the pages cannot work without it. */
  isUnavailable: boolean;
  isFetching: boolean;
  refetch(): void;
}

export function useAdvisorProfile(): AdvisorProfileQuery {
  const { user } = useAuth();
  const userId = user?.id;
  const query = useQuery({
    queryKey: queryKeys.advisorProfile(userId),
    queryFn: () => fetchAdvisorProfile(userId!),
    enabled: userId !== undefined && userId !== null && userId !== '',
    staleTime: queryTimes.advisorProfile.staleTime,
    gcTime: queryTimes.advisorProfile.gcTime,
    retry: shouldRetryProfile,
    // After the retries the error stands until the advisor asks again: a reader that mounts
    // (the error view itself) must not start the round again.
    retryOnMount: false,
  });
  return {
    data: query.data ?? null,
    isLoading: query.isLoading,
    isError: query.isError,
    isUnavailable: !query.isLoading && !query.data && (query.isError || query.isSuccess),
    isFetching: query.isFetching,
    refetch: () => void query.refetch(),
  };
}

/** The text registered with analytics as the platform of every event. */
export const ANALYTICS_PLATFORM = 'ORVEL desktop (Electron)';

export function crashReportUser(profile: AdvisorProfile, email: string | undefined): CrashReportUser {
  return {
    id: String(profile.id),
    email: email ?? '',
    organisation: profile.organisation ? String(profile.organisation.id) : 'N/A',
  };
}

/**
 * Tells analytics and error monitoring (page and main process) who is signed in, and
 * forgets it at sign-out. Mounted once, above the routes.
 */
export function useProfileIdentity(): void {
  const { user } = useAuth();
  const { data: profile } = useAdvisorProfile();
  const email = typeof user?.email === 'string' ? user.email : undefined;
  const hadUser = useRef(false);

  useEffect(() => {
    if (!profile || !user) return;
    const reportUser = crashReportUser(profile, email);
    const analytics = getAnalytics();
    analytics.identify(String(profile.id), { organisation: reportUser.organisation });
    analytics.group('organisation', reportUser.organisation);
    analytics.register({ platform: ANALYTICS_PLATFORM });
    setMonitoringUser(reportUser);
    if (hasElectronApi()) {
      getElectronApi()
        .setSentryUser(reportUser)
        .catch((error: unknown) => console.error('[useAdvisorProfile] Failed to set the crash-report user:', error));
    }
  }, [profile, user, email]);

  useEffect(() => {
    if (user) {
      hadUser.current = true;
      return;
    }
    if (!hadUser.current) return;
    hadUser.current = false;
    getAnalytics().reset();
    setMonitoringUser(null);
    if (hasElectronApi()) {
      getElectronApi()
        .clearSentryUser()
        .catch((error: unknown) => console.error('[useAdvisorProfile] Failed to clear the crash-report user:', error));
    }
  }, [user]);
}
