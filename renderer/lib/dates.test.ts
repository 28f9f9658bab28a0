/*
 * Pins down how the date helpers choose a locale, read a value and print dates and time ranges.
 * Zone and clock are fixed because the expected texts are local times and words such as "Today"
 * depend on the current moment. The page language lives in localStorage, which is cleared before
 * each test so that one test's language cannot change another's result. Warnings are spied on, as
 * some inputs must be reported and others must pass silently.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatTimeRange, getLocale, readDate } from './dates';

// A fixed zone and clock: the wall-clock times below are Berlin times on 15 May 2024.
beforeAll(() => {
  // Without it the hours would follow the machine: 09:00+02:00 would print as 07:00 on one running
  // in UTC.
  vi.stubEnv('TZ', 'Europe/Berlin');
});
afterAll(() => {
  vi.stubEnv('TZ', undefined);
});
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-15T10:00:00+02:00') });
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const words: Record<string, string> = { 'time.yesterday': 'Yesterday', 'time.today': 'Today', 'time.tomorrow': 'Tomorrow' };
/**
 * An unknown key comes back as itself, so a wrong key would show up in the formatted text.
 */
const t = (key: string) => words[key] ?? key;

describe('getLocale', () => {
  // Danish is reached through "dk"; "da" ends at de-DE, as the unlisted "fr" does. The full tags
  // pt-PT and en-GB are kept as they are.
  it.each([
    ['de', 'de-DE'],
    ['da', 'de-DE'],
    ['dk', 'da-DK'],
    ['en', 'en-US'],
    ['nb', 'nb-NO'],
    ['pt', 'pt-BR'],
    ['pt-PT', 'pt-PT'],
    ['en-GB', 'en-GB'],
    ['fr', 'de-DE'],
  ])('%s gives %s', (code, locale) => {
    expect(getLocale(code)).toBe(locale);
  });

  it('reads the stored page language, and is German with nothing stored', () => {
    expect(getLocale()).toBe('de-DE');
    localStorage.setItem('user-language', 'dk');
    expect(getLocale()).toBe('da-DK');
  });
});

describe('readDate', () => {
  // The second row has a space for the "T" and an offset of hours alone: 09:30 at +02 is 07:30
  // UTC. The number counts milliseconds since 1970.
  it.each([
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01 09:30:00+02', '2024-05-01T07:30:00.000Z'],
    [1714555800000, '2024-05-01T09:30:00.000Z'],
  ])('%s', (value, iso) => {
    expect(readDate(value)?.toISOString()).toBe(iso);
  });

  // Null needs its own care, since `new Date(null)` is a valid date in 1970.
  it.each([null, undefined, 'not a date', ''])('%s is no date', (value) => {
    expect(readDate(value)).toBeNull();
  });
});

describe('formatDate', () => {
  // Word days go by calendar day, not by elapsed hours. From the fixed 10:00, 23:59 is almost 14
  // hours ahead and still "Today", while 00:05, six minutes later, is "Tomorrow". In the last row
  // a precision of 2 shortens 654 milliseconds to 65.
  it.each([
    ['yesterday with word days', { date: '2024-05-14T09:00:00+02:00', showTime: true, useWordDays: true, t, locale: 'en-US' }, 'Yesterday, 09:00'],
    ['today late at night', { date: '2024-05-15T23:59:00+02:00', showTime: true, useWordDays: true, t, locale: 'en-US' }, 'Today, 23:59'],
    ['tomorrow just after midnight', { date: '2024-05-16T00:05:00+02:00', showTime: true, useWordDays: true, t, locale: 'en-US' }, 'Tomorrow, 00:05'],
    ['three days back in en-US', { date: '2024-05-12T14:05:00+02:00', showTime: true, useWordDays: true, t, locale: 'en-US' }, '05/12/2024, 14:05'],
    ['three days back in de-DE', { date: '2024-05-12T14:05:00+02:00', showTime: true, locale: 'de-DE' }, '12.05.2024, 14:05'],
    ['date alone', { date: '2024-05-02T08:00:00+02:00', locale: 'de-DE' }, '02.05.2024'],
    ['time only ignores word days', { date: '2024-05-14T09:00:00+02:00', showTimeOnly: true, useWordDays: true, t, locale: 'en-US' }, '09:00'],
    ['word days need a translation function', { date: '2024-05-14T09:00:00+02:00', showTime: true, useWordDays: true, locale: 'en-US' }, '05/14/2024, 09:00'],
    ['with seconds and milliseconds', { date: '2024-05-15T09:08:07.654+02:00', showTimeOnly: true, showMilliseconds: true, millisecondsPrecision: 2, locale: 'de-DE' }, '09:08:07,65'],
  ])('%s', (_name, options, expected) => {
    expect(formatDate(options)).toBe(expected);
  });

  it('gives the empty text for null silently, and warns for a value that is no date', () => {
    expect(formatDate({ date: null })).toBe('');
    // Has to stand before the undefined case, which does warn; both values give the empty text.
    expect(console.warn).not.toHaveBeenCalled();
    expect(formatDate({ date: undefined })).toBe('');
    expect(console.warn).toHaveBeenCalledWith('undefined is not a valid date');
  });

  it('returns the value as given when the locale cannot format it', () => {
    // The date itself is valid; the malformed locale tag is what makes formatting fail, and the
    // input comes back unchanged.
    expect(formatDate({ date: '2024-05-15T09:00:00Z', locale: 'not a locale!' })).toBe('2024-05-15T09:00:00Z');
    expect(console.warn).toHaveBeenCalledWith('2024-05-15T09:00:00Z is not a date');
  });
});

describe('formatTimeRange', () => {
  it('gives the start alone without an end, else both times', () => {
    // No locale is passed to `formatTimeRange` here, so the stored language is set to keep the
    // result from resting on the German default.
    localStorage.setItem('user-language', 'en');
    expect(formatTimeRange('2024-05-15T09:00:00+02:00')).toBe('09:00');
    expect(formatTimeRange('2024-05-15T09:00:00+02:00', '2024-05-15T10:30:00+02:00')).toBe('09:00 - 10:30');
  });
});
