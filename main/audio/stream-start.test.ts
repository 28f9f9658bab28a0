import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import { streamingHarness, until } from '../../test/kit/streaming-server';
import { MessagingService } from './MessagingService';
import { CONNECT_TIMEOUT_MS } from './stream-start-attempts';

describe('start refusals and failures', () => {
  it.each([
    ['an expired token', -10, MessagingErrorKey.AUTH_TOKEN_INVALID, 'Access token has expired'],
    ['no token', null, MessagingErrorKey.AUTH_TOKEN_MISSING, 'Access token is missing.'],
  ] as const)('refuses %s before any socket opens', async (_case, secondsAhead, key, text) => {
    const h = await streamingHarness();
    const token = secondsAhead === null ? '' : h.token(secondsAhead);
    await expect(h.service.startStreaming('call-1', token)).rejects.toThrow(text);
    expect(h.statuses).toEqual([{ status: 'error', message: key, callId: null }]);
    expect(h.server.handshakes).toBe(0);
    expect(h.service.isStreaming).toBe(false);
  });

  it('starts with a token that expires in 30 s and warns about it', async () => {
    const h = await streamingHarness();
    await h.service.startStreaming('call-1', h.token(30));
    expect(h.log.has('[validateToken] Access token expires very soon (< 1 minute)', 'warn')).toBe(true);
  });

  it('fails clearly when no streaming address is configured', async () => {
    const h = await streamingHarness();
    const service = new MessagingService({
      platform: 'win32',
      log: h.log,
      clock: h.clock,
      streamingBaseUrl: undefined,
      windows: { sendToRenderer: () => true },
    });
    await expect(service.startStreaming('call-1', h.token())).rejects.toThrow('ORVEL_STREAMING_BASE_URL');
    expect(service.isStreaming).toBe(false);
  });

  it('gives up after three silent attempts of 15 s each, one right after the other', async () => {
    const h = await streamingHarness();
    h.server.plan('stall', 'stall', 'stall');
    let failure: unknown;
    const started = h.service.startStreaming('call-1', h.token()).catch((error) => (failure = error));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => h.server.handshakes === attempt);
      h.clock.advance(CONNECT_TIMEOUT_MS);
    }
    await started;
    expect((failure as Error).message).toBe('WebSocket connection timeout');
    expect(h.log.messages('warn').filter((m) => m.includes('Connection timeout after 15000ms'))).toEqual([
      '[handleWebSocket] Connection timeout after 15000ms (attempt 1/3)',
      '[handleWebSocket] Connection timeout after 15000ms (attempt 2/3)',
      '[handleWebSocket] Connection timeout after 15000ms (attempt 3/3)',
    ]);
    expect(h.statuses).toEqual([{ status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: null }]);
    expect(h.service.isStreaming).toBe(false);
    expect(h.clock.pending()).toBe(0);
  });

  it('retries at once after a refused handshake', async () => {
    const h = await streamingHarness();
    h.server.plan('refuse');
    const connection = await h.start();
    expect(h.server.handshakes).toBe(2);
    expect(h.log.has('Retrying connection (1/3)...')).toBe(true);
    expect(connection.initiation).toBeDefined();
  });

  it('ends an attempt at once when a stop overtakes it, and a newer stream is safe from it', async () => {
    const h = await streamingHarness();
    h.server.plan('stall');
    let outcome: string | undefined;
    h.service.startStreaming('old-call', h.token()).then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = error.name),
    );
    await until(() => h.server.handshakes === 1);

    h.service.cleanup();
    expect(await until(() => outcome)).toBe('StreamStartAbandoned');
    expect(h.statuses.filter((s) => s.status === 'error')).toEqual([]);

    const connection = await h.start('new-call');
    h.clock.advance(CONNECT_TIMEOUT_MS * 3);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(2);
    expect(h.service.isStreamAlive()).toBe(true);
    expect(h.service.getOngoingCallId()).toBe('new-call');
    expect(connection.closedWith).toBeNull();
    expect(h.statuses.filter((s) => s.status === 'error')).toEqual([]);
  });
});
