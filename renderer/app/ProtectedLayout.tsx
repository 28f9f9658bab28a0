import { Navigate } from 'react-router';
import { LoadingSpinner } from '../components/LoadingSpinner';
import { useAuth } from '../features/auth';
import { Header } from '../features/header';
import { UnsupportedVersionGate, UpdateNotification, useVersionGate } from '../features/updates';
import { useAdvisorProfile } from '../features/profile';
import { ActiveApp } from './ActiveApp';
import { ProfileUnavailable } from './ProfileUnavailable';

export function ProtectedLayout() {
  const { user } = useAuth();
  const gate = useVersionGate();
  const profile = useAdvisorProfile();
  if (!user) return <Navigate to="/login" replace />;
  if (profile.isUnavailable) return <ProfileUnavailable />;
  // The signed-in frame starts its bridges to the main process on mount, so it waits until
  // the gate is known: below the minimum version none of them may send anything.
  if (!gate.isDecided) {
    return (
      <div className="full-window-center">
        <LoadingSpinner />
      </div>
    );
  }
  if (gate.isUnsupported) {
    return (
      <div className="app-frame">
        <Header />
        <main className="app-frame__main">
          <UnsupportedVersionGate />
        </main>
        <UpdateNotification />
      </div>
    );
  }
  return <ActiveApp />;
}
