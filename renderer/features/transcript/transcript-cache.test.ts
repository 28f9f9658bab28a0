/*
 * Checks the cached transcripts against a store of fixed size that throws the quota error when
 * full. Reading must survive damaged entries. Writing must make room by dropping the calls written
 * longest ago, while sparing the call being written, the calls to keep and entries that are not
 * transcripts. Sizes are chosen so that a write just passes the capacity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveTranscriptItem } from './live-transcript';
import { QuotaStorage } from './quota-storage.test-kit';
import { readCachedTranscript, TRANSCRIPT_INDEX_KEY, writeCachedTranscript } from './transcript-cache';

const turn = (text: string): LiveTranscriptItem => ({ text, source: 'Mic', isFinal: true });
/** A list whose stored text is about `chars` long. */
const listOf = (chars: number) => [turn('x'.repeat(Math.max(0, chars - 40)))];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('readCachedTranscript', () => {
  // An empty list is a valid entry and comes back as [], while an absent or damaged one gives
  // null.
  it.each([
    ['absent', undefined, null],
    ['not JSON', '{oops', null],
    ['JSON but not a list', '{"text":"hi"}', null],
    ['an empty list', '[]', []],
    ['a list', '[{"text":"hi","source":"Mic","isFinal":true}]', [turn('hi')]],
  ])('reads an entry that is %s', (_name, stored, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new QuotaStorage(10_000);
    if (stored !== undefined) storage.setItem('transcription_42', stored);
    expect(readCachedTranscript('42', storage)).toEqual(expected);
  });

  it('names the damaged key in its console error, and reads nothing for an empty call id', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new QuotaStorage(10_000);
    storage.setItem('transcription_42', '{oops');
    // A valid entry sits under the bare prefix, so the null for an empty id comes from the id
    // check and not from a lookup that found nothing.
    storage.setItem('transcription_', '[]');
    readCachedTranscript('42', storage);
    expect(String(error.mock.calls[0][0])).toContain('transcription_42');
    expect(readCachedTranscript('', storage)).toBeNull();
    expect(readCachedTranscript(null, storage)).toBeNull();
  });
});

describe('writeCachedTranscript', () => {
  it('stores nothing without a call id or a list', () => {
    const storage = new QuotaStorage(10_000);
    expect(writeCachedTranscript('', [turn('a')], { storage })).toBe(false);
    expect(writeCachedTranscript('42', null, { storage })).toBe(false);
    // A length of 0 shows that the index was not written either.
    expect(storage.length).toBe(0);
  });

  it('evicts the least recently written calls when the store is full', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each entry takes about 268 characters: 210 of text, 43 of JSON around it and 15 of key.
    // Three make 804; a fourth would reach 1072 even without the index, so one has to go.
    const storage = new QuotaStorage(1_000);
    for (const id of ['1', '2', '3']) expect(writeCachedTranscript(id, listOf(250), { storage })).toBe(true);
    // Call 1 is written again, so call 2 is now the oldest.
    expect(writeCachedTranscript('1', listOf(250), { storage })).toBe(true);
    expect(writeCachedTranscript('4', listOf(250), { storage })).toBe(true);
    expect(storage.getItem('transcription_2')).toBeNull();
    expect(readCachedTranscript('1', storage)).not.toBeNull();
    expect(readCachedTranscript('3', storage)).not.toBeNull();
    expect(readCachedTranscript('4', storage)).not.toBeNull();
    // The index runs from oldest to newest write; rewriting call 1 moved it behind call 3.
    expect(JSON.parse(storage.getItem(TRANSCRIPT_INDEX_KEY) ?? '')).toEqual(['3', '1', '4']);
  });

  it('evicts entries cached before the index existed first', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new QuotaStorage(1_000);
    writeCachedTranscript('1', listOf(250), { storage });
    // Stored directly, so the index doesn't know this entry and it must go before the indexed call
    // 1. The summary has another prefix and must stay.
    storage.setItem('transcription_old', JSON.stringify(listOf(300)));
    storage.setItem('summary_1', '{"headline":"kept"}');
    expect(writeCachedTranscript('2', listOf(400), { storage })).toBe(true);
    expect(storage.getItem('transcription_old')).toBeNull();
    expect(storage.getItem('transcription_1')).not.toBeNull();
    expect(storage.getItem('summary_1')).not.toBeNull();
  });

  it('never evicts the call being written or a kept call, and reports a write that cannot fit', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new QuotaStorage(1_000);
    writeCachedTranscript('recording', listOf(300), { storage });
    writeCachedTranscript('open', listOf(300), { storage });
    const before = storage.getItem('transcription_recording');
    // The new entry needs about 826 characters and the kept call about 321, together 1147, so it
    // can't fit even once its own old entry is replaced.
    expect(writeCachedTranscript('recording', listOf(800), { storage, keep: ['open'] })).toBe(false);
    // A failed write leaves the earlier transcript of the same call in place.
    expect(storage.getItem('transcription_recording')).toBe(before);
    expect(storage.getItem('transcription_open')).not.toBeNull();
    expect(String(error.mock.calls.at(-1)?.[0])).toContain('transcription_recording');
  });

  it('does not evict for a failure that is not the quota', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new QuotaStorage(1_000);
    writeCachedTranscript('1', listOf(100), { storage });
    // Only writes fail here, with a plain error. Reads and removals reach the real store, so a
    // wrong eviction would delete call 1 and be noticed below.
    const broken = Object.assign(Object.create(storage) as QuotaStorage, {
      setItem: () => {
        throw new Error('SecurityError');
      },
      getItem: (key: string) => storage.getItem(key),
      key: (i: number) => storage.key(i),
      removeItem: (key: string) => storage.removeItem(key),
    });
    expect(writeCachedTranscript('2', listOf(100), { storage: broken })).toBe(false);
    expect(storage.getItem('transcription_1')).not.toBeNull();
  });
});
