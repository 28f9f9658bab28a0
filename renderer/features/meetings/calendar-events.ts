import { z } from 'zod';
import { BackendPath } from '../../../bridge/backend-contract';
import { flagSchema, readAnswer, usableItems } from '../../lib/backend-answer';
import { apiGet } from '../../lib/backend-client';
import { calendarEventSchema, isHiddenCallSource, LISTED_CALL_SOURCES, type CalendarEvent } from '../../lib/calendar-event';
import { isPrivateCalendarEvent } from './event-privacy';

// The events requests for the advisor's calendar meetings, and which of them the app lists.

const eventsAnswerSchema = z.looseObject({ events: usableItems(calendarEventSchema, 'GET /events').optional() }).nullable().transform((body) => body?.events ?? []);

const calendarAuthSchema = z.looseObject({ active: flagSchema.catch(false), email: z.string().catch(''), calendar_type: z.string().catch('') });
const calendarAuthsAnswerSchema = z
  .looseObject({ auths: usableItems(calendarAuthSchema, 'GET /calendar-auth').optional() })
  .nullable()
  .transform((body) => body?.auths ?? []);

/** "incomplete": meetings whose details are missing. */
export type EventTimeline = 'future' | 'past' | 'incomplete';

export interface CalendarAuth {
  active: boolean;
  email: string;
  calendar_type: string;
}

/** The list starts an hour back, so a meeting that began a while ago still shows. */
export const EVENTS_START_OFFSET_MS = 60 * 60_000;

const EVENT_CAPS: Record<EventTimeline, number> = { future: 5, past: 10, incomplete: 10 };

/**
 * The events that carry the call record every row, reminder and start needs; one without it
 * is skipped alone, with a warning, so a single bad event never costs the screen or a bridge.
 */
export function eventsWithCall(events: readonly CalendarEvent[], where: string): CalendarEvent[] {
  return events.filter((event) => {
    const id = (event as Partial<CalendarEvent> | null)?.call?.id;
    if (typeof id === 'number' && Number.isSafeInteger(id)) return true;
    console.warn(`[${where}] Skipped an event without a call record:`, (event as Partial<CalendarEvent> | null)?.id);
    return false;
  });
}

/** The events that the app lists, in the backend's order, at most the timeline's cap. */
export function listedEvents(events: readonly CalendarEvent[], timeline: EventTimeline): CalendarEvent[] {
  const kept = eventsWithCall(events, 'meetings').filter((event) => {
    const source = event.call?.source;
    if (typeof source === 'string' && LISTED_CALL_SOURCES.includes(source)) return true;
    if (isHiddenCallSource(source)) return false;
    return !isPrivateCalendarEvent(event);
  });
  return kept.slice(0, EVENT_CAPS[timeline]);
}

export async function fetchEvents({ start, timeline }: { start: Date; timeline: EventTimeline }): Promise<CalendarEvent[]> {
  const response = await apiGet(BackendPath.events, { start: start.toISOString(), timeline });
  if (!response?.ok) throw new Error('Failed to load events');
  return listedEvents((await readAnswer(response, eventsAnswerSchema, 'GET /events')) as CalendarEvent[], timeline);
}

export async function fetchCalendarAuths(): Promise<CalendarAuth[]> {
  const response = await apiGet(BackendPath.calendarAuth);
  if (!response || response.status !== 200) throw new Error("Can't fetch calendar auth");
  return readAnswer(response, calendarAuthsAnswerSchema, 'GET /calendar-auth');
}

/** The calendar providers whose names the list shows; another type is left unnamed. */
const CALENDAR_NAMES: Record<string, string> = { google: 'Google', microsoft: 'Microsoft', outlook: 'Outlook', office365: 'Microsoft 365', apple: 'Apple', icloud: 'iCloud' };

export function calendarTypeName(type: string): string | null {
  return CALENDAR_NAMES[type.trim().toLowerCase()] ?? null;
}

/** null while nothing is known, false without connections, else whether any is active. */
export function hasActiveCalendarOf(auths: readonly CalendarAuth[] | undefined): boolean | null {
  if (!auths) return null;
  return auths.some((auth) => auth.active);
}
