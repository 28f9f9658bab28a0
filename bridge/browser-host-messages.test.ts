import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, readBatchItems } from './browser-host-messages';

// Values cross the browser host's binding as JSON; bytes must come back as the type they left as.

describe('values across the browser host binding', () => {
  it.each([
    ['an ArrayBuffer', new Int16Array([1, -2, 3]).buffer],
    ['an Int16Array', new Int16Array([1, -2, 32767])],
    ['a Float32Array', new Float32Array([0.5, -1])],
    ['a Uint8Array', new Uint8Array([0, 255])],
  ])('rebuilds %s with its bytes', (_name, value) => {
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue({ source: 'mic', data: value })))) as { source: string; data: unknown };
    expect(back.source).toBe('mic');
    expect((back.data as object).constructor).toBe(value.constructor);
    const bytes = (v: ArrayBuffer | ArrayBufferView) => Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    expect(bytes(back.data as ArrayBuffer)).toEqual(bytes(value));
  });

  it('sends only the bytes a view covers, not the whole buffer under it', () => {
    const whole = new Int16Array([9, 1, 2, 9]);
    const back = decodeValue(encodeValue(whole.subarray(1, 3))) as Int16Array;
    expect(Array.from(back)).toEqual([1, 2]);
  });

  it('leaves plain records alone and does not take a look-alike for bytes', () => {
    const record = { __orvelBytes: 'AAE=', type: 'Int16Array', extra: true };
    expect(decodeValue(encodeValue({ a: [1, 'two', null, { b: false }], record }))).toEqual({ a: [1, 'two', null, { b: false }], record });
    // An odd byte count is no Int16Array: the bytes come back as they are.
    expect(decodeValue({ __orvelBytes: 'AAEC', type: 'Int16Array' })).toEqual(new Uint8Array([0, 1, 2]));
  });
});

describe('a batch of sends as one text', () => {
  it('gives back the sends in order', () => {
    const items = [[encodeValue({ source: 'mic', data: new Int16Array([1]).buffer })], [encodeValue({ source: 'system', data: new Int16Array([2]).buffer })]];
    const back = readBatchItems(JSON.stringify(items))?.map((args) => args.map(decodeValue)) as [{ source: string; data: ArrayBuffer }][];
    expect(back.map(([chunk]) => [chunk.source, Array.from(new Int16Array(chunk.data))])).toEqual([
      ['mic', [1]],
      ['system', [2]],
    ]);
  });

  it.each([
    ['text that is not JSON', '[[1]'],
    ['a value that is not a list', '{"a":1}'],
    ['a list with an item that is not a list of arguments', '[[1],2]'],
  ])('refuses %s', (_name, text) => {
    expect(readBatchItems(text)).toBeNull();
  });
});
