/*
 * Exercises the parts around the meeting's head in rendered form: title editing, status and
 * delete, the load error, two dialogs and the summary tab. Each test gets a new fake bridge, fake
 * backend and toast recorder. Backend answers are registered before the click that needs them, and
 * recording state enters as a status event on the bridge. The outcome is read from the requests
 * sent, the toasts, the location, the query cache or the page itself.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { ConfirmModal } from '../../components/ConfirmModal';
import { ON_MEETING_PAGE, renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import { recordingToaster, type RecordedToasts } from '../../../test/kit/page/toasts';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import { AutostartSnoozeModal } from '../recording';
import { isAdHocTitleEdited } from '../transcript';
import { EditableTitle, decideTitleEdit } from './EditableTitle';
import { MeetingDetailsError } from './MeetingDetailsError';
import { MeetingStatus } from './MeetingStatus';
import { SummaryTab } from './SummaryTab';

let bridge: FakeElectronApi;
let backend: FakeFetch;
let toasts: RecordedToasts;
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // The bridge has to exist before anything is rendered, because components subscribe to its
  // events when they mount.
  bridge = installFakeElectronApi({ 'app:get-platform': 'darwin' });
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  toasts = recordingToaster();
  refresh = vi.fn<() => Promise<void>>(async () => {});
  // The tests share call id 42, so anything stored under it by one test would be seen by the next.
  localStorage.clear();
  // Failure paths write to the console; silencing it keeps expected failures out of the test
  // output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so that the clean-up of effects still finds the bridge and the stubbed
  // globals.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.electronAPI;
});

const click = async (name: string | RegExp) => {
  // A click can start requests and further state updates; settling afterwards lets them finish
  // before the test looks at the page.
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
  await settle();
};
/**
 * Sends a meeting status, never a dictation one. The cast only satisfies the event's type: a value
 * such as "paused" or "stopped" is sent as given.
 */
const recording = async (callId: string | null, value = 'capturing') => {
  await act(async () => bridge.emit('audio:status-update', { status: value as 'capturing', callId, isDictation: false }));
};

describe('EditableTitle', () => {
  // Input is trimmed before it is judged, so "  Call " equals "Call" and blanks alone are empty.
  // Without an event id even a new text counts as unchanged, as there is nothing to rename.
  it.each([
    ['blank input', '   ', 'Call', 3, { kind: 'empty' }],
    ['same text with blanks', '  Call ', 'Call', 3, { kind: 'unchanged' }],
    ['no event to rename', 'New', 'Call', null, { kind: 'unchanged' }],
    ['a new title', ' New ', 'Call', 3, { kind: 'save', title: 'New' }],
  ] as const)('%s', (_name, input, current, eventId, edit) => {
    expect(decideTitleEdit(input, current, eventId)).toEqual(edit);
  });

  // The change and the key press are separate acts, so the typed text has reached the component's
  // state before Enter reads it.
  const edit = async (text: string, key = 'Enter') => {
    await click('Edit title');
    const input = screen.getByRole('textbox', { name: 'Edit title' });
    await act(async () => fireEvent.change(input, { target: { value: text } }));
    await act(async () => fireEvent.keyDown(input, { key }));
    await settle();
  };

  it('renames through the event, marks the title as the advisor\'s and reloads', async () => {
    backend.on('PATCH /events/3/summary', { status: 200, body: {} });
    await renderSignedIn(<EditableTitle title="Ad Hoc Meeting" callId="42" event_id={3} refreshCalls={refresh} toaster={toasts} />, ON_MEETING_PAGE);
    await edit('Budget review');
    expect(backend.sent('PATCH /events/3/summary')[0].body).toEqual({ summary: 'Budget review' });
    // Asked through the transcript feature's own function, so the hand-over between the two
    // features is tested as well.
    expect(isAdHocTitleEdited('42')).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('stays in editing with the current title after a failed save, and Escape cancels', async () => {
    backend.on('PATCH /events/3/summary', { status: 500 });
    await renderSignedIn(<EditableTitle title="Call" callId="42" event_id={3} refreshCalls={refresh} toaster={toasts} />, ON_MEETING_PAGE);
    await edit('Other');
    expect(toasts.messages()).toEqual(["Couldn't save title. Please try again."]);
    // The typed "Other" is gone: after the failure the field holds the title from the props again.
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Call');
    // A title the backend refused must not be marked as the advisor's own.
    expect(isAdHocTitleEdited('42')).toBe(false);
    await act(async () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' }));
    expect(screen.getByRole('heading', { name: 'Call' })).toBeTruthy();
  });

  it('starts editing from a title the backend changed meanwhile', async () => {
    const view = await renderSignedIn(<EditableTitle title="Old" callId="42" event_id={3} refreshCalls={refresh} toaster={toasts} />, ON_MEETING_PAGE);
    // The same mounted component receives a new title. A draft copied only at mount would still
    // say "Old" when editing begins.
    view.result.rerender(<EditableTitle title="Generated" callId="42" event_id={3} refreshCalls={refresh} toaster={toasts} />);
    await click('Edit title');
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('Generated');
  });
});

describe('MeetingStatus and delete', () => {
  // Relative to the real clock, because MeetingStatus passes no time of its own to the date rules.
  // Margins of whole minutes leave room for the run time of a test.
  const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
  // By default a meeting that began 10 minutes ago and ends in 20, so it is ongoing and delete is
  // offered. Overrides are spread last and win.
  const status = (overrides: Partial<Parameters<typeof MeetingStatus>[0]> = {}) => (
    <MeetingStatus meetingId="42" eventId="3" startTime={inMinutes(-10)} endTime={inMinutes(20)} refreshCalls={refresh} hardGdprDeletionEnabled={false} organisationName="acme" titleSlot={<h1>Call</h1>} toaster={toasts} {...overrides} />
  );

  it('an upcoming meeting offers delete only once a recording stopped', async () => {
    await renderSignedIn(status({ startTime: inMinutes(1), endTime: inMinutes(31) }), ON_MEETING_PAGE);
    expect(screen.getByText('Upcoming meeting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // The end of a dictation must not reveal the button, even though its status is "stopped".
    await act(async () => bridge.emit('audio:status-update', { status: 'stopped', callId: null, isDictation: true }));
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // The stopped call is 9 and the page shows 42: the button depends on a meeting recording
    // having stopped, not on which one.
    await recording('9', 'stopped');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('offers no delete while this meeting records, and shows it transcribing', async () => {
    await renderSignedIn(status(), ON_MEETING_PAGE);
    await recording('42');
    // The button stays in its place and is only disabled, since the meeting's start has passed.
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('status', { name: 'Transcribing' })).toBeTruthy();
    await recording('42', 'paused');
    const paused = screen.getByRole('status', { name: 'Paused' });
    // The bars contain no text, so the label is the whole text content.
    expect(paused.textContent).toBe('Paused');
    expect(paused.className).toContain('transcribing-indicator--paused');
    await recording('42', 'capturing');
    expect(screen.getByRole('status', { name: 'Transcribing' }).textContent).toBe('Transcribing');
    await recording('42', 'stopped');
    // After the stop the call no longer counts as ongoing, which both frees the button and removes
    // the indicator.
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', false);
    expect(screen.queryByRole('status', { name: 'Transcribing' })).toBeNull();
  });

  // Each row ties the setting to the path and to the dialog's words, so a permanent delete cannot
  // go out under the milder warning.
  it.each([
    [false, 'DELETE /calls/42', 'This action cannot be undone.'],
    [true, 'DELETE /calls/42/hard', 'This action cannot be undone. Customer support cannot restore a call once it has been permanently deleted.'],
  ])('permanent deletion %s: asks with its own text and sends %s', async (hard, key, description) => {
    backend.on(key, { status: 200, body: {} });
    const view = await renderSignedIn(status({ hardGdprDeletionEnabled: hard }), ON_MEETING_PAGE);
    await click('Delete');
    expect(screen.getByRole('dialog', { name: 'Are you sure you want to delete this call?' }).textContent).toContain(description);
    // The button on the page and the one that confirms share the name "Delete". The dialog's comes
    // later in the document, so the last match is the one that confirms.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!));
    await settle();
    // The event id goes in as the text "3" and must leave as the number 3.
    expect(backend.sent(key)[0].body).toEqual({ event_id: 3 });
    expect(toasts.messages()).toEqual(['Call deleted successfully.']);
    expect(refresh).toHaveBeenCalled();
    expect(view.location()).toBe('/');
  });

  it('goes home before anything is fetched again and drops the deleted call from the cache', async () => {
    backend.on('DELETE /calls/42', { status: 200, body: {} });
    // A refresh that has not answered yet (it would refetch the deleted call) holds nothing up.
    const view = await renderSignedIn(status({ refreshCalls: () => new Promise(() => undefined) }), ON_MEETING_PAGE);
    // The keys are written out by hand, text for the details and a number for the attendees, so a
    // change to the shared query keys shows up here.
    view.client.setQueryData(['meetingDetails', '42'], { id: '42' });
    view.client.setQueryData(['callAttendees', 42], []);
    await click('Delete');
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!));
    await settle();
    expect(view.location()).toBe('/');
    // An undefined state means the entry is gone altogether. One that was merely invalidated would
    // still have a state.
    expect(view.client.getQueryState(['meetingDetails', '42'])).toBeUndefined();
    expect(view.client.getQueryState(['callAttendees', 42])).toBeUndefined();
  });

  it('a failed delete stays on the page with its toast', async () => {
    backend.on('DELETE /calls/42', { status: 500 });
    const view = await renderSignedIn(status(), ON_MEETING_PAGE);
    await click('Delete');
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!));
    await settle();
    expect(toasts.messages()).toEqual(['Failed to delete call.']);
    // The dialog closes after a failure too, and navigation comes after the request in the same
    // try block, so a refused delete never gets that far.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.location()).toBe('/meeting/42');
  });
});

describe('MeetingDetailsError', () => {
  // No recording event is sent, so the view offers the plain way back.
  it('offers the way back when this meeting does not record', async () => {
    await renderSignedIn(<MeetingDetailsError error={{ message: 'Failed to load call detail' }} />, ON_MEETING_PAGE);
    // The raw failure stays in the log; the advisor reads the page's own words.
    expect(screen.getByRole('alert').textContent).toBe('Error loading meeting details: the server gave no usable answer.');
    expect(screen.getByRole('button', { name: '← Back to Meetings' })).toBeTruthy();
  });

  it('stops this meeting\'s recording before leaving; a failed stop stays', async () => {
    let stopResult = { success: false };
    // The reply is a function that reads the variable on each call, so one registration can fail
    // first and succeed later.
    bridge.reply('audio:stop-recording', () => stopResult);
    const view = await renderSignedIn(<MeetingDetailsError toaster={toasts} />, ON_MEETING_PAGE);
    // Without an error prop the view says that the meeting was not found.
    expect(screen.getByRole('alert').textContent).toBe('Meeting not found.');
    // Call 42 is the meeting in the route, which turns the way back into one that stops the
    // recording first.
    await recording('42');
    await click('Stop recording & go back');
    expect(toasts.messages()).toEqual(["Couldn't stop the recording. Please try again."]);
    // Leaving after a failed stop would abandon a recording that still runs, so the location must
    // not change.
    expect(view.location()).toBe('/meeting/42');
    stopResult = { success: true };
    await click('Stop recording & go back');
    expect(view.location()).toBe('/');
  });
});

describe('dialogs', () => {
  it('a confirmation dialog closes on Escape, not on a click inside, and holds the page still', async () => {
    const onReject = vi.fn();
    await renderPage(<ConfirmModal isOpen title="Sure?" confirmLabel="Yes" rejectLabel="No" onConfirm={() => {}} onReject={onReject} />);
    // Pressed on the dialog itself, which must not be taken for a press outside it.
    await act(async () => fireEvent.pointerDown(screen.getByRole('dialog')));
    expect(onReject).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(onReject).toHaveBeenCalledTimes(1);
    // The attribute on the body shows that the page behind cannot scroll while the dialog is open.
    expect(document.body.hasAttribute('data-scroll-locked')).toBe(true);
  });

  it('the snooze prompt offers its three durations in order', async () => {
    const onSnooze = vi.fn();
    const onDismiss = vi.fn();
    await renderPage(<AutostartSnoozeModal isOpen onSnooze={onSnooze} onDismiss={onDismiss} />);
    // The buttons are collected in document order, so this fixes their sequence as well as their
    // words.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['15 minutes', '30 minutes', '60 minutes', 'Keep it on']);
    await click('60 minutes');
    await click('Keep it on');
    // 60 minutes × 60 seconds × 1,000 is 3,600,000 milliseconds.
    expect(onSnooze).toHaveBeenCalledWith(3_600_000);
    // One call in total, from "Keep it on": choosing a duration must not dismiss as well.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('SummaryTab', () => {
  // Encoded twice on purpose: the stored text is a JSON string whose content is JSON again, and
  // reading it has to undo both layers.
  const stored = JSON.stringify(
    JSON.stringify({
      summary: {
        headline: '<b>Plan</b> agreed',
        key_insights: { customer_situation: 'Saving', tasks: ['hidden'] },
        topics: [{ start_time: '00:05', topic_title: 'Fees', insight: 'Too high' }],
        customer_todos: ['Send papers'],
        follow_up_items: [],
      },
    }),
  );

  it('reloads the call when opened and shows every part as text in its order', async () => {
    await renderPage(<SummaryTab meetingId="42" meetingSummary={stored} customerName="Anna" advisorName="Dana" refreshCalls={refresh} />);
    expect(refresh).toHaveBeenCalledTimes(1);
    const tab = document.querySelector('.summary-tab')!;
    // The headline has no heading of its own, so four remain. The empty follow_up_items keeps its
    // heading too.
    expect([...tab.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Key Insights', 'Topics', "Anna To-Do's", 'Follow up items']);
    expect(tab.textContent).toContain('<b>Plan</b> agreed');
    // The tags in the headline were shown as characters; had they been taken as HTML, a b element
    // would exist.
    expect(tab.querySelector('b')).toBeNull();
    expect(tab.textContent).toContain('Customer Situation: Saving');
    // The tasks list inside key_insights is left out, while its text neighbour is shown with a
    // readable label.
    expect(tab.textContent).not.toContain('hidden');
    expect(tab.textContent).toContain('(00:05) Fees');
    // The emphasised "None" comes from the empty follow_up_items list.
    expect(tab.querySelector('em')?.textContent).toBe('None');
  });

  it('shows the placeholder for no or an unreadable summary', async () => {
    // The text is not valid JSON. Reading it must end without a summary and not throw, or the
    // whole tab would fail to render.
    await renderPage(<SummaryTab meetingId="42" meetingSummary="{broken" refreshCalls={refresh} />);
    expect(screen.getByText('No summary available yet')).toBeTruthy();
  });
});
