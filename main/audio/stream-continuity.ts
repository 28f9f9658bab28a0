// Rules for keeping a recording's stream going, or ending it loudly: what a socket's close
// means for the stream, when a connection has proved itself (it stayed up long enough or
// carried a transcript back, and only then are the reconnects before it forgiven), how long
// the stream waits for the backend and for a fresh token, and the back-off between
// reconnects. Why a link failed, and what follows from it, is in stream-faults.

/** The backend's answer to the opening message must come within this, as for the handshake itself. */
export const OPENING_ANSWER_TIMEOUT_MS = 15_000;
/** A connection that stayed up this long counts as good: its loss starts a new reconnect count. */
export const STABLE_CONNECTION_MS = 30_000;
/** How long a reconnect waits for the main page's fresh token before it takes the last one. */
export const FRESH_TOKEN_WAIT_MS = 5_000;

export const NORMAL_CLOSURE = 1000;

export type CloseOutcome =
  /** A start attempt was under way: the attempt fails, the start decides what follows. */
  | 'attempt-failed'
  /** A dictation's drain ends with the socket. */
  | 'drain-ended'
  /** The backend ended a live stream with a normal close and no end message: the recording ends, loudly. */
  | 'ended-by-backend'
  /** Nothing runs any more that this close could matter to. */
  | 'ignore'
  /** A connection that had opened was lost: reconnect. */
  | 'reconnect'
  /** A reconnect socket that never opened: an error worth a reconnect (or the end, once the count is spent). */
  | 'error';

export function closeOutcome(state: { code: number; pendingAttempt: boolean; draining: boolean; streaming: boolean; wasConnected: boolean }): CloseOutcome {
  if (state.draining) return 'drain-ended';
  if (state.pendingAttempt) return 'attempt-failed';
  if (!state.streaming) return 'ignore';
  if (state.code === NORMAL_CLOSURE) return 'ended-by-backend';
  return state.wasConnected ? 'reconnect' : 'error';
}

export const RECONNECT_BASE_DELAY_MS = 1000;
export const RECONNECT_BACKOFF_FACTOR = 2;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 5;

/** Wait before reconnect n (from 1): 1, 2, 4, 8, 16 s, never more than 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * RECONNECT_BACKOFF_FACTOR ** (attempt - 1), RECONNECT_MAX_DELAY_MS);
}

export type ReconnectStep =
  /** The stream was stopped meanwhile: nothing to bring back. */
  | 'stopped'
  /** A reconnect already waits. */
  | 'already-waiting'
  | 'no-credentials'
  /** The fault is one no reconnect can cure. */
  | 'unrecoverable'
  /** Five reconnects in a row have failed. */
  | 'attempts-spent'
  | 'reconnect';

/** What a call for a reconnect does; the first that applies. The last three give up for good. */
export function reconnectStep(state: { streaming: boolean; reconnecting: boolean; hasCredentials: boolean; recoverable: boolean; attempts: number }): ReconnectStep {
  if (!state.streaming) return 'stopped';
  if (state.reconnecting) return 'already-waiting';
  if (!state.hasCredentials) return 'no-credentials';
  if (!state.recoverable) return 'unrecoverable';
  if (state.attempts >= MAX_RECONNECT_ATTEMPTS) return 'attempts-spent';
  return 'reconnect';
}
