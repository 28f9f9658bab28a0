/*
 * Checks the continuity rules at two levels. Tables first call the decision functions with plain
 * states; scenarios then run the streaming service against a harness server, on a clock that moves
 * only when a test advances it. A scenario starts a stream, breaks it, waits for the log to
 * announce the reconnect, advances the clock by the back-off and picks up the next connection.
 * That order matters: the advance has to come after the announcement, so that the back-off it is
 * meant to end has begun.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import { streamingHarness, until, type ServerConnection, type StreamingHarness } from '../../test/kit/streaming-server';
import {
  closeOutcome,
  FRESH_TOKEN_WAIT_MS,
  OPENING_ANSWER_TIMEOUT_MS,
  reconnectDelayMs,
  reconnectStep,
  STABLE_CONNECTION_MS,
} from './stream-continuity';
import { unsignedToken } from '../../test/kit/tokens';

describe('what a close means', () => {
  // An open, running stream whose socket closed with 1006, the code for a connection that ended
  // without a close frame. Each row changes only the fields its case is about.
  const live = { code: 1006, pendingAttempt: false, draining: false, streaming: true, wasConnected: true };
  // The rows with code 1000 pin the order of the checks: a drain and a pending attempt are asked
  // about before the code, so the same 1000 gives drain-ended, attempt-failed or ended-by-backend.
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

describe('reconnects', () => {
  // attempts counts the reconnects already made: 4 still allows the fifth, 5 has reached
  // MAX_RECONNECT_ATTEMPTS.
  const due = { streaming: true, reconnecting: false, hasCredentials: true, recoverable: true, attempts: 0 };
  // Rows with two obstacles fix which one wins: missing credentials over an unrecoverable fault, a
  // waiting reconnect over spent attempts, a stopped stream over a waiting reconnect.
  it.each([
    ['a stream with attempts left', due, 'reconnect'],
    ['the fifth reconnect', { ...due, attempts: 4 }, 'reconnect'],
    ['a sixth reconnect', { ...due, attempts: 5 }, 'attempts-spent'],
    ['a fault no reconnect cures', { ...due, recoverable: false }, 'unrecoverable'],
    ['a stream without its credentials', { ...due, hasCredentials: false, recoverable: false }, 'no-credentials'],
    ['a second call while one waits', { ...due, reconnecting: true, attempts: 5 }, 'already-waiting'],
    ['a stopped stream', { ...due, streaming: false, reconnecting: true }, 'stopped'],
  ] as const)('%s: %s', (_case, state, step) => {
    expect(reconnectStep(state)).toBe(step);
  });

  it('waits 1, 2, 4, 8, 16 s before the reconnects and never more than 30 s', () => {
    // The sixth wait would be 1000 * 2 ** 5 = 32000 ms, so it is the first one the cap shortens.
    expect([1, 2, 3, 4, 5, 6, 7].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });
});

const acknowledgements = (h: StreamingHarness) => h.log.lines.filter((line) => line.message.includes("'app.streaming_initiation' event received")).length;

/** Waits for the next connection, its opening message and, when the server answers it, the answer. */
async function nextConnection(h: StreamingHarness, index: number): Promise<ServerConnection> {
  // Connections count from 0 and the start takes the first, so reconnect n is connection n. By
  // then n + 1 answers should be in the log, hence the "> index" below.
  const connection = await h.server.connection(index);
  await connection.waitForEvent('agent.streaming_initiation_metadata');
  await until(() => h.service.isConnected);
  // A test that then moves the clock past the answer's limit must find the answer already in,
  // or a slow machine sees a reconnect the test did not cause.
  if (h.server.acknowledge) await until(() => acknowledgements(h) > index);
  return connection;
}

const warnings = (h: StreamingHarness) => h.statuses.filter((s) => s.status === 'warning').map((s) => s.message);

describe('a link that keeps failing is reported', () => {
  it('a backend that never answers the opening message: reconnects after 15 s each time, then the error', async () => {
    const h = await streamingHarness();
    // Set before the start, so that the first connection goes unanswered too. It also makes
    // nextConnection skip its wait for the answer.
    h.server.acknowledge = false;
    await h.start('call-silent');
    for (let n = 1; n <= 5; n++) {
      // One millisecond short of the limit there must be no new warning, only the n - 1 from
      // earlier rounds; the single millisecond added next sets off reconnect n.
      h.clock.advance(OPENING_ANSWER_TIMEOUT_MS - 1);
      await flushMicrotasks();
      expect(warnings(h)).toHaveLength(n - 1);
      h.clock.advance(1);
      await until(() => h.log.has(`Attempting reconnect ${n}/5`), undefined, `reconnect ${n}`);
      h.clock.advance(reconnectDelayMs(n));
      await nextConnection(h, n);
    }
    // The fifth reconnect's connection runs into the limit as well. With five attempts used there
    // is no further reconnect, and the stream ends with the error.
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
      // Two seconds is far below STABLE_CONNECTION_MS and no transcript arrives, so the count
      // keeps growing although each connection opened and was answered.
      h.clock.advance(2000);
      connection.drop();
      await until(() => h.log.has(`Attempting reconnect ${n}/5`), undefined, `reconnect ${n}`);
      h.clock.advance(reconnectDelayMs(n));
      connection = await nextConnection(h, n);
    }
    connection.drop();
    await until(() => h.errorEvents.length === 1);
    // Exactly five warnings: the sixth loss brings the error status, not another warning.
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
    // Opening and being answered is not enough to clear the count; it stays at 1 until prove runs.
    expect(h.service.connection.reconnectAttempts).toBe(1);
    await prove(h, second);
    expect(h.service.connection.reconnectAttempts).toBe(0);
    second.drop();
    await until(() => warnings(h).length === 2);
    // Attempt 1/5 again, where an unforgiven count would have given 2/5.
    expect(warnings(h).at(-1)).toBe('Reconnecting to transcription service (attempt 1/5)...');
  });
});

describe('a reconnect takes a current token', () => {
  // The expiry lies an hour ahead on the harness clock, not the real one, and the label makes the
  // token differ from others.
  const tokenAt = (h: StreamingHarness, label: string) => unsignedToken({ sub: label, exp: Math.floor(h.clock.now() / 1000) + 3600 });
  const openingToken = (c: ServerConnection) => c.initiation?.authToken;

  it("sends the main page's fresh token in the new opening message", async () => {
    let fresh: string | null = null;
    const asked: number[] = [];
    // Notes each request, then returns fresh as it stands at that moment. The token can therefore
    // be set on the next line, once the harness and its clock exist.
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
    // This promise never settles, so only the FRESH_TOKEN_WAIT_MS limit can end the wait.
    const h = await streamingHarness({ freshAccessToken: () => new Promise<string | null>(() => {}) });
    const first = await h.start('call-t');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await flushMicrotasks();
    // The 1000 ms back-off is over but the token is still awaited, so the start's handshake
    // remains the only one.
    expect(h.server.handshakes).toBe(1);
    expect(h.service.isReconnecting()).toBe(true);
    h.clock.advance(FRESH_TOKEN_WAIT_MS);
    const second = await nextConnection(h, 1);
    expect(openingToken(second)).toBe(openingToken(first));
    expect(h.log.has('No fresh access token from the main page', 'warn')).toBe(true);
  });

  it('opens nothing when the recording stops while the token is asked for', async () => {
    let answer: (token: string | null) => void = () => {};
    // Keeps the resolver, so the test can answer after the service has been cleaned up.
    const h = await streamingHarness({ freshAccessToken: () => new Promise((resolve) => (answer = resolve)) });
    const first = await h.start('call-t');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await flushMicrotasks();
    h.service.cleanup();
    answer(tokenAt(h, 'late'));
    await flushMicrotasks();
    // Longer than the 30 s back-off cap and the 5 s token wait together, so a timer left over from
    // either would have fired before the handshakes are counted.
    h.clock.advance(60_000);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
    expect(h.service.isReconnecting()).toBe(false);
  });
});
