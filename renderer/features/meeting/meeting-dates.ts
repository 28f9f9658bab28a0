import { formatDate, readDate, type DateInput, type FormatDateOptions, type Translate } from '../../lib/dates';

// Date rules of the meeting header: upcoming, ongoing or past, and the shown time range.

export type { DateInput };

const DEFAULT_MEETING_MS = 30 * 60_000;

/** The shared reader, where an invalid date object counts as no date too. */
function readMeetingTime(value: DateInput): Date | null {
  const date = readDate(value);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const UNIT_MS: Record<string, number> = { days: 86_400_000, hours: 3_600_000, minutes: 60_000, seconds: 1_000 };

export function toDuration(amount: number, unit: string, resultUnit: 'milliseconds' | 'seconds' = 'milliseconds'): number {
  const ms = UNIT_MS[unit];
  if (ms === undefined) return amount;
  return resultUnit === 'seconds' ? (amount * ms) / 1_000 : amount * ms;
}

export function isInFuture(date: DateInput, now: number = Date.now()): boolean {
  const read = readMeetingTime(date);
  return read !== null && Math.floor((now - read.getTime()) / 1_000) < 0;
}

/** A meeting without an end lasts 30 minutes; one without a start counts as starting now. */
export function isOngoing(start: DateInput, end: DateInput, now: number = Date.now()): boolean {
  const from = readMeetingTime(start)?.getTime() ?? now;
  const to = readMeetingTime(end)?.getTime() ?? from + DEFAULT_MEETING_MS;
  return from <= now && now <= to;
}

export function isSameDay(a: DateInput, b: DateInput, shiftDays = 0, now: number = Date.now()): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const first = readMeetingTime(a);
  if (!first) return false;
  const second = new Date(readMeetingTime(b)?.getTime() ?? now);
  second.setDate(second.getDate() + shiftDays);
  return first.getFullYear() === second.getFullYear() && first.getMonth() === second.getMonth() && first.getDate() === second.getDate();
}

export type MeetingStatusKey = 'meetingStatus.upcoming' | 'meetingStatus.ongoing' | 'meetingStatus.passed';

/** Key under `meetingDetails`. */
export function getMeetingStatusKey({ startTime, endTime }: { startTime: DateInput; endTime: DateInput }, now: number = Date.now()): MeetingStatusKey {
  if (isInFuture(startTime, now)) return 'meetingStatus.upcoming';
  if (isOngoing(startTime, endTime, now)) return 'meetingStatus.ongoing';
  return 'meetingStatus.passed';
}

export interface RangeFormatOptions {
  /** Bound to the section `common`, for the words today, yesterday and tomorrow. */
  t?: Translate;
  /** The page's date formatter; replaceable where a test needs a fixed form. */
  format?: (options: FormatDateOptions) => string;
}

/** "Today, 09:00 - 10:30", the end with its date only when it falls on another day. */
export function formatDateRange({ start, end }: { start: DateInput; end?: DateInput }, { t, format = formatDate }: RangeFormatOptions = {}): string {
  const from = readMeetingTime(start);
  if (!from) return '';
  const text = format({ t, date: from, showTime: true, useWordDays: true });
  const to = readMeetingTime(end);
  if (!to) return text;
  return `${text} - ${format({ t, date: to, showTime: true, useWordDays: true, showTimeOnly: isSameDay(from, to) })}`;
}
