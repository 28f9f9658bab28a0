import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { ACCESS_TOKEN_ONLY_MARKER, DEACTIVATED_ERROR_CODE, REFRESH_TOKEN_INVALID_STATUS } from '../../../bridge/backend-contract';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { AuthRequestError, setSessionGuard, type SessionGuard } from '../../lib/backend-client';
import { captureError } from '../../lib/error-monitoring';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { loginRequest, logoutRequest, refreshRequest } from './auth-requests';
import { browserSignInGate, openBrowserLogin, type BrowserSignInGate } from './browser-sign-in';
import { decodeTokenExpiry, FRESH_TOKEN_MARGIN_S } from './token-expiry';
import { sessionStore, type AuthSession, type SessionStore } from './session-store';
import { errorText } from '../../../bridge/error-text';

// The sign-in state of the page tree. The refresh token lives in the main process's
// encrypted store; this page only asks for it, saves it and clears it.

export const DEACTIVATED_MESSAGE = 'Your account has been deactivated. Please contact your administrator.';

export type AuthUser = AuthSession['user'];

export interface AuthContextValue {
  user: AuthUser | null;
  session: AuthSession | null;
  login(email: string, password: string): Promise<void>;
  loginWithBrowser(): Promise<void>;
  logout(): Promise<void>;
  loading: boolean;
  ensureFreshToken(): Promise<string | null>;
  /** waiting: a browser sign-in waits for its link; establishing: the link came and its session is being made. */
  browserSignIn: BrowserSignInPhase;
}

export type BrowserSignInPhase = 'idle' | 'waiting' | 'establishing';

const AuthContext = createContext<AuthContextValue | null>(null);

const SESSION_ENDED_TOAST = 'session-ended';

/** How a refused token is renewed: through the store's one refresh, never a second one. */
export function sessionGuardFor(store: SessionStore): SessionGuard {
  return {
    async renew(refused) {
      const current = store.peek();
      if (!current) return null;
      // Refreshed by someone else since this request left.
      if (current.access_token !== refused) return current.access_token;
      if (current.refresh_token === ACCESS_TOKEN_ONLY_MARKER) {
        store.rejectSession(refused);
        return null;
      }
      const fresh = await store.refreshSession();
      return fresh && fresh.access_token !== refused ? fresh.access_token : null;
    },
    rejected: (token) => store.rejectSession(token),
  };
}

type RestoreOutcome = 'done' | 'retry';

async function restoreSession(store: SessionStore): Promise<RestoreOutcome> {
  const api = getElectronApi();
  let refreshToken: string | null;
  try {
    refreshToken = await api.getRefreshToken();
  } catch (error) {
    console.error('[AuthContext] Exception during bootstrapAuth:', errorText(error));
    return 'done';
  }
  if (!refreshToken) return 'done';
  try {
    store.setSession(await store.refreshOnce(refreshToken));
    return 'done';
  } catch (error) {
    console.error('[AuthContext] Exception during bootstrapAuth:', errorText(error));
    // Only the backend saying the token is no longer valid ends it; offline it is kept.
    if (error instanceof AuthRequestError && error.status === REFRESH_TOKEN_INVALID_STATUS) {
      await api.clearRefreshToken().catch((clearError: unknown) => {
        console.error('[AuthContext] Failed to clear refresh token:', errorText(clearError));
      });
      return 'done';
    }
    return 'retry';
  }
}

const restores = new WeakMap<SessionStore, Promise<void>>();

/** Restores once per page and store, however often the tree mounts; retries when the page comes back online. */
function restoreOncePerPage(store: SessionStore): Promise<void> {
  const running = restores.get(store);
  if (running) return running;
  let retrying = false;
  const attempt = async () => {
    if ((await restoreSession(store)) === 'retry' && !retrying && typeof window !== 'undefined') {
      retrying = true;
      const onOnline = () => {
        if (store.peek()) return void window.removeEventListener('online', onOnline);
        void restoreSession(store).then((outcome) => {
          if (outcome === 'done') window.removeEventListener('online', onOnline);
        });
      };
      window.addEventListener('online', onOnline);
    }
  };
  const started = hasElectronApi() ? attempt() : Promise.resolve();
  restores.set(store, started);
  return started;
}

export interface AuthProviderProps {
  children: ReactNode;
  store?: SessionStore;
  browserGate?: BrowserSignInGate;
  /**
   * Runs before the advisor's own sign-out, and as soon as a session ends otherwise (the
   * backend refused its refresh): a recording must not go on behind the sign-in page.
   */
  beforeSignOut?: () => Promise<void>;
}

export function AuthProvider({ children, store = sessionStore, browserGate = browserSignInGate, beforeSignOut }: AuthProviderProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'auth' });
  const [session, setSessionState] = useState<AuthSession | null>(() => store.peek());
  const [loading, setLoading] = useState(true);
  const [browserWaiting, setBrowserWaiting] = useState(() => browserGate.isPending());
  const [establishing, setEstablishing] = useState(false);
  useEffect(() => {
    setBrowserWaiting(browserGate.isPending());
    return browserGate.subscribe(setBrowserWaiting);
  }, [browserGate]);
  const signOutHook = useRef(beforeSignOut);
  signOutHook.current = beforeSignOut;
  const signingOut = useRef(false);
  const runSignOutHook = useCallback(async () => {
    try {
      await signOutHook.current?.();
    } catch (error) {
      console.error('[AuthContext] Stopping what runs before sign-out failed:', errorText(error));
    }
  }, []);

  useEffect(() => {
    let hadSession = store.peek() !== null;
    return store.onSessionChange((next) => {
      if (!next && hadSession && !signingOut.current) void runSignOutHook();
      setSessionState(next);
      if (next?.refresh_token) {
        hadSession = true;
        getElectronApi()
          .saveRefreshToken(next.refresh_token)
          .catch((error: unknown) => console.error('[AuthContext] Failed to save refresh token:', errorText(error)));
      } else if (hadSession) {
        // Cleared when a session ends; an empty store that stays empty keeps a token kept offline.
        hadSession = false;
        getElectronApi()
          .clearRefreshToken()
          .catch((error: unknown) => console.error('[AuthContext] Failed to clear refresh token:', errorText(error)));
      }
    });
  }, [store, runSignOutHook]);

  // A request whose token the backend refused gets one refresh and one retry; a refusal of
  // the renewed token ends the session.
  useEffect(() => {
    setSessionGuard(sessionGuardFor(store));
    return () => setSessionGuard(null);
  }, [store]);

  useEffect(
    () =>
      store.onSessionRejected(() => {
        console.warn('[AuthContext] The backend ended the session');
        toast.error(t('sessionEnded'), { id: SESSION_ENDED_TOAST });
      }),
    [store, t],
  );

  useEffect(() => {
    let mounted = true;
    void restoreOncePerPage(store).finally(() => {
      if (mounted) {
        setSessionState(store.peek());
        setLoading(false);
      }
    });
    return () => {
      mounted = false;
    };
  }, [store]);

  useBridgeEvent('deep-link:auth-callback', (tokens) => {
    if (!browserGate.take()) {
      console.warn('[AuthContext] Ignored session tokens from deep link: no browser sign-in is pending');
      return;
    }
    console.log('[AuthContext] Received session tokens from deep link');
    setEstablishing(true);
    refreshRequest(tokens.refreshToken)
      .then((fresh) => store.setSession(fresh))
      .catch((error: unknown) => {
        console.error('[AuthContext] Failed to establish session:', errorText(error));
        captureError(error);
      })
      .finally(() => setEstablishing(false));
  });

  const login = useCallback(
    async (email: string, password: string) => {
      try {
        store.setSession(await loginRequest(email, password));
        browserGate.cancel();
      } catch (error) {
        const failure =
          error instanceof AuthRequestError && error.code === DEACTIVATED_ERROR_CODE ? new Error(DEACTIVATED_MESSAGE) : error;
        console.error('[AuthContext] Login error:', errorText(failure));
        captureError(failure);
        store.setSession(null);
        throw failure;
      } finally {
        setLoading(false);
      }
    },
    [store, browserGate],
  );

  const loginWithBrowser = useCallback(async () => {
    browserGate.start();
    try {
      await openBrowserLogin();
    } catch (error) {
      browserGate.cancel();
      console.error('[AuthContext] Failed to open browser login:', errorText(error));
      captureError(error);
      throw error;
    }
  }, [browserGate]);

  const logout = useCallback(async () => {
    setLoading(true);
    signingOut.current = true;
    try {
      await runSignOutHook();
      const current = await store.getSession();
      await logoutRequest(current?.access_token);
    } finally {
      store.setSession(null);
      signingOut.current = false;
      setLoading(false);
    }
  }, [store, runSignOutHook]);

  const ensureFreshToken = useCallback(async (): Promise<string | null> => {
    try {
      const current = await store.getSession();
      if (!current?.access_token) return null;
      const expiresAt = decodeTokenExpiry(current.access_token);
      if (expiresAt !== null && expiresAt - Math.floor(Date.now() / 1000) < FRESH_TOKEN_MARGIN_S) {
        // Through the store's one refresh: a second refresh with the same rotating token
        // would read as theft to the backend and end the session.
        const fresh = await store.refreshSession();
        if (!fresh || fresh.access_token === current.access_token) throw new Error('The session could not be refreshed');
        return fresh.access_token;
      }
      return current.access_token;
    } catch (error) {
      console.error('[AuthContext] Error in ensureFreshToken:', errorText(error));
      return null;
    }
  }, [store]);

  const browserSignIn: BrowserSignInPhase = establishing ? 'establishing' : browserWaiting ? 'waiting' : 'idle';
  const value = useMemo<AuthContextValue>(
    () => ({ user: session?.user ?? null, session, login, loginWithBrowser, logout, loading, ensureFreshToken, browserSignIn }),
    [session, login, loginWithBrowser, logout, loading, ensureFreshToken, browserSignIn],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
