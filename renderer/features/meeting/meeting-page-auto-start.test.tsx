/*
 * The tests mount the meeting route over a doubled backend and bridge and steer it through URLs
 * and emitted recording events. Opening a page installs a fake recording session that pushes the
 * id of each started call into `starts`, which the tests then compare with the starts they expect.
 * Both `starts` and `navigate` are shared at module level: the first is replaced before each test,
 * the second is set by rendering, so a page must be open before a test navigates.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Route, Routes, useNavigate, type NavigateFunction } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import { renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import type { RecordingBarDeps } from '../recording';
import { MeetingDetailsView } from './MeetingDetailsView';
import type { MeetingSlots } from './meeting-slots';
import { toCallRecord, type CallDetail } from './meeting-view-model';

// The automatic-start rules of the meeting page, each reached by a change of meeting on a
// page that stays mounted (the route only changes its id), with the next meeting's details
// already cached or still to load.

const doubles = installPageDoubles();
/**
 * The title becomes the page heading, by which the tests tell which meeting is on screen.
 */
const detail = (id: string, title: string): CallDetail => ({ id, source: 'desktop', start: '2027-01-04T09:00:00Z', event: { id: `e${id}`, summary: title } });
const MEETINGS = { '1': detail('1', 'Meeting A'), '2': detail('2', 'Meeting B') };
const noSlots: MeetingSlots = {
  NotesTab: null,
  ChecklistTab: null,
  ConsentBar: null,
  AttendeesEditor: null,
  AdhocForm: null,
  useCallAttendees: null,
  isStaffUser: null,
  scorecardToNotesMarkdown: null,
  recordingBar: { DebugMenu: null, DebugCallDetail: null },
};

let starts: string[];
let navigate: NavigateFunction;
/**
 * `useNavigate` works only in a component under the router, so this one draws nothing and hands
 * the function out. It sits beside `Routes`, not inside a route, and so does not depend on which
 * meeting is shown.
 */
function NavigateProbe() {
  navigate = useNavigate();
  return null;
}

beforeEach(() => {
  starts = [];
  doubles.backend.on('GET /advisors/me', { status: 200, body: { id: 42, organisation: { id: 7, name: 'acme' }, appliedSettings: {} } });
  for (const [id, body] of Object.entries(MEETINGS)) doubles.backend.on(`GET /calls/${id}`, { status: 200, body });
});

/**
 * Resolves only once the first meeting's heading is drawn, so a test never navigates away from a
 * page still loading its details.
 */
async function openPage(route: string) {
  const recordingDeps: Partial<RecordingBarDeps> = {
    session: {
      startRecordingSession: vi.fn(async ({ recordingOptions }) => (starts.push(recordingOptions.callId), { error: null })),
      stopRecordingSession: vi.fn(async () => ({ error: null })),
    },
    analytics: { capture: () => undefined, captureException: () => undefined } as unknown as RecordingBarDeps['analytics'],
    // Resolves at once, so a delay taken through this dependency costs the test no real time.
    wait: async () => undefined,
  };
  const frame = await renderSignedIn(
    <>
      <Routes>
        <Route path="meeting/:meetingId" element={<MeetingDetailsView slots={noSlots} recordingDeps={recordingDeps} />} />
      </Routes>
      <NavigateProbe />
    </>,
    { route },
  );
  await screen.findByRole('heading', { name: route.includes('/meeting/1') ? 'Meeting A' : 'Meeting B' });
  return frame;
}

/**
 * The emit runs inside `act` so that the state updates it causes are applied before the test's
 * next step.
 */
const recordingCall = (callId: string) => act(() => doubles.bridge.emit('audio:status-update', { status: 'capturing', message: 'Recording in progress', callId, isDictation: false }));

describe('automatic start after a change of meeting on a mounted page', () => {
  it.each([
    ['cached', true],
    ['still to load', false],
  ])('meeting B opened without the automatic mode starts nothing (B %s)', async (_case, cached) => {
    const frame = await openPage('/meeting/1?recordingMode=autoStart');
    await waitFor(() => expect(starts).toEqual(['1']));
    // The cache takes the converted record, as `loadCallDetail` would return it, not the raw
    // backend detail.
    if (cached) frame.client.setQueryData(['meetingDetails', '2'], toCallRecord(MEETINGS['2']));
    await act(() => navigate('/meeting/2'));
    await screen.findByRole('heading', { name: 'Meeting B' });
    // The start button shows that B's bar has been drawn. Checking `starts` straight after the
    // navigation could pass before the page had any chance to start B.
    await screen.findByRole('button', { name: /Start Transcribing/ });
    expect(starts).toEqual(['1']);
  });

  it.each([
    ['cached', true],
    ['still to load', false],
  ])('meeting B opened in the automatic mode after A was started automatically starts B once (B %s)', async (_case, cached) => {
    const frame = await openPage('/meeting/1?recordingMode=autoStart');
    await waitFor(() => expect(starts).toEqual(['1']));
    if (cached) frame.client.setQueryData(['meetingDetails', '2'], toCallRecord(MEETINGS['2']));
    await act(() => navigate('/meeting/2?recordingMode=autoStart&autostartTrigger=detector'));
    await waitFor(() => expect(starts).toEqual(['1', '2']));
    await screen.findByRole('heading', { name: 'Meeting B' });
    // `waitFor` is content with the first match, so the list is compared again after the heading
    // appears, to catch a second start of B.
    expect(starts).toEqual(['1', '2']);
  });

  it.each([
    ['cached', true],
    ['still to load', false],
  ])('the automatic mode while another call records goes to that call and starts nothing (that call %s)', async (_case, cached) => {
    // Meeting 2 opens without the automatic mode, and call 1 is reported as recording before the
    // mode enters the URL. The order matters: the page has to know of the other recording when the
    // mode arrives.
    const frame = await openPage('/meeting/2');
    recordingCall('1');
    if (cached) frame.client.setQueryData(['meetingDetails', '1'], toCallRecord(MEETINGS['1']));
    await act(() => navigate('/meeting/2?recordingMode=autoStart'));
    await waitFor(() => expect(frame.location()).toBe('/meeting/1'));
    await screen.findByRole('heading', { name: 'Meeting A' });
    // The main process's answer to the bar's status request: A's bar shows the recording.
    recordingCall('1');
    await screen.findByRole('button', { name: 'Stop Transcribing' });
    expect(starts).toEqual([]);
  });
});
