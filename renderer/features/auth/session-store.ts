import {
  ACCESS_TOKEN_ONLY_MARKER,
  REFRESH_TOKEN_INVALID_STATUS,
  type AuthSession,
} from '../../../bridge/backend-contract';
import { AuthRequestError, HOSTED_SESSION_KEY, setAccessToken } from '../../lib/backend-client';
import { refreshRequest } from './auth-requests';

// The sign-in session of the main page, in memory only. It refreshes the access token a
// minute before it expires, publishes it to the backend client and tells subscribers.

export type { AuthSession };

/** Refresh this long before the access token expires. */
export const REFRESH_LEAD_MS = 60_000;
/** The longest delay a timer takes; a longer wait fires early and is simply refreshed then. */
export const MAX_TIMER_MS = 2_147_483_647;

export function isAccessTokenOnly(session: AuthSession): boolean {
  return session.refresh_token === ACCESS_TOKEN_ONLY_MARKER;
}

/** Fills `expires_at` from `expires_in` (whole seconds) and the token type when missing. */
export function normaliseSession(session: AuthSession, nowMs: number): AuthSession {
  const normal: AuthSession = { ...session };
  if (normal.expires_at === undefined && normal.expires_in) normal.expires_at = Math.floor(nowMs / 1000) + normal.expires_in;
  if (!normal.token_type) normal.token_type = 'bearer';
  return normal;
}

/** How long until the refresh: null for no timer, 0 or less for at once. */
export function refreshDelay(session: AuthSession | null, nowMs: number): number | null {
  if (!session || isAccessTokenOnly(session) || session.expires_at === undefined) return null;
  const delay = session.expires_at * 1000 - nowMs - REFRESH_LEAD_MS;
  return delay <= 0 ? delay : Math.min(delay, MAX_TIMER_MS);
}

function isExpiringSoon(session: AuthSession, nowMs: number): boolean {
  return !isAccessTokenOnly(session) && session.expires_at !== undefined && session.expires_at * 1000 - nowMs <= REFRESH_LEAD_MS;
}

/** A stored hosted session is taken only when it is complete. */
function adoptStored(text: string | null, nowMs: number): AuthSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<AuthSession> | null;
    if (value && typeof value.access_token === 'string' && typeof value.refresh_token === 'string' && value.user) {
      return normaliseSession(value as AuthSession, nowMs);
    }
  } catch {
    // a spoiled value ends the session like a removed one
  }
  return null;
}

export type SessionSubscriber = (session: AuthSession | null) => void;

export interface SessionStoreDeps {
  refresh(refreshToken: string): Promise<AuthSession>;
  publishToken(token: string | null): void;
  now(): number;
  /** Where storage change events come from; null in a page without a window. */
  events: Pick<Window, 'addEventListener'> | null;
}

export interface SessionStore {
  setSession(session: AuthSession | null): void;
  getSession(): Promise<AuthSession | null>;
  refreshSession(): Promise<AuthSession | null>;
  onSessionChange(subscriber: SessionSubscriber): () => void;
  refreshOnce(refreshToken: string): Promise<AuthSession>;
  /** The session as it is now, without any refresh. */
  peek(): AuthSession | null;
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  let session: AuthSession | null = null;
  let initialised = false;
  let inFlight: Promise<AuthSession | null> | null = null;
  let startupRefresh: Promise<AuthSession> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let listening = false;
  const subscribers = new Set<SessionSubscriber>();

  const notify = () => {
    for (const subscriber of [...subscribers]) subscriber(session);
  };

  const initialise = () => {
    initialised = true;
    if (listening || !deps.events) return;
    listening = true;
    deps.events.addEventListener('storage', (event) => {
      if (event.key !== HOSTED_SESSION_KEY) return;
      session = adoptStored(event.newValue, deps.now());
      deps.publishToken(session?.access_token ?? null);
      schedule();
      notify();
    });
  };

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const delay = refreshDelay(session, deps.now());
    if (delay === null) return;
    if (delay <= 0) void refreshSession();
    else timer = setTimeout(() => void refreshSession(), delay);
  };

  const setSession = (next: AuthSession | null) => {
    initialised = true;
    if (!listening) initialise();
    session = next ? normaliseSession(next, deps.now()) : null;
    deps.publishToken(session?.access_token ?? null);
    schedule();
    notify();
  };

  const refreshSession = (): Promise<AuthSession | null> => {
    if (inFlight) return inFlight;
    if (!initialised) initialise();
    const current = session;
    if (!current || isAccessTokenOnly(current)) return Promise.resolve(current);
    inFlight = deps
      .refresh(current.refresh_token)
      .then(
        (fresh) => {
          setSession(fresh);
          return session;
        },
        (error: unknown) => {
          if (error instanceof AuthRequestError && error.status === REFRESH_TOKEN_INVALID_STATUS) {
            setSession(null);
            return null;
          }
          // No answer or a server failure: keep the session; the next read in its last minute tries again.
          return current;
        },
      )
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  return {
    setSession,
    refreshSession,
    async getSession() {
      if (!initialised) initialise();
      if (session && isExpiringSoon(session, deps.now())) return refreshSession();
      return session;
    },
    onSessionChange(subscriber) {
      if (!initialised) initialise();
      subscribers.add(subscriber);
      return () => void subscribers.delete(subscriber);
    },
    refreshOnce(refreshToken) {
      if (startupRefresh) return startupRefresh;
      startupRefresh = deps.refresh(refreshToken).finally(() => {
        startupRefresh = null;
      });
      return startupRefresh;
    },
    peek: () => session,
  };
}

/** The page's one session store. */
export const sessionStore = createSessionStore({
  refresh: refreshRequest,
  publishToken: setAccessToken,
  now: () => Date.now(),
  events: typeof window !== 'undefined' ? window : null,
});
