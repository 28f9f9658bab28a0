/*
 * Checks the stereo audio path from single bytes up to a reconnect. The pure byte functions are
 * called directly; the framer is driven through a streaming service connected to a test server.
 * Tests advance the framer's clock by hand, but messages reach the server asynchronously, so a
 * test feeds chunks, advances the clock and then waits with `until` before it reads what arrived.
 * Numbered ramps show exactly which bytes survived a cut, while speech-like and tone audio show
 * that the two channels were not swapped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test/kit/memory-log';
import {
  channelContent,
  chunksOf,
  speechLikeAudio,
  splitStereo,
  stereoOf,
  streamingHarness,
  toneAudio,
  until,
  type ServerConnection,
  type StreamingHarness,
} from '../../test/kit/streaming-server';
import {
  BYTES_PER_TICK,
  dequeueBytes,
  interleaveStereo,
  LIVE_QUEUE_CAP_BYTES,
  PRECONNECT_QUEUE_CAP_BYTES,
  STEREO_BYTES_PER_SECOND,
  STEREO_QUEUE_CAP_BYTES,
  TICK_MS,
} from './stereo-framing';
import { reconnectDelayMs } from './stream-continuity';
import { CONNECT_TIMEOUT_MS } from './stream-start-attempts';

/**
 * Two channels of one 3200-byte tick make 6400 bytes, 100 ms of stereo.
 */
const FRAME = BYTES_PER_TICK * 2;

/** Mono audio whose samples count up from `start`, so every byte's origin is known. */
function ramp(samples: number, start = 0): Buffer {
  const out = Buffer.alloc(samples * 2);
  // The modulo keeps values within 0 to 32767, since writeInt16LE throws above that. A ramp
  // therefore repeats after 32,768 samples; a test that identifies samples by value must stay
  // below that, as the longest one here does at 22,280.
  for (let i = 0; i < samples; i++) out.writeInt16LE((start + i) % 32768, i * 2);
  return out;
}

function bytes(...values: number[]): Buffer {
  return Buffer.from(values);
}

describe('taking bytes from a queue', () => {
  // Each row gives the queued buffers, the bytes asked for, the bytes expected (null for a
  // refusal) and what stays queued. When the head is split, 4 bytes from [1,2,3] and [4,5,6] use
  // up the first buffer and one byte of the second, so [5,6] becomes the new head. A refusal must
  // leave the queue as it was.
  it.each([
    ['whole buffers', [[1, 2], [3, 4]], 4, [1, 2, 3, 4], []],
    ['splitting the head', [[1, 2, 3], [4, 5, 6]], 4, [1, 2, 3, 4], [[5, 6]]],
    ['part of the first buffer', [[1, 2, 3, 4]], 2, [1, 2], [[3, 4]]],
    ['too little queued', [[1, 2], [3]], 4, null, [[1, 2], [3]]],
  ])('%s', (_case, queued, n, taken, left) => {
    // Fresh buffers for each row, because dequeueBytes changes the queue array in place.
    const queue = queued.map((b) => bytes(...b));
    const target = Buffer.alloc(n);
    const took = dequeueBytes(queue, n, target);
    expect(took ? [...target] : null).toEqual(taken);
    expect(queue.map((b) => [...b])).toEqual(left);
  });
});

describe('interleaving', () => {
  it('puts the microphone first and pads the shorter source with silence, warning about it', () => {
    const log = new MemoryLog();
    // The microphone has two samples and the system one, so the second pair is 3, 4 followed by
    // two zero bytes. Samples move as byte pairs: 9, 8 keeps its order.
    const out = interleaveStereo(bytes(1, 2, 3, 4), bytes(9, 8), log);
    expect([...out]).toEqual([1, 2, 9, 8, 3, 4, 0, 0]);
    expect(log.messages('warn')).toEqual(['[handleAudio] Buffer length mismatch, padding shorter buffer with silence.']);
  });

  it('gives the same bytes for inputs that do not start on an even address', () => {
    const mic = ramp(1000, 5);
    const system = ramp(1000, 20_000);
    // Copies a buffer to an address one byte further on. A Uint16Array cannot be laid over an odd
    // offset, so interleaveStereo has to take its byte-by-byte loop for these inputs.
    const odd = (b: Buffer) => {
      const holder = Buffer.alloc(b.length + 1);
      b.copy(holder, 1);
      return holder.subarray(1);
    };
    const aligned = interleaveStereo(mic, system);
    // Guards the test itself: on an even offset both calls would take the same 16-bit path and the
    // comparison would prove nothing.
    expect(odd(mic).byteOffset % 2).toBe(1);
    expect(interleaveStereo(odd(mic), odd(system)).equals(aligned)).toBe(true);
    expect(aligned.equals(stereoOf(mic, system))).toBe(true);
  });
});

/** Advances one tick at a time, letting the socket carry what each tick sent. */
function ticks(h: StreamingHarness, count: number, each?: () => void): void {
  for (let i = 0; i < count; i++) {
    // Feeding comes before the advance, so the tick that fires within it already finds this
    // round's chunk.
    each?.();
    h.clock.advance(TICK_MS);
  }
}

async function startPage(h: StreamingHarness): Promise<ServerConnection> {
  const connection = await h.start();
  h.clock.advance(50); // the first tick starts 50 ms after the open
  return connection;
}

describe('the framing tick', () => {
  // Both directions are run, since the framer picks the lone source and names the silent one in
  // separate branches.
  it.each([
    ['mic', 'system'],
    ['system', 'mic'],
  ] as const)('sends a lone %s with silence beside it every third tick, warns after 150 ticks and logs the recovery once', async (lone, silent) => {
    const h = await streamingHarness();
    const connection = await startPage(h);
    const audio = ramp(BYTES_PER_TICK / 2);
    // Two ticks out of three only count; the third sends the three queued chunks, so 150 ticks
    // still give 150 frames. They also make 50 fill rounds, exactly the warning threshold, and 50
    // rounds of 3 ticks of 100 ms are the 15.0 s in the message.
    ticks(h, 150, () => h.service.handleAudioChunk(lone, audio));
    await until(() => connection.audioChunks().length === 150);

    const decoded = connection.decodedAudio();
    expect(decoded[silent].every((s) => s === 0)).toBe(true);
    expect(Buffer.from(decoded[lone].buffer).subarray(0, BYTES_PER_TICK).equals(audio)).toBe(true);
    const warnings = h.log.messages('warn').filter((m) => m.includes('Prolonged mono imbalance'));
    expect(warnings).toEqual([
      `[handleAudio] Prolonged mono imbalance: ${silent} audio source silent for ~15.0s. Audio device may have been disconnected.`,
    ]);

    // The first of these ticks finds a pair and resets the imbalance state; the other two must not
    // log the recovery again.
    ticks(h, 3, () => {
      h.service.handleAudioChunk('mic', audio);
      h.service.handleAudioChunk('system', audio);
    });
    expect(h.log.messages().filter((m) => m.includes('stereo balance restored'))).toHaveLength(1);
  });

  it('fills one frame of a source that holds a frame and a half, keeping the half', async () => {
    const h = await streamingHarness();
    const connection = await startPage(h);
    // 4800 bytes: the third tick sends 3200 beside silence, and the remaining 1600 are too few for
    // another frame, so they wait instead of being padded.
    h.service.handleAudioChunk('mic', ramp((BYTES_PER_TICK * 1.5) / 2));
    ticks(h, 3);
    await until(() => connection.audioChunks().length === 1);
    expect(h.service.framer.micBufferedBytes).toBe(BYTES_PER_TICK / 2);
    expect(h.service.framer.micMonoBufferQueue.reduce((n, b) => n + b.length, 0)).toBe(BYTES_PER_TICK / 2);
  });

  it('sends a backlog of both sources on one tick', async () => {
    const h = await streamingHarness();
    const connection = await startPage(h);
    const mic = speechLikeAudio(0.5);
    const system = toneAudio(0.5);
    for (const chunk of chunksOf(mic)) h.service.handleAudioChunk('mic', chunk);
    for (const chunk of chunksOf(system)) h.service.handleAudioChunk('system', chunk);
    // Half a second is 16,000 bytes per source, five frames, and the tick loops until no full pair
    // is left.
    ticks(h, 1);
    await until(() => connection.audioChunks().length === 5);
    expect(channelContent(connection.decodedAudio().mic)).toBe('speech');
    expect(channelContent(connection.decodedAudio().system)).toBe('tone');
  });

  it('trims a source that runs ahead to exactly its cap, from its oldest bytes, mid-chunk', async () => {
    const h = await streamingHarness();
    const connection = await startPage(h);
    const fed = ramp((LIVE_QUEUE_CAP_BYTES + 8000) / 2);
    // 300-byte chunks do not divide the 32,000-byte cap: the 107th brings the queue to 32,100, so
    // the first cut takes 100 bytes out of a chunk. The clock stands still while feeding, so later
    // cuts fall within the one-second report interval and add no second warning.
    for (const chunk of chunksOf(fed, 300)) h.service.handleAudioChunk('mic', chunk);
    expect(h.service.framer.micBufferedBytes).toBe(LIVE_QUEUE_CAP_BYTES);
    expect(h.log.messages('warn').filter((m) => m.includes('Live mic queue exceeded cap'))).toHaveLength(1);

    // The system source arrives exactly at its cap and is not trimmed, so one tick can pair all
    // ten frames and reveal which microphone bytes were kept.
    h.service.handleAudioChunk('system', Buffer.alloc(LIVE_QUEUE_CAP_BYTES));
    ticks(h, 1);
    await until(() => connection.audioChunks().length === LIVE_QUEUE_CAP_BYTES / BYTES_PER_TICK);
    const sentMic = Buffer.from(connection.decodedAudio().mic.buffer);
    expect(sentMic.equals(fed.subarray(fed.length - LIVE_QUEUE_CAP_BYTES))).toBe(true);
  });
});

describe('before the socket opens', () => {
  it('holds the whole reconnect sequence by default: five waits and five handshakes, in a few MB', () => {
    const sequenceMs = [1, 2, 3, 4, 5].reduce((sum, n) => sum + reconnectDelayMs(n) + CONNECT_TIMEOUT_MS, 0);
    for (const cap of [PRECONNECT_QUEUE_CAP_BYTES, STEREO_QUEUE_CAP_BYTES]) {
      expect((cap / STEREO_BYTES_PER_SECOND) * 1000).toBeGreaterThanOrEqual(sequenceMs);
      // 120 s at 64,000 bytes a second; the exact figure also keeps the memory bound from growing
      // unnoticed.
      expect(cap).toBe(7_680_000);
    }
  });

  it('keeps the newest audio of both sources within the total cap, aligned, and reports the episode once', async () => {
    const h = await streamingHarness({ backlogCapSeconds: 1 });
    h.server.plan('stall');
    // The start stays pending while chunks are fed, and its rejection is swallowed so that it does
    // not surface as an unhandled one.
    void h.service.startStreaming('call-1', h.token()).catch(() => {});
    await until(() => h.server.handshakes === 1);

    const chunk = 128;
    // The one-second cap of 64,000 bytes covers both sources together, so each keeps half of it:
    // 32,000 bytes or 16,000 samples.
    const capSamples = STEREO_BYTES_PER_SECOND / 4;
    const fed = capSamples + 10 * chunk;
    for (let i = 0; i < fed; i += chunk) {
      h.service.handleAudioChunk('mic', ramp(chunk, i));
      // The offset of 5000 gives the two sources different values at the same moment, so a mix-up
      // of the queues would show.
      h.service.handleAudioChunk('system', ramp(chunk, i + 5000));
    }
    const { framer } = h.service;
    expect([framer.micBufferedBytes, framer.systemBufferedBytes]).toEqual([capSamples * 2, capSamples * 2]);
    expect(Buffer.concat(framer.micMonoBufferQueue).equals(ramp(capSamples, fed - capSamples))).toBe(true);
    expect(Buffer.concat(framer.systemMonoBufferQueue).equals(ramp(capSamples, fed - capSamples + 5000))).toBe(true);

    // A source that runs ahead gives up its own oldest audio; the other keeps all of its.
    h.service.handleAudioChunk('system', ramp(chunk, fed + 5000));
    // One more 128-sample chunk moves only the system's head on by 128 samples; the microphone's
    // head stays where it was.
    expect(framer.systemMonoBufferQueue[0].readInt16LE(0)).toBe(fed - capSamples + 5000 + chunk);
    expect(framer.micMonoBufferQueue[0].readInt16LE(0)).toBe(fed - capSamples);

    const reports = () => h.log.messages().filter((m) => m.includes('Initial buffer full'));
    expect(reports()).toEqual([]);
    h.service.cleanup();
    // Ten chunks over the cap from each source and the extra system chunk make 21 cuts of 256
    // bytes. The report is written before the queues are emptied, so it still gives 32,000 bytes
    // for each.
    expect(reports()).toEqual([
      `[handleAudio] Initial buffer full (WebSocket not draining): dropped 21 chunk(s) / ${21 * chunk * 2} bytes since last report. micBufferedBytes=${capSamples * 2}, systemBufferedBytes=${capSamples * 2}.`,
    ]);
  });
});

describe('the native tool\'s stereo frames', () => {
  const stereoChunks = (seconds: number) =>
    chunksOf(stereoOf(speechLikeAudio(seconds), toneAudio(seconds)), FRAME).map((b) => b.toString('base64'));

  it('go to the socket as they come, speech on channel 0 and the tone on channel 1', async () => {
    const h = await streamingHarness({ platform: 'darwin' });
    const connection = await h.start();
    const chunks = stereoChunks(1);
    for (const chunk of chunks) h.service.handleAudioChunk('stereo', chunk);
    await until(() => connection.audioChunks().length === chunks.length);
    // With the socket open a base64 frame is passed on as it came, so the very strings must match.
    expect(connection.audioChunks()).toEqual(chunks);
    expect(channelContent(connection.decodedAudio().mic)).toBe('speech');
    expect(channelContent(connection.decodedAudio().system)).toBe('tone');
    // The watchdog and the socket's own time limit for proving itself: no tick runs on macOS.
    expect(h.clock.pending()).toBe(2);
  });

  it('wait for the next socket during a reconnect and follow its opening message in order', async () => {
    const h = await streamingHarness({ platform: 'darwin' });
    const first = await h.start('call-mac');
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    const chunks = stereoChunks(0.5);
    for (const chunk of chunks) h.service.handleAudioChunk('stereo', chunk);
    // Only a push into an empty queue logs, so five waiting frames give one line.
    expect(h.log.messages().filter((m) => m.includes('queueing stereo chunk'))).toHaveLength(1);
    h.clock.advance(1000);
    const second = await h.server.connection(1);
    await until(() => second.audioChunks().length === chunks.length);
    expect(second.messages[0].event).toBe('agent.streaming_initiation_metadata');
    // Waiting frames are held decoded and encoded again on the way out; equal strings show that
    // nothing changed on that round trip.
    expect(second.audioChunks()).toEqual(chunks);
    expect(h.log.has(`Processing ${chunks.length} buffered stereo chunks...`)).toBe(true);
  });

  it('keep only the newest audio of the cap while the link is down, and say once how much went', async () => {
    const h = await streamingHarness({ platform: 'darwin', backlogCapSeconds: 2 });
    const first = await h.start();
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    const chunks = stereoChunks(3);
    for (const chunk of chunks) h.service.handleAudioChunk('stereo', chunk);
    // Three seconds are 30 frames and the two-second cap holds 20. The cap is a whole number of
    // frames, so dropping the ten oldest lands on it exactly.
    expect(h.service.framer.stereoBufferedBytes).toBe(2 * STEREO_BYTES_PER_SECOND);
    const reports = () => h.log.messages('warn').filter((m) => m.includes('Stereo queue full'));
    expect(reports()).toEqual([]);
    h.clock.advance(1000);
    const second = await h.server.connection(1);
    await until(() => reports().length === 1);
    expect(reports()[0]).toBe(
      `[handleAudio] Stereo queue full (WebSocket not open): dropped 10 chunk(s) / ${10 * FRAME} bytes (1.0 s, oldest audio) while the link was down.`,
    );
    const kept = (2 * STEREO_BYTES_PER_SECOND) / FRAME;
    await until(() => second.audioChunks().length === kept);
    expect(second.audioChunks()).toEqual(chunks.slice(chunks.length - kept));
    // Frames are dropped whole: the oldest one kept still has 1600 samples per channel, so
    // microphone and system stay in step.
    expect(splitStereo(Buffer.from(second.audioChunks()[0], 'base64')).mic.length).toBe(BYTES_PER_TICK / 2);
  });
});
