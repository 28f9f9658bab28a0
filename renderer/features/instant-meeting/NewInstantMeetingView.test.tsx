/*
 * Mounts the instant route in a signed-in frame under strict mode and checks that one visit posts
 * one call, captures one analytics event and ends on the new call's page. Page doubles answer the
 * backend requests. The start guard is shared by the whole page, so it is reset before each test:
 * a cooldown left by an earlier start would drop the next one.
 */
import { waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import { renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import * as analytics from '../../lib/analytics';
import { NewInstantMeetingView } from './NewInstantMeetingView';
import { adHocStartGuard } from './start-guard';

const doubles = installPageDoubles();

beforeEach(() => {
  adHocStartGuard.reset();
  doubles.backend.on('GET /advisors/me', () => ({ status: 200, body: { id: 42, organisation: { id: 7, name: 'acme' }, appliedSettings: {} } }));
  doubles.backend.on('GET /events', { status: 200, body: { events: [] } });
});

describe('instant meeting route', () => {
  it('starts once per visit under strict mode and opens the new call', async () => {
    const capture = vi.fn();
    // The inner getAnalytics call already goes through the spy, which still calls the real
    // function because no return value is set yet.
    vi.spyOn(analytics, 'getAnalytics').mockReturnValue({ ...analytics.getAnalytics(), capture });
    // With a null event_id createCall sends no rename, so no PATCH reply is needed here.
    doubles.backend.on('POST /call', { status: 200, body: { call_id: 77, event_id: null, created: true } });
    const frame = await renderSignedIn(
      <Routes>
        <Route path="meeting/new-instant" element={<NewInstantMeetingView />} />
        <Route path="meeting/:id" element={<p>meeting page</p>} />
      </Routes>,
      { route: '/meeting/new-instant', strict: true },
    );
    await waitFor(() => expect(frame.location()).toBe('/meeting/77?recordingMode=autoStart'));
    expect(doubles.backend.sent('POST /call')).toHaveLength(1);
    expect(capture.mock.calls).toEqual([['recording_ad_hoc_started']]);
  });
});
