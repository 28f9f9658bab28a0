// Date rules of the meeting header: upcoming, ongoing or past, and the shown time range.

export type DateInput = Date | string | number | null | undefined;

const DEFAULT_MEETING_MS = 30 * 60_000;

/**
 * A date, or null. Backend times may come as "2024-05-01 09:30:00+02", which engines read
 * only in the ISO form. Same rule as the page's shared date reader.
 */
export function readMeetingDate(value: DateInput): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const first = new Date(value);
  if (!Number.isNaN(first.getTime())) return first;
  if (typeof value !== 'string') return null;
  const second = new Date(value.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(second.getTime()) ? null : second;
}

const UNIT_MS: Record<string, number> = { days: 86_400_000, hours: 3_600_000, minutes: 60_000, seconds: 1_000 };

export function toDuration(amount: number, unit: string, resultUnit: 'milliseconds' | 'seconds' = 'milliseconds'): number {
  const ms = UNIT_MS[unit];
  if (ms === undefined) return amount;
  return resultUnit === 'seconds' ? (amount * ms) / 1_000 : amount * ms;
}

export function isInFuture(date: DateInput, now: number = Date.now()): boolean {
  const read = readMeetingDate(date);
  return read !== null && Math.floor((now - read.getTime()) / 1_000) < 0;
}

/** A meeting without an end lasts 30 minutes; one without a start counts as starting now. */
export function isOngoing(start: DateInput, end: DateInput, now: number = Date.now()): boolean {
  const from = readMeetingDate(start)?.getTime() ?? now;
  const to = readMeetingDate(end)?.getTime() ?? from + DEFAULT_MEETING_MS;
  return from <= now && now <= to;
}

export function isSameDay(a: DateInput, b: DateInput, shiftDays = 0, now: number = Date.now()): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const first = readMeetingDate(a);
  if (!first) return false;
  const second = new Date(readMeetingDate(b)?.getTime() ?? now);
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
  date: Date;
  showTime: true;
  useWordDays: true;
  showTimeOnly?: boolean;
}

/** The page's date formatter, bound to its translations. */
export type RangeFormatter = (options: RangeFormatOptions) => string;

export function formatDateRange({ start, end }: { start: DateInput; end?: DateInput }, format: RangeFormatter): string {
  const from = readMeetingDate(start);
  if (!from) return '';
  const text = format({ date: from, showTime: true, useWordDays: true });
  const to = readMeetingDate(end);
  if (!to) return text;
  return `${text} - ${format({ date: to, showTime: true, useWordDays: true, showTimeOnly: isSameDay(from, to) })}`;
}
