/*
 * Pins down how stored summary text is read, cleaned and split into titled sections. The
 * normaliseSummary cases cover the accepted ways of quoting and what happens to unreadable text,
 * while readSummary is checked for the object it returns and for its logging. The title and
 * section tests then follow that object to what the tab shows. All calls are direct, with the
 * translation function passed in, so nothing is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../../locales/en';
import { normaliseSummary, readSummary, summarySections, summarySectionTitle } from './summary-document';

// The English table itself, so titles follow the real keys; a missing key gives its path.
function t(path: string): string {
  // Walks the table one path part at a time; a missing step gives undefined, which the optional
  // access carries to the end.
  const value = path.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], en);
  return typeof value === 'string' ? value : path;
}

afterEach(() => {
  // Puts the real console.error back after the test that replaces it.
  vi.restoreAllMocks();
});

/**
 * The tasks entry is there to be removed: normaliseSummary must drop it and leave its neighbour,
 * budget.
 */
const plain = { headline: 'Good call', key_insights: { budget: '10k', tasks: ['hidden'] }, next_steps: ['Send offer'] };

describe('normaliseSummary', () => {
  it.each([
    ['a plain object', JSON.stringify(plain), { headline: 'Good call', key_insights: { budget: '10k' }, next_steps: ['Send offer'] }],
    ['quoted and nested under summary', `"${JSON.stringify({ summary: plain })}"`, { summary: { headline: 'Good call', key_insights: { budget: '10k' }, next_steps: ['Send offer'] } }],
    ['a JSON string of the document', JSON.stringify(JSON.stringify(plain)), { headline: 'Good call', key_insights: { budget: '10k' }, next_steps: ['Send offer'] }],
    ['no key insights', '{"headline":"x"}', { headline: 'x' }],
  ])('reads %s and drops the tasks', (_name, text, expected) => {
    // Compares parsed values, so key order and spacing do not matter. A null result is read as
    // JSON null and fails the comparison instead of breaking the parse.
    expect(JSON.parse(normaliseSummary(text) ?? 'null')).toEqual(expected);
  });

  it.each([
    [null, null],
    ['', null],
    ['not json', 'not json'],
    ['"quoted but broken', '"quoted but broken'],
  ])('gives %j as %j', (text, expected) => {
    expect(normaliseSummary(text)).toBe(expected);
  });
});

describe('readSummary', () => {
  it('gives the summary object, and null with a console error for broken text', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Equal to the whole of plain, tasks included: readSummary itself hides nothing, and
    // summarySections filters them later.
    expect(readSummary(`"${JSON.stringify({ summary: plain })}"`)).toEqual(plain);
    expect(readSummary('{broken')).toBeNull();
    expect(error).toHaveBeenCalledWith('Failed to parse stored summary:', expect.any(SyntaxError));
    expect(readSummary(null)).toBeNull();
  });
});

describe('summarySectionTitle', () => {
  it.each([
    ['customer_todos', 'Cleo', "Cleo To-Do's"],
    ['customer_todos', '', "Customer To-Do's"],
    ['advisor_todos', 'Anna', "Anna To-Do's"],
    ['next_steps', '', 'Next Steps'],
    ['call_outcome', '', 'Call Outcome'],
    ['risk_flags', '', 'Risk flags'],
    ['budget', '', 'Budget'],
  ])('%s (names %j) is %j', (key, name, title) => {
    // One name serves both roles. An empty one selects the translated default, so customer_todos
    // becomes "Customer To-Do's".
    expect(summarySectionTitle(key, { t, customerName: name, advisorName: name })).toBe(title);
  });

  it('falls back to the key when the text just names the key', () => {
    // A text that contains the key is taken for a missing translation, so the key itself is made
    // readable: odd_key becomes "Odd key".
    expect(summarySectionTitle('odd_key', { t: () => 'the odd_key here' })).toBe('Odd key');
  });
});

describe('summarySections', () => {
  it('orders headline, insights, topics, then the other keys as they come', () => {
    const sections = summarySections(
      { next_steps: ['Send offer'], topics: [{ start_time: '00:01', topic_title: 'Intro', insight: 'Hello' }], headline: 'Good call', key_insights: { budget: ['10k', 'monthly'], tasks: 'x' }, risk_flags: [] },
      { t },
    );
    // The input puts next_steps first on purpose, yet it comes after the three fixed kinds. The
    // list value is joined with commas, tasks are gone, and the empty risk_flags still gets a
    // section.
    expect(sections).toEqual([
      { kind: 'headline', text: 'Good call' },
      { kind: 'keyInsights', insights: [{ key: 'Budget', value: '10k, monthly' }] },
      { kind: 'topics', topics: [{ start_time: '00:01', topic_title: 'Intro', insight: 'Hello' }] },
      { kind: 'generic', key: 'next_steps', value: ['Send offer'] },
      { kind: 'generic', key: 'risk_flags', value: [] },
    ]);
  });
});
