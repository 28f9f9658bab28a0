/*
 * Renders the real layout on a fake backend and bridge, waits until the armed state has reached
 * the bridge, then ends the session and reads the last value sent for each feature. The login
 * route stands beside the layout so that its redirect has somewhere to land.
 */
import { act, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageDoubles } from '../../test/kit/page/page-doubles';
import { renderSignedIn } from '../../test/kit/page/signed-in-frame';
import { adHocStartGuard } from '../features/instant-meeting';
import { ProtectedLayout } from './ProtectedLayout';

// The signed-in frame arms the main process's bridges (reminders, tray, detector, dictation,
// widget) and disarms them when it goes.

const doubles = installPageDoubles();
/**
 * The profile route reads this when a request comes in, so a test has to assign it before it
 * renders.
 */
let settings: Record<string, unknown>;

beforeEach(() => {
  adHocStartGuard.reset();
  settings = {};
  const meeting = { id: 1, summary: 'Review', start: '2025-05-12T10:00:00.000Z', end: '2025-05-12T11:00:00.000Z', attendees: [], call: { id: 101, uuid: 'uuid-1', source: 'desktop' } };
  doubles.backend.on('GET /advisors/me', () => ({ status: 200, body: { id: 42, organisation: { id: 7, name: 'org' }, appliedSettings: settings } }));
  // Only the future timeline holds the meeting; other requests get an empty list, so it is not
  // delivered twice.
  doubles.backend.on('GET /events', ({ url }) => ({ status: 200, body: { events: url.searchParams.get('timeline') === 'future' ? [meeting] : [] } }));
});

/**
 * Keeps the first argument of each recorded call, in call order.
 */
const sent = (member: Parameters<typeof doubles.bridge.callsOf>[0]) => doubles.bridge.callsOf(member).map((args) => args[0]);

describe('sign-out', () => {
  it("disarms everything the advisor had armed in the main process when the signed-in frame goes", async () => {
    settings = { desktopMeetingDetectorAutostart: true, desktopDictationEnabled: true };
    const frame = await renderSignedIn(
      <Routes>
        <Route element={<ProtectedLayout />}>
          <Route index element={<p>signed in</p>} />
        </Route>
        <Route path="login" element={<p>signed out</p>} />
      </Routes>,
    );
    // The tray needs the loaded events and dictation the loaded profile, so both are waited for
    // before the other calls are checked.
    await waitFor(() => expect(sent('setTrayUpcomingMeetings')).toHaveLength(1));
    await waitFor(() => expect(sent('setDictationEnabled')).toContain(true));
    expect(sent('setMeetingDetectorAutostart')).toContain(true);
    // Comparing the whole list also proves that the widget was switched on exactly once.
    expect(sent('setNotchEnabled')).toEqual([true]);
    expect(sent('setNotchWidgetVisible')).toEqual([true]);

    // Clearing the session makes the layout render its redirect to the login, which unmounts the
    // frame and so runs its cleanups.
    await act(async () => frame.store.setSession(null));
    await waitFor(() => expect(frame.location()).toBe('/login'));
    // Earlier arming calls stay in the record, so the last one counts: an empty list, false or
    // null is the disarmed value, depending on the feature.
    expect(sent('scheduleCallsNotifications').at(-1)).toEqual([]);
    expect(sent('setMeetingDetectorAutostart').at(-1)).toBe(false);
    expect(sent('setDictationEnabled').at(-1)).toBe(false);
    expect(sent('setNotchEnabled').at(-1)).toBe(false);
    expect(sent('setTrayUpcomingMeetings').at(-1)).toBeNull();
  });
});
