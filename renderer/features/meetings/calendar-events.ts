import { BackendPath } from '../../../bridge/backend-contract';
import { apiGet } from '../../lib/backend-client';
import { isPrivateCalendarEvent } from './event-privacy';

// The advisor's calendar meetings as the backend's events requests give them, and which of
// them the app lists.

export interface CalendarEventCall {
  id: number;
  uuid?: string;
  /** The channel that created the call. */
  source?: string | null;
  start?: string | null;
  conversation_type?: number | null;
  suggested_conversation_type_slug?: string | null;
  suggested_conversation_type_name?: string | null;
}

export interface CalendarEvent {
  id: number | string;
  summary?: string | null;
  start?: string | null;
  end?: string | null;
  conference_url?: string | null;
  attendees?: unknown[] | null;
  microsoft_sensitivity?: string | null;
  google_visibility?: string | null;
  call: CalendarEventCall;
}

/** "incomplete": meetings whose details are missing. */
export type EventTimeline = 'future' | 'past' | 'incomplete';

export interface CalendarAuth {
  active: boolean;
  email: string;
  calendar_type: string;
}

/** Always listed, whatever the title. */
export const LISTED_CALL_SOURCES: readonly string[] = ['desktop', 'web-manual', 'mobile', 'mobile-bridge-call'];
/** Dictation notes and chat calls are never meetings. */
export const HIDDEN_CALL_SOURCES: readonly string[] = ['desktop-notes', 'chat-messages'];

export function isHiddenCallSource(source: string | null | undefined): boolean {
  return typeof source === 'string' && HIDDEN_CALL_SOURCES.includes(source);
}

/** The list starts an hour back, so a meeting that began a while ago still shows. */
export const EVENTS_START_OFFSET_MS = 60 * 60_000;

const EVENT_CAPS: Record<EventTimeline, number> = { future: 5, past: 10, incomplete: 10 };

/** The events that the app lists, in the backend's order, at most the timeline's cap. */
export function listedEvents(events: readonly CalendarEvent[], timeline: EventTimeline): CalendarEvent[] {
  const kept = events.filter((event) => {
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
  const body = (await response.json()) as { events?: CalendarEvent[] | null } | null;
  return listedEvents(Array.isArray(body?.events) ? body.events : [], timeline);
}

export async function fetchCalendarAuths(): Promise<CalendarAuth[]> {
  const response = await apiGet(BackendPath.calendarAuth);
  if (!response || response.status !== 200) throw new Error("Can't fetch calendar auth");
  const body = (await response.json()) as { auths?: CalendarAuth[] | null } | null;
  return Array.isArray(body?.auths) ? body.auths : [];
}

/** null while nothing is known, false without connections, else whether any is active. */
export function hasActiveCalendarOf(auths: readonly CalendarAuth[] | undefined): boolean | null {
  if (!auths) return null;
  return auths.some((auth) => auth.active);
}
