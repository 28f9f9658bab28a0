/*
 * Runs the three meeting hooks together inside a signed-in page, against a fake backend that
 * records its requests. A small component calls the hooks and copies their results into a shared
 * variable, which the tests read after waiting for the page to settle. The tests cover the way
 * from a UUID to the call id, the failed lookup, and which cached queries a refresh touches.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { ON_MEETING_PAGE, renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import { settle } from '../../../test/kit/page/render-page';
import { useCallUuidRedirect, useMeetingDetails, useRefreshMeeting } from './useMeetingDetails';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
let backend: FakeFetch;
/**
 * Overwritten on each render of Probe, so tests must read it after waiting to see the latest
 * values.
 */
let seen: { uuid: ReturnType<typeof useCallUuidRedirect>; title: string | null; refresh: () => Promise<void> };

function Probe() {
  const { meetingId } = useParams();
  const uuid = useCallUuidRedirect(meetingId);
  // A UUID is withheld from the details hook, which then stays disabled until the redirect brings
  // the numeric id.
  const { meeting } = useMeetingDetails(uuid.isCallUuid ? undefined : meetingId);
  seen = { uuid, title: meeting?.title ?? null, refresh: useRefreshMeeting(meetingId) };
  return null;
}

beforeEach(() => {
  installFakeElectronApi();
  backend = createFakeFetch({
    'GET /calls/42': { status: 200, body: { id: 42, created_at: '2026-05-12T08:00:00Z', event: { id: 3, summary: 'Portfolio review' } } },
  });
  vi.stubGlobal('fetch', backend.fetch);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete window.electronAPI;
});

describe('meeting details and call UUIDs', () => {
  it('resolves a UUID to the call id, keeps the query and asks no details under the UUID', async () => {
    backend.on(`GET /calls/${UUID}/id`, { status: 200, body: { id: 42 } });
    const view = await renderSignedIn(<Probe />, { ...ON_MEETING_PAGE, route: `/meeting/${UUID}?recordingMode=autoStart&autostartTrigger=detector` });
    await waitFor(() => expect(view.location()).toBe('/meeting/42?recordingMode=autoStart&autostartTrigger=detector'));
    // The exact list proves the order, lookup before details, and that no details request went out
    // under the UUID.
    expect(backend.requests.map((r) => r.path)).toEqual([`/calls/${UUID}/id`, '/calls/42']);
    await waitFor(() => expect(seen.title).toBe('Portfolio review'));
  });

  it.each([404, 403])('an unknown UUID (%d) is not found at once', async (status) => {
    backend.on(`GET /calls/${UUID}/id`, { status });
    await renderSignedIn(<Probe />, { ...ON_MEETING_PAGE, route: `/meeting/${UUID}` });
    await settle();
    expect(seen.uuid).toEqual({ isCallUuid: true, isResolvingCallUuid: false, isCallUuidNotFound: true });
    // A single request shows that a refused lookup is not tried again.
    expect(backend.sent(`GET /calls/${UUID}/id`)).toHaveLength(1);
  });

  it('the refresh reloads the call, its attendees and every meeting list', async () => {
    const view = await renderSignedIn(<Probe />, ON_MEETING_PAGE);
    await settle();
    // The id is text in the details key but a number in the attendees key, and a mismatch would
    // miss the cache entry. The extra parts 'a' and 1 show that lists are matched by the start of
    // their key.
    const keys = [['meetingDetails', '42'], ['callAttendees', 42], ['futureEvents', 'a'], ['pastEvents', 1], ['incompleteDataEvents'], ['advisorProfile', 'user-1']];
    // The first key is skipped because Probe has already loaded that entry for real.
    for (const key of keys.slice(1)) view.client.setQueryData(key, 'cached');
    await act(async () => seen.refresh());
    const stale = keys.map((key) => view.client.getQueryState(key)?.isInvalidated ?? false);
    // The first false means the refetch has already cleared the mark; the last means the profile
    // was never touched.
    expect(stale).toEqual([false, true, true, true, true, false]);
    // The call itself was fetched again at once (it has an observer).
    expect(backend.sent('GET /calls/42')).toHaveLength(2);
  });
});
