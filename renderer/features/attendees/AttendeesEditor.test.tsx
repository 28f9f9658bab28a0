/*
 * Drives the attendees editor through its rendered page against a fake backend and a fake bridge.
 * The server's attendee list is a variable that the GET handler reads on each request, so a test
 * changes it by reassigning the variable, and the editor shows the change only after a refetch.
 * Tests wait for chips or options to load before acting on them, then check the chips, dialogs,
 * toasts or request bodies that follow.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderSignedIn, TEST_PROFILE, WITH_PROFILE } from '../../../test/kit/page/signed-in-frame';
import { AttendeesEditor } from './AttendeesEditor';

const anna = { id: 1, first_name: 'Anna', last_name: 'Berg', email: 'anna@berg.se' };
const jonas = { id: 2, first_name: 'Jonas', last_name: 'Keller', email: 'jonas@keller.de' };
const hannah = { id: 4, first_name: 'Hannah', last_name: 'Ek', email: 'hannah@ek.se' };

let backend: FakeFetch;
let attendees: unknown[];

beforeEach(() => {
  installFakeElectronApi();
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  attendees = [];
  // A function and not a fixed reply, so that a refetch after an add or a removal returns the
  // array assigned by then.
  backend.on('GET /calls/5/attendees', () => ({ status: 200, body: attendees }));
  backend.on('GET /customers/browse', { status: 200, body: { customers: [anna, jonas, hannah], hasMore: false } });
  // The editor logs failed adds and removals; this keeps those expected errors out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so no component on the page outlives the fake bridge and the stubbed
  // fetch.
  cleanup();
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Has no customer of its own, so an empty attendee list gives no chips at all.
 */
const meeting = { id: '5', customer: null };
/**
 * Names come in page order, so comparing them with an array checks the sorting as well.
 */
const chipNames = () => [...document.querySelectorAll('.attendees-editor .attendee-chip__name')].map((n) => n.textContent);
const chipBadges = () => [...document.querySelectorAll('.attendees-editor .attendee-chip .role-badge')].map((n) => n.textContent);

describe('AttendeesEditor', () => {
  it('shows customers, then advisors, then system attendees, each linked to the web application', async () => {
    // The server's order is advisor, customer, system, customer. The expected chips are grouped by
    // role, and within the customers Anna stays before Jonas, as they came.
    attendees = [
      { id: 'a', role: 'advisor', advisor: { id: 42, first_name: 'Dana', last_name: 'Demo' } },
      { id: 'b', role: 'customer', customer: anna },
      { id: 'c', role: 'system', customer: { id: 9, first_name: 'Note', last_name: 'Taker' } },
      { id: 'd', role: 'customer', customer: jonas },
    ];
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" organisationName="Acme" />, WITH_PROFILE);
    await waitFor(() => expect(chipNames()).toEqual(['Anna Berg', 'Jonas Keller', 'Dana Demo', 'Note Taker']));
    expect(chipBadges()).toEqual(['C', 'C', 'A', 'S']);
    expect(screen.getByRole('link', { name: 'Anna Berg' }).getAttribute('href')).toBe('https://web.test/Acme/customers/1');
    expect(screen.getByRole('link', { name: 'Dana Demo' }).getAttribute('href')).toBe('https://web.test/Acme/advisors/42');
    // A system attendee can be removed too; the buttons follow the order of the chips.
    expect(screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Remove Anna Berg', 'Remove Jonas Keller', 'Remove Dana Demo', 'Remove Note Taker']);
  });

  it('shows the meeting’s customer, without a remove button, only while the call has no attendees', async () => {
    // The chip takes its name from customerName, as the customer record here has only a first
    // name. No organisationName is passed, and the expected link then has orvel in its path.
    await renderSignedIn(<AttendeesEditor meeting={{ id: '5', customer: { id: '3', first_name: 'Sofia' } }} customerName="Sofia Lindqvist" />, WITH_PROFILE);
    await waitFor(() => expect(chipNames()).toEqual(['Sofia Lindqvist']));
    expect(screen.getByRole('link', { name: 'Sofia Lindqvist' }).getAttribute('href')).toBe('https://web.test/orvel/customers/3');
    // No attendee entry stands behind this chip, so there is nothing a remove button could delete.
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  it('adds a chosen customer with the chosen role, not offering those who already attend', async () => {
    attendees = [{ id: 'b', role: 'customer', customer: anna }];
    // The POST changes what the next GET returns, so Jonas can become a chip only through the
    // editor's refetch.
    backend.on('POST /calls/5/attendees', () => {
      attendees = [...attendees, { id: 'n', role: 'advisor', customer: jonas }];
      return { status: 201, body: { id: 'n' } };
    });
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    await waitFor(() => expect(chipNames()).toEqual(['Anna Berg']));
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    // The backend offers three customers and Anna already attends, which leaves two. The pattern
    // does not match Berg, so her absence needs the separate check that follows.
    await waitFor(() => expect(within(popover).getAllByRole('option', { name: /Keller|Ek/ })).toHaveLength(2));
    expect(within(popover).queryByRole('option', { name: 'Anna Berg' })).toBeNull();
    // The editor replaces the popover's own autofocus, which would otherwise not go to the search
    // box first.
    expect(document.activeElement).toBe(within(popover).getByRole('combobox', { name: 'Customer' }));
    // The role must be set before the customer is clicked, because that click sends the request at
    // once with the current role.
    fireEvent.click(within(popover).getByRole('button', { name: /Advisor/ }));
    fireEvent.click(within(popover).getByRole('option', { name: 'Jonas Keller' }));
    await screen.findByText('Attendee added');
    // 2 is the id of Jonas, and 7 is the organisation id of the signed-in profile.
    expect(backend.sent('POST /calls/5/attendees')[0].body).toEqual({ customer_id: 2, organisation_id: 7, role: 'advisor' });
    await waitFor(() => expect(chipNames()).toEqual(['Anna Berg', 'Jonas Keller']));
    expect(screen.queryByRole('dialog', { name: 'Add attendee' })).toBeNull();
  });

  it('is worked from its search box: the arrows move through the customers, Enter adds the one highlighted', async () => {
    backend.on('POST /calls/5/attendees', { status: 201, body: {} });
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    // The arrows need a loaded list to move through, so the last customer is awaited first.
    await within(popover).findByRole('option', { name: 'Hannah Ek' });
    const search = within(popover).getByRole('combobox', { name: 'Customer' });
    // Queried again on each call, because the highlight class moves from one option to another.
    const highlighted = () => popover.querySelector('.search-dropdown__item--highlighted')?.textContent;
    expect(highlighted()).toBe('Anna Berg');
    // The highlight wraps around: up from Anna, the first, lands on Hannah, the last. Two steps
    // down then pass Anna and stop at Jonas.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(highlighted()).toBe('Hannah Ek');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(highlighted()).toBe('Jonas Keller');
    // Focus stays in the search box while the highlight moves, so this attribute has to name the
    // highlighted option's id for screen readers to announce it.
    expect(search.getAttribute('aria-activedescendant')).toBe(popover.querySelector('.search-dropdown__item--highlighted')!.id);
    // Spied, so its toast does not linger into the tests after this one.
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Attendee added'));
    // No role was picked, so the default, customer, is sent.
    expect(backend.sent('POST /calls/5/attendees')[0].body).toEqual({ customer_id: 2, organisation_id: 7, role: 'customer' });
  });

  it('a double click on a customer adds them once, with one toast', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    // The reply is held back until answer is called, so both clicks fall within the time of the
    // first request.
    backend.on('POST /calls/5/attendees', () => new Promise((resolve) => (answer = resolve)));
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    const hannah = await within(popover).findByRole('option', { name: 'Hannah Ek' });
    fireEvent.click(hannah);
    fireEvent.click(hannah);
    await waitFor(() => expect(backend.sent('POST /calls/5/attendees')).toHaveLength(1));
    // Installed before the reply is released, so that the toasts which follow it are counted.
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
    await act(async () => answer({ status: 201, body: {} }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Attendee added'));
    expect(success).toHaveBeenCalledTimes(1);
    success.mockRestore();
    // Counted again after the reply, since the earlier wait passes as soon as the first request is
    // seen.
    expect(backend.sent('POST /calls/5/attendees')).toHaveLength(1);
  });

  it('reports a failed add and keeps the popover open', async () => {
    backend.on('POST /calls/5/attendees', { status: 500 });
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    fireEvent.click(await within(popover).findByRole('option', { name: 'Hannah Ek' }));
    await screen.findByText("Couldn't add attendee. Please try again.");
    // The error text was awaited first, so the failure has been handled by now; a successful add
    // would have closed the popover.
    expect(screen.getByRole('dialog', { name: 'Add attendee' })).toBeTruthy();
  });

  it('removes an attendee, with a spinner while it runs, and reports a failure', async () => {
    attendees = [{ id: 'b', role: 'customer', customer: anna }, { id: 'd', role: 'customer', customer: jonas }];
    // Assigned only when the DELETE handler runs, so it cannot be called before the request is
    // out. Calling it drops Anna from the list before answering, so the refetch that follows
    // returns Jonas alone.
    let release!: () => void;
    backend.on('DELETE /calls/5/attendees/b', () => new Promise((done) => (release = () => {
      attendees = attendees.slice(1);
      done({ status: 200, body: { success: true } });
    })));
    backend.on('DELETE /calls/5/attendees/d', { status: 404 });
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    await waitFor(() => expect(chipNames()).toEqual(['Anna Berg', 'Jonas Keller']));
    const [first, second] = [screen.getByRole('button', { name: 'Remove Anna Berg' }), screen.getByRole('button', { name: 'Remove Jonas Keller' })] as HTMLButtonElement[];
    fireEvent.click(first);
    await waitFor(() => expect(first.disabled).toBe(true));
    // Running removals are tracked per attendee, so the other chip's button stays usable.
    expect(second.disabled).toBe(false);
    await act(async () => release());
    await screen.findByText('Attendee removed');
    await waitFor(() => expect(chipNames()).toEqual(['Jonas Keller']));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Jonas Keller' }));
    await screen.findByText("Couldn't remove attendee. Please try again.");
    // The chip stays because the editor shows the server's list and does not drop a chip ahead of
    // the answer.
    expect(chipNames()).toEqual(['Jonas Keller']);
  });

  it('without an organisation id neither adds nor opens the create dialog', async () => {
    // Only the organisation is taken away. The rest of the profile stays, so the directory still
    // loads customers to click.
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, { ...WITH_PROFILE, profile: { ...TEST_PROFILE, organisation: null } });
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    fireEvent.click(await within(popover).findByRole('option', { name: 'Hannah Ek' }));
    fireEvent.click(within(popover).getByRole('button', { name: 'Create new customer' }));
    // Nothing is expected to appear, so there is nothing to wait for; the 20 ms give an unwanted
    // request or dialog time to show up.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(backend.sent('POST /calls/5/attendees')).toHaveLength(0);
    expect(screen.queryByRole('dialog', { name: 'Add new customer' })).toBeNull();
  });

  it('creates a customer in a dialog outside the popover and adds it with the role chosen before', async () => {
    backend.on('POST /customer', { status: 201, body: { id: 77, first_name: 'Anna Maria', last_name: 'Berg', email: 'anna-maria.berg@placeholder.orvel.invalid' } });
    backend.on('POST /calls/5/attendees', { status: 201, body: {} });
    await renderSignedIn(<AttendeesEditor meeting={meeting} customerName="" />, WITH_PROFILE);
    fireEvent.click(screen.getByRole('button', { name: 'Add attendee' }));
    const popover = await screen.findByRole('dialog', { name: 'Add attendee' });
    // Picked before the dialog opens, because the editor holds on to the role of that moment for
    // the later add.
    fireEvent.click(within(popover).getByRole('button', { name: /Advisor/ }));
    fireEvent.click(within(popover).getByRole('button', { name: 'Create new customer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add new customer' });
    // Being outside the popover's element, the dialog does not go away with the popover's content.
    expect(popover.contains(dialog)).toBe(false);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'First Name' }), { target: { value: 'Anna Maria' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Last Name' }), { target: { value: 'Berg' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create customer' }));
    await screen.findByText('Attendee added');
    // The email was not typed in: it is built from the names, lowercased and with the space as a
    // hyphen, so Anna Maria and Berg give anna-maria.berg.
    expect(backend.sent('POST /customer')[0].body).toEqual({ first_name: 'Anna Maria', last_name: 'Berg', email: 'anna-maria.berg@placeholder.orvel.invalid' });
    // The id 77 comes from the reply to the create request, so the customer must exist before the
    // attendee is added.
    expect(backend.sent('POST /calls/5/attendees')[0].body).toEqual({ customer_id: 77, organisation_id: 7, role: 'advisor' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add new customer' })).toBeNull());
  });
});
