/*
 * Feeds synthetic PCM chunks to the detector and checks when speech starts and ends. The short
 * cases count chunks, with small windows and timeouts that can be followed by hand; the later ones
 * use audio time, as the defaults do. The last case compares the ring-buffer window with a simple
 * list that is summed afresh for each chunk.
 */
import { describe, expect, it } from 'vitest';
import { VoiceActivityDetector } from './VoiceActivityDetector';

/**
 * Samples alternate between -level and +level, so they all have the same size and the RMS is the
 * level itself, apart from rounding. At 0.5 they are -16383 and 16384, about 0.5 of 32768; at
 * 0.001 they are 33 in size, far below the default threshold of 0.02.
 */
function chunk(level: number, samples = 160): Uint8Array {
  const buffer = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) buffer.writeInt16LE(Math.round((i % 2 ? level : -level) * 32767), i * 2);
  return buffer;
}
const loud = chunk(0.5);
const quiet = chunk(0.001);

function run(detector: VoiceActivityDetector, chunks: Uint8Array[]) {
  const events: string[] = [];
  // Callbacks fire inside process, before the chunk's own entry is pushed, so 'start' stands ahead
  // of '0:S' and 'end' ahead of the first '-'.
  detector.onSpeechStart(() => events.push('start')).onSpeechEnd(() => events.push('end'));
  const speaking = chunks.map((c, i) => {
    const result = detector.process(c);
    events.push(`${i}:${result.isSpeaking ? 'S' : '-'}`);
    return result;
  });
  return { events, speaking };
}

describe('VoiceActivityDetector', () => {
  it('smooths by majority: loud, quiet, loud keeps speaking', () => {
    // After the quiet chunk the window holds 1 voiced of 2, a tie, which counts as unvoiced;
    // silence becomes 1, not beyond the timeout of 1. The third chunk makes it 2 of 3, voiced
    // again, and silence returns to 0.
    const detector = new VoiceActivityDetector({ smoothingFrames: 3, silenceTimeoutFrames: 1 });
    expect(run(detector, [loud, quiet, loud]).events).toEqual(['start', '0:S', '1:S', '2:S']);
  });

  it('two unvoiced decisions in a row end speech on the second', () => {
    const detector = new VoiceActivityDetector({ smoothingFrames: 1, silenceTimeoutFrames: 1 });
    expect(run(detector, [loud, quiet, quiet]).events).toEqual(['start', '0:S', '1:S', 'end', '2:-']);
  });

  it('speech ends on the (timeout + 1)-th unvoiced chunk in a row; a voiced one restarts the count', () => {
    const detector = new VoiceActivityDetector({ smoothingFrames: 1, silenceTimeoutFrames: 2 });
    // Silence reaches 2 at chunk 2, chunk 3 sets it to 0, and chunks 4 to 6 bring it to 3, which
    // is beyond 2.
    const { events } = run(detector, [loud, quiet, quiet, loud, quiet, quiet, quiet]);
    expect(events.filter((e) => e === 'end')).toHaveLength(1);
    expect(events.slice(-2)).toEqual(['end', '6:-']);
  });

  it('an empty chunk gives RMS 0 and changes nothing', () => {
    const detector = new VoiceActivityDetector({ smoothingFrames: 1 });
    detector.process(loud);
    // One byte is less than a 16-bit sample, so process returns before it touches the window, the
    // silence count or the callbacks.
    expect(detector.process(new Uint8Array(1))).toEqual({ rms: 0, isSpeaking: true, isAboveNoiseGate: false });
  });

  it('measures RMS on the full-scale-is-1 scale and the noise gate', () => {
    const detector = new VoiceActivityDetector({ noiseGateThreshold: 0.1 });
    const result = detector.process(chunk(0.5));
    expect(result.rms).toBeCloseTo(0.5, 3);
    expect(result.isAboveNoiseGate).toBe(true);
  });

  it('reset while speaking sends no speech end', () => {
    const detector = new VoiceActivityDetector({ smoothingFrames: 1 });
    const { events } = run(detector, [loud]);
    // The callbacks push into this same events array, so a speech end sent by reset would show up
    // below.
    detector.reset();
    expect(detector.isSpeaking).toBe(false);
    expect(events).toEqual(['start', '0:S']);
    expect(detector.getConfig().smoothingFrames).toBe(1);
  });

  // 2 s of speech, then quiet: the defaults keep the same timing for the page's 8 ms chunks
  // and the native tool's 100 ms frames (within one frame).
  it.each([
    ['page chunks of 8 ms', 128],
    ['native tool frames of 100 ms', 1600],
  ])('with the default options, %s start at once and end about 1.75 s into the quiet', (_case, samples) => {
    const detector = new VoiceActivityDetector();
    const ms = (samples / 16) | 0;
    const events: { event: string; atMs: number }[] = [];
    let elapsed = 0;
    detector.onSpeechStart(() => events.push({ event: 'start', atMs: elapsed })).onSpeechEnd(() => events.push({ event: 'end', atMs: elapsed }));
    for (const [level, durationMs] of [[0.5, 2000], [0.001, 3000]] as const) {
      for (let t = 0; t < durationMs; t += ms) {
        // Advanced before process, so an event carries the time at which its chunk ends.
        elapsed += ms;
        detector.process(chunk(level, samples));
      }
    }
    expect(events.map((e) => e.event)).toEqual(['start', 'end']);
    expect(events[0].atMs).toBeLessThanOrEqual(100);
    // A quarter second for the half-second window to turn, then 1.5 s of hang-over.
    expect(events[1].atMs - 2000).toBeGreaterThanOrEqual(1700);
    // Frames of 100 ms land exactly on this bound: the third quiet frame loses the majority (200
    // of 500 ms voiced), and silence first exceeds 1500 ms on the 16th unvoiced frame, at 1800 ms.
    // Chunks of 8 ms end at 1752 ms.
    expect(events[1].atMs - 2000).toBeLessThanOrEqual(1800);
  });

  // Chunks of 100 ms, then of 1 ms: the window wraps round its first allocation, then must
  // grow while it is wrapped. Checked against the majority of a plain list by audio time.
  it('keeps the majority by audio time while the window wraps and grows, and after a reset', () => {
    // With no hang-over the first unvoiced decision ends speech, so isSpeaking equals the window's
    // majority at each chunk.
    const detector = new VoiceActivityDetector({ silenceTimeoutMs: 0 });
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    let window: { voiced: boolean; ms: number }[] = [];
    for (let i = 0; i < 3000; i++) {
      if (i === 2500) {
        detector.reset();
        window = [];
      }
      // Five entries of 100 ms fill the window, but 1 ms chunks need about 500, so the ring grows
      // from 128 to 256 and then 512 slots. Its oldest entry is at slot 12 at the first growth and
      // slot 1 at the second, so a copy that ignored the wrap would mix up the order.
      const ms = i < 400 ? 100 : 1;
      const voiced = next() % 100 < (Math.floor(i / 150) % 2 === 0 ? 70 : 30);
      window.push({ voiced, ms });
      const total = () => window.reduce((sum, entry) => sum + entry.ms, 0);
      // The detector's own rule for leaving: the oldest entry goes only if the rest still fills
      // 500 ms, and the newest one stays.
      while (window.length > 1 && total() - window[0].ms >= 500) window.shift();
      const voicedMs = window.filter((entry) => entry.voiced).reduce((sum, entry) => sum + entry.ms, 0);
      expect(detector.process(chunk(voiced ? 0.5 : 0.001, ms * 16)).isSpeaking, `chunk ${i}`).toBe(voicedMs * 2 > total());
    }
  });
});
