import { readDate } from '../../lib/dates';
import { eventsWithCall } from './calendar-events';
import type { CalendarEvent } from '../../lib/calendar-event';

// Which calendar meeting is happening now, so that a start records into its call rather
// than a new one.

const MINUTE = 60_000;
/** A meeting without an end counts as this long. */
export const ASSUMED_DURATION_MS = 60 * MINUTE;
const OPENS_BEFORE_START_MS = 2 * MINUTE;
const CLOSES_BEFORE_END_MS = 10 * MINUTE;
const OPEN_AT_LEAST_AFTER_START_MS = 5 * MINUTE;

/** The event's own start, else its call's. */
export function eventStartText(event: CalendarEvent): string | null {
  return event.start || event.call?.start || null;
}

export function findCurrentScheduledCall(events: readonly CalendarEvent[], nowMs: number): number | null {
  let best: { callId: number; distance: number } | null = null;
  for (const event of eventsWithCall(events, 'scheduled meeting')) {
    const start = readDate(eventStartText(event))?.getTime();
    if (start === undefined || Number.isNaN(start)) continue;
    const endRead = event.end ? readDate(event.end)?.getTime() : undefined;
    const end = endRead === undefined || Number.isNaN(endRead) ? start + ASSUMED_DURATION_MS : endRead;
    const opens = start - OPENS_BEFORE_START_MS;
    const closes = Math.max(end - CLOSES_BEFORE_END_MS, start + OPEN_AT_LEAST_AFTER_START_MS);
    if (nowMs < opens || nowMs > closes) continue;
    const distance = Math.abs(start - nowMs);
    // Strictly nearer only: on a tie the meeting listed first keeps it.
    if (!best || distance < best.distance) best = { callId: event.call.id, distance };
  }
  return best?.callId ?? null;
}
