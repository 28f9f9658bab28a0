// Test audio: what goes in on each source and what the server finds on each channel.

export const TEST_SAMPLE_RATE = 16_000;

/** 16-bit little-endian mono PCM. */
function pcm(samples: Float64Array): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]))), i * 2);
  return out;
}

/** A speech-like signal: noise bursts at a syllable rate of 4 Hz, seeded so runs repeat. */
export function speechLikeAudio(seconds: number, seed = 7): Buffer {
  const n = Math.round(seconds * TEST_SAMPLE_RATE);
  const out = new Float64Array(n);
  let state = seed >>> 0 || 1;
  let previous = 0;
  for (let i = 0; i < n; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const white = ((state >>> 0) / 0xffffffff) * 2 - 1;
    // a gentle low-pass, so it sounds like breath rather than hiss
    previous = previous * 0.6 + white * 0.4;
    const envelope = Math.max(0, Math.sin((2 * Math.PI * 4 * i) / TEST_SAMPLE_RATE));
    out[i] = previous * envelope * 12_000;
  }
  return pcm(out);
}

export function toneAudio(seconds: number, hz = 440, amplitude = 8000): Buffer {
  const n = Math.round(seconds * TEST_SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / TEST_SAMPLE_RATE);
  return pcm(out);
}

/** Cuts mono audio into the page's chunk size (one 128-sample render block). */
export function chunksOf(audio: Buffer, bytes = 256): Buffer[] {
  const out: Buffer[] = [];
  for (let offset = 0; offset < audio.length; offset += bytes) out.push(audio.subarray(offset, offset + bytes));
  return out;
}

/** Seconds of stream stereo in the base64 audio frames a connection received. */
export function frameSeconds(chunks: string[]): number {
  return chunks.reduce((sum, chunk) => sum + Buffer.from(chunk, 'base64').length, 0) / (TEST_SAMPLE_RATE * 4);
}

/** Interleaves two mono signals into stream stereo, microphone first (as the native tool does). */
export function stereoOf(mic: Buffer, system: Buffer): Buffer {
  const samples = Math.max(mic.length, system.length) >> 1;
  const out = Buffer.alloc(samples * 4);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(2 * i + 1 < mic.length ? mic.readInt16LE(2 * i) : 0, 4 * i);
    out.writeInt16LE(2 * i + 1 < system.length ? system.readInt16LE(2 * i) : 0, 4 * i + 2);
  }
  return out;
}

export interface StereoAudio {
  mic: Int16Array;
  system: Int16Array;
}

export function splitStereo(bytes: Buffer): StereoAudio {
  const pairs = bytes.length >> 2;
  const mic = new Int16Array(pairs);
  const system = new Int16Array(pairs);
  for (let i = 0; i < pairs; i++) {
    mic[i] = bytes.readInt16LE(4 * i);
    system[i] = bytes.readInt16LE(4 * i + 2);
  }
  return { mic, system };
}

export function rms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** Share of the signal's power at one frequency (Goertzel): about 1 for a pure tone, near 0 for noise. */
export function toneShare(samples: Int16Array, hz: number): number {
  const n = samples.length;
  if (n === 0) return 0;
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / TEST_SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  let energy = 0;
  for (const x of samples) {
    const s0 = x + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
    energy += x * x;
  }
  const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  return energy === 0 ? 0 : (2 * power) / (n * energy);
}

/** How much the level moves between 50 ms windows: speech pulses, a tone does not. */
export function envelopeVariation(samples: Int16Array): number {
  const window = TEST_SAMPLE_RATE / 20;
  const levels: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) levels.push(rms(samples.subarray(start, start + window)));
  if (levels.length < 2) return 0;
  const mean = levels.reduce((a, b) => a + b, 0) / levels.length;
  const variance = levels.reduce((a, b) => a + (b - mean) ** 2, 0) / levels.length;
  return mean === 0 ? 0 : Math.sqrt(variance) / mean;
}

/**
 * Normalised correlation of a signal's 20 ms level envelope with a reference's, at the
 * reference offset where they match best: near 1 when the signal follows the reference,
 * whatever the gain. The reference must be at least as long as the signal.
 */
export function envelopeCorrelation(signal: Int16Array, reference: Int16Array): number {
  const envelope = (samples: Int16Array) => {
    const window = TEST_SAMPLE_RATE / 50;
    const out: number[] = [];
    for (let start = 0; start + window <= samples.length; start += window) out.push(rms(samples.subarray(start, start + window)));
    return out;
  };
  const a = envelope(signal);
  const b = envelope(reference);
  const meanA = a.reduce((s, v) => s + v, 0) / a.length;
  let best = -1;
  for (let lag = 0; lag + a.length <= b.length; lag++) {
    let meanB = 0;
    for (let i = 0; i < a.length; i++) meanB += b[lag + i];
    meanB /= a.length;
    let num = 0;
    let da = 0;
    let db = 0;
    for (let i = 0; i < a.length; i++) {
      num += (a[i] - meanA) * (b[lag + i] - meanB);
      da += (a[i] - meanA) ** 2;
      db += (b[lag + i] - meanB) ** 2;
    }
    if (da > 0 && db > 0) best = Math.max(best, num / Math.sqrt(da * db));
  }
  return best;
}

/** A mono signal repeated end to end until it lasts at least `seconds`. */
export function looped(samples: Int16Array, seconds: number): Int16Array {
  const total = Math.ceil((seconds * TEST_SAMPLE_RATE) / samples.length) * samples.length;
  const out = new Int16Array(total);
  for (let offset = 0; offset < total; offset += samples.length) out.set(samples, offset);
  return out;
}

/** A tone switched on and off in a repeating pattern of spans (ms: on, off, on, ...). */
export interface GatedTone {
  hz: number;
  /** Peak level, 0..1 of full scale. */
  level: number;
  pattern: readonly number[];
}

/** The gated tone as 16 kHz samples, from the start of its pattern. */
export function gatedToneAudio(tone: GatedTone, seconds: number): Int16Array {
  const period = tone.pattern.reduce((a, b) => a + b, 0);
  const out = new Int16Array(Math.round(seconds * TEST_SAMPLE_RATE));
  for (let i = 0; i < out.length; i++) {
    let at = ((i * 1000) / TEST_SAMPLE_RATE) % period;
    let on = true;
    for (const span of tone.pattern) {
      if (at < span) break;
      at -= span;
      on = !on;
    }
    if (on) out[i] = Math.round(tone.level * 32767 * Math.sin((2 * Math.PI * tone.hz * i) / TEST_SAMPLE_RATE));
  }
  return out;
}

export type ChannelContent = 'speech' | 'tone' | 'silence' | 'other';

/** What a channel carries, judged by level and spectrum. */
export function channelContent(samples: Int16Array, toneHz = 440): ChannelContent {
  const level = rms(samples);
  if (level < 50) return 'silence';
  if (toneShare(samples, toneHz) > 0.9 && envelopeVariation(samples) < 0.1) return 'tone';
  if (toneShare(samples, toneHz) < 0.05 && envelopeVariation(samples) > 0.4) return 'speech';
  return 'other';
}
