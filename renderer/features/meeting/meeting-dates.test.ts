/*
 * Checks the date rules of the meeting header against one fixed instant. The status and day rules
 * accept the current time as an argument, so the cases are written as minutes from that instant
 * and do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { formatDateRange, getMeetingStatusKey, isInFuture, isOngoing, isSameDay, toDuration } from './meeting-dates';

/**
 * Months count from 0, so this is 12 May, 10:00, built from local parts and therefore the same
 * wall-clock time in any zone.
 */
const now = new Date(2026, 4, 12, 10, 0, 0).getTime();
const minutes = (m: number) => new Date(now + m * 60_000);

describe('meeting status', () => {
  // Without an end a meeting lasts 30 minutes: 20 minutes in is ongoing, 40 is over. An unreadable
  // start counts as now.
  it.each([
    ['starts in one minute', minutes(1), null, 'meetingStatus.upcoming'],
    ['started 20 minutes ago, no end', minutes(-20), null, 'meetingStatus.ongoing'],
    ['started 40 minutes ago, no end', minutes(-40), null, 'meetingStatus.passed'],
    ['inside its own end', minutes(-90), minutes(10), 'meetingStatus.ongoing'],
    ['past its end', minutes(-90), minutes(-1), 'meetingStatus.passed'],
    ['no start, counted from now', null, null, 'meetingStatus.ongoing'],
    ['an unreadable start', 'soon', null, 'meetingStatus.ongoing'],
    ['an invalid date object', new Date(NaN), null, 'meetingStatus.ongoing'],
  ])('%s', (_name, startTime, endTime, key) => {
    expect(getMeetingStatusKey({ startTime, endTime }, now)).toBe(key);
  });

  it('counts only a date after now as in the future', () => {
    expect(isInFuture(minutes(0), now)).toBe(false);
    // The difference is floored to whole seconds: -0.001 becomes -1, so one millisecond ahead is
    // already the future.
    expect(isInFuture(new Date(now + 1), now)).toBe(true);
    expect(isInFuture(null, now)).toBe(false);
    // Both ends of the range are inclusive.
    expect(isOngoing(minutes(0), minutes(0), now)).toBe(true);
  });
});

describe('isSameDay', () => {
  // The shift moves the second date. If that one is unreadable, now replaces it; an unreadable
  // first date gives false.
  it.each([
    [minutes(0), minutes(60), 0, true],
    [minutes(0), minutes(24 * 60), 0, false],
    [minutes(24 * 60), minutes(0), 1, true],
    [null, minutes(0), 0, false],
    ['bad', minutes(0), 0, false],
    [minutes(30), 'bad', 0, true],
  ])('%j and %j shifted by %d days: %s', (a, b, shift, expected) => {
    expect(isSameDay(a, b, shift, now)).toBe(expected);
  });
});

describe('toDuration', () => {
  // An unknown unit returns the amount unchanged, as 7 weeks does.
  it.each([
    [2, 'days', 'milliseconds', 172_800_000],
    [3, 'hours', 'seconds', 10_800],
    [30, 'minutes', 'milliseconds', 1_800_000],
    [5, 'seconds', 'milliseconds', 5_000],
    [7, 'weeks', 'milliseconds', 7],
  ] as const)('%d %s in %s', (amount, unit, result, expected) => {
    expect(toDuration(amount, unit, result)).toBe(expected);
  });
});

describe('formatDateRange', () => {
  // Always prints ":00", so the cases use full hours.
  const format = ({ date, showTimeOnly }: { date: unknown; showTimeOnly?: boolean }) => {
    const d = date as Date;
    return showTimeOnly ? `${d.getHours()}:00` : `${d.getDate()}.${d.getMonth() + 1}. ${d.getHours()}:00`;
  };

  it.each([
    ['an end on the same day shows its time alone', minutes(0), minutes(60), '12.5. 10:00 - 11:00'],
    ['an end the next day shows its date', minutes(0), minutes(24 * 60), '12.5. 10:00 - 13.5. 10:00'],
    ['no end', minutes(0), null, '12.5. 10:00'],
    ['no start', null, minutes(0), ''],
  ])('%s', (_name, start, end, text) => {
    expect(formatDateRange({ start, end }, { format })).toBe(text);
  });
});
