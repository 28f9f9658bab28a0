import { MessagingErrorKey } from '../../bridge/engine-records';

// Why a stream's link failed, as values. Each fault's kind is set where it arises; what an
// outside error says (the backend's "app.error" text, the socket's error) is read once, on
// arrival, into a cause. Everything after that (log level, whether a reconnect may cure it,
// the key the pages get) looks at kinds and causes, never at a message text.

export const TRANSIENT_NETWORK_ERROR_CODES = ['ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'] as const;

/** What an outside error says; the first that applies, in this order. */
export type FaultCause =
  /** It names the token: no reconnect can cure it, and the pages ask for a new sign-in. */
  | 'token-refused'
  /** An expiry, a refusal, an invalid agent id: no reconnect can cure it. */
  | 'access-refused'
  /** The backend could not start the stream. */
  | 'stream-initiation'
  /** A network fault that tends to pass by itself (a route, a name lookup). */
  | 'network'
  /** It names the connection. */
  | 'connection'
  | 'other';

export type StreamFault =
  /** The backend's "app.error": it ends the stream whatever it says. */
  | { kind: 'backend'; text: string; cause: FaultCause }
  /** The socket reported an error. */
  | { kind: 'socket-error'; detail: string; cause: FaultCause }
  /** A reconnect socket's handshake did not finish in time. */
  | { kind: 'handshake-timeout' }
  /** The backend did not answer the opening message in time. */
  | { kind: 'no-answer'; waitedMs: number }
  /** An open connection closed abnormally. */
  | { kind: 'lost'; code: number }
  /** A reconnect socket closed before it opened. */
  | { kind: 'never-opened'; code: number }
  /** The stream's watchdog found that no audio reached the backend. */
  | { kind: 'stalled' };

/** An outside text that names a network fault which tends to pass by itself. */
export function isTransientNetworkError(text: string): boolean {
  return TRANSIENT_NETWORK_ERROR_CODES.some((code) => text.includes(code));
}

/** False for an outside text that names a refused token or agent: no reconnect can cure it. */
export function isRecoverableError(text: string): boolean {
  return !namesRefusal(text) && !namesToken(text);
}

// Case-sensitive, as the backend spells its errors.
function namesToken(text: string): boolean {
  return text.includes('Auth Token is invalid') || text.includes('token');
}

function namesRefusal(text: string): boolean {
  return text.includes('expired') || text.includes('unauthorized') || (text.includes('Agent ID') && text.includes('invalid'));
}

/**
 * Reads an outside error once. A system error's own code goes first: a host name that
 * happens to hold "token" does not make a failed name lookup a refused token.
 */
export function readOutsideError(text: string, code?: string): FaultCause {
  if (code !== undefined && (TRANSIENT_NETWORK_ERROR_CODES as readonly string[]).includes(code)) return 'network';
  if (namesToken(text)) return 'token-refused';
  if (!isRecoverableError(text)) return 'access-refused';
  if (text.includes('Stream initiation failed')) return 'stream-initiation';
  if (isTransientNetworkError(text)) return 'network';
  if (text.includes('Connection error') || text.includes('Connection lost')) return 'connection';
  return 'other';
}

export function backendFault(text: string): StreamFault {
  return { kind: 'backend', text, cause: readOutsideError(text) };
}

/** The socket's error event, read once: its message and, for a system error, its code. */
export function socketFault(error: unknown): StreamFault & { kind: 'socket-error' } {
  const detail = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { kind: 'socket-error', detail, cause: readOutsideError(detail, code) };
}

/** The fault as the logs and the service's "error" event spell it. */
export function faultText(fault: StreamFault): string {
  switch (fault.kind) {
    case 'backend':
      return fault.text;
    case 'socket-error':
      return `Connection error: ${fault.detail || 'Unknown WebSocket error'}`;
    case 'handshake-timeout':
      return 'Connection error: WebSocket connection timeout';
    case 'no-answer':
      return `Connection error: no answer to the opening message within ${fault.waitedMs}ms`;
    case 'lost':
      return `Connection lost unexpectedly (code: ${fault.code})`;
    case 'never-opened':
      return `Connection failed (code: ${fault.code})`;
    case 'stalled':
      return 'Stream stalled (watchdog): audio not reaching backend';
  }
}

function causeOf(fault: StreamFault): FaultCause | null {
  return fault.kind === 'backend' || fault.kind === 'socket-error' ? fault.cause : null;
}

/** Logged as a warning, not an error. */
export function isTransientFault(fault: StreamFault): boolean {
  return causeOf(fault) === 'network';
}

export function isRecoverableFault(fault: StreamFault): boolean {
  const cause = causeOf(fault);
  return cause !== 'token-refused' && cause !== 'access-refused';
}

/**
 * The key the pages get when the stream ends on this fault: at once (`ending` "fatal": a
 * backend error or an unrecoverable one) or once reconnecting gives up ("permanent").
 */
export function faultKey(fault: StreamFault, ending: 'fatal' | 'permanent'): MessagingErrorKey {
  switch (fault.kind) {
    case 'lost':
    case 'handshake-timeout':
    case 'no-answer':
      return MessagingErrorKey.CONNECTION_FAILED;
    case 'never-opened':
    case 'stalled':
      return MessagingErrorKey.WEBSOCKET_ERROR;
    case 'socket-error':
    case 'backend':
      if (fault.cause === 'token-refused') return MessagingErrorKey.AUTH_TOKEN_INVALID;
      if (ending === 'fatal' && fault.cause === 'stream-initiation') return MessagingErrorKey.STREAM_INITIATION_FAILED;
      // A socket's error always counts as a connection error.
      if (fault.kind === 'socket-error' || fault.cause === 'connection') return MessagingErrorKey.CONNECTION_FAILED;
      return MessagingErrorKey.WEBSOCKET_ERROR;
  }
}
