import { useEffect, useRef } from 'react';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { useAuth } from '../features/auth';

/**
 * Answers the main process's request for a current access token (before it reconnects a
 * recording's stream) with `ensureFreshToken`, which refreshes one that is about to expire;
 * nothing when signed out.
 */
export function FreshTokenAnswers(): null {
  const { ensureFreshToken } = useAuth();
  const latest = useRef(ensureFreshToken);
  latest.current = ensureFreshToken;
  useEffect(() => {
    if (!hasElectronApi()) return;
    return getElectronApi().answerMainRequests('auth:get-fresh-token', () => latest.current());
  }, []);
  return null;
}
