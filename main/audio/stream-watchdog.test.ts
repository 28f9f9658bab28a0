import { describe, expect, it } from 'vitest';
import { streamingHarness, until } from '../../test/kit/streaming-server';
import { reconnectDelayMs } from './stream-continuity';
import { decideStreamLiveness, type LivenessState } from './stream-watchdog';

describe('stream watchdog', () => {
  it('only logs, every 8 s, while the socket is open but capture sends nothing', async () => {
    const h = await streamingHarness();
    await h.start();
    h.clock.advance(8000);
    const stallLines = () => h.log.messages('raw').filter((m) => m.includes('Stream watchdog: no audio sent'));
    expect(stallLines()).toEqual([]);
    h.clock.advance(2000);
    expect(stallLines()).toHaveLength(1);
    h.clock.advance(14_000);
    expect(stallLines()).toHaveLength(2);
    expect(h.server.handshakes).toBe(1);
    expect(h.statuses).toEqual([]);
  });

  it('never trips while capture is paused', async () => {
    const h = await streamingHarness();
    await h.start();
    h.service.setCapturePausedProvider(() => true);
    h.clock.advance(10 * 60_000);
    expect(h.log.has('Stream watchdog')).toBe(false);
  });

  it('recovers a missing socket three times and gives up at the fourth stall, capture going on', async () => {
    const h = await streamingHarness();
    await h.start('call-w');
    // A socket dropped without its close event reaching the service: only the watchdog notices.
    const lose = () => {
      h.service.closeSocket();
      h.service.connection.isConnected = false;
    };
    for (let stall = 1; stall <= 3; stall++) {
      lose();
      h.clock.advance(10_000);
      expect(h.service.consecutiveStallRecoveries).toBe(stall);
      // Connections that carry nothing back do not forgive the reconnects before them.
      h.clock.advance(reconnectDelayMs(stall));
      await until(() => h.service.isConnected);
    }
    lose();
    h.clock.advance(10_000);
    expect(h.statuses.at(-1)).toEqual({ status: 'error', message: 'noAudioDetected', callId: 'call-w' });
    expect(h.service.isStreaming).toBe(false);
    expect(h.errorEvents).toEqual([]);
  });

  it.each<[string, Partial<LivenessState>, string]>([
    ['stream off', { isStreaming: false }, 'none'],
    ['draining', { isDraining: true }, 'none'],
    ['reconnect waiting', { reconnectWaiting: true }, 'none'],
    ['paused', { capturePaused: true, socketState: null }, 'paused'],
    ['connecting', { socketState: 0 }, 'wait'],
    ['exactly 8000 ms', { sinceLastChunkMs: 8000, socketState: null }, 'wait'],
    ['open socket', { socketState: 1 }, 'open-stall'],
    ['missing socket', { socketState: null }, 'recover'],
    ['closing socket, third recovery', { socketState: 2, recoveries: 2 }, 'recover'],
    ['fourth stall', { socketState: 3, recoveries: 3 }, 'give-up'],
    ['no credentials', { socketState: null, hasCredentials: false }, 'no-credentials'],
  ])('decides %s', (_case, overrides, expected) => {
    const base: LivenessState = {
      isStreaming: true,
      isDraining: false,
      reconnectWaiting: false,
      capturePaused: false,
      socketState: 3,
      sinceLastChunkMs: 8001,
      hasCredentials: true,
      recoveries: 0,
    };
    expect(decideStreamLiveness({ ...base, ...overrides })).toBe(expected);
  });
});
