import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import { streamingHarness, until, type ServerConnection, type StreamingHarness } from '../../test/kit/streaming-server';
import {
  closeOutcome,
  faultKey,
  faultText,
  FRESH_TOKEN_WAIT_MS,
  isRecoverableFault,
  isTransientFault,
  OPENING_ANSWER_TIMEOUT_MS,
  reconnectDelayMs,
  STABLE_CONNECTION_MS,
  type StreamFault,
} from './stream-continuity';
import { unsignedToken } from '../../test/kit/tokens';

describe('what a close means', () => {
  const live = { code: 1006, pendingAttempt: false, draining: false, streaming: true, wasConnected: true };
  it.each([
    ['a lost live stream', live, 'reconnect'],
    ['a reconnect socket that never opened', { ...live, wasConnected: false }, 'error'],
    ["the backend's 1000 on a live stream", { ...live, code: 1000 }, 'ended-by-backend'],
    ["the backend's 1000 on a reconnect socket", { ...live, code: 1000, wasConnected: false }, 'ended-by-backend'],
    ['a close during a start attempt', { ...live, pendingAttempt: true, code: 1000 }, 'attempt-failed'],
    ['a close during a drain', { ...live, draining: true, code: 1000 }, 'drain-ended'],
    ['a close after the stream ended', { ...live, streaming: false }, 'ignore'],
  ] as const)('%s: %s', (_case, state, outcome) => {
    expect(closeOutcome(state)).toBe(outcome);
  });
});

describe('stream faults', () => {
  it.each([
    // fault, its text, transient, recoverable, key when it ends the stream at once, key when reconnecting gives up
    [{ kind: 'socket-error', detail: 'getaddrinfo ENOTFOUND stream.example' }, 'Connection error: getaddrinfo ENOTFOUND stream.example', true, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'socket-error', detail: '' }, 'Connection error: Unknown WebSocket error', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    // A socket error that names a refused credential is not worth a reconnect.
    [{ kind: 'socket-error', detail: 'certificate has expired' }, 'Connection error: certificate has expired', false, false, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'socket-error', detail: 'unexpected token' }, 'Connection error: unexpected token', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [{ kind: 'lost', code: 1006 }, 'Connection lost unexpectedly (code: 1006)', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'never-opened', code: 1011 }, 'Connection failed (code: 1011)', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'stalled' }, 'Stream stalled (watchdog): audio not reaching backend', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'Received Auth Token is invalid' }, 'Received Auth Token is invalid', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [{ kind: 'backend', text: 'session token rejected' }, 'session token rejected', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    [{ kind: 'backend', text: 'Stream initiation failed' }, 'Stream initiation failed', false, true, 'STREAM_INITIATION_FAILED', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'Connection lost upstream' }, 'Connection lost upstream', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    [{ kind: 'backend', text: 'Agent ID is invalid' }, 'Agent ID is invalid', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'Agent ID missing' }, 'Agent ID missing', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'Session expired' }, 'Session expired', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'unauthorized' }, 'unauthorized', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    [{ kind: 'backend', text: 'EAI_AGAIN upstream' }, 'EAI_AGAIN upstream', true, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    // The tests of outside texts are case-sensitive.
    [{ kind: 'backend', text: 'Unauthorized Token' }, 'Unauthorized Token', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
  ] as const)('sorts %j', (fault: StreamFault, text, transient, recoverable, fatalKey, permanentKey) => {
    expect(faultText(fault)).toBe(text);
    expect(isTransientFault(fault)).toBe(transient);
    expect(isRecoverableFault(fault)).toBe(recoverable);
    expect(faultKey(fault, 'fatal')).toBe(MessagingErrorKey[fatalKey]);
    expect(faultKey(fault, 'permanent')).toBe(MessagingErrorKey[permanentKey]);
  });

  it('waits 1, 2, 4, 8, 16 s before the reconnects and never more than 30 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });
});

/** Waits for the next connection and its opening message. */
async function nextConnection(h: StreamingHarness, index: number): Promise<ServerConnection> {
  const connection = await h.server.connection(index);
  await connection.waitForEvent('agent.streaming_initiation_metadata');
  await until(() => h.service.isConnected);
  return connection;
}

const warnings = (h: StreamingHarness) => h.statuses.filter((s) => s.status === 'warning').map((s) => s.message);

describe('a link that keeps failing is reported', () => {
  it('a backend that never answers the opening message: reconnects after 15 s each time, then the error', async () => {
    const h = await streamingHarness();
    h.server.acknowledge = false;
    await h.start('call-silent');
    for (let n = 1; n <= 5; n++) {
      h.clock.advance(OPENING_ANSWER_TIMEOUT_MS - 1);
      await flushMicrotasks();
      expect(warnings(h)).toHaveLength(n - 1);
      h.clock.advance(1);
      await until(() => h.log.has(`Attempting reconnect ${n}/5`), undefined, `reconnect ${n}`);
      h.clock.advance(reconnectDelayMs(n));
      await nextConnection(h, n);
    }
    h.clock.advance(OPENING_ANSWER_TIMEOUT_MS);
    await until(() => h.errorEvents.length === 1);
    expect(h.log.has('No answer to the opening message within 15000ms', 'warn')).toBe(true);
    expect(h.statuses.at(-1)).toEqual({ status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: 'call-silent' });
    expect(h.service.isStreaming).toBe(false);
  });

  it('a backend that drops every connection after 2 s runs out of attempts', async () => {
    const h = await streamingHarness();
    let connection = await h.start('call-flap');
    for (let n = 1; n <= 5; n++) {
      h.clock.advance(2000);
      connection.drop();
      await until(() => h.log.has(`Attempting reconnect ${n}/5`), undefined, `reconnect ${n}`);
      h.clock.advance(reconnectDelayMs(n));
      connection = await nextConnection(h, n);
    }
    connection.drop();
    await until(() => h.errorEvents.length === 1);
    expect(warnings(h)).toEqual([1, 2, 3, 4, 5].map((n) => `Reconnecting to transcription service (attempt ${n}/5)...`));
    expect(h.statuses.at(-1)).toMatchObject({ status: 'error', message: MessagingErrorKey.CONNECTION_FAILED });
  });

  it.each([
    ['stayed up 30 s', async (h: StreamingHarness) => h.clock.advance(STABLE_CONNECTION_MS)],
    ['carried a transcript', async (h: StreamingHarness, c: ServerConnection) => {
      c.sendTranscript('hello there');
      await until(() => h.transcripts.length === 1);
    }],
  ])('a connection that %s forgives the reconnects before it', async (_case, prove) => {
    const h = await streamingHarness();
    const first = await h.start('call-ok');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    const second = await nextConnection(h, 1);
    expect(h.service.connection.reconnectAttempts).toBe(1);
    await prove(h, second);
    expect(h.service.connection.reconnectAttempts).toBe(0);
    second.drop();
    await until(() => warnings(h).length === 2);
    expect(warnings(h).at(-1)).toBe('Reconnecting to transcription service (attempt 1/5)...');
  });
});

describe('a reconnect takes a current token', () => {
  const tokenAt = (h: StreamingHarness, label: string) => unsignedToken({ sub: label, exp: Math.floor(h.clock.now() / 1000) + 3600 });
  const openingToken = (c: ServerConnection) => c.initiation?.authToken;

  it("sends the main page's fresh token in the new opening message", async () => {
    let fresh: string | null = null;
    const asked: number[] = [];
    const h = await streamingHarness({ freshAccessToken: async () => (asked.push(1), fresh) });
    fresh = tokenAt(h, 'renewed');
    const first = await h.start('call-t');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    const second = await nextConnection(h, 1);
    expect(asked).toHaveLength(1);
    expect(openingToken(second)).toBe(fresh);
    expect(openingToken(second)).not.toBe(openingToken(first));
  });

  it('takes the last token when the page does not answer within a few seconds, and counts as reconnecting meanwhile', async () => {
    const h = await streamingHarness({ freshAccessToken: () => new Promise<string | null>(() => {}) });
    const first = await h.start('call-t');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
    expect(h.service.isReconnecting()).toBe(true);
    h.clock.advance(FRESH_TOKEN_WAIT_MS);
    const second = await nextConnection(h, 1);
    expect(openingToken(second)).toBe(openingToken(first));
    expect(h.log.has('No fresh access token from the main page', 'warn')).toBe(true);
  });

  it('opens nothing when the recording stops while the token is asked for', async () => {
    let answer: (token: string | null) => void = () => {};
    const h = await streamingHarness({ freshAccessToken: () => new Promise((resolve) => (answer = resolve)) });
    const first = await h.start('call-t');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await flushMicrotasks();
    h.service.cleanup();
    answer(tokenAt(h, 'late'));
    await flushMicrotasks();
    h.clock.advance(60_000);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
    expect(h.service.isReconnecting()).toBe(false);
  });
});
