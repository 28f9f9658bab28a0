/*
 * Drives the streaming service through socket failures and checks what reaches the log, the
 * renderer and the reconnect count. Two cases run against a test server with a clock moved by
 * hand, so a back-off passes only when the test advances it. The third builds the service
 * directly, with a socket factory that throws.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { MemoryLog } from '../../test/kit/memory-log';
import { streamingHarness, until } from '../../test/kit/streaming-server';
import { MessagingService } from './MessagingService';
import { unsignedToken } from '../../test/kit/tokens';

const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
/**
 * Token expiry is counted in seconds while the clock gives milliseconds, hence the division.
 */
const nowSeconds = NOW / 1000;

describe('socket events', () => {
  it.each([
    ['named only in its text', new Error('getaddrinfo ENOTFOUND stream.example')],
    // The lookup's own code decides, not a host name that happens to hold "token".
    ['a system error whose host holds "token"', Object.assign(new Error('getaddrinfo ENOTFOUND token.stream.example'), { code: 'ENOTFOUND' })],
  ])('reconnects after a transient network error on an open stream (%s), logging it as a warning', async (_case, error) => {
    const h = await streamingHarness();
    await h.start('call-1');
    h.service.socket!.emit('error', error);
    expect(h.log.has(`[handleWebSocket] Transient network error on socket: ${error.message}`, 'warn')).toBe(true);
    expect(h.log.has(`Attempting reconnect 1/5 in 1000ms. Reason: Connection error: ${error.message}`)).toBe(true);
    // The emit above ran its handlers synchronously, so the back-off timer already exists and 1000
    // ms makes it fire.
    h.clock.advance(1000);
    await (await h.server.connection(1)).waitForEvent('agent.streaming_initiation_metadata');
    expect(h.errorEvents).toEqual([]);
  });

  it('reports each attempt whose socket cannot be created, and fails the start after three', async () => {
    const log = new MemoryLog();
    const statuses: unknown[] = [];
    // The timers of this clock never fire, so the three attempts must follow one another without
    // any wait.
    const service = new MessagingService({
      platform: 'linux',
      log,
      clock: { now: () => NOW, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
      streamingBaseUrl: 'wss://stream.orvel.example',
      windows: { sendToRenderer: (_channel, payload) => statuses.push(payload) > 0 },
      createSocket: () => {
        throw new Error('no sockets today');
      },
    });
    await expect(service.startStreaming('call-1', unsignedToken({ exp: nowSeconds + 3600 }))).rejects.toThrow('no sockets today');
    // Each failed attempt reports its own socket error; the fourth entry comes once the attempts
    // are spent.
    expect(statuses).toEqual([
      ...Array(3).fill({ status: 'error', message: MessagingErrorKey.WEBSOCKET_CONNECTION_FAILED, callId: null }),
      { status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: null },
    ]);
    expect(service.isStreaming).toBe(false);
  });

  it('drops a socket that was replaced without letting its late events act', async () => {
    const h = await streamingHarness();
    const first = await h.start('call-1');
    // Taken before the drop, because the close handler sets the service's socket to null.
    const old = h.service.socket!;
    first.drop();
    // The close arrives asynchronously; advancing the clock before the timer is set would leave
    // the reconnect waiting.
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await (await h.server.connection(1)).waitForEvent('agent.streaming_initiation_metadata');
    old.emit('error', new Error('late failure'));
    // On the current socket this close would be handled as a loss; here the identity check returns
    // first.
    old.emit('close', 1006, Buffer.from(''));
    expect(h.log.has('Ignoring stale error from previous socket: late failure')).toBe(true);
    expect(h.service.isStreamAlive()).toBe(true);
    // Only the real reconnect counts; the old socket's late events add nothing.
    expect(h.service.connection.reconnectAttempts).toBe(1);
  });
});
