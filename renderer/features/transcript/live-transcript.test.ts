/*
 * Checks the pure functions that turn lines into speaker turns, name the turns and write them out
 * as text. Times are passed in as small numbers, so no test depends on the real clock, and feed
 * carries the list from one merge to the next as the collector does.
 */
import { describe, expect, it } from 'vitest';
import {
  isLineForCall,
  itemsFromStoredSegments,
  mergeTranscriptSegment,
  speakerName,
  transcriptCopyText,
  type IncomingTranscriptLine,
  type LiveTranscriptItem,
} from './live-transcript';

const line = (text: string, source: string, speaker?: number, isFinal = true): IncomingTranscriptLine => ({ text, source, speaker, isFinal, callId: '42' });

/**
 * Each line is paired with its arrival time; a null start lets the first line create the list.
 */
function feed(lines: [IncomingTranscriptLine, number][], start: LiveTranscriptItem[] | null = null) {
  return lines.reduce<LiveTranscriptItem[] | null>((list, [update, now]) => mergeTranscriptSegment(update, list, now), start);
}

describe('mergeTranscriptSegment', () => {
  it('joins finals of one speaker and closes a turn when another begins', () => {
    const list = feed([
      [line('Hello', 'Mic', 0), 1_000],
      [line(' there ', 'Mic', 0), 2_000],
      [line('Hi', 'System audio', 0), 3_000],
    ]);
    // Only the ends of the joined text are trimmed, so the space before "there" stays beside the
    // joining one. The time 2,000 is stored nowhere: the reply at 3,000 both closes the first turn
    // and opens the second.
    expect(list).toEqual([
      { text: 'Hello  there', source: 'Mic', speaker: 0, isFinal: true, callId: '42', startMilliseconds: 1_000, endMilliseconds: 3_000 },
      { text: 'Hi', source: 'System audio', speaker: 0, isFinal: true, callId: '42', startMilliseconds: 3_000 },
    ]);
  });

  // Speakers are compared strictly: undefined matches undefined, but speaker 0 is not the same as
  // none.
  it.each([
    ['another speaker of the same source starts a turn', [line('a', 'System audio', 0), line('b', 'System audio', 1)], 2],
    ['two lines without a speaker are one speaker', [line('a', 'Mic'), line('b', 'Mic')], 1],
    ['a speaker and no speaker differ', [line('a', 'Mic', 0), line('b', 'Mic')], 2],
  ])('%s', (_name, lines, turns) => {
    expect(feed(lines.map((l, i) => [l, i]))).toHaveLength(turns);
  });

  it('leaves the list alone for a line that is not final, but makes a missing list empty', () => {
    const list = feed([[line('a', 'Mic', 0), 1]]);
    // The merge returns a copy even when nothing changed, hence equality here and the item-by-item
    // comparison in ingest.
    expect(mergeTranscriptSegment(line('b', 'Mic', 0, false), list, 2)).toEqual(list);
    // Empty is not the same as null: once the collector holds an empty list, seedIfAbsent refuses
    // the stored file.
    expect(mergeTranscriptSegment(line('b', 'Mic', 0, false), null, 2)).toEqual([]);
  });

  it('keeps an end time a turn already has', () => {
    const list: LiveTranscriptItem[] = [{ text: 'a', source: 'Mic', isFinal: true, startMilliseconds: 1, endMilliseconds: 5 }];
    // The turn was closed at 5, so the new speaker's arrival at 9 must not move its end.
    expect(mergeTranscriptSegment(line('b', 'System audio'), list, 9)[0].endMilliseconds).toBe(5);
  });
});

describe('isLineForCall', () => {
  it.each([
    [{ callId: '42' }, true],
    [{ callId: '7' }, false],
    [{}, true],
    [{ callId: null }, true],
  ])('%o for call 42: %s', (update, expected) => {
    expect(isLineForCall(update, '42')).toBe(expected);
  });
});

describe('speakerName', () => {
  const names = { advisorName: 'Anna', customerName: 'Carl', advisorNames: ['Anna', 'Ben'], customerNames: ['Cleo'], advisorRoleLabel: 'Berater', customerRoleLabel: 'Kunde' };
  // The name list is tried first, then the single name for index 0 only, then the role label with
  // the index plus one. Speaker 2 is past the two listed advisors and becomes "Berater 3"; empty
  // names are skipped, which gives "Customer 1".
  it.each([
    ['Mic', undefined, names, 'Anna'],
    ['Mic', 1, names, 'Ben'],
    ['Mic', 2, names, 'Berater 3'],
    ['System audio', 0, names, 'Cleo'],
    ['System audio', 1, names, 'Kunde 2'],
    ['System audio', 0, { customerName: 'Carl' }, 'Carl'],
    ['System audio', 0, { customerNames: [''], customerName: '' }, 'Customer 1'],
    ['System audio', 1, { customerNames: ['Cleo'] }, 'Customer 2'],
    ['Mic', 0, {}, 'Advisor 1'],
  ] as const)('%s speaker %s', (source, speaker, given, expected) => {
    expect(speakerName({ source, speaker }, given)).toBe(expected);
  });
});

describe('transcriptCopyText', () => {
  const time = (ms: number) => `t${ms}`;
  it('writes one line per turn, with the end when there is one and the copy time when there is no start', () => {
    const items: LiveTranscriptItem[] = [
      { text: 'Hello', source: 'Mic', isFinal: true, startMilliseconds: 1, endMilliseconds: 2 },
      { text: 'Hi', source: 'System audio', speaker: 1, isFinal: true, startMilliseconds: 2 },
      ...itemsFromStoredSegments([{ speaker_role: 'customer', segment_text: 'From the file' }]),
    ];
    // The copy time 99 stands in only for the file's turn, which has no start. Speaker 1 is past
    // the one listed customer and becomes "Customer 2", while the file's turn has no speaker,
    // counts as index 0 and gets "Cleo".
    expect(transcriptCopyText(items, { advisorName: 'Anna', customerNames: ['Cleo'] }, time, 99)).toBe(
      '[t1 - t2] Anna: Hello\n[t2] Customer 2: Hi\n[t99] Cleo: From the file\n',
    );
  });

  it('makes stored segments turns of the advisor unless they are the customer\'s', () => {
    // Any role other than exactly 'customer' becomes Mic, and a segment without text keeps its
    // place as an empty turn.
    expect(itemsFromStoredSegments([{ speaker_role: 'advisor', segment_text: 'a' }, { speaker_role: 'unknown' }, { speaker_role: 'customer', segment_text: 'c' }])).toEqual([
      { source: 'Mic', text: 'a', isFinal: true },
      { source: 'Mic', text: '', isFinal: true },
      { source: 'System audio', text: 'c', isFinal: true },
    ]);
  });
});
