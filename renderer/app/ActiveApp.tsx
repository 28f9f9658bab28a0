/*
 * Runs the signed-in frame: mounting it starts the hooks that talk to the main process, and
 * unmounting it runs their cleanups. The advisor's profile feeds several of them, so they first
 * run with undefined values and again once it has loaded. Child routes render in the outlet, so
 * moving between them leaves the frame and its hooks mounted.
 */
import { useEffect } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { useAppState } from '../features/app-state';
import { useAuth } from '../features/auth';
import { useCallsNotifications, useDictationController, useMeetingDetectorAutostart, useNotchBridge, useTrayBridge } from '../features/bridges';
import { Header } from '../features/header';
import { useAdvisorProfile } from '../features/profile';
import { useRealtimeAssistOverlay } from '../features/realtime-assist';
import { DebugUrlBar } from '../features/staff';
import { UpdateNotification } from '../features/updates';
import { updateDesktopAppVersion } from './desktop-version';
import { onRedirectStored, takeRedirect } from './pending-redirect';
import { SuperAccurateConsentBar } from './SuperAccurateConsentBar';
import { useNavigationBridge } from './useNavigationBridge';

/** Wait after the frame is shown before a stored link is opened. */
export const POST_LOGIN_REDIRECT_DELAY_MS = 300;

function usePostLoginRedirect(navigate: ReturnType<typeof useNavigate>): void {
  const { user } = useAuth();
  useEffect(() => {
    if (!user) return undefined;
    // Shared by two triggers: the timer opens a link stored before the frame was shown, the
    // subscription one stored while it is up. With no stored path it does nothing.
    const follow = () => {
      const path = takeRedirect();
      if (path) void navigate(path, { replace: true });
    };
    const timer = setTimeout(follow, POST_LOGIN_REDIRECT_DELAY_MS);
    const stop = onRedirectStored(follow);
    // Without this cleanup a timer or subscription from an earlier user could still navigate after
    // the sign-out.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [user, navigate]);
}

function useVersionReport(): void {
  const { data: profile } = useAdvisorProfile();
  const { platform } = useAppState();
  useEffect(() => {
    // The profile's id says whose version is reported, so nothing is sent before it has loaded or
    // where the page has no bridge.
    if (!profile || !hasElectronApi()) return;
    const api = getElectronApi();
    updateDesktopAppVersion(profile.id, api.getAppVersion(), platform, api.getArch());
  }, [profile, platform]);
}

export function ActiveApp() {
  const navigate = useNavigate();
  const organisationId = useAdvisorProfile().data?.organisation?.id;
  useCallsNotifications(organisationId);
  useMeetingDetectorAutostart();
  useDictationController();
  useNotchBridge();
  useTrayBridge(organisationId);
  useNavigationBridge(navigate);
  useVersionReport();
  usePostLoginRedirect(navigate);
  const { data: profile } = useAdvisorProfile();
  // Undefined until the profile has loaded, and also when the setting is absent.
  useRealtimeAssistOverlay(profile?.appliedSettings?.realtimeAssistDisplayDurationSeconds);

  return (
    <div className="app-frame">
      <Header />
      <SuperAccurateConsentBar />
      <main className="app-frame__main">
        <Outlet />
      </main>
      <DebugUrlBar advisorProfile={profile} />
      <UpdateNotification />
    </div>
  );
}
