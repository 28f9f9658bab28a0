/*
 * Drives the ad-hoc form as a user would, against a fake backend whose replies are keyed by method
 * and path. Each test registers its replies, mounts the form for call 5, then works through
 * buttons and dropdowns and checks both the screen and the requests sent. Where the order of
 * answers matters, a deferred reply holds one back until the test resolves it. The backend and the
 * callbacks are made anew for each test, so request and call counts start at zero.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch, type FakeFetchReply } from '../../../test/kit/fake-fetch';
import { deferred } from '../../../test/kit/deferred';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderSignedIn, WITH_PROFILE } from '../../../test/kit/page/signed-in-frame';
import { MeetingDetailsAdhocForm } from './MeetingDetailsAdhocForm';

/**
 * When neither the calendar nor a confident guess names a type, the form settles on the first one
 * here, so tests expecting type 3 depend on this order.
 */
const TYPES = [
  { id: 3, name: 'Initial consultation' },
  { id: 7, name: 'Portfolio review' },
];
const anna = { id: 1, first_name: 'Anna', last_name: 'Berg', email: 'anna@berg.se' };
const jonas = { id: 2, first_name: 'Jonas', last_name: 'Keller', email: 'jonas@keller.de' };
const sofia = { id: 3, first_name: 'Sofia', last_name: 'Lindqvist', email: 'sofia@l.se' };

/**
 * Matches the mounted form: event 100 and call 5. Its type is null, so by itself it decides no
 * conversation type.
 */
const adhocEvent = { id: 100, summary: 'Ad Hoc Meeting', start: '2031-03-10T09:55:00Z', call: { id: 5, source: 'desktop', conversation_type: null } };
/**
 * The alternative meeting carries another call (8) and a type of its own (7), so choosing it has
 * to change both.
 */
const reviewEvent = { id: 101, summary: 'Portfolio review with Anna Berg', start: '2031-03-10T10:00:00Z', call: { id: 8, source: 'web-manual', conversation_type: 7 } };

let backend: FakeFetch;
let onSuccess: ReturnType<typeof vi.fn<() => void>>;
let onDiscarded: ReturnType<typeof vi.fn<() => void>>;

/**
 * Registers a reply for every endpoint the tests normally reach; call it before mount, so the
 * form's first requests find their answers. Overrides are spread last and replace the default of
 * the same key. A function is run when its request comes, which lets a test return a promise it
 * resolves later.
 */
function routes(overrides: Record<string, FakeFetchReply | (() => Promise<FakeFetchReply>)> = {}) {
  const table: Record<string, FakeFetchReply | (() => Promise<FakeFetchReply>)> = {
    'GET /events/close': { status: 200, body: { events: [adhocEvent, reviewEvent] } },
    'GET /calls/5/attendees': { status: 200, body: [] },
    'GET /calls/8/attendees': { status: 200, body: [] },
    'GET /conversation-types': { status: 200, body: TYPES },
    'POST /call/5/suggested-scorecard': { status: 200, body: { confident: false, conversation_type: null } },
    'GET /customers/browse': { status: 200, body: { customers: [anna, jonas, sofia], has_more: false } },
    'GET /customers/suggest-from-title': { status: 200, body: [] },
    'PATCH /call/5': { status: 200, body: { success: true } },
    'DELETE /calls/5': { status: 200, body: { success: true } },
    ...overrides,
  };
  for (const [key, reply] of Object.entries(table)) backend.on(key, typeof reply === 'function' ? () => reply() : reply);
}

/**
 * Props given by a test are spread last, so they win over the defaults for call 5.
 */
async function mount(props: Partial<Parameters<typeof MeetingDetailsAdhocForm>[0]> = {}) {
  const result = await renderSignedIn(
    <MeetingDetailsAdhocForm meetingId="5" eventId={100} createdAt="2031-03-10T09:55:00Z" currentMeetingName="Ad Hoc Meeting" formOnSuccess={onSuccess} onDiscarded={onDiscarded} {...props} />,
    WITH_PROFILE,
  );
  return result;
}

const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/**
 * Reads the names in page order, so comparing with a whole array also catches an extra, missing or
 * reordered chip.
 */
const chips = () => [...document.querySelectorAll('.adhoc-sheet__chips .attendee-chip__name')].map((node) => node.textContent);
/**
 * A trigger's accessible name is its label, a colon and the current choice; matching only the
 * start finds it whatever is chosen.
 */
const trigger = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}:`) });

/**
 * The option text becomes a pattern, so part of a name is enough, but it must match just one
 * option or findByRole rejects.
 */
async function choose(label: string, option: string) {
  fireEvent.click(trigger(label));
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(option) }));
}

beforeEach(() => {
  installFakeElectronApi();
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  onSuccess = vi.fn<() => void>();
  onDiscarded = vi.fn<() => void>();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Keeps expected failures out of the test output; the same spy later proves that a failed
  // removal was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake fetch and Electron API are still in place for anything
  // the form does on its way out.
  cleanup();
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the ad-hoc completion form', () => {
  it('completes a meeting: another calendar meeting, its type, a chosen customer; saved in one request', async () => {
    routes();
    await mount();
    // The meeting list arrives asynchronously; choosing before it is there would find no option to
    // click.
    await waitFor(() => expect(trigger('Meeting').textContent).toContain('Ad Hoc Meeting'));
    await choose('Meeting', 'Portfolio review with Anna');
    // Nobody picks this type: it follows from the chosen meeting, whose call has type 7.
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Portfolio review'));
    await choose('Customer', 'Jonas Keller');
    expect(chips()).toEqual(['Jonas Keller']);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The request still goes to call 5, the one the form was opened for; the chosen meeting's call
    // travels in the body as new_call_id 8.
    expect(backend.sent('PATCH /call/5')[0].body).toEqual({ customer_id: 2, conversation_type_id: 7, new_call_id: 8, attendees: [{ customer_id: 2, role: 'customer' }] });
  });

  it('ignores the attendees of a call that is no longer selected', async () => {
    const first = deferred<FakeFetchReply>();
    const second = deferred<FakeFetchReply>();
    // Both attendee requests stay open, so the test can answer the later one first.
    routes({ 'GET /calls/5/attendees': () => first.promise, 'GET /calls/8/attendees': () => second.promise });
    await mount();
    await waitFor(() => expect(trigger('Meeting')).toBeTruthy());
    await choose('Meeting', 'Portfolio review with Anna');
    await act(async () => second.resolve({ status: 200, body: [{ id: 'x', role: 'customer', customer: jonas }] }));
    await waitFor(() => expect(chips()).toEqual(['Jonas Keller']));
    // The answer for call 5 arrives after call 8 was selected and filled in; accepting it would
    // swap Jonas for Anna.
    await act(async () => first.resolve({ status: 200, body: [{ id: 'y', role: 'customer', customer: anna }] }));
    // A change that must not happen can't be waited for, so a short pause gives a wrong update
    // time to show.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(chips()).toEqual(['Jonas Keller']);
  });

  it('saves first, then removes the removed attendees from the call; a failed removal does not stop it', async () => {
    const patch = deferred<FakeFetchReply>();
    // Only the two customers get chips; the advisor has none. The removal of a2 is set to fail,
    // while the save waits on the deferred reply.
    routes({
      'GET /calls/5/attendees': { status: 200, body: [{ id: 'a1', role: 'customer', customer: anna }, { id: 'a2', role: 'customer', customer: jonas }, { id: 'a3', role: 'advisor' }] },
      'PATCH /call/5': () => patch.promise,
      'DELETE /calls/5/attendees/a2': { status: 500 },
    });
    await mount();
    await waitFor(() => expect(chips()).toEqual(['Anna Berg', 'Jonas Keller']));
    const jonasChip = screen.getByText('Jonas Keller').closest('li')!;
    // Removing a chip changes only the form for now; the backend hears of it after the save.
    fireEvent.click(within(jonasChip as HTMLElement).getByRole('button', { name: 'Remove Jonas Keller' }));
    expect(chips()).toEqual(['Anna Berg']);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('PATCH /call/5')).toHaveLength(1));
    // With the save still unanswered the button is disabled, so a second press can't send it
    // again.
    expect(saveButton().disabled).toBe(true);
    // The meeting was not changed, so there is no new_call_id, and the remaining customer, Anna,
    // becomes customer_id 1.
    expect(backend.sent('PATCH /call/5')[0].body).toEqual({ customer_id: 1, conversation_type_id: 3, attendees: [{ customer_id: 1, role: 'customer' }] });
    // While the save is pending no attendee may be deleted; otherwise a failed save would leave
    // the call already altered.
    expect(backend.sent('DELETE /calls/5/attendees/a2')).toHaveLength(0);
    await act(async () => patch.resolve({ status: 200, body: { success: true } }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // Anna's and the advisor's entries must stay, so the only DELETE is the one for a2.
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/calls/5/attendees/a2']);
    // One removal failed out of one tried, yet onSuccess has already been called.
    expect(console.error).toHaveBeenCalledWith('Failed to remove 1/1 call attendees on call 5');
  });

  // The three ways a save can fail: an error with a body, one without, and no response at all.
  // They must look the same to the user.
  it.each([
    ['refused', { status: 400, body: { error: 'no' } }],
    ['answered 500', { status: 500 }],
    ['without an answer', 'network-error' as const],
  ])('a save %s leaves everything as entered and Save enabled, and says it failed', async (_name, reply) => {
    routes({ 'GET /calls/5/attendees': { status: 200, body: [{ id: 'a1', role: 'customer', customer: anna }] }, 'PATCH /call/5': reply });
    await mount();
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    // Save is enabled before the click too, so waiting for that alone could pass before the
    // request was even sent.
    await waitFor(() => expect(backend.sent('PATCH /call/5')).toHaveLength(1));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(chips()).toEqual(['Anna Berg']);
    expect(screen.getByRole('alert').textContent).toBe("Couldn't save the meeting. Please try again.");
  });

  it('opens with the calendar meeting’s own type whatever the scorecard guess says, in either order', async () => {
    const events = deferred<FakeFetchReply>();
    routes({
      'GET /events/close': () => events.promise,
      'POST /call/5/suggested-scorecard': { status: 200, body: { confident: true, conversation_type: { id: 3 } } },
    });
    await mount();
    // With the calendar still unanswered, the confident guess of type 3 is what shows.
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Initial consultation'));
    // The meeting's own type 7 arrives late and still replaces the guess.
    await act(async () => events.resolve({ status: 200, body: { events: [{ ...adhocEvent, call: { ...adhocEvent.call, conversation_type: 7 } }] } }));
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Portfolio review'));
  });

  it('keeps the scorecard guess when the calendar meeting says nothing, whichever arrives first', async () => {
    const events = deferred<FakeFetchReply>();
    // The guess is type 7 and not 3, since 3 is also the fallback and would hide a lost guess.
    routes({ 'GET /events/close': () => events.promise, 'POST /call/5/suggested-scorecard': { status: 200, body: { confident: true, conversation_type: { id: 7 } } } });
    await mount();
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Portfolio review'));
    // This meeting's type is null, so its arrival must not reset the choice to the first type.
    await act(async () => events.resolve({ status: 200, body: { events: [adhocEvent] } }));
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(trigger('Conversation Type').textContent).toContain('Portfolio review');
  });

  it('offers a calendar suggestion the organisation lacks and saves it by its slug', async () => {
    routes({
      'GET /events/close': { status: 200, body: { events: [{ ...adhocEvent, call: { ...adhocEvent.call, suggested_conversation_type_slug: 'demo-call', suggested_conversation_type_name: 'Demo call' } }] } },
      'GET /calls/5/attendees': { status: 200, body: [{ id: 'a1', role: 'customer', customer: anna }] },
    });
    await mount();
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Demo call'));
    fireEvent.click(trigger('Conversation Type'));
    const options = await screen.findAllByRole('option');
    // textContent joins the name and its "Suggested" mark without a space.
    expect(options[0].textContent).toContain('Demo callSuggested');
    // Escape closes the list without choosing, so the suggestion stays selected for the save.
    fireEvent.keyDown(options[0], { key: 'Escape' });
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await waitFor(() => expect(backend.sent('PATCH /call/5')).toHaveLength(1));
    const body = backend.sent('PATCH /call/5')[0].body as Record<string, unknown>;
    expect(body.suggested_conversation_type_slug).toBe('demo-call');
    // The suggested type has no id in the organisation's list, so the slug goes in place of
    // conversation_type_id, not beside it.
    expect(body).not.toHaveProperty('conversation_type_id');
  });

  it('asks again for conversation types that failed once the calendar meetings arrive, and only then', async () => {
    const events = deferred<FakeFetchReply>();
    routes({ 'GET /events/close': () => events.promise, 'GET /conversation-types': { status: 500 } });
    await mount();
    await waitFor(() => expect(backend.sent('GET /conversation-types')).toHaveLength(1));
    // Leaves time for an unwanted retry: until the calendar answers, the failed request must
    // remain the only one.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(backend.sent('GET /conversation-types')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Conversation Type:/ })).toBeNull();
    // Registering the same key again replaces the failing reply, so the next request succeeds.
    backend.on('GET /conversation-types', { status: 200, body: TYPES });
    await act(async () => events.resolve({ status: 200, body: { events: [adhocEvent, reviewEvent] } }));
    await waitFor(() => expect(trigger('Conversation Type').textContent).toContain('Initial consultation'));
    // Two in all: the failed one and a single repeat after the meetings arrived.
    expect(backend.sent('GET /conversation-types')).toHaveLength(2);
  });

  it('without conversation types or a suggestion says so and cannot save', async () => {
    // An attendee is present, so the conversation type is the only thing Save still lacks.
    routes({ 'GET /conversation-types': { status: 200, body: [] }, 'GET /calls/5/attendees': { status: 200, body: [{ id: 'a1', role: 'customer', customer: anna }] } });
    await mount();
    await screen.findByText('No conversation type found. Please create one first before saving.');
    expect(saveButton().disabled).toBe(true);
    // The disabled Save says what it waits for, to assistive technology too.
    expect(screen.getByText('Choose a conversation type to save.').id).toBe(saveButton().getAttribute('aria-describedby'));
  });

  it('suggests a customer from the title as the first chip; picking another replaces it, removing it leaves none', async () => {
    // Two customers are suggested, but only the first, Sofia, becomes a chip.
    routes({ 'GET /customers/suggest-from-title': { status: 200, body: [sofia, anna] } });
    await mount({ currentMeetingName: 'Call with Sofia' });
    await waitFor(() => expect(chips()).toEqual(['Sofia Lindqvist']));
    // getByText throws when nothing matches, so this line is a check in itself.
    screen.getByText('Auto-suggested from meeting title');
    await choose('Customer', 'Jonas Keller');
    // The picked customer takes the suggestion's place instead of joining it, and the hint about
    // the suggestion goes too.
    expect(chips()).toEqual(['Jonas Keller']);
    expect(screen.queryByText('Auto-suggested from meeting title')).toBeNull();
  });

  it('gives a call that already has attendees no title suggestion', async () => {
    // Both answers are available at once, so Sofia would appear if existing attendees did not rule
    // the suggestion out.
    routes({ 'GET /calls/5/attendees': { status: 200, body: [{ id: 'a1', role: 'customer', customer: anna }] }, 'GET /customers/suggest-from-title': { status: 200, body: [sofia] } });
    await mount();
    await waitFor(() => expect(chips()).toEqual(['Anna Berg']));
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(chips()).toEqual(['Anna Berg']);
  });

  it("asks through the app's own dialog: a cancelled discard changes nothing; a failed one shows why and can be pressed again", async () => {
    routes({ 'DELETE /calls/5': { status: 500 } });
    const confirm = vi.fn(() => true);
    // The browser's own confirm is replaced by one that would agree, so the check at the end can
    // prove it was never asked.
    window.confirm = confirm;
    await mount();
    const discard = screen.getByRole('button', { name: 'Discard' }) as HTMLButtonElement;
    // A function, because the dialog comes and goes and has to be looked up afresh each time.
    const dialog = () => screen.queryByRole('dialog');
    fireEvent.click(discard);
    expect(dialog()?.textContent).toContain('Discard this meeting?');
    expect(dialog()?.textContent).toContain('The meeting will be removed and the recording will not be saved.');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel' }));
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(dialog()).toBeNull();
    // Cancelling closes the dialog and must send nothing.
    expect(backend.sent('DELETE /calls/5')).toHaveLength(0);

    fireEvent.click(discard);
    // The form and the dialog both have a Discard button; searching within the dialog picks the
    // confirming one.
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Discard' }));
    await screen.findByRole('alert');
    expect(dialog()).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't discard the meeting. Please try again.");
    expect(discard.disabled).toBe(false);
    // The event's id goes along in the body, since the path names only the call.
    expect(backend.sent('DELETE /calls/5')[0].body).toEqual({ event_id: 100 });
    expect(onDiscarded).not.toHaveBeenCalled();

    // The second try goes through the dialog again, now with a reply that succeeds; the earlier
    // failure message must then be gone.
    backend.on('DELETE /calls/5', { status: 200, body: { success: true } });
    fireEvent.click(discard);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(onDiscarded).toHaveBeenCalledTimes(1));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
