/*
 * Runs each argument list through the channel's declared schema and through checkAudioChunkArgs,
 * expecting the same verdict and, where both accept, equal values. A rule changed in one therefore
 * has to change in the other. The last test pins that both return views of the caller's memory.
 */
import { describe, expect, it } from 'vitest';
import { audioChunkSchema, checkAudioChunkArgs, MAX_AUDIO_CHUNK_BYTES } from './capture-records';
import { pageChannels } from './channels';

// The chunk channel skips the schema's parse for its hand check; the two must never disagree,
// or the fast path lets through (or drops) what the declaration says it should not.

const samples = new Int16Array([1, -1, 32767, -32768]);
/**
 * No case states its verdict, as the schema's result is the expectation. The oversized chunk adds
 * 2 bytes so its length stays even and only the size rule can refuse it.
 */
const cases: [string, unknown[]][] = [
  ['an ArrayBuffer of the mic', [{ source: 'mic', data: samples.buffer.slice(0) }]],
  ['a typed-array view into a larger buffer', [{ source: 'system', data: new Int16Array(samples.buffer, 2, 2) }]],
  ['a Node buffer', [{ source: 'mic', data: Buffer.from([1, 0, 2, 0]) }]],
  ['an empty chunk', [{ source: 'mic', data: new ArrayBuffer(0) }]],
  ['extra fields, which are dropped', [{ source: 'mic', data: new ArrayBuffer(2), extra: 'x' }]],
  ['the largest chunk allowed', [{ source: 'system', data: new ArrayBuffer(MAX_AUDIO_CHUNK_BYTES) }]],
  ['one byte over the bound', [{ source: 'system', data: new ArrayBuffer(MAX_AUDIO_CHUNK_BYTES + 2) }]],
  ['half a sample', [{ source: 'mic', data: new Uint8Array(3) }]],
  ['the stereo source of the native tool', [{ source: 'stereo', data: new ArrayBuffer(4) }]],
  ['a missing source', [{ data: new ArrayBuffer(4) }]],
  ['base64 text', [{ source: 'mic', data: 'AAAA' }]],
  ['a plain array of numbers', [{ source: 'mic', data: [0, 0] }]],
  ['null', [null]],
  ['a number', [7]],
  ['no value', []],
  ['two values', [{ source: 'mic', data: new ArrayBuffer(2) }, 'more']],
];

/**
 * Sorted keys expose an extra field that one side kept; the first 8 bytes plus the full length
 * keep the largest chunk cheap to compare.
 */
function bytesOf(values: unknown): unknown {
  return (values as { source: string; data: Uint8Array }[]).map((c) => ({ keys: Object.keys(c).sort(), source: c.source, bytes: [...c.data.subarray(0, 8)], length: c.data.byteLength }));
}

describe('hand check of an audio chunk', () => {
  it.each(cases)('%s: same verdict and value as the schema', (_label, args) => {
    const schema = pageChannels['audio:renderer-chunk'].args.safeParse(args);
    const fast = checkAudioChunkArgs(args);
    expect(fast.ok).toBe(schema.success);
    if (fast.ok && schema.success) expect(bytesOf(fast.values)).toEqual(bytesOf(schema.data));
  });

  it('hands over a view of the same memory, not a copy', () => {
    const buffer = samples.buffer.slice(0);
    const fast = checkAudioChunkArgs([{ source: 'mic', data: buffer }]);
    // toBe compares identity, so a copy with equal bytes fails, and so does a refusal, which
    // leaves false on the left.
    expect(fast.ok && fast.values[0].data.buffer).toBe(buffer);
    expect(audioChunkSchema.parse({ source: 'mic', data: buffer }).data.buffer).toBe(buffer);
  });
});
