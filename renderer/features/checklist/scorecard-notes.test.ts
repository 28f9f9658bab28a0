import { afterEach, describe, expect, it, vi } from 'vitest';
import { scorecardToNotesMarkdown } from './scorecard-notes';

afterEach(() => vi.restoreAllMocks());

const part = (...chapters: [string, string[]][]) => ({ chapters: chapters.map(([chapter_name, topics]) => ({ chapter_name, topics: topics.map((topic_name) => ({ topic_name })) })) });

describe('scorecardToNotesMarkdown', () => {
  it.each([
    ['one part', [part([' Opening ', ['Agenda ', ' Goals']])], '* Opening\n  * Agenda\n  * Goals\n'],
    ['two parts, one empty line between', [part(['A', ['a1']]), part(['B', []])], '* A\n  * a1\n\n* B\n'],
    ['no parts', [], ''],
  ])('%s', (_name, contents, expected) => {
    expect(scorecardToNotesMarkdown({ id: 3, contents })).toBe(expected);
  });

  it.each([
    ['a part without chapters', [part(['A', ['a1']]), {}], '* A\n  * a1\n\n'],
    ['a topic name that is not text', [{ chapters: [{ chapter_name: 'A', topics: [{ topic_name: 5 }] }] }], '* A\n'],
    ['contents that are not a list', null, ''],
  ])('%s: logs and keeps what was made so far', (_name, contents, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(scorecardToNotesMarkdown({ id: 'sc-9', contents })).toBe(expected);
    expect(error).toHaveBeenCalledWith('sc-9 failed converting scorecard to meeting notes');
  });
});
