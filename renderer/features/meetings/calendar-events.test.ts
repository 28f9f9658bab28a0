/*
 * Checks calendar filtering from the inside out: the privacy verdict on one event, the listing
 * that combines that verdict with the call's source, the choice of the meeting happening now, and
 * the requests that feed the listing. The first three are pure functions, so tables of inputs and
 * expected results cover them without a server. The request tests swap the global fetch for a fake
 * backend and follow a reply through parsing and filtering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { fetchCalendarAuths, fetchEvents, hasActiveCalendarOf, listedEvents } from './calendar-events';
import type { CalendarEvent } from '../../lib/calendar-event';
import { isPrivateCalendarEvent } from './event-privacy';
import { findCurrentScheduledCall } from './scheduled-call';

/**
 * Runs on across the tests and is not reset, so two built events never share an id; expectations
 * therefore compare titles, lengths or whole objects, not fixed ids.
 */
let nextId = 1;
/**
 * Builds an event that passes the call-record check, with a safe integer as call id: event 7 gets
 * call 1007. An undefined source leaves the key out of the call, while null is written into it.
 * The remaining fields are spread last, so even a null summary replaces the default title. One
 * attendee is the default because a second one would end the privacy check before the title is
 * read.
 */
function event(fields: Partial<CalendarEvent> & { source?: string | null; attendeeCount?: number } = {}): CalendarEvent {
  const { source, attendeeCount = 1, ...rest } = fields;
  const id = nextId++;
  return {
    id,
    summary: 'Portfolio review',
    start: '2025-05-12T10:00:00.000Z',
    end: '2025-05-12T11:00:00.000Z',
    attendees: Array.from({ length: attendeeCount }, (_, i) => ({ email: `p${i}@example.com` })),
    call: { id: 1000 + id, uuid: `uuid-${id}`, ...(source === undefined ? {} : { source }) },
    ...rest,
  };
}

// The rows pin the order of the checks. Sensitivity and visibility come first, so "Weekly meeting"
// with three attendees is still private when marked PRIVATE. More than one attendee comes next and
// makes "Lunch" a meeting. Then meeting words beat private words: "Focus call" holds both "focus"
// and "call" and stays visible. Customer words matter only beside "mittag" or "lunch".
describe('privacy rule', () => {
  it.each<[string, Partial<CalendarEvent> & { attendeeCount?: number }, boolean]>([
    ['a lunch alone', { summary: 'Lunch' }, true],
    ['a lunch with two attendees', { summary: 'Lunch', attendeeCount: 2 }, false],
    ['Mittagspause', { summary: 'Mittagspause' }, true],
    ['a lunch with a customer', { summary: 'Mittag mit Kunden' }, false],
    ['lunch with a client', { summary: 'Lunch with client' }, false],
    ['focus time', { summary: 'Focus time' }, true],
    ['a focus call: a meeting word wins', { summary: 'Focus call' }, false],
    ['a meeting link in the title', { summary: 'Gym https://zoom.us/j/1' }, false],
    ['" jf" needs its leading blank', { summary: 'Gym jf' }, false],
    ['"jf" glued to a word is no meeting word', { summary: 'Gymjf' }, true],
    ['an empty title', { summary: '   ' }, false],
    ['no title', { summary: null }, false],
    ['an ordinary title', { summary: 'Portfolio review' }, false],
    ['upper-case private title', { summary: 'SPORT' }, true],
    ['Google visibility in capitals', { summary: 'Weekly meeting', google_visibility: 'PRIVATE', attendeeCount: 3 }, true],
    ['Microsoft sensitivity personal', { summary: 'Call', microsoft_sensitivity: 'Personal' }, true],
    ['Google visibility personal is not a private value', { summary: 'Review', google_visibility: 'personal' }, false],
    ['Microsoft sensitivity normal', { summary: 'Lunch', microsoft_sensitivity: 'normal' }, true],
  ])('%s', (_name, fields, isPrivate) => {
    expect(isPrivateCalendarEvent(event(fields))).toBe(isPrivate);
  });
});

// The source is judged before the title. A listed source shows even "Lunch", a hidden one drops
// even "Weekly meeting", and only the other sources, or none, fall through to the privacy rule.
describe('listed events', () => {
  it.each<[string, string | null | undefined, string, boolean]>([
    ['a desktop call titled Lunch', 'desktop', 'Lunch', true],
    ['a web call titled Mittagspause', 'web-manual', 'Mittagspause', true],
    ['dictation notes', 'desktop-notes', 'Notes', false],
    ['chat messages', 'chat-messages', 'Weekly meeting', false],
    ['another source titled Mittagspause', 'calendar-sync', 'Mittagspause', false],
    ['another source titled Mittag mit Kunden', 'calendar-sync', 'Mittag mit Kunden', true],
    ['no source, titled Focus time', undefined, 'Focus time', false],
    ['no source, titled Focus call', null, 'Focus call', true],
  ])('%s', (_name, source, summary, listed) => {
    // With a single event in the list the future cap of 5 cannot interfere, so a length of 1 or 0
    // is purely the filter's verdict.
    expect(listedEvents([event({ source, summary })], 'future')).toHaveLength(listed ? 1 : 0);
  });

  // The hidden event stands first on purpose: if the cap were cut before filtering, the future
  // list would end at "Meeting 3" and hold four events. Twelve visible events exceed both caps.
  it('keeps the backend order and caps future at 5, past and incomplete at 10, counting only listed events', () => {
    const hidden = event({ source: 'desktop-notes' });
    const many = Array.from({ length: 12 }, (_, i) => event({ summary: `Meeting ${i}` }));
    const list = [hidden, ...many];
    expect(listedEvents(list, 'future').map((e) => e.summary)).toEqual(['Meeting 0', 'Meeting 1', 'Meeting 2', 'Meeting 3', 'Meeting 4']);
    expect(listedEvents(list, 'past')).toEqual(many.slice(0, 10));
    expect(listedEvents(list, 'incomplete')).toHaveLength(10);
  });
});

// A meeting is current from 2 minutes before its start until the later of 10 minutes before its
// end and 5 minutes after its start, both ends included. From 10:00 to 11:00 that gives 09:58 to
// 10:50; from 10:00 to 10:12 it gives 10:05 as the close, since 10:02 is earlier.
describe('scheduled meeting happening now', () => {
  // Uses the same UTC day as the meetings below, so the results don't depend on the time zone of
  // the machine.
  const at = (time: string) => Date.parse(`2025-05-12T${time}:00.000Z`);
  const meeting = (start: string, end: string | null, callId: number): CalendarEvent => ({
    id: callId,
    start: `2025-05-12T${start}:00.000Z`,
    end: end ? `2025-05-12T${end}:00.000Z` : null,
    call: { id: callId },
  });

  // In the last row both windows are open at 10:00: the first meeting closes at 10:20, but its
  // start is 60 minutes away against 1 minute for the second, so call 2 wins although it hasn't
  // begun.
  it.each<[string, CalendarEvent[], string, number | null]>([
    ['2 minutes before the start (window opens, inclusive)', [meeting('10:00', '11:00', 1)], '09:58', 1],
    ['just before the window opens', [meeting('10:00', '11:00', 1)], '09:57', null],
    ['10 minutes before the end (inclusive)', [meeting('10:00', '11:00', 1)], '10:50', 1],
    ['9 minutes before the end', [meeting('10:00', '11:00', 1)], '10:51', null],
    ['a short meeting stays open 5 minutes after its start', [meeting('10:00', '10:12', 1)], '10:05', 1],
    ['a short meeting after those 5 minutes', [meeting('10:00', '10:12', 1)], '10:06', null],
    ['no end: an hour is assumed', [meeting('10:00', null, 1)], '10:50', 1],
    ['no end, later', [meeting('10:00', null, 1)], '10:51', null],
    ['a tie goes to the first listed', [meeting('10:00', '11:00', 1), meeting('10:00', '11:00', 2)], '10:03', 1],
    ['the nearer start wins (1 minute against 9)', [meeting('10:00', '11:00', 1), meeting('10:10', '11:00', 2)], '10:09', 2],
    ['a start ahead counts by its distance too', [meeting('09:00', '10:30', 1), meeting('10:01', '11:00', 2)], '10:00', 2],
  ])('%s', (_name, events, now, expected) => {
    expect(findCurrentScheduledCall(events, at(now))).toBe(expected);
  });

  // The event without a start is listed first, which shows that it is passed over and doesn't end
  // the search. The other one also lacks an end, so an hour is assumed and 10:20 lies well before
  // its close at 10:50.
  it("takes the call's start when the event has none and skips events with neither", () => {
    const fromCall: CalendarEvent = { id: 1, start: null, end: null, call: { id: 5, start: '2025-05-12T10:00:00.000Z' } };
    const without: CalendarEvent = { id: 2, start: null, end: null, call: { id: 6 } };
    expect(findCurrentScheduledCall([without, fromCall], at('10:20'))).toBe(5);
    expect(findCurrentScheduledCall([without], at('10:20'))).toBeNull();
  });
});

describe('requests', () => {
  let backend: FakeFetch;
  // A new fake for each test keeps replies and recorded requests from reaching the next one.
  beforeEach(() => {
    backend = createFakeFetch();
    vi.stubGlobal('fetch', backend.fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the timeline from a UTC start with milliseconds and filters the reply', async () => {
    // Both events have one attendee and no source, so the title decides: "Lunch" is dropped after
    // the reply arrives, not by the backend.
    backend.on('GET /events', { status: 200, body: { events: [event({ summary: 'Lunch' }), event({ summary: 'Review' })] } });
    // Date.UTC counts months from zero, so 4 is May.
    const events = await fetchEvents({ start: new Date(Date.UTC(2025, 4, 12, 8, 30)), timeline: 'past' });
    expect(events.map((e) => e.summary)).toEqual(['Review']);
    const [request] = backend.sent('GET /events');
    expect(request.url.searchParams.get('start')).toBe('2025-05-12T08:30:00.000Z');
    expect(request.url.searchParams.get('timeline')).toBe('past');
  });

  // A bad status and a missing response must end in the same message, since callers get no other
  // sign of failure. An answer that merely lacks the events field counts as an empty list and must
  // not throw.
  it.each([
    ['a failed status', { status: 502 }],
    ['no answer', 'network-error' as const],
  ])('throws "Failed to load events" on %s; a reply without a list is empty', async (_name, reply) => {
    backend.on('GET /events', reply);
    await expect(fetchEvents({ start: new Date(), timeline: 'future' })).rejects.toThrow('Failed to load events');
    backend.on('GET /events', { status: 200, body: {} });
    await expect(fetchEvents({ start: new Date(), timeline: 'future' })).resolves.toEqual([]);
  });

  // A 201 is a successful status, yet it is refused here even with a well-formed body, unlike the
  // events request, which accepts any ok response.
  it('reads the calendar connections; any status but 200 fails', async () => {
    backend.on('GET /calendar-auth', { status: 200, body: { auths: [{ active: false, email: 'a@x.test', calendar_type: 'google' }] } });
    await expect(fetchCalendarAuths()).resolves.toHaveLength(1);
    backend.on('GET /calendar-auth', { status: 201, body: { auths: [] } });
    await expect(fetchCalendarAuths()).rejects.toThrow("Can't fetch calendar auth");
  });

  // Only the active flag is read, so blank emails and types don't matter, and one active
  // connection among inactive ones is enough.
  it.each([
    [undefined, null],
    [[], false],
    [[{ active: false, email: '', calendar_type: '' }], false],
    [[{ active: false, email: '', calendar_type: '' }, { active: true, email: '', calendar_type: '' }], true],
  ])('active calendar of %j is %s', (auths, expected) => {
    expect(hasActiveCalendarOf(auths)).toBe(expected);
  });
});
