import { formatPersonName, rememberCreated, type AttendeeRole } from '../attendees';
import type { Customer } from '../../lib/customer';
import { eventOfCall, presetFor, suggestionOf, valueForLoadedTypes, type AttendeeEntry, type PresetState } from './adhoc-form-rules';
import type { CalendarEvent, ConversationType } from './adhoc-requests';

// What the advisor does in the ad-hoc form, and what arriving data does to it, as one pure
// reducer: the calendar meeting chosen, the attendees added and removed, the role of the next
// one, the customers created here, and the conversation-type value with its presets.

export interface AdhocFormState {
  selectedCallId: string;
  /** In the order they were added. */
  added: readonly AttendeeEntry[];
  /** Customer ids taken off the selected call's list. */
  removed: ReadonlySet<string>;
  nextRole: AttendeeRole;
  /** Customers created in this form, newest first. */
  created: readonly Customer[];
  type: PresetState;
  /** The organisation's types have come and given the first value. */
  typesApplied: boolean;
  /** The call whose calendar preset was applied last; none before the first. */
  presetCallId: string | null;
  /** The backend's confident guess, once it has come and names one of the types. */
  scorecardTypeId: string | null;
}

/** What has arrived so far; null for what has not. */
export interface ArrivedData {
  types: readonly ConversationType[] | null;
  events: readonly CalendarEvent[] | null;
  /** The guessed type's id as the backend gives it, confident guesses only. */
  scorecardTypeId: number | null;
}

export type AdhocFormAction =
  | { type: 'callSelected'; callId: string }
  | { type: 'roleChosen'; role: AttendeeRole }
  | { type: 'customerAdded'; customer: Customer }
  | { type: 'customerCreated'; customer: Customer }
  | { type: 'entryRemoved'; customerId: string }
  | { type: 'typeChosen'; value: string }
  | ({ type: 'dataArrived' } & ArrivedData);

export function initialAdhocFormState(meetingId: string): AdhocFormState {
  return {
    selectedCallId: meetingId,
    added: [],
    removed: new Set(),
    nextRole: 'customer',
    created: [],
    type: { value: null, chosen: false, noTypes: false },
    typesApplied: false,
    presetCallId: null,
    scorecardTypeId: null,
  };
}

function withCustomer(state: AdhocFormState, customer: Customer): AdhocFormState {
  const id = String(customer.id);
  let removed = state.removed;
  if (removed.has(id)) {
    const next = new Set(removed);
    next.delete(id);
    removed = next;
  }
  const added = state.added.some((entry) => entry.customerId === id) ? state.added : [...state.added, { customerId: id, role: state.nextRole, name: formatPersonName(customer) }];
  return { ...state, removed, added, nextRole: 'customer' };
}

/**
 * The type value from what has arrived, in the order it can arrive: the types (with the
 * calendar's suggestion for the selected call), then the backend's guess, then the preset of
 * the selected call's calendar meeting. Unchanged state when nothing new applies.
 */
function withArrived(state: AdhocFormState, { types, events, scorecardTypeId }: ArrivedData): AdhocFormState {
  let next = state;
  if (types && !next.typesApplied) {
    const choice = valueForLoadedTypes(types, events ? suggestionOf(eventOfCall(events, next.selectedCallId)) : { slug: null, name: null });
    next = { ...next, typesApplied: true, type: { ...next.type, value: choice.value, noTypes: choice.noTypes } };
  }
  if (types && scorecardTypeId !== null && next.scorecardTypeId === null && types.some((type) => type.id === scorecardTypeId)) {
    const id = String(scorecardTypeId);
    next = { ...next, scorecardTypeId: id, type: next.type.chosen ? next.type : { ...next.type, value: id } };
  }
  if (types && events && next.presetCallId !== next.selectedCallId) {
    const event = eventOfCall(events, next.selectedCallId);
    if (event) next = { ...next, type: presetFor(event, types, next.type, next.presetCallId !== null, next.scorecardTypeId), presetCallId: next.selectedCallId };
  }
  return next;
}

export function adhocFormReducer(state: AdhocFormState, action: AdhocFormAction): AdhocFormState {
  switch (action.type) {
    case 'callSelected':
      // Another calendar meeting brings its own attendees: what was taken off the last one is forgotten.
      return action.callId === state.selectedCallId ? state : { ...state, selectedCallId: action.callId, removed: new Set() };
    case 'roleChosen':
      return { ...state, nextRole: action.role };
    case 'customerAdded':
      return withCustomer(state, action.customer);
    case 'customerCreated':
      return withCustomer({ ...state, created: rememberCreated(state.created, action.customer) }, action.customer);
    case 'entryRemoved': {
      const removed = new Set(state.removed).add(action.customerId);
      return { ...state, added: state.added.filter((entry) => entry.customerId !== action.customerId), removed };
    }
    case 'typeChosen':
      return { ...state, type: { ...state.type, value: action.value, chosen: true } };
    case 'dataArrived':
      return withArrived(state, action);
  }
}
