/*
 * Checks how stored transcripts are read: time codes to seconds, neighbouring segments to speaker
 * turns, turns to chapters, and the download in front of it all. The parser cases pass plain
 * objects or JSON text straight in and compare the resulting turns. The download cases hand over a
 * request function written in the test, so no backend is needed. Console spies are undone after
 * each test, so silenced errors don't leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendRequest } from '../../lib/backend-request';
import { loadStoredTranscript, parseStoredTranscript, timeCodeSeconds } from './stored-transcript';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('timeCodeSeconds', () => {
  // A bare number counts as seconds, but a string needs two or three parts: '5' has one and
  // '1:2:3:4' has four, so both give 0. '1:00:05' is 1 * 3600 + 0 * 60 + 5 = 3605.
  it.each([
    [42, 42],
    ['1:05', 65],
    ['1:00:05', 3605],
    ['01:02.5', 62.5],
    ['5', 0],
    ['a:b', 0],
    ['1:2:3:4', 0],
    [null, 0],
  ])('%j is %d s', (value, seconds) => {
    expect(timeCodeSeconds(value)).toBe(seconds);
  });
});

/**
 * The end equals the start unless `extra`, spread last, overrides it.
 */
const seg = (start: string | number, text: string, extra: object = {}) => ({ segment_start: start, segment_end: start, segment_text: text, ...extra });

describe('parseStoredTranscript', () => {
  // Sorting puts 0:10 and 0:12 side by side, and role ids 1 and '1' compare equal as text, so they
  // become one turn. It keeps the start of its first segment (10) and takes the end of its last
  // (15).
  it('sorts by start and merges turns of one speaker', () => {
    const parsed = parseStoredTranscript({
      transcription: [
        seg('0:10', 'second', { speaker_role: 'customer', role_id: 1 }),
        seg(0, 'first', { speaker_role: 'advisor', role_id: null }),
        seg('0:12', 'third', { speaker_role: 'customer', role_id: '1', segment_end: '0:15' }),
      ],
    });
    expect(parsed?.transcription.map((s) => [s.segment_text, s.start_seconds, s.end_seconds, s.segment_end])).toEqual([
      ['first', 0, 0, 0],
      ['second third', 10, 15, '0:15'],
    ]);
  });

  // The last column is the number of turns left: 1 means merged. With 'None' against 2 the speaker
  // ids agree, yet only one side has a usable role id, so the turns stay apart.
  it.each([
    ['same role and role id, no speaker ids', { speaker_role: 'customer', role_id: 1 }, { speaker_role: 'customer', role_id: 1 }, 1],
    ['a missing role id equals a null one', { speaker_role: 'advisor' }, { speaker_role: 'advisor', role_id: null }, 1],
    ['different speaker ids', { speaker_role: 'customer', role_id: 1, speaker_id: 'a' }, { speaker_role: 'customer', role_id: 1, speaker_id: 'b' }, 2],
    ['equal speaker ids as text', { speaker_role: 'customer', role_id: 1, speaker_id: 3 }, { speaker_role: 'customer', role_id: '1', speaker_id: '3' }, 1],
    ['equal speaker ids, role id "none" against a real one', { speaker_role: 'customer', role_id: 'None', speaker_id: 3 }, { speaker_role: 'customer', role_id: 2, speaker_id: 3 }, 2],
    ['different chapters', { speaker_role: 'advisor', chapter: 'Intro' }, { speaker_role: 'advisor', chapter: 'Offer' }, 2],
    ['different roles', { speaker_role: 'advisor' }, { speaker_role: 'customer' }, 2],
  ])('%s', (_name, a, b, turns) => {
    expect(parseStoredTranscript({ transcription: [seg(1, 'x', a), seg(2, 'y', b)] })?.transcription).toHaveLength(turns);
  });

  it('groups turns by chapter in order of first appearance', () => {
    const parsed = parseStoredTranscript({
      transcription: [seg(1, 'a', { chapter: 'Intro', speaker_role: 'advisor' }), seg(2, 'b', { speaker_role: 'customer' }), seg(3, 'c', { chapter: 'Offer', speaker_role: 'advisor' }), seg(4, 'd', { chapter: 'Intro', speaker_role: 'customer' })],
    });
    // The first chapter is always listed, but it only collects turns without a chapter of their
    // own, here 'b'. 'a' and 'd' share Intro without being neighbours.
    expect(parsed?.chapters).toEqual(['all_transcript_items', 'Intro', 'Offer']);
    expect(Object.fromEntries(Object.entries(parsed?.entriesByChapter ?? {}).map(([k, v]) => [k, v.map((s) => s.segment_text)]))).toEqual({
      Intro: ['a', 'd'],
      all_transcript_items: ['b'],
      Offer: ['c'],
    });
  });

  it.each([
    ['a JSON text', JSON.stringify({ text: 'all', transcription: [seg(0, 'hi')] }), 'all'],
    ['a transcription field that is itself JSON', { transcription: JSON.stringify({ text: 'inner', transcription: [seg(0, 'hi')] }) }, 'inner'],
  ])('reads %s', (_name, input, text) => {
    // With JSON inside the transcription field, the inner document's text is the one returned.
    const parsed = parseStoredTranscript(input);
    expect(parsed?.text).toBe(text);
    expect(parsed?.transcription.map((s) => s.segment_text)).toEqual(['hi']);
  });

  it.each([
    ['nothing', null],
    ['no transcription field', { text: 'x' }],
    ['text that is not JSON', '{nope'],
  ])('gives null for %s', (_name, input) => {
    // Text that is not JSON is logged before null is returned; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseStoredTranscript(input)).toBeNull();
  });
});

describe('loadStoredTranscript', () => {
  it('downloads the first file of a list by its encoded path', async () => {
    const request = vi.fn<BackendRequest>(async () => ({ status: 200, body: JSON.stringify({ transcription: [seg(0, 'hi')] }) }));
    const parsed = await loadStoredTranscript(request, ['calls/42/a b.json', 'other.json']);
    // Slashes and the space are encoded too, so the whole path stays one query value.
    expect(request).toHaveBeenCalledWith('/storage/coveredbucket/download?path=calls%2F42%2Fa%20b.json', { method: 'GET' });
    expect(parsed?.transcription[0].segment_text).toBe('hi');
  });

  // Only status 200 counts as a download, so even a 204 rejects.
  it.each([
    ['a 404', { status: 404, body: '' }],
    ['a 204', { status: 204, body: '' }],
    ['no reply', null],
  ])('fails on %s', async (_name, reply) => {
    await expect(loadStoredTranscript(async () => reply, 'f.json')).rejects.toThrow("Can't download file");
  });

  it('gives null without a name or for an empty file', async () => {
    // The body 'x' is not JSON, but without a name nothing is requested or parsed.
    await expect(loadStoredTranscript(async () => ({ status: 200, body: 'x' }), undefined)).resolves.toBeNull();
    await expect(loadStoredTranscript(async () => ({ status: 200, body: '' }), 'f.json')).resolves.toBeNull();
  });
});
