/*
 * Runs recorded speech, tones and plain silence through `SpeechDetector` and checks where
 * utterances begin and end. Each case joins 16 kHz, 16-bit pieces into one buffer, which
 * `utterances` pushes through a fresh detector and then flushes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toneAudio } from '../test/kit/streaming-server';
import { SpeechDetector, type SpeechEvent } from './speech-detector';

/**
 * The slice copies the bytes to offset 0, since an Int16Array view must start at an even offset
 * and a Buffer may not.
 */
const samplesOf = (pcm: Buffer) => new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2);
/**
 * Skips the 44-byte WAV header, which would otherwise count as samples.
 */
const speech = () => readFileSync(join(__dirname, '..', 'test', 'fixtures', 'audio', 'mic-speech-16k.wav')).subarray(44);

function utterances(pcm: Buffer): { start: number; end: number }[] {
  const detector = new SpeechDetector();
  const events: SpeechEvent[] = [...detector.push(samplesOf(pcm)), ...detector.flush()];
  return events.flatMap((e) => (e.kind === 'end' ? [{ start: e.start, end: e.end }] : []));
}

describe('speech detector', () => {
  it('hears the recorded speech as one utterance despite the pauses between words', () => {
    const found = utterances(Buffer.concat([silence(1), speech(), silence(1)]));
    expect(found).toHaveLength(1);
    expect(found[0].start).toBeCloseTo(1, 1);
    expect(found[0].end).toBeGreaterThan(3.5);
  });

  it('splits speech at a pause longer than its hangover and keeps a fade-out inside', () => {
    const pause = utterances(Buffer.concat([speech(), silence(1), speech()]));
    expect(pause).toHaveLength(2);
    // A tail at a quarter of the level still belongs to the utterance.
    const fade = utterances(Buffer.concat([toneAudio(1, 300, 2000), toneAudio(0.5, 300, 500), silence(1)]));
    // The last loud window has index 74, so the end is 75 × 20 ms = 1.5 s, without the hangover.
    expect(fade).toEqual([{ start: 0, end: 1.5 }]);
  });
});
