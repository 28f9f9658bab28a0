/*
 * Runs the messaging service against a test streaming server and checks what crosses the wire,
 * what is logged and which statuses and events come out. Apart from the TLS case, time stands
 * still until a test advances the fake clock, while socket traffic really is asynchronous. Tests
 * therefore alternate between awaiting a sign that the service has reacted, often a log line, and
 * moving the clock to fire the timer that reaction set. The cases follow a stream's life: opening,
 * meeting stop, lost connections, backend errors and routing of received messages.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import {
  channelContent,
  chunksOf,
  frameSeconds,
  speechLikeAudio,
  streamingHarness,
  toneAudio,
  until,
} from '../../test/kit/streaming-server';
import { MessagingService } from './MessagingService';
import { BYTES_PER_TICK, TICK_MS } from './stereo-framing';
import { CONNECT_TIMEOUT_MS } from './stream-start-attempts';

/** Feeds both page sources, speech on the microphone and a tone on the system sound. */
function feedPageAudio(service: MessagingService, seconds: number): void {
  // Chunks are paired by index, so both clips must split into the same number of chunks; equal
  // durations are passed for that reason.
  const mic = chunksOf(speechLikeAudio(seconds));
  const system = chunksOf(toneAudio(seconds));
  mic.forEach((chunk, i) => {
    service.handleAudioChunk('mic', chunk);
    service.handleAudioChunk('system', system[i]);
  });
}

describe('a stream on the page path', () => {
  it('opens with the call, masks the token in the sent log and carries speech on channel 0 and the tone on channel 1', async () => {
    const h = await streamingHarness();
    const token = h.token();
    const started = h.service.startStreaming('call-42', token);
    const connection = await h.server.connection(0);
    await started;
    const opening = await connection.waitForEvent('agent.streaming_initiation_metadata');
    // The comparison is on the serialized text, so key order counts as well as values, and the
    // real token must be on the wire.
    expect(connection.texts[0]).toBe(
      JSON.stringify({
        event: 'agent.streaming_initiation_metadata',
        provider: 'desktop',
        authToken: token,
        data: { agentId: 'TODO_DESKTOP_ID', callId: 'call-42', channels: 2 },
      }),
    );
    expect(opening).toHaveLength(1);
    // A one-element list also proves that nothing else was written to the sent log. The masked
    // line differs from the wire text in the token alone.
    expect(h.file('websocket-sent')).toEqual([connection.texts[0].replace(token, '***')]);
    expect(h.service.getOngoingCallId()).toBe('call-42');

    feedPageAudio(h.service, 1);
    // Outside darwin, opening the socket schedules the framer's tick after a first delay. The
    // chunks just fed stay queued until the clock has passed that delay and a tick.
    h.clock.advance(50 + TICK_MS);
    await until(() => frameSeconds(connection.audioChunks()) >= 1);
    const audio = connection.decodedAudio();
    expect(channelContent(audio.mic)).toBe('speech');
    expect(channelContent(audio.system)).toBe('tone');
    // Every frame the tick builds is one tick's worth of both sources.
    expect(new Set(connection.audioChunks().map((c) => Buffer.from(c, 'base64').length))).toEqual(new Set([BYTES_PER_TICK * 2]));
    expect(h.service.isStreamAlive()).toBe(true);
  });

  it('works on the real clock against a TLS server whose authority the trusted roots hold', async () => {
    const { testCertificates } = await import('../../test/kit/streaming-server');
    const { systemClock } = await import('../clock');
    const h = await streamingHarness({ tls: true, trustedRoots: () => [testCertificates().caCert] });
    // The service is built by hand because the harness's own runs on the fake clock; this one
    // borrows just the harness's log, server address and token.
    const service = new MessagingService({
      platform: 'linux',
      log: h.log,
      clock: systemClock,
      streamingBaseUrl: h.server.url,
      windows: { sendToRenderer: () => true },
      // Replaces the default native CA bundle, which would not hold the test authority, so
      // certificate verification can succeed.
      trustedRoots: () => [testCertificates().caCert],
    });
    try {
      await service.startStreaming('call-tls', h.token(24 * 3600 * 365 * 5));
      const connection = await h.server.connection(0);
      feedPageAudio(service, 0.5);
      await until(() => frameSeconds(connection.audioChunks()) >= 0.5);
      expect(channelContent(connection.decodedAudio().mic)).toBe('speech');
      expect(channelContent(connection.decodedAudio().system)).toBe('tone');
      service.cleanup();
      expect((await connection.closed).code).toBe(1000);
    } finally {
      // Runs even when an expectation above throws. With real timers, a stream left open would
      // keep its socket and intervals alive past the test; after a successful cleanup this second
      // stop does no harm.
      service.stopStreaming();
    }
  });
});

describe('meeting stop', () => {
  it('sends the end message and closes with 1000 at once, dropping the audio still queued', async () => {
    const h = await streamingHarness();
    const connection = await h.start('call-1');
    // The clock is not advanced after this, so no tick can take these three ticks' worth of audio
    // per source before the stop.
    h.service.handleAudioChunk('mic', Buffer.alloc(BYTES_PER_TICK * 3));
    h.service.handleAudioChunk('system', Buffer.alloc(BYTES_PER_TICK * 3));

    // The stop pauses audio without the flush option, which clears the framer's buffers before the
    // end message goes out. That order is why the server sees the end event and no audio.
    h.service.cleanup();

    const closed = await connection.closed;
    expect(closed.code).toBe(1000);
    expect(connection.events('agent.streaming_end')).toHaveLength(1);
    expect(connection.audioChunks()).toHaveLength(0);
    expect(h.statuses.at(-1)).toEqual({ status: 'drained', message: 'Recording stopped', callId: null });
    // The "drained" status and the "drained" event are separate: a meeting stop sends the status
    // and calls the hook, while the event carries a dictation drain's summary.
    expect(h.drainedEvents).toHaveLength(0);
    expect(h.drainedHookCalls()).toBe(1);
    expect(h.service.getOngoingCallId()).toBeNull();
    // Chunks after a meeting stop are dropped without being counted.
    h.service.handleAudioChunk('mic', Buffer.alloc(3200));
    // Late chunks are counted only while a drain is running, and a meeting stop never sets the
    // draining flag.
    expect(h.service.droppedAfterStopSeconds).toBe(0);

    // Reaching the "nothing to stop" branch requires no streaming, reconnecting or draining and a
    // null socket, so the second call also proves that the first one let go of the socket.
    h.service.cleanup();
    expect(h.log.has('Not streaming, nothing to stop.')).toBe(true);
  });
});

describe('lost connections', () => {
  it('reconnects after 1 s with a new opening message for the same call, and audio goes on', async () => {
    const h = await streamingHarness();
    const first = await h.start('call-7');
    first.drop();
    // The drop reaches the client asynchronously. Advancing the clock before this line is logged
    // could move time before the reconnect timer exists, and the wait would then be measured from
    // the wrong moment.
    await until(() => h.log.has('Attempting reconnect 1/5 in 1000ms'));
    expect(h.statuses.at(-1)).toEqual({
      status: 'warning',
      message: 'Reconnecting to transcription service (attempt 1/5)...',
      callId: 'call-7',
    });
    // Audio captured during the outage waits for the new socket.
    feedPageAudio(h.service, 0.5);
    // Stopping one millisecond short and flushing pending work pins the wait from below: the sole
    // handshake is still the original one. The next millisecond completes the 1000.
    h.clock.advance(999);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
    h.clock.advance(1);
    const second = await h.server.connection(1);
    const [opening] = await second.waitForEvent('agent.streaming_initiation_metadata');
    // Same call, same token as the start: nothing else marks the continuation.
    expect(opening).toEqual(first.initiation);
    await until(() => h.service.isConnected);
    // The count is kept until the new connection proves itself.
    expect(h.service.connection.reconnectAttempts).toBe(1);
    // Losing the socket stopped the processing interval and opening the new one schedules it
    // again, so the clock may move only after the service reports itself connected.
    h.clock.advance(50 + TICK_MS);
    await until(() => frameSeconds(second.audioChunks()) >= 0.5);
    expect(channelContent(second.decodedAudio().mic)).toBe('speech');
    expect(channelContent(second.decodedAudio().system)).toBe('tone');
  });

  it('tries five times with waits of 1, 2, 4, 8 and 16 s, then gives up with an error key and an "error" event', async () => {
    const h = await streamingHarness();
    const connection = await h.start('call-3');
    h.server.plan('refuse', 'refuse', 'refuse', 'refuse', 'refuse');
    connection.drop();
    // Each wait doubles the one before, 31 s in total. The first connection already counts as one
    // handshake, so attempt n is done when the server has seen n + 1; attempt 3, for example,
    // brings the count to 4.
    for (const [n, wait] of [[1, 1000], [2, 2000], [3, 4000], [4, 8000], [5, 16000]]) {
      await until(() => h.log.has(`Attempting reconnect ${n}/5 in ${wait}ms`), undefined, `reconnect ${n}`);
      h.clock.advance(wait);
      await until(() => h.server.handshakes === n + 1);
    }
    await until(() => h.errorEvents.length === 1);
    expect(h.statuses.filter((s) => s.status === 'warning').map((s) => s.message)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Reconnecting to transcription service (attempt ${n}/5)...`),
    );
    expect(h.statuses.at(-1)).toEqual({ status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: 'call-3' });
    expect(h.log.has('Max reconnect attempts (5) reached.', 'error')).toBe(true);
    expect(h.service.isStreaming).toBe(false);
  });

  it('treats a reconnect whose handshake stalls as a failed attempt after 15 s and tries again', async () => {
    const h = await streamingHarness();
    const first = await h.start('call-5');
    // A stalled handshake is counted by the server but never becomes a connection. The third
    // handshake is therefore fetched below as connection 1, the second one to be established.
    h.server.plan('stall');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await until(() => h.server.handshakes === 2);
    h.clock.advance(CONNECT_TIMEOUT_MS);
    expect(h.log.has('Handshake timeout after 15000ms', 'warn')).toBe(true);
    await until(() => h.log.has('Attempting reconnect 2/5 in 2000ms'));
    h.clock.advance(2000);
    const third = await h.server.connection(1);
    await third.waitForEvent('agent.streaming_initiation_metadata');
    await until(() => h.service.isStreamAlive());
  });

  it('ends the recording loudly when the backend closes a live stream with 1000, without reconnecting', async () => {
    const h = await streamingHarness();
    const ended: string[] = [];
    h.service.on('ended-by-backend', () => ended.push('ended'));
    const connection = await h.start('call-1000');
    // Leaves audio in the framer with the clock standing still, so the zero buffer checked below
    // shows that the ending cleared it.
    feedPageAudio(h.service, 0.2);
    connection.close(1000, 'done');
    await until(() => ended.length === 1);
    // The whole list is compared, which rules out a reconnect warning before the error. The call
    // id is still present because the status is sent before the service clears it.
    expect(h.statuses).toEqual([{ status: 'error', message: MessagingErrorKey.STREAM_ENDED_BY_BACKEND, callId: 'call-1000' }]);
    expect(h.service.isStreaming).toBe(false);
    expect(h.service.getOngoingCallId()).toBeNull();
    expect(h.service.framer.micBufferedBytes).toBe(0);
    // Sixty seconds outlasts all five reconnect waits together, so any scheduled attempt would
    // have shown up as a second handshake.
    h.clock.advance(60_000);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
    expect(h.errorEvents).toEqual([]);
    expect(h.log.has('WebSocket closed. Code: 1000, Reason: done')).toBe(true);
  });

  it.each(['cleanup', 'cleanupWithFastFinalize', 'cleanupImmediate'] as const)(
    'leaves no timer behind when %s follows a stream that already ended',
    async (stop) => {
      const h = await streamingHarness();
      const connection = await h.start();
      connection.close(1000);
      await until(() => !h.service.isStreaming);
      h.service[stop]();
      expect(h.log.has('Not streaming, nothing to stop.')).toBe(true);
      // Counts whatever is still scheduled on the fake clock, so a leftover watchdog, audio tick
      // or reconnect wait would each fail this.
      expect(h.clock.pending()).toBe(0);
    },
  );
});

describe('backend errors', () => {
  it.each([
    ['Received Auth Token is invalid', MessagingErrorKey.AUTH_TOKEN_INVALID],
    ['Stream initiation failed: bad call', MessagingErrorKey.STREAM_INITIATION_FAILED],
    ['', MessagingErrorKey.WEBSOCKET_ERROR],
  ])('"app.error" %j ends the stream at once with its key and no reconnect', async (message, key) => {
    const h = await streamingHarness();
    const connection = await h.start('call-9');
    h.service.handleAudioChunk('mic', Buffer.alloc(100));
    connection.sendEvent('app.error', message ? { message } : {});
    // The error status is sent before the event is raised, so once the event has arrived the
    // statuses can be compared without further waiting.
    await until(() => h.errorEvents.length === 1);
    expect(h.errorEvents[0].message).toBe(message);
    expect(h.statuses).toEqual([{ status: 'error', message: key, callId: 'call-9' }]);
    expect(h.service.isStreaming).toBe(false);
    expect(h.service.framer.micBufferedBytes).toBe(0);
    h.clock.advance(60_000);
    await flushMicrotasks();
    expect(h.server.handshakes).toBe(1);
  });

  it('does not crash the process when nobody listens for "error"', async () => {
    // Node's emitter throws when "error" is emitted without a listener. The service checks the
    // listener count first and logs the text instead, which is what the last expectation looks
    // for.
    const h = await streamingHarness({ listenForErrors: false });
    const connection = await h.start();
    connection.sendEvent('app.error', { message: 'Received Auth Token is invalid' });
    await until(() => !h.service.isStreaming);
    expect(h.log.has('Stream ended with an error: Received Auth Token is invalid', 'error')).toBe(true);
  });
});

describe('received messages', () => {
  it('routes results with the call id, counts signals once, and leaves the stream alone on stray events', async () => {
    const h = await streamingHarness();
    const connection = await h.start('call-11');
    let signals = 0;
    h.service.on('transcript-signal', () => signals++);

    connection.send({ type: 'speech_start', data: { channel: 0 } });
    connection.sendTranscript('partial words', { isFinal: false });
    connection.sendTranscript('', { isFinal: true, words: [] });
    connection.send({ event: 'agent.assistance_result', subtype: 'scorecard_topic_covered', data: { topic_id: 't1' } });
    connection.send({ type: 'transcript', event: 'app.error', data: { is_final: false, utterance: { text: 'x', words: [] } } });
    connection.sendEvent('app.streaming_end');
    connection.send('not json');
    // The malformed message was sent last and messages arrive in order, so its parse error marks
    // the point where all the earlier ones have been handled.
    await until(() => h.log.has('Failed to parse WebSocket JSON:', 'error'));

    // The partial, the empty final and the message carrying both keys all count as transcripts.
    expect(h.transcripts).toHaveLength(3);
    expect(h.transcripts.every((t) => t.callId === 'call-11')).toBe(true);
    expect(h.assistance).toEqual([
      { message: { event: 'agent.assistance_result', subtype: 'scorecard_topic_covered', data: { topic_id: 't1' } }, callId: 'call-11' },
    ]);
    expect(h.service.speechStartCount).toBe(1);
    expect(h.service.finalsReceivedCount).toBe(1);
    // The signal fires when the combined count of speech starts and finals leaves zero. Speech
    // start took it from 0 to 1, so the later final raised its own counter without a second
    // signal.
    expect(signals).toBe(1);
    expect(h.log.has("[handleWebSocket] 'speech_start' message received: {\"channel\":0}", 'raw')).toBe(true);
    // The message with both keys went by its type, so no error ended the stream.
    expect(h.errorEvents).toEqual([]);
    expect(h.service.isStreamAlive()).toBe(true);
    expect(h.log.has("Backend 'app.streaming_end' event received (draining=false).")).toBe(true);
    const received = h.file('websocket-received');
    // The server's reply to the opening comes first, which shifts the indexes: entry 1 is the
    // speech start and entry 2 the partial transcript.
    expect(received[0]).toBe('{"event":"app.streaming_initiation","message":"Streaming initiated"}');
    expect(received[2]).toBe('{"type":"transcript","data":{"is_final":false,"utterance":{"text":"partial words","channel":0}}}');
    // Received text is logged raw, so even a message that cannot be parsed is kept.
    expect(received.at(-1)).toBe('not json');
  });
});
