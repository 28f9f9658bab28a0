/*
 * Checks the session store and its pure helpers against a fixed clock. The helper tests compare
 * expiry times and delays with expected numbers; the store tests build a store with a mocked
 * `refresh`, a list that records published tokens and a bare EventTarget in place of the window.
 * Fake timers drive both the clock and the timeouts, so a test sets a session, moves time or
 * settles a held promise, and then looks at the calls, the current session and what subscribers
 * saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_ONLY_MARKER, type AuthSession } from '../../../bridge/backend-contract';
import { AuthRequestError, HOSTED_SESSION_KEY } from '../../lib/backend-client';
import { createSessionStore, MAX_TIMER_MS, normaliseSession, refreshDelay, type SessionStoreDeps } from './session-store';

/**
 * A whole second, so `nowS` has no fraction and the expected expiry times compare exactly.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const nowS = NOW / 1000;

/**
 * Has no expiry unless a test gives one, so by default the store arms no timer and starts no
 * refresh.
 */
const session = (fields: Partial<AuthSession> = {}): AuthSession => ({
  access_token: 'access',
  refresh_token: 'refresh',
  user: { id: 'u1' },
  ...fields,
});

describe('normaliseSession', () => {
  // A given `expires_at` wins over `expires_in`. An `expires_in` of 0 counts as missing, so the
  // session ends up with no expiry rather than one that has already passed.
  it.each([
    [{ expires_at: 100, expires_in: 5 }, 100],
    [{ expires_in: 3600 }, nowS + 3600],
    [{ expires_in: 0 }, undefined],
    [{}, undefined],
  ])('%o expires at %s', (fields, expected) => {
    // The extra 999 ms must be floored away: 3600 gives exactly `nowS + 3600`, with no fraction
    // left.
    expect(normaliseSession(session(fields), NOW + 999).expires_at).toBe(expected);
  });

  it('gives a missing or empty token type "bearer" and keeps the other fields', () => {
    expect(normaliseSession(session({ token_type: '', extra: 1 } as Partial<AuthSession>), NOW)).toMatchObject({ token_type: 'bearer', extra: 1 });
    expect(normaliseSession(session({ token_type: 'mac' }), NOW).token_type).toBe('mac');
  });
});

describe('refreshDelay', () => {
  // The delay is the time left minus the lead. With 30 s left and no known lifetime the lead is a
  // full minute, 30,000 - 60,000 = -30,000; with a lifetime of 30,000 ms it is half of that,
  // 15,000. Sixty days are 5,184,000,000 ms, more than one timer takes, so the cap applies.
  it.each([
    ['no session', null, null],
    ['no expiry', session(), null],
    ['access token only', session({ refresh_token: ACCESS_TOKEN_ONLY_MARKER, expires_at: nowS + 10 }), null],
    ['expires in 30 s', session({ expires_at: nowS + 30 }), -30_000],
    ['a 30 s token, refreshed half way', session({ expires_at: nowS + 30 }), 15_000, 30_000],
    ['an hour token', session({ expires_at: nowS + 3600 }), 3_540_000, 3_600_000],
    ['expires in exactly a minute', session({ expires_at: nowS + 60 }), 0],
    ['expires in an hour', session({ expires_at: nowS + 3600 }), 3_540_000],
    ['expires in 60 days', session({ expires_at: nowS + 60 * 86_400 }), MAX_TIMER_MS],
  ])('%s', (_name, value, expected, lifetimeMs: number | null = null) => {
    expect(refreshDelay(value, NOW, lifetimeMs)).toBe(expected);
  });
});

describe('session store', () => {
  let refresh: ReturnType<typeof vi.fn<SessionStoreDeps['refresh']>>;
  let published: (string | null)[];
  let events: EventTarget;
  const makeStore = () =>
    createSessionStore({
      refresh,
      publishToken: (token) => void published.push(token),
      now: () => Date.now(),
      events: events as unknown as Window,
    });

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    refresh = vi.fn<SessionStoreDeps['refresh']>();
    published = [];
    events = new EventTarget();
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes at once a session that has expired, and tells subscribers', async () => {
    const store = makeStore();
    const seen: (string | undefined)[] = [];
    store.onSessionChange((s) => void seen.push(s?.access_token));
    refresh.mockResolvedValue(session({ access_token: 'fresh', expires_at: nowS + 3600 }));
    // `setSession` publishes the old token, starts the refresh and then notifies, all before it
    // returns. So `refresh` can be checked without waiting, and "access" comes before "fresh" in
    // both lists.
    store.setSession(session({ expires_at: nowS - 5 }));
    expect(refresh).toHaveBeenCalledWith('refresh');
    await vi.waitFor(() => expect(seen).toEqual(['access', 'fresh']));
    expect(published).toEqual(['access', 'fresh']);
  });

  it('arms one capped timer for a long session and refreshes when it fires', async () => {
    const store = makeStore();
    refresh.mockResolvedValue(session({ access_token: 'fresh' }));
    store.setSession(session({ expires_at: nowS + 60 * 86_400 }));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MAX_TIMER_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(store.peek()?.access_token).toBe('fresh'));
    // The refreshed session has no expiry: no timer is armed again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never arms a timer for a session without expiry', () => {
    const store = makeStore();
    store.setSession(session({ expires_in: 0 }));
    store.setSession(session());
    expect(vi.getTimerCount()).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('gives concurrent reads of an expired session one refresh', async () => {
    const store = makeStore();
    store.setSession(null);
    let answer!: (s: AuthSession) => void;
    refresh.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Set while the refresh is held, so the set's own refresh is the one both reads join.
    store.setSession(session({ expires_at: nowS - 3600 }));
    const [first, second] = [store.getSession(), store.getSession()];
    answer(session({ access_token: 'fresh', expires_at: nowS + 3600 }));
    expect((await first)?.access_token).toBe('fresh');
    expect((await second)?.access_token).toBe('fresh');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Of these failures only the 401 ends the session. Status 0, 503 and even a 200 whose body was
  // no session don't say that the refresh token was refused, so the old session stays and a retry
  // is armed.
  it.each([
    ['401 ends the session', new AuthRequestError('invalid_grant', 401, 'no'), null],
    ['no answer keeps it', new AuthRequestError('network_error', 0, 'Network request failed'), 'access'],
    ['a server failure keeps it', new AuthRequestError('unknown_error', 503, 'down'), 'access'],
    ['a reply that is no session keeps it', new AuthRequestError('invalid_session', 200, 'The backend sent no session'), 'access'],
  ])('a refresh where %s', async (_name, failure, expected) => {
    const store = makeStore();
    const rejected = vi.fn();
    store.onSessionRejected(rejected);
    refresh.mockRejectedValue(failure);
    // Expired: the set starts the refresh, the call below joins it.
    store.setSession(session({ expires_at: nowS - 5 }));
    const result = await store.refreshSession();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(result?.access_token ?? null).toBe(expected);
    expect(store.peek()?.access_token ?? null).toBe(expected);
    expect(rejected).toHaveBeenCalledTimes(expected === null ? 1 : 0);
  });

  it('tries a failed refresh again with a growing wait, and at once when the page is back online, until it succeeds', async () => {
    const store = makeStore();
    refresh.mockRejectedValue(new AuthRequestError('network_error', 0, 'Network request failed'));
    store.setSession(session({ expires_at: nowS - 5 }));
    // Moves no time but lets the rejection handler run, which arms the first retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The second wait is 2,000 * 2 = 4,000 ms, so 3,999 ms must bring no call and one more must.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(refresh).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(3);
    refresh.mockResolvedValue(session({ access_token: 'fresh', expires_at: nowS + 3600 }));
    // The third failure has left a retry due in 8 s. The event cancels it and refreshes at once;
    // with no retry waiting, the store would ignore the event.
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(4);
    expect(store.peek()?.access_token).toBe('fresh');
    // Only the next timed refresh is left; the retries have ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  // A fixed lead of a minute would leave a 60 s token a delay of 0, and each answer would start
  // the next refresh at once. Half the lifetime gives 30 s, and every answer brings a new
  // `expires_in`, so each of the four rounds takes the same 30 s.
  it('refreshes a token that lives a minute before it ends, every time', async () => {
    const store = makeStore();
    let n = 0;
    refresh.mockImplementation(async () => session({ access_token: `fresh-${++n}`, expires_in: 60 }));
    store.setSession(session({ expires_in: 60 }));
    for (let round = 1; round <= 4; round += 1) {
      await vi.advanceTimersByTimeAsync(29_999);
      expect(refresh).toHaveBeenCalledTimes(round - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(refresh).toHaveBeenCalledTimes(round);
      expect(store.peek()?.access_token).toBe(`fresh-${round}`);
    }
  });

  it('applies a refresh answer only to the session it refreshed', async () => {
    const store = makeStore();
    const held: { answer(value: AuthSession): void; fail(error: unknown): void }[] = [];
    refresh.mockImplementation(() => new Promise((resolve, reject) => void held.push({ answer: resolve, fail: reject })));
    // A stale refresh refused with 401 leaves a newer sign-in alone.
    store.setSession(session({ access_token: 'old', expires_at: nowS - 5 }));
    store.setSession(session({ access_token: 'newer', refresh_token: 'refresh-newer', expires_at: nowS + 3600 }));
    // The handler compares session objects before it looks at the status, so this 401 never
    // reaches `rejectSession`.
    held[0].fail(new AuthRequestError('invalid_grant', 401, 'reused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.peek()?.access_token).toBe('newer');
    // A refresh that succeeds after a sign-out does not bring the old session back.
    const pending = store.refreshSession();
    // The answer below then finds another session than the one it refreshed, so it is dropped and
    // the caller gets null.
    store.setSession(null);
    held[1].answer(session({ access_token: 'resurrected', expires_at: nowS + 3600 }));
    await expect(pending).resolves.toBeNull();
    expect(store.peek()).toBeNull();
  });

  it('gives every caller of a refresh the one request under way', async () => {
    const store = makeStore();
    let answer!: (s: AuthSession) => void;
    refresh.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    store.setSession(session({ expires_at: nowS + 3600 }));
    // `getSession` doesn't join here: an hour is left, so it returns the session as it stands,
    // with "access". Hence the slice to the two refresh calls below.
    const calls = [store.refreshSession(), store.refreshSession(), store.getSession()];
    answer(session({ access_token: 'fresh', expires_at: nowS + 3600 }));
    const results = await Promise.all(calls);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(results.slice(0, 2).map((r) => r?.access_token)).toEqual(['fresh', 'fresh']);
  });

  it('returns an access-token-only session unchanged even after its expiry', async () => {
    const store = makeStore();
    // The marker takes the place of a refresh token, so there is nothing to refresh with; both the
    // timer and the expiry check skip such a session.
    const only = session({ refresh_token: ACCESS_TOKEN_ONLY_MARKER, expires_at: nowS - 3600 });
    store.setSession(only);
    expect((await store.getSession())?.access_token).toBe('access');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('de-duplicates start-up refreshes while one runs', async () => {
    const store = makeStore();
    refresh.mockResolvedValue(session());
    const [a, b] = [store.refreshOnce('t'), store.refreshOnce('t')];
    // The same promise, not merely an equal result. It is cleared in a `finally` that is part of
    // that promise, so after `await a` the next call runs `refresh` again, which makes two.
    expect(a).toBe(b);
    await a;
    await store.refreshOnce('t');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('follows the hosted session in storage: a complete one is taken, a spoiled one ends the session', () => {
    const store = makeStore();
    // This also attaches the storage listener, without which the events below would go unheard.
    // "mine" is missing from `seen` because the subscriber is added afterwards.
    store.setSession(session({ access_token: 'mine' }));
    const seen: (string | null)[] = [];
    store.onSessionChange((s) => void seen.push(s?.access_token ?? null));
    const change = (key: string, newValue: string | null) => events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
    // A null value under the session's own key would end the session; under another key it must
    // change nothing.
    change('other-key', null);
    change(HOSTED_SESSION_KEY, JSON.stringify(session({ access_token: 'other-tab', expires_in: 3600 })));
    expect(store.peek()).toMatchObject({ access_token: 'other-tab', expires_at: nowS + 3600, token_type: 'bearer' });
    expect(vi.getTimerCount()).toBe(1);
    change(HOSTED_SESSION_KEY, JSON.stringify({ access_token: 'no-refresh-token' }));
    expect(store.peek()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual(['other-tab', null]);
    expect(published.at(-1)).toBeNull();
  });
});
