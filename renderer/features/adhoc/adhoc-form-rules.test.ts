/*
 * Checks the form's pure decision functions with plain literals, so nothing is rendered, fetched
 * or mocked. Tables of cases cover the conversation type, the preset of a calendar meeting, the
 * request and the Save gate, while single tests cover the attendee list and the dropdown options.
 * The type list and event builder at the top are shared; the functions do not change their input,
 * so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { attendeesToRemove, canSave, missingForSave, conversationTypeOptions, listedEntries, presetFor, saveArgs, valueForLoadedTypes } from './adhoc-form-rules';
import type { CalendarEvent } from './adhoc-requests';

/**
 * The order matters: type 3 is first and therefore the fallback. Ids are numbers here, while form
 * values are strings such as '3'.
 */
const types = [
  { id: 3, name: 'Initial consultation' },
  { id: 7, name: 'Portfolio review' },
];
/**
 * The spread comes last, so a case can override any call field. event({}) has a call but neither a
 * type of its own nor a suggestion.
 */
const event = (call: Partial<NonNullable<CalendarEvent['call']>>): CalendarEvent => ({ id: 1, summary: 'x', call: { id: 50, ...call } });
/**
 * The state before any value was set or chosen.
 */
const fresh = { value: null, chosen: false, noTypes: false };

describe('conversation type once the types have come', () => {
  // Columns are title, types, suggestion and result. In the third row the name matches type 7, so
  // the slug 'review' is not used; in the fourth no type is called 'Demo call', so the slug
  // becomes a catalog value.
  it.each([
    ['no types, no suggestion', [], { slug: null, name: null }, { value: null, noTypes: true }],
    ['no types, a suggested slug', [], { slug: 'demo-call', name: 'Demo call' }, { value: 'catalog:demo-call', noTypes: false }],
    ['a type of the suggested name', types, { slug: 'review', name: 'Portfolio review' }, { value: '7', noTypes: false }],
    ['a slug no type is named after', types, { slug: 'demo-call', name: 'Demo call' }, { value: 'catalog:demo-call', noTypes: false }],
    ['nothing suggested', types, { slug: null, name: null }, { value: '3', noTypes: false }],
  ])('%s', (_name, list, suggestion, expected) => {
    expect(valueForLoadedTypes(list, suggestion)).toEqual(expected);
  });
});

describe('the preset of a calendar meeting', () => {
  // After the event come the current state, whether a preset was ever applied, the backend's guess
  // and the result. The last two rows differ only in that flag: with false the chosen '7' stays,
  // with true the meeting's own type 3 replaces it.
  it.each([
    ['its own type wins over everything', event({ conversation_type: 7, suggested_conversation_type_slug: 'demo-call' }), { value: '3', chosen: false, noTypes: false }, true, '3', { value: '7', chosen: true, noTypes: false }],
    ['an own type the organisation lacks falls through to the slug', event({ conversation_type: 99, suggested_conversation_type_slug: 'demo-call', suggested_conversation_type_name: 'Demo call' }), fresh, false, null, { value: 'catalog:demo-call', chosen: true, noTypes: false }],
    ['a suggested name the organisation has', event({ suggested_conversation_type_slug: 'pr', suggested_conversation_type_name: 'Portfolio review' }), fresh, false, null, { value: '7', chosen: true, noTypes: false }],
    ['nothing of its own: the confident guess before the first type', event({}), { value: '3', chosen: false, noTypes: false }, false, '7', { value: '7', chosen: false, noTypes: false }],
    ['nothing of its own and no guess: the first type', event({}), { value: '7', chosen: false, noTypes: false }, true, null, { value: '3', chosen: false, noTypes: false }],
    ['an advisor’s choice before any preset stays', event({ conversation_type: 3 }), { value: '7', chosen: true, noTypes: false }, false, null, { value: '7', chosen: true, noTypes: false }],
    ['after a first preset another meeting’s own type applies', event({ conversation_type: 3 }), { value: '7', chosen: true, noTypes: false }, true, null, { value: '3', chosen: true, noTypes: false }],
  ])('%s', (_name, ev, state, everApplied, guess, expected) => {
    expect(presetFor(ev, types, state, everApplied, guess)).toEqual(expected);
  });

  it('with no types at all and nothing suggested, clears the value and says so', () => {
    // The old value must go, since no type backs it any more; chosen is carried over from the
    // state unchanged.
    expect(presetFor(event({}), [], { value: 'catalog:x', chosen: false, noTypes: false }, true, null)).toEqual({ value: null, chosen: false, noTypes: true });
  });
});

describe('the attendee list', () => {
  // Attendee ids ('a1') and customer ids (1) differ on purpose of the checks: lists and removals
  // are keyed by customer, while the call's removal needs the attendee.
  const loaded = [
    { id: 'a1', role: 'customer', customer: { id: 1, first_name: 'Anna', last_name: 'Berg' } },
    { id: 'a2', role: 'guest', customer: { id: 2, first_name: 'Jonas', last_name: 'Keller' } },
  ];
  // Customer 1 appears again under another name, to show that the loaded entry wins over the added
  // one.
  const added = [
    { customerId: '3', role: 'advisor' as const, name: 'Lea' },
    { customerId: '1', role: 'customer' as const, name: 'Anna again' },
  ];

  it('lists loaded then added, each customer once, without the removed ones', () => {
    // Customer 1 is kept, 2 is dropped as removed, 3 is kept, and the second 1 is skipped as
    // already seen.
    expect(listedEntries(loaded, added, new Set(['2']), null)).toEqual([
      { customerId: '1', role: 'customer', name: 'Anna Berg' },
      { customerId: '3', role: 'advisor', name: 'Lea' },
    ]);
  });

  it('puts a suggestion first unless it is removed or already listed', () => {
    const suggestion = { id: 9, first_name: 'Sofia', last_name: 'Lindqvist' };
    expect(listedEntries([], [], new Set(), suggestion)).toEqual([{ customerId: '9', role: 'customer', name: 'Sofia Lindqvist' }]);
    // A removed id blocks the suggestion too, so it cannot return on the next render.
    expect(listedEntries([], [], new Set(['9']), suggestion)).toEqual([]);
    // Customer 1 is already loaded, so the suggestion adds nothing and the count stays at two.
    expect(listedEntries(loaded, [], new Set(), { id: 1 })).toHaveLength(2);
  });

  it('removes from the call only loaded attendees that were removed', () => {
    // '3' is removed as well but was never loaded, so only the attendee of customer 2 is returned.
    expect(attendeesToRemove(loaded, new Set(['2', '3'])).map((a) => a.id)).toEqual(['a2']);
  });
});

describe('the save', () => {
  // The advisor stands first, so picking the main customer by position alone would fail the test
  // below.
  const entries = [
    { customerId: '3', role: 'advisor' as const, name: 'Lea' },
    { customerId: '1', role: 'customer' as const, name: 'Anna' },
  ];

  // The third column is the one type field expected in the request; the catalog prefix is cut off
  // before sending.
  it.each([
    ['a type of the organisation', '7', { conversation_type_id: '7' }],
    ['a catalog type', 'catalog:demo-call', { suggested_conversation_type_slug: 'demo-call' }],
  ])('with %s names the first customer as the main one', (_name, value, type) => {
    // call_id is the recording (5) and new_call_id the selected meeting's call (8). Attendees keep
    // their listed order, although the main customer is the second one.
    expect(saveArgs({ meetingId: '5', selectedCallId: '8', value, entries })).toEqual({
      call_id: '5',
      customer_id: '1',
      ...type,
      new_call_id: '8',
      attendees: [
        { customer_id: '3', role: 'advisor' },
        { customer_id: '1', role: 'customer' },
      ],
    });
  });

  it('falls back to the first entry without any customer, and gives nothing without entries', () => {
    // The only entry is an advisor, so no role matches and the first entry stands in.
    expect(saveArgs({ meetingId: '5', selectedCallId: '5', value: '3', entries: [entries[0]] })?.customer_id).toBe('3');
    expect(saveArgs({ meetingId: '5', selectedCallId: '5', value: '3', entries: [] })).toBeNull();
  });

  // The first row meets every condition; each later row breaks exactly one, so a condition dropped
  // from the gate fails its own row.
  it.each([
    [{ eventsLoaded: true, entryCount: 1, value: '3', saving: false, discarding: false }, true],
    [{ eventsLoaded: false, entryCount: 1, value: '3', saving: false, discarding: false }, false],
    [{ eventsLoaded: true, entryCount: 0, value: '3', saving: false, discarding: false }, false],
    [{ eventsLoaded: true, entryCount: 1, value: null, saving: false, discarding: false }, false],
    [{ eventsLoaded: true, entryCount: 1, value: '3', saving: true, discarding: false }, false],
    [{ eventsLoaded: true, entryCount: 1, value: '3', saving: false, discarding: true }, false],
  ])('save is enabled for %j: %s', (gate, enabled) => {
    expect(canSave(gate)).toBe(enabled);
  });

  // The second row lacks all three things yet names only the meetings, which fixes the order:
  // meetings, attendee, conversation type.
  it.each([
    [{ eventsLoaded: true, entryCount: 1, value: '3' }, null],
    [{ eventsLoaded: false, entryCount: 0, value: null }, 'saveNeedsMeetings'],
    [{ eventsLoaded: true, entryCount: 0, value: null }, 'saveNeedsAttendee'],
    [{ eventsLoaded: true, entryCount: 2, value: null }, 'saveNeedsConversationType'],
  ])('a disabled save names what is missing first for %j: %s', (gate, missing) => {
    // The two flags complete the gate's type; the function does not read them.
    expect(missingForSave({ ...gate, saving: false, discarding: false })).toBe(missing);
  });
});

it('offers a calendar suggestion the organisation lacks first, marked as suggested', () => {
  const texts = { suggested: 'Suggested', suggestedTooltip: 'From the invite' };
  const withDemo = event({ suggested_conversation_type_slug: 'demo-call', suggested_conversation_type_name: 'Demo call' });
  expect(conversationTypeOptions(types, withDemo, texts)[0]).toEqual({ value: 'catalog:demo-call', label: 'Demo call', postLabel: 'Suggested', tooltip: 'From the invite' });
  // The suggested name matches type 7, so no extra option is added and the types keep their order.
  const named = event({ suggested_conversation_type_slug: 'pr', suggested_conversation_type_name: 'Portfolio review' });
  expect(conversationTypeOptions(types, named, texts).map((o) => o.value)).toEqual(['3', '7']);
});
