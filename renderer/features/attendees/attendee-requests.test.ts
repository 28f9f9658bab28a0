/*
 * Checks the attendee and customer requests against a fake `fetch`: the method, path, query and
 * body sent, the error thrown on failure, and the reply shapes accepted. Each test gets a fresh
 * fake, stubbed in as the global `fetch` and removed afterwards, so recorded requests do not carry
 * over. A test registers its reply first, then makes the call and compares what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { addCallAttendee, browseCustomers, fetchCallAttendees, removeCallAttendee, searchCustomers } from './attendee-requests';

let backend: FakeFetch;
beforeEach(() => {
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Method, path and query in one text, so a dropped or reordered parameter fails the comparison.
 */
const sentLine = () => backend.requests.map((r) => `${r.method} ${r.path}${r.url.search}`);

describe('attendee and customer requests', () => {
  it.each([
    ['call attendees', () => fetchCallAttendees(12), 'GET /calls/12/attendees', undefined],
    ['add with the default role', () => addCallAttendee({ callId: 12, customerId: 3, organisationId: 7 }), 'POST /calls/12/attendees', { customer_id: 3, organisation_id: 7, role: 'customer' }],
    ['add an advisor', () => addCallAttendee({ callId: '12', customerId: 3, organisationId: 7, role: 'advisor' }), 'POST /calls/12/attendees', { customer_id: 3, organisation_id: 7, role: 'advisor' }],
    ['remove', () => removeCallAttendee(12, 99), 'DELETE /calls/12/attendees/99', undefined],
    // the first page goes without an offset
    ['first browse page', () => browseCustomers(), 'GET /customers/browse?limit=50&orderBy=name', undefined],
    ['third browse page', () => browseCustomers({ offset: 100, limit: 50 }), 'GET /customers/browse?offset=100&limit=50&orderBy=name', undefined],
    ['search', () => searchCustomers('  anna b '), 'GET /customers/search?phrase=anna%20b&limit=50', undefined],
  ] as const)('%s sends %s', async (_name, call, line, body) => {
    // Replies are keyed by method and path alone, so everything from the `?` on is cut off first.
    backend.on(line.split('?')[0], { status: 200, body: [] });
    await call();
    // Comparing the whole list also proves that no second request went out. The call id '12' as
    // text must give the same path as the number 12.
    expect(sentLine()).toEqual([line]);
    expect(backend.requests[0].body).toEqual(body);
  });

  it('a search shorter than two letters asks nothing', async () => {
    await expect(searchCustomers(' a ')).resolves.toEqual([]);
    // ' a ' trims to one letter, below the minimum of two, so the search returns before it reaches
    // `fetch`.
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['GET /calls/1/attendees', () => fetchCallAttendees(1), 'Failed to load call attendees'],
    ['POST /calls/1/attendees', () => addCallAttendee({ callId: 1, customerId: 2, organisationId: 3 }), 'Failed to add call attendee'],
    ['DELETE /calls/1/attendees/2', () => removeCallAttendee(1, 2), 'Failed to remove call attendee'],
    ['GET /customers/browse', () => browseCustomers(), 'Failed to load customers'],
    ['GET /customers/search', () => searchCustomers('anna'), 'Failed to search customers'],
  ])('a failed %s throws %j', async (key, call, message) => {
    // A server error, a refusal with a JSON body and no answer at all must end in the same
    // message; the body's own `error` text is not what the caller sees.
    for (const reply of [{ status: 500 }, { status: 400, body: { error: 'x' } }, 'network-error' as const]) {
      backend.on(key, reply);
      await expect(call()).rejects.toThrow(message);
    }
  });

  it('reads wrapped lists and both spellings of the more flag', async () => {
    backend.on('GET /calls/1/attendees', { status: 200, body: { attendees: [{ id: 1, role: 'customer' }] } });
    backend.on('GET /customers/search', { status: 200, body: { customers: [{ id: 4 }] } });
    backend.on('GET /customers/browse', { status: 200, body: { customers: [{ id: 5 }], has_more: true } });
    await expect(fetchCallAttendees(1)).resolves.toEqual([{ id: 1, role: 'customer' }]);
    await expect(searchCustomers('ann')).resolves.toEqual([{ id: 4 }]);
    // One customer is far below the limit of 50, so the length rule would say false; the true can
    // come only from `has_more`.
    await expect(browseCustomers()).resolves.toEqual({ customers: [{ id: 5 }], hasMore: true });
  });
});
