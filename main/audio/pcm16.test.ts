import { describe, expect, it } from 'vitest';
import { averageAbsAmplitude, channelOfStereo } from './pcm16';

describe('averageAbsAmplitude', () => {
  const samples = [100, -300, 32767, -32768, 0];
  const expected = samples.reduce((sum, s) => sum + Math.abs(s), 0) / samples.length;

  it.each([
    ['an aligned view', (bytes: Uint8Array) => bytes],
    ['a view at an odd offset, as a pooled buffer can give', (bytes: Uint8Array) => {
      const shifted = new Uint8Array(bytes.byteLength + 1);
      shifted.set(bytes, 1);
      return shifted.subarray(1);
    }],
    ['a trailing half sample, which is left out', (bytes: Uint8Array) => Uint8Array.from([...bytes, 0x7f])],
  ])('reads %s', (_name, shape) => {
    const bytes = new Uint8Array(Int16Array.from(samples).buffer);
    expect(averageAbsAmplitude(shape(bytes))).toBe(expected);
  });

  it('is 0 without a whole sample', () => {
    expect(averageAbsAmplitude(new Uint8Array(1))).toBe(0);
  });
});

describe('channelOfStereo', () => {
  // Frames of (left, right) sample pairs, one partial frame at the end that is left out.
  const pairs: [number, number][] = [
    [1, -1],
    [32767, -32768],
    [-2, 258],
    [0, 12345],
  ];
  const stereo = Buffer.alloc(pairs.length * 4 + 3);
  pairs.forEach(([left, right], i) => {
    stereo.writeInt16LE(left, i * 4);
    stereo.writeInt16LE(right, i * 4 + 2);
  });
  const at = (offset: number) => {
    const backing = Buffer.alloc(stereo.length + offset);
    stereo.copy(backing, offset);
    return backing.subarray(offset);
  };

  it.each([
    ['an even offset', 0],
    ['an odd offset', 1],
    ['an even offset inside a larger buffer', 2],
  ])('takes each channel sample by sample at %s', (_name, offset) => {
    const input = at(offset);
    for (const channel of [0, 1] as const) {
      const mono = channelOfStereo(input, channel);
      expect(mono.length).toBe(pairs.length * 2);
      expect(Array.from({ length: pairs.length }, (_, i) => mono.readInt16LE(i * 2))).toEqual(pairs.map((pair) => pair[channel]));
    }
  });
});
