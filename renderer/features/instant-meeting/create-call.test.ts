/*
 * Exercises the quarter-hour title and createCall against a fake fetch that is installed before
 * each test and removed after it. The createCall tests queue a backend reply, run the call, then
 * check both the returned result and the requests that were sent. Together they pin down that a
 * failed creation comes back as an error value, while a failed rename leaves the new call usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { formatDate } from '../../lib/dates';
import { adHocEventTitle, createCall, quarterHourFloor } from './create-call';

let backend: FakeFetch;
beforeEach(() => {
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  // Silences the expected error log but still records it, which the rename failure test asserts
  // on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so 4 is May. The date is built in local time, so the expected hours hold
 * in whatever time zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 4, 12, h, m, s);

describe('quarter-hour title', () => {
  // For 14:59:59 the remainder 59 % 15 is 14, which gives minute 45 with the seconds cleared.
  // 10:15 has remainder 0 and stays as it is.
  it.each([
    [at(14, 7), at(14, 0)],
    [at(14, 59, 59), at(14, 45)],
    [at(9, 31, 50), at(9, 30)],
    [at(10, 15), at(10, 15)],
  ])('%s starts the quarter hour %s', (now, floor) => {
    expect(quarterHourFloor(now)).toEqual(floor);
  });

  it('names a start at 09:31:50 after 09:30 with the full date', () => {
    const title = adHocEventTitle('Ad Hoc Meeting', at(9, 31, 50), 'de-DE');
    expect(title).toBe('Ad Hoc Meeting 12.05.2025, 09:30');
    expect(title).toBe(`Ad Hoc Meeting ${formatDate({ date: at(9, 30), showTime: true, locale: 'de-DE' })}`);
  });
});

describe('createCall', () => {
  const created = { status: 200, body: { call_id: 77, event_id: 501, created: true } };

  it('posts no body without a source, then names the event after the quarter hour', async () => {
    backend.on('POST /call', created);
    backend.on('PATCH /events/501/summary', { status: 200, body: { success: true } });
    await expect(createCall({ title: 'Ad Hoc Meeting' }, () => at(9, 31, 50))).resolves.toEqual({ callId: 77, eventId: 501 });
    expect(backend.sent('POST /call')[0].body).toBeUndefined();
    const [rename] = backend.sent('PATCH /events/501/summary');
    // 09:30 is its own quarter-hour floor, so it yields the same title as the 09:31:50 start.
    expect(rename.body).toEqual({ summary: adHocEventTitle('Ad Hoc Meeting', at(9, 30)) });
    expect((rename.body as { summary: string }).summary).toMatch(/09:30$/);
  });

  it('sends the source when given', async () => {
    backend.on('POST /call', created);
    backend.on('PATCH /events/501/summary', { status: 200 });
    await createCall({ title: 'Notes', source: 'desktop-notes' });
    expect(backend.sent('POST /call')[0].body).toEqual({ source: 'desktop-notes' });
  });

  // A reply without event_id ends as a null event, so there is nothing to rename.
  it.each([
    ['the backend made no new call', { call_id: 77, event_id: 501, created: false }],
    ['there is no event', { call_id: 77, created: true }],
  ])('keeps the event name when %s', async (_name, body) => {
    backend.on('POST /call', { status: 200, body });
    await expect(createCall({ title: 'Ad Hoc Meeting' })).resolves.toMatchObject({ callId: 77 });
    expect(backend.sent('PATCH /events/501/summary')).toHaveLength(0);
  });

  it.each([
    ['a failed reply', { status: 500 }],
    ['no answer', 'network-error' as const],
  ])('still gives the new call when the rename gets %s', async (_name, reply) => {
    backend.on('POST /call', created);
    backend.on('PATCH /events/501/summary', reply);
    await expect(createCall({ title: 'Ad Hoc Meeting' })).resolves.toEqual({ callId: 77, eventId: 501 });
    // The text in the log comes from the error that updateEventSummary throws, for a bad status as
    // well as for no answer.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('[createCall]'), 'Failed to update event summary');
  });

  // The last row reaches the parsing step: its unreadable body becomes null, fails the schema and
  // leaves no call id. The 500 row stops earlier, where apiPost gives back no response.
  it.each([
    ['request_failed', 'network-error' as const],
    ['request_failed', { status: 500 }],
    ['missing_call_id', { status: 200, body: { event_id: 5, created: true } }],
    ['missing_call_id', { status: 400, text: 'not json' }],
  ])('gives the error %s', async (error, reply) => {
    backend.on('POST /call', reply);
    await expect(createCall({ title: 'Ad Hoc Meeting' })).resolves.toEqual({ error });
  });
});
