import type { SearchDropdownOption } from '../../components/SearchDropdown';
import { formatPersonName, normaliseAttendeeRole, type AttendeeRole, type CallAttendee } from '../attendees';
import type { Customer } from '../../lib/customer';
import type { CalendarEvent, ConversationType, UpdateCallArgs } from './adhoc-requests';

// The ad-hoc form's decisions, apart from its view: the conversation-type value from what has
// arrived so far, the preset of a calendar meeting, the attendee list and the save.

export const CATALOG_PREFIX = 'catalog:';

export interface AttendeeEntry {
  customerId: string;
  role: AttendeeRole;
  name: string;
}

export interface TypeSuggestion {
  slug: string | null;
  name: string | null;
}

export function eventOfCall(events: readonly CalendarEvent[] | null, callId: string): CalendarEvent | undefined {
  return events?.find((event) => event.call && String(event.call.id) === callId);
}

export function suggestionOf(event: CalendarEvent | undefined): TypeSuggestion {
  return { slug: event?.call?.suggested_conversation_type_slug || null, name: event?.call?.suggested_conversation_type_name || null };
}

export const catalogValue = (slug: string) => `${CATALOG_PREFIX}${slug}`;
export const isCatalogValue = (value: string) => value.startsWith(CATALOG_PREFIX);

/** The type named like the suggestion, else the suggested slug as a catalog value. */
function suggestedValue(types: readonly ConversationType[], suggestion: TypeSuggestion): string | null {
  const named = suggestion.name ? types.find((type) => type.name === suggestion.name) : undefined;
  if (named) return String(named.id);
  return suggestion.slug ? catalogValue(suggestion.slug) : null;
}

export interface TypeChoice {
  value: string | null;
  noTypes: boolean;
}

/** The value once the organisation's types have come. */
export function valueForLoadedTypes(types: readonly ConversationType[], suggestion: TypeSuggestion): TypeChoice {
  if (types.length === 0) return suggestion.slug ? { value: catalogValue(suggestion.slug), noTypes: false } : { value: null, noTypes: true };
  return { value: suggestedValue(types, suggestion) ?? String(types[0].id), noTypes: false };
}

export interface PresetState {
  value: string | null;
  chosen: boolean;
  noTypes: boolean;
}

/**
 * The preset of the selected calendar meeting. Without anything from the meeting itself, the
 * backend's confident guess (when known) goes before the first type, so the outcome does not
 * depend on whether the guess came before or after the calendar meetings.
 */
export function presetFor(
  event: CalendarEvent,
  types: readonly ConversationType[],
  state: PresetState,
  presetEverApplied: boolean,
  scorecardTypeId: string | null,
): PresetState {
  if (state.chosen && !presetEverApplied) return state;
  const call = event.call;
  const own = call?.conversation_type;
  if (own !== null && own !== undefined && types.some((type) => type.id === own)) return { value: String(own), chosen: true, noTypes: false };
  const suggestion = suggestionOf(event);
  if (suggestion.slug) return { value: suggestedValue(types, suggestion), chosen: true, noTypes: false };
  if (types.length > 0) return { ...state, value: scorecardTypeId ?? String(types[0].id) };
  return { ...state, value: null, noTypes: true };
}

/** Loaded attendees, then the added ones, less the removed; each customer once; a suggestion first. */
export function listedEntries(
  loaded: readonly CallAttendee[],
  added: readonly AttendeeEntry[],
  removed: ReadonlySet<string>,
  suggestion: Customer | null,
): AttendeeEntry[] {
  const fromLoaded = loaded.flatMap((attendee) =>
    attendee.customer ? [{ customerId: String(attendee.customer.id), role: normaliseAttendeeRole(attendee.role), name: formatPersonName(attendee.customer) }] : [],
  );
  const seen = new Set<string>();
  const entries = [...fromLoaded, ...added].filter((entry) => {
    if (removed.has(entry.customerId) || seen.has(entry.customerId)) return false;
    seen.add(entry.customerId);
    return true;
  });
  if (suggestion) {
    const id = String(suggestion.id);
    if (!removed.has(id) && !seen.has(id)) entries.unshift({ customerId: id, role: 'customer', name: formatPersonName(suggestion) });
  }
  return entries;
}

/** Whether the call counts as having attendees, before any suggestion. */
export function hasOwnAttendees(loaded: readonly CallAttendee[], added: readonly AttendeeEntry[], removed: ReadonlySet<string>): boolean {
  return listedEntries(loaded, added, removed, null).length > 0;
}

export function mainCustomer(entries: readonly AttendeeEntry[]): AttendeeEntry | undefined {
  return entries.find((entry) => entry.role === 'customer') ?? entries[0];
}

export interface SaveInput {
  meetingId: string;
  selectedCallId: string;
  value: string;
  entries: readonly AttendeeEntry[];
}

export function saveArgs({ meetingId, selectedCallId, value, entries }: SaveInput): UpdateCallArgs | null {
  const main = mainCustomer(entries);
  if (!main) return null;
  const type = isCatalogValue(value) ? { suggested_conversation_type_slug: value.slice(CATALOG_PREFIX.length) } : { conversation_type_id: value };
  return {
    call_id: meetingId,
    customer_id: main.customerId,
    ...type,
    new_call_id: selectedCallId,
    attendees: entries.map((entry) => ({ customer_id: entry.customerId, role: entry.role })),
  };
}

export interface SaveGate {
  eventsLoaded: boolean;
  entryCount: number;
  value: string | null;
  saving: boolean;
  discarding: boolean;
}

export function canSave({ eventsLoaded, entryCount, value, saving, discarding }: SaveGate): boolean {
  return eventsLoaded && entryCount > 0 && value !== null && !saving && !discarding;
}

/** What the advisor still has to give before Save works (a key under `meetingDetails.form`), or null. */
export function missingForSave({ eventsLoaded, entryCount, value }: SaveGate): 'saveNeedsMeetings' | 'saveNeedsAttendee' | 'saveNeedsConversationType' | null {
  if (!eventsLoaded) return 'saveNeedsMeetings';
  if (entryCount === 0) return 'saveNeedsAttendee';
  if (value === null) return 'saveNeedsConversationType';
  return null;
}

/** The loaded attendees of the call that were removed in the form: removed from the call after the save. */
export function attendeesToRemove(loaded: readonly CallAttendee[], removed: ReadonlySet<string>): CallAttendee[] {
  return loaded.filter((attendee) => attendee.customer && removed.has(String(attendee.customer.id)));
}

export function meetingOptions(events: readonly CalendarEvent[], formatStart: (start: string | null | undefined) => string): SearchDropdownOption[] {
  return events.flatMap((event) => {
    if (!event.call) return [];
    const label = event.summary ?? '';
    const postLabel = formatStart(event.start);
    return [{ value: String(event.call.id), label, postLabel, searchTerms: `${label} ${postLabel}` }];
  });
}

export function conversationTypeOptions(
  types: readonly ConversationType[],
  event: CalendarEvent | undefined,
  texts: { suggested: string; suggestedTooltip: string },
): SearchDropdownOption[] {
  const options: SearchDropdownOption[] = types.map((type) => ({ value: String(type.id), label: type.name }));
  const { slug, name } = suggestionOf(event);
  // A slug without a name is still offered (under the slug), so a value set from it always shows.
  if (slug && !(name && types.some((type) => type.name === name))) {
    options.unshift({ value: catalogValue(slug), label: name ?? slug, postLabel: texts.suggested, tooltip: texts.suggestedTooltip });
  }
  return options;
}
