/*
 * Drives a dictation's drain through a streaming harness whose clock the tests move by hand. Each
 * drain test starts a stream, stops it with cleanupWithFastFinalize and advances the clock through
 * the silence tail or on to the ceiling. What crosses the socket is awaited on the server's
 * connection between the advances. Outcomes are read from the statuses, the drained summaries and
 * the audio the server received.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import {
  channelContent,
  frameSeconds,
  speechLikeAudio,
  streamingHarness,
  toneAudio,
  until,
} from '../../test/kit/streaming-server';
import { STEREO_BYTES_PER_SECOND } from './stereo-framing';

describe('dictation drain', () => {
  it('flushes, sends 900 ms of silence and the end message, then ends on the server end with a second end and a close', async () => {
    const h = await streamingHarness();
    const connection = await h.start('dictation-1');
    // 0.3 s of microphone and 0.1 s of system audio are still queued at the stop.
    h.service.handleAudioChunk('mic', speechLikeAudio(0.3));
    h.service.handleAudioChunk('system', toneAudio(0.1));
    connection.sendTranscript('hello there', { isFinal: true });
    // This transcript must be in before the stop: the finals count of 2 below is made of this one
    // and the one that arrives during the drain.
    await until(() => h.transcripts.length === 1);

    h.service.cleanupWithFastFinalize();
    expect(h.statuses.at(-1)).toEqual({ status: 'draining', message: 'Waiting for pending transcriptions...', callId: 'dictation-1' });
    // The last silence frame and the end message go out in the same timer callback, so a shorter
    // advance would leave the event awaited next unsent.
    h.clock.advance(900);
    await connection.waitForEvent('agent.streaming_end');
    const chunks = connection.audioChunks();
    // 0.3 s flushed in tick-sized slices, then nine tick-long silence frames.
    expect(frameSeconds(chunks.slice(0, 3))).toBeCloseTo(0.3, 5);
    expect(frameSeconds(chunks.slice(3))).toBeCloseTo(0.9, 5);
    expect(chunks).toHaveLength(12);
    const { system } = connection.decodedAudio();
    // The flushed part is as long as the longer source. System audio fills only the first 1600 of
    // its 4800 samples, and the remaining 0.2 s has to be zeros to stay level with the microphone.
    const flushedSystem = system.subarray(0, 0.3 * 16000);
    expect(channelContent(flushedSystem.subarray(0, 1600))).toBe('tone');
    expect(flushedSystem.subarray(1600).every((s) => s === 0)).toBe(true);

    // A late transcript is still routed, with the dictation's call id.
    connection.sendTranscript('last words');
    await until(() => h.transcripts.length === 2);
    // The call id is cleared only when the drain is finalized, so a transcript that arrives before
    // then can still be matched to its dictation.
    expect(h.transcripts[1].callId).toBe('dictation-1');

    // Added to the 900 ms of the tail, this gives the drainMs of 1000 expected in the summary.
    h.clock.advance(100);
    connection.sendEvent('app.streaming_end');
    const summary = await until(() => h.drainedEvents[0]);
    expect(summary).toMatchObject({
      callId: 'dictation-1',
      reason: 'server_end',
      drainMs: 1000,
      silenceTailSeconds: expect.closeTo(0.9, 5),
      finalsReceivedCount: 2,
      speechStartCount: 0,
      droppedAfterStopSeconds: 0,
    });
    expect(summary.flushedOnStopSeconds).toBeCloseTo(0.3, 5);
    expect(summary.socketOpenedAt).toBeGreaterThan(0);
    expect(summary.firstChunkSentAt).toBeGreaterThan(0);
    expect((await connection.closed).code).toBe(1000);
    // The first end message follows the silence tail, and the second is sent by finalizeDraining
    // just before the socket closes.
    expect(connection.events('agent.streaming_end')).toHaveLength(2);
    expect(h.statuses.at(-1)).toEqual({ status: 'drained', message: 'Draining complete', callId: null });
    expect(h.drainedHookCalls()).toBe(1);
  });

  it('counts audio that arrives during the drain but does not send it', async () => {
    const h = await streamingHarness();
    const connection = await h.start();
    h.service.cleanupWithFastFinalize();
    // Half a second of mono and a quarter of a second of stereo make the 0.75 s counted as
    // dropped. Mono comes as bytes, stereo as base64 text.
    h.service.handleAudioChunk('mic', Buffer.alloc(MONO_SECOND / 2));
    h.service.handleAudioChunk('stereo', Buffer.alloc(STEREO_BYTES_PER_SECOND / 4).toString('base64'));
    h.clock.advance(6000);
    const summary = await until(() => h.drainedEvents[0]);
    expect(summary.reason).toBe('ceiling');
    expect(summary.droppedAfterStopSeconds).toBeCloseTo(0.75, 5);
    await connection.closed;
    // Only the silence tail reached the server; any of the late audio would make this longer than
    // 0.9 s.
    expect(frameSeconds(connection.audioChunks())).toBeCloseTo(0.9, 5);
  });

  it.each([
    ['the socket closes', 'close'],
    ['the backend never answers', 'ceiling'],
  ] as const)('ends when %s', async (_case, reason) => {
    const h = await streamingHarness();
    const connection = await h.start();
    h.service.cleanupWithFastFinalize();
    h.clock.advance(900);
    await connection.waitForEvent('agent.streaming_end');
    // The ceiling is armed at the stop, not after the tail, so 5100 ms on top of the 900 already
    // passed reach exactly 6000.
    if (reason === 'close') connection.close(1000);
    else h.clock.advance(5100);
    const summary = await until(() => h.drainedEvents[0]);
    expect(summary.reason).toBe(reason);
    if (reason === 'ceiling') {
      expect(summary.drainMs).toBe(6000);
      expect((await connection.closed).code).toBe(1000);
    }
    expect(h.service.isDraining).toBe(false);
    // Finalizing has to clear the ceiling timer as well as the tail; a leftover of either would be
    // counted here.
    expect(h.clock.pending()).toBe(0);
  });

  it('drops a socket that errs during the drain without a reconnect, and the ceiling ends the drain', async () => {
    const h = await streamingHarness();
    const connection = await h.start();
    h.service.cleanupWithFastFinalize();
    h.service.socket!.emit('error', new Error('read ECONNRESET'));
    await connection.closed;
    // A socket error alone doesn't finalize the drain. The ceiling timer outlives the socket and
    // is what ends it.
    expect(h.service.isDraining).toBe(true);
    expect(h.log.has('Not attempting reconnect - streaming was stopped.')).toBe(true);
    h.clock.advance(6000);
    expect(h.drainedEvents.map((s) => s.reason)).toEqual(['ceiling']);
    expect(h.server.handshakes).toBe(1);
    expect(h.errorEvents).toEqual([]);
    expect(h.clock.pending()).toBe(0);
  });

  it('finishes at once when the socket is not open, and without any status when no stream is on', async () => {
    const h = await streamingHarness();
    const connection = await h.start();
    connection.drop();
    // Waiting for this log line puts the stop into the pause before a reconnect, when the socket
    // is not open, so the drain begins and finalizes within one call.
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.service.cleanupWithFastFinalize();
    expect(h.statuses.slice(-2).map((s) => s.status)).toEqual(['draining', 'drained']);
    expect(h.drainedEvents[0].reason).toBe('close');

    const before = h.statuses.length;
    h.service.cleanupWithFastFinalize();
    expect(h.drainedEvents[1]).toMatchObject({ reason: 'not_streaming', drainMs: 0 });
    expect(h.statuses).toHaveLength(before);
    // The reconnect that was waiting never runs.
    h.clock.advance(60_000);
    // Lets promise callbacks set off by the advance run first, or a reconnect still on its way
    // would be missed by the count.
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
  });

  it('is cut short without a "drained" by a start for another call, which the pages hear about', async () => {
    const h = await streamingHarness();
    const first = await h.start('dictation-1');
    h.service.cleanupWithFastFinalize();
    // The waiter is registered during the first drain. As that drain is cut short without a
    // summary, the promise can only settle through its own time-out.
    const waiting = h.service.waitForDrained(10_000);

    const second = await h.start('call-2');
    expect(h.statuses).toContainEqual({ status: 'warning', message: 'previousSessionForceClosed', callId: 'call-2' });
    expect((await first.closed).code).toBe(1000);
    await second.waitForEvent('agent.streaming_initiation_metadata');
    expect(h.service.getOngoingCallId()).toBe('call-2');
    // This also passes the first drain's 6000 ms ceiling, so a timer left behind by the cut would
    // have its chance to emit a summary and fail the last check.
    h.clock.advance(10_000);
    expect(await waiting).toBeNull();
    expect(h.drainedEvents).toHaveLength(0);
  });

  it('gives nothing to a waiter whose time-out passes first', async () => {
    const h = await streamingHarness();
    const waiting = h.service.waitForDrained(1500);
    h.clock.advance(1499);
    await flushMicrotasks();
    let settled = false;
    void waiting.then(() => (settled = true));
    // The flag is set in a promise callback, so without this flush it would read false even if the
    // waiter had already settled.
    await flushMicrotasks();
    expect(settled).toBe(false);
    h.clock.advance(1);
    expect(await waiting).toBeNull();
    expect(h.service.listenerCount('drained')).toBe(1); // only the harness's own
  });
});

/**
 * Test bodies run after the whole module has been evaluated, so a constant declared down here is
 * ready when they use it. One channel of 16-bit stereo is half the bytes.
 */
const MONO_SECOND = STEREO_BYTES_PER_SECOND / 2;
