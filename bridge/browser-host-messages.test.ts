/*
 * Exercises the two JSON encodings for binary values: one where each value holds its own base64,
 * and the batch form, where values name slices of one shared base64 text. The first group passes
 * values through encodeValue and decodeValue and compares type and bytes. The second fills a
 * BatchWriter, reads its text back with readBatchItems, and feeds that reader malformed texts,
 * which must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { BatchWriter, batchPayload, decodeValue, encodeValue, readBatchItems, readBatchPayload } from './browser-host-messages';

// Values cross the browser host's binding as JSON; bytes must come back as the type they left as.

describe('values across the browser host binding', () => {
  it.each([
    ['an ArrayBuffer', new Int16Array([1, -2, 3]).buffer],
    ['an Int16Array', new Int16Array([1, -2, 32767])],
    ['a Float32Array', new Float32Array([0.5, -1])],
    ['a Uint8Array', new Uint8Array([0, 255])],
  ])('rebuilds %s with its bytes', (_name, value) => {
    // The stringify and parse play the part of the binding, so anything JSON cannot carry would be
    // lost here.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue({ source: 'mic', data: value })))) as { source: string; data: unknown };
    expect(back.source).toBe('mic');
    expect((back.data as object).constructor).toBe(value.constructor);
    const bytes = (v: ArrayBuffer | ArrayBufferView) => Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    expect(bytes(back.data as ArrayBuffer)).toEqual(bytes(value));
  });

  it('sends only the bytes a view covers, not the whole buffer under it', () => {
    const whole = new Int16Array([9, 1, 2, 9]);
    // The view covers bytes 2 to 6 of 8; encoding the underlying buffer instead would bring back
    // all four samples.
    const back = decodeValue(encodeValue(whole.subarray(1, 3))) as Int16Array;
    expect(Array.from(back)).toEqual([1, 2]);
  });

  it('leaves plain records alone and does not take a look-alike for bytes', () => {
    // The third key matters: isEncodedBytes wants exactly two, so this record is walked like any
    // other object.
    const record = { __orvelBytes: 'AAE=', type: 'Int16Array', extra: true };
    expect(decodeValue(encodeValue({ a: [1, 'two', null, { b: false }], record }))).toEqual({ a: [1, 'two', null, { b: false }], record });
    // An odd byte count is no Int16Array: the bytes come back as they are.
    expect(decodeValue({ __orvelBytes: 'AAEC', type: 'Int16Array' })).toEqual(new Uint8Array([0, 1, 2]));
  });
});

describe('a batch of sends as one text', () => {
  const bytesOf = (v: ArrayBuffer | ArrayBufferView) => Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));

  it('gives back the sends in order, each value as the type it left as, with bytes of its own', () => {
    const writer = new BatchWriter();
    const reused = new Int16Array([1, 2]);
    writer.add([{ source: 'mic', data: reused.buffer }]);
    // A send takes its values when it is made, as over the desktop runtime's channel.
    reused[0] = 99;
    // This view's slice is [4, 4]: the first send already put 4 bytes into the batch, and two
    // 16-bit samples take 4 more.
    writer.add([{ source: 'system', data: new Int16Array([9, 3, 4, 9]).subarray(1, 3) }, 'label', 7]);
    const back = readBatchItems(writer.take()) as unknown[][];
    expect(writer.isEmpty).toBe(true);
    const [[first], [second, label, count]] = back as [[{ source: string; data: ArrayBuffer }], [{ source: string; data: Int16Array }, string, number]];
    expect([first.source, first.data.constructor, bytesOf(first.data)]).toEqual(['mic', ArrayBuffer, bytesOf(new Int16Array([1, 2]))]);
    expect([second.source, second.data.constructor, Array.from(second.data), label, count]).toEqual(['system', Int16Array, [3, 4], 'label', 7]);
    // Four bytes, not the batch's eight, because decodeSliced copies each slice before asType
    // wraps its buffer.
    expect(second.data.buffer.byteLength).toBe(4);
  });

  it('carries the channel beside the batch for the batch binding', () => {
    expect(readBatchPayload(batchPayload('audio:renderer-chunk', '{"bytes":"","items":[]}'))).toEqual({ channel: 'audio:renderer-chunk', items: '{"bytes":"","items":[]}' });
    // Without a line break indexOf gives -1, so no channel can be split off.
    expect(readBatchPayload('{"bytes":"","items":[]}')).toBeNull();
  });

  // The one-pad base64 text holds two bytes, so slice [1,2] would end at 3, and [1,-1] would end
  // at 0, before its start. Slice [0,1] is in range and fails only for its third key; unlike
  // decodeValue, the batch reader refuses such a record instead of keeping it.
  it.each([
    ['text that is not JSON', '[[1]'],
    ['a value that is not a batch', '[[1]]'],
    ['a batch without its bytes', '{"items":[[1]]}'],
    ['a list with an item that is not a list of arguments', '{"bytes":"","items":[[1],2]}'],
    ['a slice past the end of the bytes', '{"bytes":"AAE=","items":[[{"__orvelSlice":[1,2],"type":"Uint8Array"}]]}'],
    ['a slice of a negative length', '{"bytes":"AAE=","items":[[{"__orvelSlice":[1,-1],"type":"Uint8Array"}]]}'],
    ['a slice with more to it', '{"bytes":"AAE=","items":[[{"__orvelSlice":[0,1],"type":"Uint8Array","x":1}]]}'],
  ])('refuses %s', (_name, text) => {
    expect(readBatchItems(text)).toBeNull();
  });
});
