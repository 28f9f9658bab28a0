// Test audio whose every sample can be found again: a seeded pseudo-random sequence per
// channel, and an index that tells, for audio received at the far end, which input sample
// each received sample was. With that, a cut, a repeat, a skew between the channels or a
// swap of the channels shows up sample by sample instead of as a change of level.

/** 16-bit samples from a xorshift sequence; different seeds give unrelated channels. */
export function locatableSignal(samples: number, seed: number): Int16Array {
  const out = new Int16Array(samples);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < samples; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out[i] = state & 0xffff;
  }
  return out;
}

/** Mono 16-bit little-endian PCM of samples [from, to). */
export function pcmOf(signal: Int16Array, from: number, to: number): Buffer {
  const out = Buffer.alloc((to - from) * 2);
  for (let i = from; i < to; i++) out.writeInt16LE(signal[i], (i - from) * 2);
  return out;
}

/** Stream stereo of samples [from, to), microphone first. */
export function stereoPcmOf(mic: Int16Array, system: Int16Array, from: number, to: number): Buffer {
  const out = Buffer.alloc((to - from) * 4);
  for (let i = from; i < to; i++) {
    out.writeInt16LE(mic[i], (i - from) * 4);
    out.writeInt16LE(system[i], (i - from) * 4 + 2);
  }
  return out;
}

const tripleKey = (a: number, b: number, c: number) => (a & 0xffff) * 2 ** 32 + (b & 0xffff) * 2 ** 16 + (c & 0xffff);

/** Finds received samples in the signal they came from. */
export class SignalIndex {
  private readonly starts = new Map<number, number>();

  constructor(private readonly signal: Int16Array) {
    for (let i = 0; i + 2 < signal.length; i++) {
      const key = tripleKey(signal[i], signal[i + 1], signal[i + 2]);
      // A repeated triple would make positions ambiguous; choose another seed or length.
      if (this.starts.has(key)) throw new Error(`the signal repeats a triple at ${i}`);
      this.starts.set(key, i);
    }
  }

  /** The input position of every received sample, -1 where it is not from the signal. */
  locate(received: Int16Array): Int32Array {
    const positions = new Int32Array(received.length).fill(-1);
    let position = -1;
    for (let i = 0; i < received.length; i++) {
      if (position >= 0 && position + 1 < this.signal.length && this.signal[position + 1] === received[i]) {
        position += 1;
      } else {
        position = i + 2 < received.length ? (this.starts.get(tripleKey(received[i], received[i + 1], received[i + 2])) ?? -1) : -1;
      }
      positions[i] = position;
    }
    return positions;
  }
}

export interface Fidelity {
  /** Received sample pairs. */
  received: number;
  /** Pairs that are not from the inputs (silence, noise, a swapped channel). */
  foreign: number;
  /** Pairs whose two channels come from different input positions. */
  skewed: number;
  /** Pairs received again, or out of order. */
  repeated: number;
  /** Input samples below `fed` that never arrived, as [start, end) ranges. */
  lost: [number, number][];
}

/** Compares what arrived with the two inputs, of which the first `fed` samples were captured. */
export function measureFidelity(
  inputs: { mic: SignalIndex; system: SignalIndex },
  received: { mic: Int16Array; system: Int16Array },
  fed: number,
): Fidelity {
  const micAt = inputs.mic.locate(received.mic);
  const systemAt = inputs.system.locate(received.system);
  const seen = new Uint8Array(fed);
  let foreign = 0;
  let skewed = 0;
  let repeated = 0;
  let last = -1;
  for (let i = 0; i < micAt.length; i++) {
    const position = micAt[i];
    if (position < 0) {
      foreign += 1;
      continue;
    }
    if (systemAt[i] !== position) skewed += 1;
    if (position <= last || seen[position]) repeated += 1;
    if (position < fed) seen[position] = 1;
    last = Math.max(last, position);
  }
  const lost: [number, number][] = [];
  for (let i = 0; i < fed; i++) {
    if (seen[i]) continue;
    const start = i;
    while (i < fed && !seen[i]) i++;
    lost.push([start, i]);
  }
  return { received: micAt.length, foreign, skewed, repeated, lost };
}

export function samplesIn(ranges: [number, number][]): number {
  return ranges.reduce((sum, [start, end]) => sum + end - start, 0);
}
