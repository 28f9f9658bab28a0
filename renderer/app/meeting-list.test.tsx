/*
 * Renders the home screen for a signed-in advisor against a fake backend and a fake bridge, then
 * checks the visible text and where the links lead. The handlers for the profile and the events
 * read organisation and byTimeline when a request arrives, so a test changes those variables, even
 * between two requests, instead of registering a handler again. The setup before each test puts
 * both back to a working default.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeFetchRoute } from '../../test/kit/fake-fetch';
import { installPageDoubles } from '../../test/kit/page/page-doubles';
import { renderSignedIn } from '../../test/kit/page/signed-in-frame';
import { adHocStartGuard } from '../features/instant-meeting';
import { MeetingListView } from '../features/meetings';
import { meetingListSlots as slots } from './meeting-list-slots';

// The home screen as the app fills it: the list with the instant start in its place.

const doubles = installPageDoubles();
let organisation: { id: number; name?: string } | null;
/**
 * Answers keyed by the timeline query parameter; an entry may also be a function, which is then
 * called with the request.
 */
let byTimeline: Record<string, FakeFetchRoute>;

/**
 * The call id is the event id plus 100, so a link shows which of the two it was built from: event
 * 2 must lead to call 102.
 */
const event = (id: number, summary: string) => ({ id, summary, start: new Date().toISOString(), end: null, attendees: [], call: { id: 100 + id, source: 'desktop' } });

beforeEach(() => {
  // The guard is a single imported object shared by these tests, so its state would otherwise
  // carry over from one to the next.
  adHocStartGuard.reset();
  organisation = { id: 7, name: 'acme' };
  byTimeline = {
    future: { status: 200, body: { events: [event(1, 'Upcoming review')] } },
    past: { status: 200, body: { events: [event(2, 'Past review')] } },
    incomplete: { status: 200, body: { events: [] } },
  };
  // A function rather than a fixed reply, because a fixed one would keep the organisation set here
  // and miss a test's later assignment.
  doubles.backend.on('GET /advisors/me', () => ({ status: 200, body: { id: 42, organisation, appliedSettings: {} } }));
  doubles.backend.on('GET /events', (request) => {
    const route = byTimeline[request.url.searchParams.get('timeline') ?? ''];
    return typeof route === 'function' ? route(request) : route;
  });
  doubles.backend.on('GET /calendar-auth', { status: 200, body: { auths: [{ active: true, email: 'dana@example.com', calendar_type: 'google' }] } });
});

/**
 * The second route gives navigation to a meeting something to match, without rendering the real
 * details page.
 */
const list = (route = '/') =>
  renderSignedIn(
    <Routes>
      <Route index element={<MeetingListView slots={slots} />} />
      <Route path="meeting/:id" element={<p>meeting page</p>} />
    </Routes>,
    { route },
  );

describe('meeting list', () => {
  it('shows the groups, names the active calendars, and links past meetings into the web application', async () => {
    await list();
    await screen.findByText('Upcoming review');
    expect(screen.getByText(/Upcoming meetings from your calendar: dana@example.com \(Google\)/)).toBeTruthy();
    // A past meeting leaves for the web application, with the organisation's name in the path; the
    // upcoming one below stays on a route of this app.
    expect(screen.getByText('Past review').closest('a')?.getAttribute('href')).toBe('https://web.test/acme/calls/102');
    expect(screen.getByText('Upcoming review').closest('a')?.getAttribute('href')).toBe('/meeting/101');
    expect(screen.queryByTestId('missing-calendar-section')).toBeNull();
    expect(screen.queryByTestId('incomplete-meetings-section')).toBeNull();
  });

  it('links past meetings under "orvel" when the profile names no organisation', async () => {
    organisation = { id: 7 };
    await list();
    // getByText throws until the row exists, so waitFor covers both the list's arrival and the
    // final link.
    await waitFor(() => expect(screen.getByText('Past review').closest('a')?.getAttribute('href')).toBe('https://web.test/orvel/calls/102'));
  });

  it.each([
    ['no connection at all', { status: 200, body: { auths: [] } }, 'Activate my calendar'],
    ['a failed connections request', { status: 500 }, 'Connect my calendar'],
  ] as const)('with %s the banner offers "%s"', async (_name, reply, label) => {
    // Takes the place of the reply from the setup, so it has to be registered before the list is
    // rendered.
    doubles.backend.on('GET /calendar-auth', reply);
    await list();
    const banner = await screen.findByTestId('missing-calendar-section', {}, { timeout: 5000 });
    expect(banner.textContent).toContain(label);
  });

  it('shows the translated error with Retry and keeps the instant start when the past meetings fail; a failed incomplete list changes nothing', async () => {
    byTimeline.incomplete = { status: 500 };
    await list();
    await screen.findByText('Past review');
    // Unmounts the first list, so the second render is judged alone and its queries cannot find
    // the earlier rows. The incomplete timeline keeps failing throughout.
    cleanup();
    byTimeline.past = { status: 502 };
    await list();
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('.meeting-list__error')?.textContent).toBe('Error loading meetings: the server gave no usable answer.');
    expect(screen.getByRole('button', { name: 'Start Instant Transcription' })).toBeTruthy();
    // Set before the click, since the repeated request reads this entry when it arrives.
    byTimeline.past = { status: 200, body: { events: [event(2, 'Past review')] } };
    await act(async () => void screen.getByRole('button', { name: 'Retry' }).click());
    await screen.findByText('Past review');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists the usable events of an answer and skips, alone, one without a call record or with an unusable call id', async () => {
    // Three of the four items are unusable: a null call, an object as call id, and no call at all.
    // Only event 5 remains, linked through call 105.
    byTimeline.future = {
      status: 200,
      body: { events: [{ ...event(3, 'No call'), call: null }, { ...event(4, 'Odd id'), call: { id: { nested: 1 } } }, event(5, 'Good one'), { id: 6, summary: 'No record' }] },
    };
    await list();
    await screen.findByText('Good one');
    expect(screen.queryByText('No call')).toBeNull();
    expect(screen.queryByText('Odd id')).toBeNull();
    expect(screen.getByText('Good one').closest('a')?.getAttribute('href')).toBe('/meeting/105');
    // Item 0 is the event whose call is null.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Skipped item 0 of GET /events'), expect.any(String));
  });

  it('while a call records, lands on its meeting page', async () => {
    const frame = await list();
    // The event reaches the page from outside React, so act applies the resulting updates before
    // the location is checked.
    act(() => doubles.bridge.emit('audio:status-update', { status: 'capturing', callId: '42' }));
    await waitFor(() => expect(frame.location()).toBe('/meeting/42'));
  });
});
