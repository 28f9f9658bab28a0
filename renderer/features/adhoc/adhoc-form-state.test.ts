/*
 * Feeds lists of actions through the reducer, starting from a fresh form state for call 5, and
 * compares the state that comes out. The first group covers the attendee list, the second the
 * conversation type, where types, meetings and guess arrive in different orders. An arrival action
 * carries the whole of what has loaded so far, so later ones repeat earlier data and the reducer
 * has to tell what is new. The last two tests pin that down by object identity and by switching
 * between meetings.
 */
import { describe, expect, it } from 'vitest';
import { adhocFormReducer, initialAdhocFormState, type AdhocFormAction, type AdhocFormState } from './adhoc-form-state';
import type { CalendarEvent } from './adhoc-requests';

/**
 * The order matters: the tests expect the first id, 3, where neither a meeting nor the guess
 * decides, so a 7 shows that something else set the value.
 */
const TYPES = [
  { id: 3, name: 'Initial consultation' },
  { id: 7, name: 'Portfolio review' },
];
const anna = { id: 1, first_name: 'Anna', last_name: 'Berg' };
const jonas = { id: 2, first_name: 'Jonas', last_name: 'Keller' };

/**
 * The event id is ten times the call id, 80 for call 8, so a lookup that mixed up the two ids
 * would find nothing. The cast is there because only a few fields are filled in.
 */
const event = (callId: number, call: Record<string, unknown> = {}) => ({ id: callId * 10, summary: `Meeting ${callId}`, start: null, call: { id: callId, ...call } }) as unknown as CalendarEvent;
/**
 * Call 5 is the one selected at the start, and its meeting says nothing about the type.
 */
const adhoc = event(5);
const review = event(8, { conversation_type: 7 });
/**
 * The slug matches neither entry of TYPES, which leads to the value 'catalog:demo-call'.
 */
const demo = event(9, { suggested_conversation_type_slug: 'demo-call', suggested_conversation_type_name: 'Demo call' });
const EVENTS = [adhoc, review, demo];

/**
 * A field left out becomes null, meaning not arrived yet. An empty types list stays an empty list,
 * since ?? replaces only null and undefined; the rows without types depend on that difference.
 */
const arrived = (data: Partial<{ types: typeof TYPES | []; events: CalendarEvent[]; scorecard: number }>): AdhocFormAction => ({
  type: 'dataArrived',
  types: data.types ?? null,
  events: data.events ?? null,
  scorecardTypeId: data.scorecard ?? null,
});
/**
 * Actions apply from left to right. Passing a state continues from an earlier result instead of
 * starting over.
 */
const run = (actions: AdhocFormAction[], state: AdhocFormState = initialAdhocFormState('5')) => actions.reduce(adhocFormReducer, state);
const all = { types: TYPES, events: EVENTS };

describe('the attendee list', () => {
  it.each<[string, AdhocFormAction[], Partial<AdhocFormState>]>([
    ['a customer joins with the role chosen, and the role goes back to customer', [{ type: 'roleChosen', role: 'advisor' }, { type: 'customerAdded', customer: anna }], {
      added: [{ customerId: '1', role: 'advisor', name: 'Anna Berg' }],
      nextRole: 'customer',
    }],
    ['a customer added twice is listed once', [{ type: 'customerAdded', customer: anna }, { type: 'customerAdded', customer: anna }], { added: [{ customerId: '1', role: 'customer', name: 'Anna Berg' }] }],
    ['removing drops an added customer and marks the id removed', [{ type: 'customerAdded', customer: anna }, { type: 'entryRemoved', customerId: '1' }], { added: [], removed: new Set(['1']) }],
    ['choosing a removed customer again brings them back', [{ type: 'entryRemoved', customerId: '2' }, { type: 'customerAdded', customer: jonas }], {
      removed: new Set(),
      added: [{ customerId: '2', role: 'customer', name: 'Jonas Keller' }],
    }],
    ['a created customer goes first among the created, once, and joins', [{ type: 'customerCreated', customer: anna }, { type: 'customerCreated', customer: jonas }, { type: 'customerCreated', customer: anna }], {
      created: [anna, jonas],
      added: [
        { customerId: '1', role: 'customer', name: 'Anna Berg' },
        { customerId: '2', role: 'customer', name: 'Jonas Keller' },
      ],
    }],
    ['another calendar meeting forgets the removed ids and keeps the added', [{ type: 'customerAdded', customer: anna }, { type: 'entryRemoved', customerId: '9' }, { type: 'callSelected', callId: '8' }], {
      selectedCallId: '8',
      removed: new Set(),
      added: [{ customerId: '1', role: 'customer', name: 'Anna Berg' }],
    }],
    ['the same calendar meeting chosen again keeps the removed ids', [{ type: 'entryRemoved', customerId: '9' }, { type: 'callSelected', callId: '5' }], { removed: new Set(['9']) }],
  ])('%s', (_name, actions, expected) => {
    // Only the fields named in a row are compared, but a named array must match in length, so a
    // customer listed twice fails.
    expect(run(actions)).toMatchObject(expected);
  });
});

describe('the conversation type, whatever the order of arrival', () => {
  // In the row with the guess first, the types and the guess give '3' while the meetings are still
  // null. The next arrival brings them, and the preset of call 8 turns the value into '7'.
  it.each<[string, AdhocFormAction[], { value: string | null; chosen?: boolean; noTypes?: boolean }]>([
    ['the first type once the types come', [arrived({ types: TYPES })], { value: '3', chosen: false }],
    ['the calendar meeting’s own type wins over the guess, guess last', [arrived(all), { type: 'callSelected', callId: '8' }, arrived({ ...all, scorecard: 3 })], { value: '7', chosen: true }],
    ['the calendar meeting’s own type wins over the guess, guess first', [{ type: 'callSelected', callId: '8' }, arrived({ types: TYPES, scorecard: 3 }), arrived({ ...all, scorecard: 3 })], { value: '7', chosen: true }],
    ['the guess stands where the meeting says nothing, guess after the preset', [arrived(all), arrived({ ...all, scorecard: 7 })], { value: '7', chosen: false }],
    ['the guess stands where the meeting says nothing, guess before the meetings', [arrived({ types: TYPES, scorecard: 7 }), arrived({ ...all, scorecard: 7 })], { value: '7', chosen: false }],
    ['a guess outside the types is ignored', [arrived({ ...all, scorecard: 99 })], { value: '3' }],
    ['a calendar suggestion the organisation lacks becomes a catalog value', [{ type: 'callSelected', callId: '9' }, arrived(all)], { value: 'catalog:demo-call', chosen: true }],
    ['no types and no suggestion: none, and said so', [arrived({ types: [], events: EVENTS })], { value: null, noTypes: true }],
    ['no types but a suggestion: the catalog value', [{ type: 'callSelected', callId: '9' }, arrived({ types: [], events: EVENTS })], { value: 'catalog:demo-call', noTypes: false }],
    ['the advisor’s choice before any preset stays', [arrived({ types: TYPES }), { type: 'typeChosen', value: '7' }, arrived(all)], { value: '7', chosen: true }],
    ['another meeting’s preset replaces the advisor’s choice', [arrived(all), { type: 'typeChosen', value: '3' }, { type: 'callSelected', callId: '8' }, arrived(all)], { value: '7', chosen: true }],
    ['the guess never replaces the advisor’s choice', [arrived({ types: TYPES }), { type: 'typeChosen', value: '7' }, arrived({ types: TYPES, scorecard: 3 })], { value: '7', chosen: true }],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions).type).toMatchObject(expected);
  });

  it('leaves the state as it was when nothing new has come, so arrivals cannot loop', () => {
    // By now the types are applied, the guess is stored as '7' and the preset of call 5 is
    // recorded, so none of the reducer's three arrival steps applies again.
    const settled = run([arrived({ ...all, scorecard: 7 })]);
    // The very same object must come back. An equal copy would count as a change for whoever
    // dispatches arrivals when the state changes.
    expect(adhocFormReducer(settled, arrived({ ...all, scorecard: 7 }))).toBe(settled);
    const empty = initialAdhocFormState('5');
    expect(adhocFormReducer(empty, arrived({}))).toBe(empty);
  });

  it('applies each calendar meeting’s preset once, and again on returning to it', () => {
    const chosenOnReview = run([{ type: 'callSelected', callId: '8' }, arrived(all), { type: 'typeChosen', value: '3' }, arrived(all)]);
    // The second arrival leaves '3' alone because the preset of call 8 is already recorded as
    // applied.
    expect(chosenOnReview.type.value).toBe('3');
    // Only the last preset's call is remembered. Going to call 5 overwrites the record of call 8,
    // so returning applies its preset afresh and the '3' gives way to '7'.
    const back = run([{ type: 'callSelected', callId: '5' }, arrived(all), { type: 'callSelected', callId: '8' }, arrived(all)], chosenOnReview);
    expect(back.type).toMatchObject({ value: '7', chosen: true });
  });
});
