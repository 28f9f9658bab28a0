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

/**
 * How long before expiry the refresh runs: a minute, but at most half the token's lifetime,
 * so a token that lives a minute or less is still refreshed before it ends, again and again.
 */
export function refreshLeadMs(lifetimeMs: number | null): number {
  if (lifetimeMs === null || lifetimeMs <= 0) return REFRESH_LEAD_MS;
  return Math.min(REFRESH_LEAD_MS, lifetimeMs / 2);
}

/** How long until the refresh: null for no timer, 0 or less for at once. */
export function refreshDelay(session: AuthSession | null, nowMs: number, lifetimeMs: number | null = null): number | null {
  if (!session || isAccessTokenOnly(session) || session.expires_at === undefined) return null;
  const delay = session.expires_at * 1000 - nowMs - refreshLeadMs(lifetimeMs);
  return delay <= 0 ? delay : Math.min(delay, MAX_TIMER_MS);
}

/** The wait before retry number `attempt` of a refresh that got no usable answer: 2 s, doubling, at most 2 minutes. */
export function refreshRetryDelayMs(attempt: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, attempt - 1), 120_000);
}

function isExpiringSoon(session: AuthSession, nowMs: number, lifetimeMs: number | null): boolean {
  return !isAccessTokenOnly(session) && session.expires_at !== undefined && session.expires_at * 1000 - nowMs <= refreshLeadMs(lifetimeMs);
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
  /** Every refresh of the current session goes through here: one at a time, shared by every caller. */
  refreshSession(): Promise<AuthSession | null>;
  onSessionChange(subscriber: SessionSubscriber): () => void;
  /** Told when the backend refused the session (a refresh or a call answered 401) and it ended. */
  onSessionRejected(listener: () => void): () => void;
  /** Ends the current session because the backend refused it; the session of `accessToken` only. */
  rejectSession(accessToken: string | null): void;
  refreshOnce(refreshToken: string): Promise<AuthSession>;
  /** The session as it is now, without any refresh. */
  peek(): AuthSession | null;
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  let session: AuthSession | null = null;
  // How long the current access token lived when it came, for the refresh lead.
  let lifetimeMs: number | null = null;
  let initialised = false;
  let inFlight: { of: AuthSession; result: Promise<AuthSession | null> } | null = null;
  let startupRefresh: Promise<AuthSession> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failedRefreshes = 0;
  let listening = false;
  const subscribers = new Set<SessionSubscriber>();
  const rejectedListeners = new Set<() => void>();

  const notify = () => {
    for (const subscriber of [...subscribers]) subscriber(session);
  };

  const clearRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const adopt = (next: AuthSession | null) => {
    session = next;
    lifetimeMs = next?.expires_at !== undefined ? next.expires_at * 1000 - deps.now() : null;
    failedRefreshes = 0;
    clearRetry();
    deps.publishToken(session?.access_token ?? null);
    schedule();
    notify();
  };

  const initialise = () => {
    initialised = true;
    if (listening || !deps.events) return;
    listening = true;
    deps.events.addEventListener('storage', (event) => {
      if (event.key !== HOSTED_SESSION_KEY) return;
      adopt(adoptStored(event.newValue, deps.now()));
    });
    // A refresh that failed for want of a network tries again as soon as there is one.
    deps.events.addEventListener('online', () => {
      if (retryTimer === null) return;
      clearRetry();
      void refreshSession();
    });
  };

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const delay = refreshDelay(session, deps.now(), lifetimeMs);
    if (delay === null) return;
    if (delay <= 0) void refreshSession();
    else timer = setTimeout(() => void refreshSession(), delay);
  };

  const setSession = (next: AuthSession | null) => {
    initialised = true;
    if (!listening) initialise();
    adopt(next ? normaliseSession(next, deps.now()) : null);
  };

  const rejectSession = (accessToken: string | null) => {
    if (!session || (accessToken !== null && session.access_token !== accessToken)) return;
    setSession(null);
    for (const listener of [...rejectedListeners]) listener();
  };

  const refreshSession = (): Promise<AuthSession | null> => {
    if (!initialised) initialise();
    const current = session;
    if (!current || isAccessTokenOnly(current)) return Promise.resolve(current);
    if (inFlight && inFlight.of === current) return inFlight.result;
    clearRetry();
    const result = deps.refresh(current.refresh_token).then(
      (fresh) => {
        if (inFlight?.of === current) inFlight = null;
        // The answer belongs to the session it refreshed: a sign-out or a newer sign-in since wins.
        if (session !== current) return session;
        setSession(fresh);
        return session;
      },
      (error: unknown) => {
        if (inFlight?.of === current) inFlight = null;
        if (session !== current) return session;
        if (error instanceof AuthRequestError && error.status === REFRESH_TOKEN_INVALID_STATUS) {
          rejectSession(current.access_token);
          return null;
        }
        // No answer or a server failure: keep the session and try again, later each time.
        failedRefreshes += 1;
        console.warn(`[AuthContext] Refreshing the session failed (${failedRefreshes}); trying again`);
        retryTimer = setTimeout(() => {
          retryTimer = null;
          void refreshSession();
        }, refreshRetryDelayMs(failedRefreshes));
        return current;
      },
    );
    inFlight = { of: current, result };
    return result;
  };

  return {
    setSession,
    refreshSession,
    async getSession() {
      if (!initialised) initialise();
      if (session && isExpiringSoon(session, deps.now(), lifetimeMs)) return refreshSession();
      return session;
    },
    onSessionChange(subscriber) {
      if (!initialised) initialise();
      subscribers.add(subscriber);
      return () => void subscribers.delete(subscriber);
    },
    onSessionRejected(listener) {
      rejectedListeners.add(listener);
      return () => void rejectedListeners.delete(listener);
    },
    rejectSession,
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
