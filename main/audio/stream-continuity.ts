import { MessagingErrorKey } from '../../bridge/engine-records';

// Rules for keeping a recording's stream going, or ending it loudly: what a socket's close
// means for the stream, when a connection has proved itself (it stayed up long enough or
// carried a transcript back, and only then are the reconnects before it forgiven), and how
// long the stream waits for the backend and for a fresh token; why a link failed, which
// failures a reconnect may cure, and the key the pages get when one cannot.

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
export const TRANSIENT_NETWORK_ERROR_CODES = ['ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'] as const;

/** Wait before reconnect n (from 1): 1, 2, 4, 8, 16 s, never more than 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * RECONNECT_BACKOFF_FACTOR ** (attempt - 1), RECONNECT_MAX_DELAY_MS);
}

/**
 * Why a stream's link failed. The kind is decided where the fault arises; only texts that come
 * from outside (the backend's error message, the socket's error) are read for what they say.
 */
export type StreamFault =
  /** The backend's "app.error": it ends the stream whatever it says. */
  | { kind: 'backend'; text: string }
  /** The socket reported an error, or its handshake or the backend's first answer timed out. */
  | { kind: 'socket-error'; detail: string }
  /** An open connection closed abnormally. */
  | { kind: 'lost'; code: number }
  /** A reconnect socket closed before it opened. */
  | { kind: 'never-opened'; code: number }
  /** The stream's watchdog found that no audio reached the backend. */
  | { kind: 'stalled' };

/** The fault as the logs and the service's "error" event spell it. */
export function faultText(fault: StreamFault): string {
  switch (fault.kind) {
    case 'backend':
      return fault.text;
    case 'socket-error':
      return `Connection error: ${fault.detail || 'Unknown WebSocket error'}`;
    case 'lost':
      return `Connection lost unexpectedly (code: ${fault.code})`;
    case 'never-opened':
      return `Connection failed (code: ${fault.code})`;
    case 'stalled':
      return 'Stream stalled (watchdog): audio not reaching backend';
  }
}

/** The text a fault carries from outside, if any. */
function outsideText(fault: StreamFault): string | null {
  if (fault.kind === 'backend') return fault.text;
  if (fault.kind === 'socket-error') return fault.detail;
  return null;
}

/** An outside text that names a network fault which tends to pass by itself. */
export function isTransientNetworkError(text: string): boolean {
  return TRANSIENT_NETWORK_ERROR_CODES.some((code) => text.includes(code));
}

/** False for an outside text that names a refused token or agent: no reconnect can cure it. */
export function isRecoverableError(text: string): boolean {
  const fatal =
    text.includes('Auth Token is invalid') ||
    text.includes('token') ||
    text.includes('expired') ||
    text.includes('unauthorized') ||
    (text.includes('Agent ID') && text.includes('invalid'));
  return !fatal;
}

/** Logged as a warning, not an error. */
export function isTransientFault(fault: StreamFault): boolean {
  const text = outsideText(fault);
  return text !== null && isTransientNetworkError(text);
}

export function isRecoverableFault(fault: StreamFault): boolean {
  const text = outsideText(fault);
  return text === null || isRecoverableError(text);
}

function namesToken(text: string): boolean {
  return text.includes('Auth Token is invalid') || text.includes('token');
}

function namesConnection(text: string): boolean {
  return text.includes('Connection error') || text.includes('Connection lost');
}

/**
 * The key the pages get when the stream ends on this fault: at once (`ending` "fatal": a
 * backend error or an unrecoverable one) or once reconnecting gives up ("permanent").
 */
export function faultKey(fault: StreamFault, ending: 'fatal' | 'permanent'): MessagingErrorKey {
  switch (fault.kind) {
    case 'lost':
      return MessagingErrorKey.CONNECTION_FAILED;
    case 'never-opened':
    case 'stalled':
      return MessagingErrorKey.WEBSOCKET_ERROR;
    case 'socket-error':
    case 'backend': {
      const text = outsideText(fault) ?? '';
      if (namesToken(text)) return MessagingErrorKey.AUTH_TOKEN_INVALID;
      if (ending === 'fatal' && text.includes('Stream initiation failed')) return MessagingErrorKey.STREAM_INITIATION_FAILED;
      if (fault.kind === 'socket-error' || namesConnection(text)) return MessagingErrorKey.CONNECTION_FAILED;
      return MessagingErrorKey.WEBSOCKET_ERROR;
    }
  }
}
