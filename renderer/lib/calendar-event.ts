import { z } from 'zod';
import { optionalText, wholeIdSchema } from './backend-answer';

// A calendar meeting and its call as the events requests give them: the meeting list, the
// starts, the reminders and the ad-hoc form all read the same record.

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

export const calendarEventCallSchema = z.looseObject({
  // Every link and recording of the row uses it: an event without a usable call id is no row.
  id: wholeIdSchema,
  uuid: optionalText,
  source: optionalText,
  start: optionalText,
  conversation_type: z.number().int().nullish().catch(null),
  suggested_conversation_type_slug: optionalText,
  suggested_conversation_type_name: optionalText,
});

/** One event of the events answer; without its call record it is skipped alone. */
export const calendarEventSchema = z.looseObject({
  id: z.union([z.number(), z.string()]),
  summary: optionalText,
  start: optionalText,
  end: optionalText,
  conference_url: optionalText,
  attendees: z.array(z.unknown()).nullish().catch(null),
  microsoft_sensitivity: optionalText,
  google_visibility: optionalText,
  call: calendarEventCallSchema,
});

/** Always listed, whatever the title. */
export const LISTED_CALL_SOURCES: readonly string[] = ['desktop', 'web-manual', 'mobile', 'mobile-bridge-call'];
/** Dictation notes and chat calls are never meetings. */
const HIDDEN_CALL_SOURCES: readonly string[] = ['desktop-notes', 'chat-messages'];

export function isHiddenCallSource(source: string | null | undefined): boolean {
  return typeof source === 'string' && HIDDEN_CALL_SOURCES.includes(source);
}
