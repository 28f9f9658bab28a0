import { Navigate } from 'react-router';
import { useAuth } from '../features/auth/AuthContext';
import { ActiveApp } from './ActiveApp';

export function ProtectedLayout() {
  const { user } = useAuth();
  if (!user) return <Navigate to="/login" replace />;
  return <ActiveApp />;
}
