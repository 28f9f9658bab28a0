import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { ErrorView } from '../components/ErrorView';
import { LoadingSpinner } from '../components/LoadingSpinner';
import { useAuth, LoginView, ForgotPasswordView, UpdatePasswordView } from '../features/auth';
import { useProfileIdentity } from '../features/profile';
import { reportRouteChange } from '../lib/error-monitoring';
import { useBridgeEvent } from '../lib/useBridgeEvent';
import { storeRedirect } from './pending-redirect';
import { ProtectedLayout } from './ProtectedLayout';
import { PublicLayout } from './PublicLayout';
import { meetingListSlots } from './meeting-list-slots';
import { meetingSlots } from './meeting-slots';
import { MeetingDetailsView, MeetingListView, NewInstantMeetingView, SettingsView } from './route-views';

// Hash routes of the main page; every redirect replaces the current history entry.

const toHome = <Navigate to="/" replace />;
const toLogin = <Navigate to="/login" replace />;

export function SignedInRoutes() {
  return (
    <Routes>
      <Route element={<ProtectedLayout />}>
        <Route index element={<MeetingListView slots={meetingListSlots} />} />
        <Route path="meetings" element={toHome} />
        <Route path="meeting/new-instant" element={<NewInstantMeetingView />} />
        <Route path="meeting/:meetingId" element={<MeetingDetailsView slots={meetingSlots} />} />
        <Route path="settings" element={<SettingsView />} />
        <Route path="settings/update-password" element={<UpdatePasswordView />} />
        <Route path="login" element={toHome} />
        <Route path="forgot-password" element={toHome} />
      </Route>
      <Route path="error" element={<ErrorView />} />
      <Route path="*" element={toHome} />
    </Routes>
  );
}

export function SignedOutRoutes() {
  return (
    <Routes>
      <Route element={<PublicLayout />}>
        <Route path="login" element={<LoginView />} />
        <Route path="forgot-password" element={<ForgotPasswordView />} />
      </Route>
      <Route path="error" element={<ErrorView />} />
      <Route path="*" element={toLogin} />
    </Routes>
  );
}

const declaredReady = new WeakSet<object>();

/** Once per page (one bridge object per page): each signal makes the main process run its ready callbacks again. */
function declareReady(): void {
  if (!hasElectronApi() || declaredReady.has(getElectronApi())) return;
  declaredReady.add(getElectronApi());
  getElectronApi()
    .notifyRendererReady()
    .catch((error: unknown) => console.error('[Routes] Failed to declare the page ready:', error));
}

function useRouteInstrumentation(): void {
  const { pathname } = useLocation();
  useEffect(() => reportRouteChange(pathname), [pathname]);
}

/** Below the router: keeps handed-over links, declares the page ready, picks the table by sign-in. */
export function RouterShell() {
  const { user, loading } = useAuth();
  const { t } = useTranslation('renderer', { keyPrefix: 'auth' });

  // Kept for after the sign-in, or followed at once by a signed-in frame: never a reload,
  // which would cut a recording that this page captures.
  useBridgeEvent('redirect-set', (path) => storeRedirect(path));
  useEffect(declareReady, []);
  useRouteInstrumentation();
  useProfileIdentity();

  if (loading) {
    return (
      <div className="full-window-center">
        <LoadingSpinner label={t('loadingAuthMessage', 'Loading authentication...')} />
      </div>
    );
  }
  return user ? <SignedInRoutes /> : <SignedOutRoutes />;
}

export function RootRouter() {
  return (
    <HashRouter>
      <RouterShell />
    </HashRouter>
  );
}
