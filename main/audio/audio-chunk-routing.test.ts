/*
 * Checks how captured audio chunks are shared out between a live stream, a voice-activity detector
 * and recording files. Most cases call the routing function directly with hand-built PCM and
 * recording fakes, then compare what each target received with the bytes that went in. The last
 * case runs the capture service on a fake native tool and feeds its chunk events through the same
 * function into a real detector and WAV writer. Speech sits on the left channel and a steady tone
 * on the right, so a mixed-up channel shows in the compared samples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../../bridge/capture-records';
import { FakeClock } from '../../test/kit/fake-clock';
import { fakeAudioToolLocation, fakeAudioToolRunner, speechFixturePcm, waitFor } from '../../test/kit/fake-audio-tool';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { AudioCaptureService, type InternalAudioChunk } from './AudioCaptureService';
import { routeInternalAudioChunk, type ChunkRoutingTargets } from './audio-chunk-routing';
import { averageAbsAmplitude, channelOfStereo } from './pcm16';
import { VoiceActivityDetector } from './VoiceActivityDetector';
import { WavWriter } from './wav-writer';

const FRAMES = 1600; // 100 ms

/** Interleaves two mono signals into stereo frames. */
function stereo(left: (i: number) => number, right: (i: number) => number, frames = FRAMES): Buffer {
  // A frame takes 4 bytes, the left 16-bit sample first and the right one 2 bytes later, so 1600
  // frames give 6400 bytes.
  const out = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    out.writeInt16LE(left(i), i * 4);
    out.writeInt16LE(right(i), i * 4 + 2);
  }
  return out;
}

const speech = speechFixturePcm();
/**
 * Returns a generator that starts `offset` samples into the speech. The remainder is at most
 * length - 2, so the two-byte read never runs past the end of the buffer.
 */
const speechAt = (offset: number) => (i: number) => speech.readInt16LE(((offset + i) * 2) % (speech.length - 1));
/**
 * A 440 Hz sine at 16000 samples a second with peak 8000, well inside the 16-bit range that
 * writeInt16LE accepts.
 */
const tone = (i: number) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000));
const silence = () => 0;

/**
 * Builds routing targets that record what they are given. Overrides are spread last, so a test can
 * replace any target, but the replaced one then no longer feeds its recorder. There is a writer
 * for stereo and mic and none for system, which one test relies on.
 */
function targets(overrides: Partial<ChunkRoutingTargets> = {}) {
  const streamed: { source: AudioSource; data: string | Uint8Array }[] = [];
  const detected: Uint8Array[] = [];
  const written = new Map<string, Buffer[]>();
  // A source gets its map entry only at its first write, so `written.size` of 0 proves that no
  // writer was called.
  const writer = (source: string) => ({ write: (bytes: Buffer) => written.set(source, [...(written.get(source) ?? []), bytes]) });
  const state = { paused: false, pendingCleared: 0 };
  const log = new MemoryLog();
  const t: ChunkRoutingTargets = {
    clearPendingStart: () => state.pendingCleared++,
    isPaused: () => state.paused,
    stream: { handleAudioChunk: (source, data) => streamed.push({ source, data }) },
    detector: { process: (mono) => detected.push(mono) },
    files: { saveToFile: true, writers: new Map([['stereo', writer('stereo')], ['mic', writer('mic')]]) },
    log,
    ...overrides,
  };
  return { t, streamed, detected, written, state, log };
}

describe('routeInternalAudioChunk', () => {
  it('sends a stereo chunk to the stream as it came, its left channel to the detector and its bytes to the stereo file', () => {
    const { t, streamed, detected, written } = targets();
    const bytes = stereo(speechAt(8000), tone);
    const data = bytes.toString('base64');
    expect(routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data }, t)).toBe('routed');
    expect(streamed).toEqual([{ source: 'stereo', data }]);
    // Sample offset 8000 is byte 16000 of the mono fixture, and 1600 samples are 3200 bytes, so
    // the detector must have received bytes 16000 to 19200.
    expect(Buffer.from(detected[0]).equals(speech.subarray(16000, 16000 + FRAMES * 2))).toBe(true);
    expect(written.get('stereo')).toEqual([bytes]);
  });

  it.each([
    ['speech on the microphone', speechAt(6000), true],
    ['a silent microphone beside a loud system tone', silence, false],
  ])('the detector hears only the microphone: %s', (_name, left, speaks) => {
    const detector = new VoiceActivityDetector();
    const { t } = targets({ detector, files: null });
    let spoke = false;
    for (let n = 0; n < 10; n++) {
      // Adding n * FRAMES continues the signal where the last chunk ended, so the ten chunks form
      // one unbroken second rather than the same 100 ms repeated.
      const data = stereo((i) => left(n * FRAMES + i), tone).toString('base64');
      routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data }, t);
      // The detector's state can change from chunk to chunk, so speech seen after any one of them
      // is remembered.
      spoke ||= detector.isSpeaking;
    }
    expect(spoke).toBe(speaks);
  });

  it('reads stereo from a buffer at an odd offset with a partial last frame', () => {
    const { t, detected } = targets({ files: null });
    const backing = Buffer.alloc(16 + 4 * 3 + 3);
    // The view begins at byte 7 and holds 15 bytes: three whole frames and 3 spare bytes. A 16-bit
    // typed array cannot be laid over an odd offset, so the samples have to be read in a way that
    // needs no alignment. The expected 6 bytes are three left samples, with the partial frame
    // dropped.
    const view = backing.subarray(7, 7 + 4 * 3 + 3);
    [100, -200, 300].forEach((sample, i) => view.writeInt16LE(sample, i * 4));
    routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data: view }, t);
    const mono = Buffer.from(detected[0]);
    expect(mono.length).toBe(6);
    expect([0, 1, 2].map((i) => mono.readInt16LE(i * 2))).toEqual([100, -200, 300]);
  });

  it('gives the detector page microphone chunks unchanged and never system chunks', () => {
    const { t, detected, written, log } = targets();
    const mic = new Uint8Array([1, 0, 2, 0]);
    routeInternalAudioChunk({ platform: 'win/linux', source: 'mic', data: mic }, t);
    routeInternalAudioChunk({ platform: 'win/linux', source: 'system', data: new Uint8Array([3, 0]) }, t);
    expect(detected).toEqual([mic]);
    expect(written.get('mic')).toEqual([Buffer.from(mic)]);
    // No writer was opened for the system source.
    expect(log.has('No recording file for source system', 'warn')).toBe(true);
  });

  it.each([
    ['paused', { isPaused: () => true }, 'paused'],
    ['no messaging service', { stream: null }, 'no-stream'],
  ] as const)('%s: nothing reaches stream, detector or files, and the pending start is still cleared', (_name, overrides, outcome) => {
    const { t, streamed, detected, written, state } = targets(overrides);
    // The router clears the pending start before it looks at the stream or the pause, which is why
    // the count is 1 even for chunks that go nowhere.
    expect(routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data: stereo(tone, tone).toString('base64') }, t)).toBe(outcome);
    expect([streamed.length, detected.length, written.size]).toEqual([0, 0, 0]);
    expect(state.pendingCleared).toBe(1);
  });

  it('drops a chunk without a source with a warning', () => {
    const { t, streamed, log } = targets();
    expect(routeInternalAudioChunk({ platform: 'mac', data: 'AAAA' }, t)).toBe('no-source');
    expect(streamed).toEqual([]);
    expect(log.has('No source provided for audio chunk. Skipping.', 'warn')).toBe(true);
  });

  it('writes no files outside save-to-file mode, and never an empty chunk', () => {
    const off = targets();
    // The writers stay in place, so the flag alone must be what prevents the write.
    off.t.files = { saveToFile: false, writers: off.t.files!.writers };
    routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data: stereo(tone, tone).toString('base64') }, off.t);
    expect(off.written.size).toBe(0);

    const empty = targets();
    routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data: '' }, empty.t);
    expect(empty.written.size).toBe(0);
    expect(empty.log.has('Empty stereo chunk not written', 'warn')).toBe(true);
  });

  it('keeps feeding the detector and the files when the stream throws', () => {
    const { t, detected, written, log } = targets({
      stream: {
        // Each target is fed in its own try block, so this error is logged and the chunk still
        // goes on to the detector and the writer.
        handleAudioChunk: () => {
          throw new Error('socket gone');
        },
      },
    });
    routeInternalAudioChunk({ platform: 'mac', source: 'stereo', data: stereo(tone, tone).toString('base64') }, t);
    expect(log.has('Stream failed to take a stereo chunk (mac)', 'error')).toBe(true);
    expect(detected).toHaveLength(1);
    expect(written.get('stereo')).toHaveLength(1);
  });
});

describe('from the native tool to the stream, the detector and the file', () => {
  it('routes every chunk outside the pause: speech on the left, the tone on the right', async () => {
    const log = new MemoryLog();
    const service = new AudioCaptureService({
      platform: 'darwin',
      log,
      clock: new FakeClock(),
      processRunner: fakeAudioToolRunner({ chunkMs: 50 }),
      sendToRenderer: () => true,
      toolLocation: fakeAudioToolLocation(),
    });
    const path = join(tempDir(), 'call_stereo.wav');
    const writer = new WavWriter(path, { sampleRate: 16000, channels: 2, bitsPerSample: 16 });
    const detector = new VoiceActivityDetector();
    let speechStarts = 0;
    detector.onSpeechStart(() => speechStarts++);
    const streamed: Buffer[] = [];
    let delivered = 0;
    service.on('internal-audio-chunk', (chunk: InternalAudioChunk) => {
      // Counts each chunk the service emits, including those the router then drops for the pause;
      // `streamed` grows only for routed ones.
      delivered++;
      routeInternalAudioChunk(chunk, {
        clearPendingStart: () => {},
        isPaused: () => service.getIsPaused(),
        stream: { handleAudioChunk: (_source, data) => streamed.push(Buffer.from(data as string, 'base64')) },
        detector,
        files: { saveToFile: true, writers: new Map([['stereo', writer]]) },
        log,
      });
    });

    await service.startCapture({ callId: 'c1' });
    await waitFor(() => delivered >= 12);
    service.pauseCapture();
    // No await separates this from the pause, so no chunk arriving asynchronously can slip in
    // between and blur the boundary.
    const pausedAt = delivered;
    await waitFor(() => delivered >= pausedAt + 3);
    service.resumeCapture();
    const resumedAt = delivered;
    await waitFor(() => delivered >= resumedAt + 3);
    await service.stopCapture();
    // The file is read back below, so the test must first wait for the writer to report that it
    // has finished.
    await new Promise<void>((resolve, reject) => writer.end((error) => (error ? reject(error) : resolve())));

    // With a pause at 12, a resume at 15 and 18 delivered in the end, 18 - 3 = 15 chunks must have
    // been streamed.
    expect(streamed.length).toBe(delivered - (resumedAt - pausedAt));
    expect(speechStarts).toBeGreaterThan(0);
    const file = readFileSync(path);
    // The WAV header takes 44 bytes and its last four, from byte 40, hold the size of the sample
    // data.
    expect(file.readUInt32LE(40)).toBe(file.length - 44);
    const pcm = file.subarray(44);
    expect(pcm.equals(Buffer.concat(streamed))).toBe(true);
    // The mean absolute value of a sine is 2/π of its peak, here about 5093; precision -2 allows a
    // difference of less than 50.
    expect(averageAbsAmplitude(channelOfStereo(pcm, 1))).toBeCloseTo((2 * 8000) / Math.PI, -2);
    // Up to the pause every delivered chunk was streamed, so `pausedAt` also works as an index
    // into `streamed`. Later chunks are left out because the dropped ones leave a gap in the
    // speech. One channel is half the stereo bytes, hence the division by 2.
    const before = Buffer.concat(streamed.slice(0, pausedAt));
    expect(channelOfStereo(before, 0).equals(speech.subarray(0, before.length / 2))).toBe(true);
  });
});
