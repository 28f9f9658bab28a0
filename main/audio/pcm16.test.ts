import { describe, expect, it } from 'vitest';
import { averageAbsAmplitude } from './pcm16';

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
