/*
 * Wraps the backend client in one function per request and turns replies into typed values. The
 * three list requests check the response, read it as JSON and pass it through a schema, and they
 * throw on failure so that a caller can tell it from an empty list. The guess gives null instead,
 * and the save hands its response back unread. Query values and body fields that hold nothing are
 * left out before sending.
 */
import { BackendPath } from '../../../bridge/backend-contract';
import { apiGet, apiPatch, apiPost, apiRequest } from '../../lib/backend-client';
import { z } from 'zod';
import { readAnswer, wholeIdSchema, readItems } from '../../lib/backend-answer';
import { type AttendeeRole } from '../attendees';
import { customerSchema, type Customer } from '../../lib/customer';
import { calendarEventCallSchema, calendarEventSchema, isHiddenCallSource, type CalendarEvent as ListedCalendarEvent, type CalendarEventCall } from '../../lib/calendar-event';
import type { BackendRequest } from '../../lib/backend-request';

// The requests only the ad-hoc completion form makes: calendar meetings near now, the
// organisation's conversation types, the backend's guess of the type, title matches, the save.

/** A calendar meeting as the events requests return it; one near now may come without its call. */
export type CalendarEvent = Omit<ListedCalendarEvent, 'call'> & { call?: CalendarEventCall | null };

export interface ConversationType {
  id: number;
  name: string;
}

/**
 * The reply is cast to this shape without a schema check. A confident guess may still have no
 * conversation type, so readers test both fields.
 */
export interface SuggestedScorecard {
  confident: boolean;
  conversation_type: { id: number; [field: string]: unknown } | null;
}

export const CLOSE_EVENT_STATES: readonly string[] = ['new', 'bot_created', 'bot_was_not_in_the_call'];
export const CLOSE_EVENT_DAYS = 7;

/**
 * Once this returns false, TypeScript knows the response is there, so callers leave right away
 * when it is true.
 */
const failed = (response: Response | null): response is null => !response || !response.ok;
/** The body as JSON; an answer that is none fails like a failed request. */
const jsonOf = (response: Response, what: string): Promise<unknown> => readAnswer(response, z.unknown(), what);
/**
 * A missing or malformed name becomes empty text, so it does not cost the entry; the id has no
 * such fallback. Fields not listed here are kept.
 */
const conversationTypeSchema = z.looseObject({ id: wholeIdSchema, name: z.string().catch('') });
/**
 * A call that cannot be read becomes null, which keeps the meeting itself in the list.
 */
const closeEventSchema = calendarEventSchema.extend({ call: calendarEventCallSchema.nullish().catch(null) });

export async function fetchCloseEvents({ start, days = CLOSE_EVENT_DAYS, states }: { start: Date; days?: number; states: readonly string[] }): Promise<CalendarEvent[]> {
  // toISOString writes the start in UTC whatever the local zone, and throws if the date is
  // invalid.
  const response = await apiGet(BackendPath.closeEvents, { start: start.toISOString(), days, states: states.length ? states.join(',') : undefined });
  if (failed(response)) throw new Error('Failed to load close events');
  // The filter runs on the parsed events. One without a call has no source to judge by and stays.
  return (readItems(await jsonOf(response, 'GET /events/close'), 'events', closeEventSchema, 'GET /events/close') as CalendarEvent[]).filter((event) => !isHiddenCallSource(event.call?.source));
}

export async function fetchConversationTypes(): Promise<ConversationType[]> {
  const response = await apiGet(BackendPath.conversationTypes);
  // Stricter than the other requests here: a success status other than 200, such as 201, is an
  // error too.
  if (!response || response.status !== 200) throw new Error("Can't fetch conversation types");
  return readItems(await jsonOf(response, 'GET /conversation-types'), 'conversation_types', conversationTypeSchema, 'GET /conversation-types') as ConversationType[];
}

/**
 * Gives null for a failed reply, for a body that is not JSON and for plain values such as a number
 * or text, so a caller handles a single empty case.
 */
export async function fetchSuggestedScorecard(callId: number | string): Promise<SuggestedScorecard | null> {
  const response = await apiPost(BackendPath.callSuggestedScorecard(callId));
  if (failed(response)) return null;
  const body = (await response.json().catch(() => null)) as SuggestedScorecard | null;
  return body && typeof body === 'object' ? body : null;
}

export async function suggestCustomersFromTitle(title: string, advisorFirstName?: string | null, advisorLastName?: string | null): Promise<Customer[]> {
  const text = title.trim();
  if (!text) return [];
  const response = await apiGet(BackendPath.customersSuggestFromTitle, { title: text, advisor_first_name: advisorFirstName, advisor_last_name: advisorLastName });
  if (failed(response)) throw new Error('Failed to suggest customers from title');
  return readItems(await jsonOf(response, 'GET /customers/suggest-from-title'), 'customers', customerSchema, 'GET /customers/suggest-from-title') as Customer[];
}

/**
 * Ids may be numbers or numeric text, as the form state keeps its ids as strings. A value such as
 * 'catalog:demo-call' does not belong in conversation_type_id, where Number would make it NaN; its
 * slug has a field of its own.
 */
export interface UpdateCallArgs {
  call_id: string | number;
  customer_id: string | number;
  conversation_type_id?: string | number | null;
  suggested_conversation_type_slug?: string | null;
  new_call_id?: string | number | null;
  attendees?: readonly { customer_id: string | number; role: AttendeeRole }[];
}

export interface UpdateCallBody {
  customer_id: number;
  conversation_type_id?: number;
  suggested_conversation_type_slug?: string;
  new_call_id?: number;
  attendees?: { customer_id: number; role: AttendeeRole }[];
}

/**
 * Empty text counts as not given, which matters because Number('') is 0 and would be sent as an
 * id. The number 0 itself passes.
 */
const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined && value !== '';

export function updateCallBody(args: UpdateCallArgs): UpdateCallBody {
  const body: UpdateCallBody = { customer_id: Number(args.customer_id) };
  if (given(args.conversation_type_id)) body.conversation_type_id = Number(args.conversation_type_id);
  if (given(args.suggested_conversation_type_slug)) body.suggested_conversation_type_slug = args.suggested_conversation_type_slug;
  // Compared as text, so 5 and '5' are the same call and nothing is sent.
  if (given(args.new_call_id) && String(args.new_call_id) !== String(args.call_id)) body.new_call_id = Number(args.new_call_id);
  // An empty list is left out, so the backend cannot tell it from no list being passed.
  if (args.attendees?.length) body.attendees = args.attendees.map((entry) => ({ customer_id: Number(entry.customer_id), role: entry.role }));
  return body;
}

/** The reply as it came, or nothing; the caller reads its success flag. */
export function updateCall(args: UpdateCallArgs): Promise<Response | null> {
  return apiPatch(BackendPath.updateCall(args.call_id), updateCallBody(args));
}

/** The page's backend client in the shape the meeting page's requests take. */
export const pageBackendRequest: BackendRequest = async (path, init) => {
  const reply = await apiRequest(init.method, path, init.body === undefined ? { contentType: 'application/json' } : { body: init.body, contentType: 'application/json; charset=utf-8' });
  // Null means that no response came. Error statuses are passed on with their text, and a body
  // that cannot be read becomes empty text.
  if (!reply.response) return null;
  return { status: reply.status, body: await reply.response.text().catch(() => '') };
};
