/*
 * Checks the form's requests against a fake fetch put in place of the global one. A test registers
 * a reply for a method and path, calls the function, then looks at the recorded request or at what
 * the reply was turned into: data, an empty list, null or an error. Registering the same route
 * again changes the reply for the next call. The table for the save body needs no reply, since it
 * calls a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { fetchCloseEvents, fetchConversationTypes, fetchSuggestedScorecard, pageBackendRequest, suggestCustomersFromTitle, updateCall, updateCallBody } from './adhoc-requests';

let backend: FakeFetch;
beforeEach(() => {
  // A new fake for each test starts with no recorded requests, so requests[0] is the first one of
  // the running test.
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
});
// Puts the real fetch back, so the stub does not outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('ad-hoc form requests', () => {
  it('asks for close events with the start in UTC, the days and the states, and drops hidden call sources', async () => {
    // Calls 12 and 13 have sources that are hidden. A call without a source and a meeting without
    // a call must both stay.
    backend.on('GET /events/close', {
      status: 200,
      body: {
        events: [
          { id: 1, call: { id: 11, source: 'desktop' } },
          { id: 2, call: { id: 12, source: 'desktop-notes' } },
          { id: 3, call: { id: 13, source: 'chat-messages' } },
          { id: 4, call: { id: 14 } },
          { id: 5, call: null },
        ],
      },
    });
    const events = await fetchCloseEvents({ start: new Date('2031-03-10T10:00:00+02:00'), states: ['new', 'bot_created'] });
    // These are event ids, not call ids: events 2 and 3 are gone.
    expect(events.map((e) => e.id)).toEqual([1, 4, 5]);
    // Ten o'clock at +02:00 is 08:00 in UTC. The 7 days come from the default, and the comma
    // between the states is sent encoded as %2C.
    expect(backend.requests[0].url.search).toBe('?start=2031-03-10T08%3A00%3A00.000Z&days=7&states=new%2Cbot_created');
  });

  it('leaves the states out when none are given, reads a missing list as empty and throws on failure', async () => {
    backend.on('GET /events/close', { status: 200, body: {} });
    await expect(fetchCloseEvents({ start: new Date(0), days: 3, states: [] })).resolves.toEqual([]);
    // An empty list must drop the parameter altogether, not send it with an empty value.
    expect(backend.requests[0].url.searchParams.has('states')).toBe(false);
    backend.on('GET /events/close', { status: 401, body: {} });
    await expect(fetchCloseEvents({ start: new Date(0), states: [] })).rejects.toThrow('Failed to load close events');
  });

  // A text as the expected value stands for an error message. The list may come bare or under
  // conversation_types, and a 201 fails even though its body is a valid list.
  it.each([
    [{ status: 200, body: [{ id: 1, name: 'Intro' }] }, [{ id: 1, name: 'Intro' }]],
    [{ status: 200, body: { conversation_types: [{ id: 2, name: 'Review' }] } }, [{ id: 2, name: 'Review' }]],
    [{ status: 201, body: [] }, "Can't fetch conversation types"],
    [{ status: 500 }, "Can't fetch conversation types"],
  ])('conversation types: %j gives %j', async (reply, expected) => {
    backend.on('GET /conversation-types', reply);
    if (typeof expected === 'string') await expect(fetchConversationTypes()).rejects.toThrow(expected);
    else await expect(fetchConversationTypes()).resolves.toEqual(expected);
  });

  it('asks for the scorecard guess without a body, and gives null for a failed reply', async () => {
    backend.on('POST /call/12/suggested-scorecard', { status: 200, body: { confident: true, conversation_type: { id: 3 } } });
    await expect(fetchSuggestedScorecard(12)).resolves.toEqual({ confident: true, conversation_type: { id: 3 } });
    // The POST must go out with no body at all.
    expect(backend.requests[0].body).toBeUndefined();
    backend.on('POST /call/12/suggested-scorecard', { status: 404 });
    await expect(fetchSuggestedScorecard(12)).resolves.toBeNull();
  });

  it('matches customers by title, leaving out empty names, and sends nothing for a blank title', async () => {
    // No route is registered yet: a title of blanks has to return before any request is made.
    await expect(suggestCustomersFromTitle('   ', 'Dana', 'Demo')).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(0);
    backend.on('GET /customers/suggest-from-title', { status: 200, body: [{ id: 4 }] });
    await expect(suggestCustomersFromTitle(' Review with Anna ', 'Dana', '')).resolves.toEqual([{ id: 4 }]);
    // The title is trimmed first, and the empty last name leaves no parameter behind.
    expect(backend.requests[0].url.search).toBe('?title=Review%20with%20Anna&advisor_first_name=Dana');
    backend.on('GET /customers/suggest-from-title', { status: 403 });
    await expect(suggestCustomersFromTitle('x', null, null)).rejects.toThrow('Failed to suggest customers from title');
  });

  // Ids may be given as text and must leave as numbers. In the second row the new call '5' and the
  // call 5 differ in type but are the same call, so no new_call_id is sent.
  it.each([
    ['the type id, the other call and the attendees', { call_id: '5', customer_id: '3', conversation_type_id: '7', new_call_id: 9, attendees: [{ customer_id: '3', role: 'customer' as const }] }, { customer_id: 3, conversation_type_id: 7, new_call_id: 9, attendees: [{ customer_id: 3, role: 'customer' }] }],
    ['no new call id when it is the same call', { call_id: 5, customer_id: 3, conversation_type_id: 7, new_call_id: '5' }, { customer_id: 3, conversation_type_id: 7 }],
    ['no attendees for an empty list', { call_id: 5, customer_id: 3, suggested_conversation_type_slug: 'demo-call', attendees: [] }, { customer_id: 3, suggested_conversation_type_slug: 'demo-call' }],
    ['nothing empty or missing', { call_id: 5, customer_id: 3, conversation_type_id: null, suggested_conversation_type_slug: '', new_call_id: null }, { customer_id: 3 }],
  ])('the save body holds %s', (_name, args, body) => {
    expect(updateCallBody(args)).toEqual(body);
  });

  it('saves with PATCH on the call and hands back a failed reply without throwing', async () => {
    backend.on('PATCH /call/5', { status: 400, body: { error: 'x' } });
    const reply = await updateCall({ call_id: 5, customer_id: 3 });
    // A 400 still resolves to the response, so the caller has to look at ok. Only a request that
    // got no response gives null.
    expect(reply?.ok).toBe(false);
    expect(backend.requests[0]).toMatchObject({ method: 'PATCH', body: { customer_id: 3 } });
    backend.on('PATCH /call/5', 'network-error');
    await expect(updateCall({ call_id: 5, customer_id: 3 })).resolves.toBeNull();
  });

  it('gives the meeting page’s requests the status and text of a reply, and nothing without one', async () => {
    backend.on('DELETE /calls/5', { status: 200, body: { success: true } });
    // The reply body is handed over as raw text, so the expected value is a JSON string and not an
    // object.
    await expect(pageBackendRequest('/calls/5', { method: 'DELETE', body: { event_id: 2 } })).resolves.toEqual({ status: 200, body: '{"success":true}' });
    expect(backend.requests[0].body).toEqual({ event_id: 2 });
    backend.on('DELETE /calls/5', 'network-error');
    await expect(pageBackendRequest('/calls/5', { method: 'DELETE' })).resolves.toBeNull();
  });
});
