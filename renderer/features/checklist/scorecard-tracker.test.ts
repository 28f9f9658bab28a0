import { describe, expect, it } from 'vitest';
import { applyScorecardUpdate, computeChecklistProgress, createEmptyScorecardTracker, type ScorecardChapter, type ScorecardTracker } from './scorecard-tracker';

const INIT = {
  scorecard_id: 12,
  scorecard_name: 'Retirement review',
  chapters: [
    { chapter_name: 'Opening', topics: [{ topic_id: 7, topic_name: 'Agenda' }, { topic_id: '8', topic_name: 'Goals' }] },
    { chapter_name: 'Needs', topics: [{ topic_id: 9, topic_name: 'Income' }] },
  ],
};

const init = (...data: unknown[]) => applyScorecardUpdate(createEmptyScorecardTracker(), 'scorecard_topics_init', data.length ? data[0] : INIT);
const coveredIds = (tracker: ScorecardTracker) => tracker.chapters.flatMap((c) => c.topics.filter((t) => t.covered).map((t) => t.topic_id));

describe('applyScorecardUpdate', () => {
  it('init builds the tracker with text ids and nothing covered', () => {
    expect(init()).toEqual({
      scorecardId: 12,
      scorecardName: 'Retirement review',
      isActive: true,
      chapters: [
        { chapter_name: 'Opening', topics: [{ topic_id: '7', topic_name: 'Agenda', covered: false }, { topic_id: '8', topic_name: 'Goals', covered: false }] },
        { chapter_name: 'Needs', topics: [{ topic_id: '9', topic_name: 'Income', covered: false }] },
      ],
    });
  });

  it.each([
    ['no data', undefined, { scorecardId: null, scorecardName: '', chapters: [], isActive: true }],
    ['a chapter without topics', { chapters: [{ chapter_name: 'Close' }] }, { scorecardId: null, scorecardName: '', chapters: [{ chapter_name: 'Close', topics: [] }], isActive: true }],
    ['chapters that are not a list', { scorecard_id: 'sc-1', chapters: 'x' }, { scorecardId: 'sc-1', scorecardName: '', chapters: [], isActive: true }],
  ])('init with %s fills what is there', (_name, data, expected) => {
    expect(init(data)).toEqual(expected);
  });

  it.each([
    ['a number id covers the topic given as a number at init', [7], ['7']],
    ['a text id covers the same topic', ['7'], ['7']],
    ['covering twice keeps it covered', ['8', 8], ['8']],
    ['ids of two chapters', [7, 9], ['7', '9']],
    ['an unknown id changes nothing', [99], []],
    ['an empty id changes nothing', [''], []],
  ])('covered: %s', (_name, ids, expected) => {
    let tracker = init();
    for (const id of ids) tracker = applyScorecardUpdate(tracker, 'scorecard_topic_covered', { topic_id: id });
    expect(coveredIds(tracker)).toEqual(expected);
  });

  it('gives the same tracker back when an event changes nothing', () => {
    const tracker = applyScorecardUpdate(init(), 'scorecard_topic_covered', { topic_id: 7 });
    for (const [subtype, data] of [['scorecard_topic_covered', { topic_id: 7 }], ['scorecard_topic_covered', {}], ['other', INIT]] as const) {
      expect(applyScorecardUpdate(tracker, subtype, data)).toBe(tracker);
    }
  });

  it('a covered event before any init changes nothing, and a later init starts over', () => {
    const empty = createEmptyScorecardTracker();
    expect(applyScorecardUpdate(empty, 'scorecard_topic_covered', { topic_id: 7 })).toBe(empty);
    const ticked = applyScorecardUpdate(init(), 'scorecard_topic_covered', { topic_id: 7 });
    const again = applyScorecardUpdate(ticked, 'scorecard_topics_init', INIT);
    expect(coveredIds(again)).toEqual([]);
  });
});

describe('computeChecklistProgress', () => {
  const chapters = (...coveredFlags: boolean[][]): ScorecardChapter[] =>
    coveredFlags.map((flags, c) => ({ chapter_name: `c${c}`, topics: flags.map((covered, i) => ({ topic_id: `${c}-${i}`, topic_name: 't', covered })) }));

  it.each([
    ['one of three', chapters([true, false, false]), { covered: 1, total: 3, progressPct: 33 }],
    ['two of three', chapters([true, true], [false]), { covered: 2, total: 3, progressPct: 67 }],
    ['two of eight', chapters([true, false, false, false], [true, false, false, false]), { covered: 2, total: 8, progressPct: 25 }],
    ['chapters without topics', chapters([], []), { covered: 0, total: 0, progressPct: 0 }],
    ['no chapters', [], { covered: 0, total: 0, progressPct: 0 }],
    ['all', chapters([true], [true]), { covered: 2, total: 2, progressPct: 100 }],
  ])('%s', (_name, input, expected) => {
    expect(computeChecklistProgress(input)).toEqual(expected);
  });
});
