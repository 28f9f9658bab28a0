import { USER_LANGUAGE_KEY } from '../i18n/detector';
import { readStorage } from './storage';

// Dates and times in the advisor's language: always the 24-hour clock, the locale's order.

const LOCALE_OF_CODE: Record<string, string> = { dk: 'da-DK', en: 'en-US', nb: 'nb-NO', pt: 'pt-BR' };
const DEFAULT_LOCALE = 'de-DE';

/** The locale tag of a language code; without one, of the stored page language. */
export function getLocale(code?: string | null): string {
  const language = code ?? readStorage(USER_LANGUAGE_KEY);
  if (!language) return DEFAULT_LOCALE;
  if (LOCALE_OF_CODE[language]) return LOCALE_OF_CODE[language];
  return language.includes('-') ? language : DEFAULT_LOCALE;
}

export type DateInput = Date | string | number | null | undefined;

const isValid = (date: Date) => !Number.isNaN(date.getTime());

/** A date from a backend value; also reads "2024-05-01 09:30:00+02". Null when it is no date. */
export function readDate(value: DateInput): Date | null {
  if (value instanceof Date) return value;
  if (value === null || value === undefined) return null;
  const first = new Date(value);
  if (isValid(first)) return first;
  if (typeof value !== 'string') return null;
  const second = new Date(value.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return isValid(second) ? second : null;
}

export type Translate = (key: string) => string;

export interface FormatDateOptions {
  t?: Translate;
  date: DateInput;
  locale?: string;
  showTime?: boolean;
  showTimeOnly?: boolean;
  useWordDays?: boolean;
  showMilliseconds?: boolean;
  millisecondsPrecision?: number;
}

const DAY_WORDS: Record<number, string> = { [-1]: 'time.yesterday', 0: 'time.today', 1: 'time.tomorrow' };

/** Whole local calendar days from today to `date` (negative in the past). */
function calendarDayOffset(date: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(date) - day(now)) / 86_400_000);
}

function formatOptions(withDate: boolean, withTime: boolean, showMilliseconds: boolean, precision?: number): Intl.DateTimeFormatOptions {
  const options: Intl.DateTimeFormatOptions = { hourCycle: 'h23' };
  if (withDate) Object.assign(options, { year: 'numeric', month: '2-digit', day: '2-digit' });
  if (withTime) {
    Object.assign(options, { hour: '2-digit', minute: '2-digit' });
    if (showMilliseconds) {
      options.second = '2-digit';
      if (precision !== undefined) options.fractionalSecondDigits = precision as 1 | 2 | 3;
    }
  }
  return options;
}

// Making a formatter costs far more than formatting with one (a long transcript formats two
// times a row), so each locale and shape is made once. A tag the runtime refuses throws
// here and is not kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(locale: string, withDate: boolean, withTime: boolean, showMilliseconds: boolean, precision?: number): Intl.DateTimeFormat {
  const key = `${locale}|${withDate ? 1 : 0}${withTime ? 1 : 0}${showMilliseconds ? 1 : 0}|${precision ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, formatOptions(withDate, withTime, showMilliseconds, precision));
    formatters.set(key, formatter);
  }
  return formatter;
}

export function formatDate({
  t,
  date,
  locale = getLocale(),
  showTime = false,
  showTimeOnly = false,
  useWordDays = false,
  showMilliseconds = false,
  millisecondsPrecision,
}: FormatDateOptions): string {
  if (date === null) return '';
  const read = readDate(date);
  if (!read || !isValid(read)) {
    console.warn(`${String(date)} is not a valid date`);
    return '';
  }
  try {
    const word = useWordDays && t ? DAY_WORDS[calendarDayOffset(read, new Date())] : undefined;
    if (word && !showTimeOnly) {
      const time = formatterOf(locale, false, true, showMilliseconds, millisecondsPrecision).format(read);
      return `${t!(word)}, ${time}`;
    }
    const withTime = showTime || showTimeOnly;
    return formatterOf(locale, !showTimeOnly, withTime, showMilliseconds, millisecondsPrecision).format(read);
  } catch {
    console.warn(`${String(date)} is not a date`);
    return typeof date === 'string' ? date : String(date);
  }
}

/** "09:00 - 10:30", or the start alone without an end. */
export function formatTimeRange(start: DateInput, end?: DateInput): string {
  const from = formatDate({ date: start, showTimeOnly: true });
  return end === undefined || end === null ? from : `${from} - ${formatDate({ date: end, showTimeOnly: true })}`;
}
