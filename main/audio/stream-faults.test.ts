/*
 * Checks how a link failure is sorted and what follows from it. Outside errors go through
 * socketFault or backendFault, which settle the cause from the wording and any system code; the
 * other faults are written out as plain values. Each fault is then asked for its text, whether it
 * is transient, whether a reconnect may cure it, and its key for both endings. A second table
 * calls readOutsideError directly to fix the order in which causes are tried.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import {
  backendFault,
  faultKey,
  faultText,
  isRecoverableFault,
  isTransientFault,
  readOutsideError,
  socketFault,
  type StreamFault,
} from './stream-faults';

/**
 * Gives an Error the string code that Node's system errors carry. socketFault passes it on, and a
 * code from the transient list decides the cause before the text is read.
 */
const systemError = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('stream faults', () => {
  // Small differences in the input decide a row. CERT_HAS_EXPIRED is not a transient code, so the
  // word "expired" in the message makes it a refusal. "Agent ID missing" stays recoverable because
  // a refusal needs both "Agent ID" and "invalid".
  it.each([
    // fault, its text, transient, recoverable, key when it ends the stream at once, key when reconnecting gives up
    [socketFault(new Error('getaddrinfo ENOTFOUND stream.example')), 'Connection error: getaddrinfo ENOTFOUND stream.example', true, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [socketFault(systemError('getaddrinfo EAI_AGAIN token.example', 'EAI_AGAIN')), 'Connection error: getaddrinfo EAI_AGAIN token.example', true, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [socketFault(new Error('')), 'Connection error: Unknown WebSocket error', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [socketFault(undefined), 'Connection error: Unknown WebSocket error', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    // A socket error that names a refused credential is not worth a reconnect.
    [socketFault(systemError('certificate has expired', 'CERT_HAS_EXPIRED')), 'Connection error: certificate has expired', false, false, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [socketFault(new Error('unexpected token')), 'Connection error: unexpected token', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [{ kind: 'handshake-timeout' }, 'Connection error: WebSocket connection timeout', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'no-answer', waitedMs: 15000 }, 'Connection error: no answer to the opening message within 15000ms', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'lost', code: 1006 }, 'Connection lost unexpectedly (code: 1006)', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'never-opened', code: 1011 }, 'Connection failed (code: 1011)', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'stalled' }, 'Stream stalled (watchdog): audio not reaching backend', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault('Received Auth Token is invalid'), 'Received Auth Token is invalid', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [backendFault('session token rejected'), 'session token rejected', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [backendFault('Stream initiation failed'), 'Stream initiation failed', false, true, 'STREAM_INITIATION_FAILED', 'WEBSOCKET_ERROR'],
    [backendFault('Connection lost upstream'), 'Connection lost upstream', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [backendFault('Agent ID is invalid'), 'Agent ID is invalid', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault('Agent ID missing'), 'Agent ID missing', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault('Session expired'), 'Session expired', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault('unauthorized'), 'unauthorized', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault('EAI_AGAIN upstream'), 'EAI_AGAIN upstream', true, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [backendFault(''), '', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    // The backend's texts are read case-sensitively.
    [backendFault('Unauthorized Token'), 'Unauthorized Token', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
  ] as const)('sorts %j', (fault: StreamFault, text, transient, recoverable, fatalKey, permanentKey) => {
    // A backend text comes back unchanged, even when empty, whereas a socket error without a
    // message gets the "Unknown WebSocket error" wording.
    expect(faultText(fault)).toBe(text);
    expect(isTransientFault(fault)).toBe(transient);
    expect(isRecoverableFault(fault)).toBe(recoverable);
    expect(faultKey(fault, 'fatal')).toBe(MessagingErrorKey[fatalKey]);
    // The two endings differ only for a failed stream initiation: STREAM_INITIATION_FAILED when it
    // ends the stream at once, WEBSOCKET_ERROR once reconnecting gives up.
    expect(faultKey(fault, 'permanent')).toBe(MessagingErrorKey[permanentKey]);
  });

  // Most texts here match more than one cause. "Stream initiation failed: token expired" fits
  // three, and the token is looked for first. The same ENOTFOUND lookup of token.example is a
  // network fault with its code and a refused token without it. ECONNREFUSED is not on the
  // transient list, so it falls through to other.
  it.each([
    // The first cause that applies wins.
    ['Stream initiation failed: token expired', undefined, 'token-refused'],
    ['Stream initiation failed: Session expired', undefined, 'access-refused'],
    ['Stream initiation failed on ENOTFOUND', undefined, 'stream-initiation'],
    ['getaddrinfo ENOTFOUND token.example', 'ENOTFOUND', 'network'],
    ['getaddrinfo ENOTFOUND token.example', undefined, 'token-refused'],
    ['connect ECONNREFUSED 127.0.0.1:443', 'ECONNREFUSED', 'other'],
  ] as const)('reads %j (code %s) as %s', (text, code, cause) => {
    expect(readOutsideError(text, code)).toBe(cause);
  });
});
