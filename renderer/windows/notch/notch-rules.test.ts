/*
 * Exercises the pure rules behind the notch widget: which view wins, what a recording status
 * changes, how dictated words build up and how the meeting timer counts. Inputs go straight into
 * the functions, so no component or hook is mounted. Times are plain millisecond numbers passed as
 * arguments, which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { applyDictationUpdate, composeDictationTranscript, EMPTY_DICTATION } from './dictation-transcript';
import { elapsedSeconds, formatElapsed, pauseBook, resumeBook, startBook } from './meeting-timer';
import { notchView, readStatusUpdate, type ViewInputs } from './notch-state';

describe('view precedence', () => {
  // Each row overrides just the inputs it names, so the empty last row tests this base as it
  // stands.
  const base: ViewInputs = { finishing: false, dictating: false, meetingStatus: null, expanded: false };
  it.each([
    [{ finishing: true, dictating: true, meetingStatus: 'capturing', expanded: true }, 'processing'],
    [{ dictating: true, meetingStatus: 'capturing', expanded: true }, 'dictation'],
    [{ meetingStatus: 'paused', expanded: true }, 'meeting'],
    [{ meetingStatus: 'draining' }, 'meeting'],
    [{ expanded: true }, 'hover'],
    [{}, 'collapsed'],
  ] as const)('%o shows %s', (inputs, view) => {
    expect(notchView({ ...base, ...inputs })).toBe(view);
  });
});

describe('status updates', () => {
  // Unknown statuses are dropped before isDictation is looked at, which is why 'status' with
  // isDictation true is still ignored.
  it.each([
    [{ status: 'capturing' }, { kind: 'meeting', meetingStatus: 'capturing' }],
    [{ status: 'stopping', isDictation: false }, { kind: 'meeting', meetingStatus: 'stopping' }],
    [{ status: 'draining' }, { kind: 'meeting', meetingStatus: 'draining' }],
    [{ status: 'error' }, { kind: 'meeting', meetingStatus: null }],
    [{ status: 'drained' }, { kind: 'meeting', meetingStatus: null }],
    [{ status: 'warning' }, { kind: 'ignored' }],
    [{ status: 'status', isDictation: true }, { kind: 'ignored' }],
    [{ status: 'capturing', isDictation: true }, { kind: 'dictation', dictating: true }],
    [{ status: 'stopped', isDictation: true }, { kind: 'dictation', dictating: false }],
  ] as const)('%o', (update, effect) => {
    expect(readStatusUpdate(update as never)).toEqual(effect);
  });
});

describe('dictation text', () => {
  it.each([
    ['a partial, its final, then a partial of the next word', [['Hello', false], ['Hello', true], ['world', false]], 'Hello world'],
    ['an update without isFinal counts as final', [['Hi', undefined], ['there', undefined]], 'Hi there'],
    ['a later partial replaces the earlier one', [['one', false], ['one two', false]], 'one two'],
    ['blank updates are ignored and texts trimmed', [['  Dear  ', true], ['   ', true], ['', false], [' Anna ', false]], 'Dear Anna'],
    ['no updates gives the empty text', [], ''],
  ] as const)('%s', (_name, updates, expected) => {
    let text = EMPTY_DICTATION;
    // Only an explicit false marks a partial, so an undefined flag is left out of the update and
    // the words are committed.
    for (const [words, isFinal] of updates) text = applyDictationUpdate(text, isFinal === undefined ? { text: words } : { text: words, isFinal });
    expect(composeDictationTranscript(text)).toBe(expected);
  });
});

describe('meeting timer', () => {
  it('continues after a 30 s pause from the value it showed when paused', () => {
    let book = startBook(0);
    expect(elapsedSeconds(book, 65_400)).toBe(65);
    book = pauseBook(book, 65_400);
    // While paused, pausedAt stands in for the current time: 65,400 ms still gives 65 although 30
    // s have gone by.
    expect(elapsedSeconds(book, 95_400)).toBe(65);
    book = resumeBook(book, 95_400);
    expect(elapsedSeconds(book, 95_400)).toBe(65);
    // The 30,000 ms pause is taken off: 105,400 - 30,000 = 75,400 ms, floored to 75 s.
    expect(elapsedSeconds(book, 105_400)).toBe(75);
    // A second pause report while paused keeps the first moment.
    expect(pauseBook(pauseBook(book, 200_000), 210_000).pausedAt).toBe(200_000);
  });

  it('never counts below zero when the capture start lies ahead of this clock', () => {
    // 9,000 - 10,000 is -1,000 ms, or -1 s, which is clamped to 0.
    expect(elapsedSeconds(startBook(10_000), 9_000)).toBe(0);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s shows as %s', (seconds, text) => {
    // Padding sets a minimum of two digits, so 6000 s keeps all three digits of its 100 minutes.
    expect(formatElapsed(seconds)).toBe(text);
  });
});
