import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { focusComesTo, lastRequest, recordRequests, signInToStandIn, startApp, startStandInBackend, waitUntil, type StandInBackend } from './kit';

// The meeting page's forms against the stand-in: completing an ad-hoc recording, editing a
// meeting's attendees, the settings page; and signing out, which must disarm in the main
// process everything the advisor's pages had armed there.

async function signedInApp(before: (standIn: StandInBackend) => Promise<unknown> = async () => undefined) {
  // The callback runs once the backend is up but before the app starts, so whatever it stores is
  // already there when the page first loads the advisor's data. By default it does nothing.
  const standIn = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
  await before(standIn);
  const app = await startApp({ backend: standIn });
  const seen = recordRequests(app);
  const page = await app.mainPage();
  await page.getByLabel('Email').fill(standIn.demo.email);
  await page.getByLabel('Password').fill(standIn.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-page="meeting-list"]').waitFor({ timeout: 30_000 });
  return { app, page, seen, standIn };
}

interface EventView {
  id: number;
  summary: string;
  call: { id: number } | null;
}

/** The call of a demo meeting, by its title, read over the stand-in's own interface. */
async function callOf(standIn: StandInBackend, title: string): Promise<number> {
  const session = await signInToStandIn(standIn);
  // The window opens seven days back (86,400,000 ms is one day), so meetings that have already
  // begun or ended are found too.
  const start = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  // The timelines are asked in turn and the first match wins. An event with the right title but no
  // call is passed over, and a title found nowhere throws instead of handing an undefined id to
  // the test.
  for (const timeline of ['incomplete', 'past', 'future']) {
    const { events } = await session.request<{ events: EventView[] }>('GET', `/events?timeline=${timeline}&start=${start}`);
    const found = events.find((e) => e.summary === title && e.call);
    if (found) return found.call!.id;
  }
  throw new Error(`No meeting "${title}"`);
}

async function attendeesOf(standIn: StandInBackend, callId: number) {
  const session = await signInToStandIn(standIn);
  // The customer can be null, which is why callers filter by role or reach into it with optional
  // chaining.
  return session.request<{ id: number; role: string; customer: { id: number; first_name: string; last_name: string; email: string } | null }[]>('GET', `/calls/${callId}/attendees`);
}

/** A customer of the stand-in by first name. */
async function customerNamed(standIn: StandInBackend, firstName: string) {
  const session = await signInToStandIn(standIn);
  const customers = await session.request<{ id: number; first_name: string }[]>('GET', `/customers/search?phrase=${encodeURIComponent(firstName)}`);
  // The search takes a phrase and may answer with more than one customer, so only an exact first
  // name counts.
  const found = customers.find((c) => c.first_name === firstName);
  if (!found) throw new Error(`No customer ${firstName}`);
  return found;
}

/**
 * Only the fragment changes, so the document isn't reloaded and the signed-in page keeps its
 * state.
 */
const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);
/**
 * Filters the log as it stands at the moment of the call, in logged order, so destructuring the
 * first element gives the earliest match. It doesn't wait; callers make sure beforehand that the
 * request was made.
 */
const requestsTo = (standIn: StandInBackend, method: string, path: RegExp) => standIn.requests.filter((r) => r.method === method && path.test(r.path));

/** Opens one of the sheet's dropdowns by its label and picks the option. */
async function choose(page: Page, label: string, option: string | RegExp) {
  // The button's name starts with the label and a colon, so "Customer" matches the dropdown but
  // not "Add a new customer manually". The label goes into the pattern unescaped and must hold no
  // special characters.
  await page.getByRole('button', { name: new RegExp(`^${label}:`) }).click();
  await page.getByRole('option', { name: option }).first().click();
}

/**
 * Answers at once with whatever chips exist, an empty array when there are none, so it's polled
 * wherever the list is still changing.
 */
const chipNames = (scope: Locator) => scope.locator('.attendee-chip__name').allTextContents();

describe('the meeting forms on the browser host', () => {
  it('completes an ad-hoc recording: another calendar meeting, its type, attendees and a new customer, saved', async () => {
    const { app, page, standIn } = await signedInApp();
    const adhocId = await callOf(standIn, 'Ad Hoc Meeting');
    const reviewId = await callOf(standIn, 'Portfolio review with Anna Berg');
    // Read before the save, because the later DELETE is addressed by the attendee's own id, not
    // the customer's, and Anna's entry is gone from the meeting by then.
    const [annaAttendee] = (await attendeesOf(standIn, reviewId)).filter((a) => a.customer?.first_name === 'Anna');
    await open(page, `/meeting/${adhocId}`);
    const sheet = page.locator('.adhoc-sheet');
    await sheet.getByRole('heading', { name: 'Complete meeting details' }).waitFor({ timeout: 30_000 });
    await waitUntil(() => sheet.getByRole('button', { name: /^Meeting:/ }).isVisible(), { what: 'the meeting choice' });

    // The sheet sits at the window's bottom: its dropdowns open where they fit whole in the window.
    await sheet.getByRole('button', { name: /^Meeting:/ }).click();
    const popup = (await sheet.locator('.search-dropdown__popup').boundingBox())!;
    // The viewport size is null when the window has no fixed one; the page's inner height then
    // stands for it.
    const { height } = page.viewportSize() ?? (await page.evaluate(() => ({ height: innerHeight })));
    expect(popup.y).toBeGreaterThanOrEqual(0);
    expect(popup.y + popup.height).toBeLessThanOrEqual(height);
    await page.getByRole('option', { name: /Portfolio review with Anna Berg/ }).click();
    // The chosen meeting's own customer comes with it.
    await waitUntil(async () => (await chipNames(sheet)).includes('Anna Berg'), { what: "the chosen meeting's attendees" });
    await choose(page, 'Conversation Type', 'Follow-up call');
    // Jonas is added before Anna is removed and the new customer comes last, which gives the chip
    // order checked further down.
    await choose(page, 'Customer', /Jonas Keller/);
    await sheet.getByRole('listitem').filter({ hasText: 'Anna Berg' }).getByRole('button', { name: 'Remove Anna Berg' }).click();

    await sheet.getByRole('button', { name: 'Add a new customer manually' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add new customer' });
    await dialog.getByLabel('First Name').fill('Anna Maria');
    await dialog.getByLabel('Last Name').fill('Ödegård');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await app.screenshot(page, 'adhoc-form-create-customer');
    await dialog.getByRole('button', { name: 'Create customer' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    // The dialog closing doesn't prove that the chip is there, so the count is awaited first:
    // Jonas plus the new customer makes two.
    await waitUntil(async () => (await chipNames(sheet)).length === 2, { what: 'the created customer as a chip' });
    expect(await chipNames(sheet)).toEqual(['Jonas Keller', 'Anna Maria Ödegård']);
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await app.screenshot(page, 'adhoc-form-filled');

    // Without an address given, a placeholder one the form's own check accepts.
    const [created] = requestsTo(standIn, 'POST', /^\/api\/customer$/);
    // The address is built from the name in lower case with the accents dropped: "Ödegård" becomes
    // "odegard". The pattern accepts the two first names with or without a hyphen between them.
    expect(created).toMatchObject({ status: 201, body: { first_name: 'Anna Maria', last_name: 'Ödegård', email: expect.stringMatching(/^anna-?maria\.odegard@[\w.-]+$/) } });
    const newCustomerId = (await customerNamed(standIn, 'Anna Maria')).id;

    await sheet.getByRole('button', { name: 'Save' }).click();
    // The removal is the last request of the save, so once it's logged the PATCH can be counted as
    // well.
    await waitUntil(() => requestsTo(standIn, 'DELETE', /\/attendees\//).length > 0, { what: 'the removal after the save' });
    const saves = requestsTo(standIn, 'PATCH', /^\/api\/call\//);
    expect(saves).toHaveLength(1);
    // The request goes to the ad-hoc call, while new_call_id names the calendar meeting it's to be
    // joined with. The attendees follow the chip order, Jonas Keller (202) first, and Anna is
    // absent.
    expect(saves[0]).toMatchObject({
      path: `/api/call/${adhocId}`,
      status: 200,
      body: {
        customer_id: 202,
        conversation_type_id: 3,
        new_call_id: reviewId,
        attendees: [
          { customer_id: 202, role: 'customer' },
          { customer_id: newCustomerId, role: 'customer' },
        ],
      },
    });
    const removals = requestsTo(standIn, 'DELETE', /\/attendees\//);
    // Anna belonged to the calendar meeting, so her removal is addressed to that call and not to
    // the ad-hoc one. Exactly one DELETE is expected.
    expect(removals.map((r) => [r.path, r.status])).toEqual([[`/api/calls/${reviewId}/attendees/${annaAttendee.id}`, 200]]);
    // Equal times pass, since both requests may be logged with the same stamp.
    expect(removals[0].at).toBeGreaterThanOrEqual(saves[0].at);

    const customers = (await attendeesOf(standIn, reviewId)).filter((a) => a.role === 'customer').map((a) => a.customer?.last_name);
    // Sorting makes the check independent of the order in the answer; by code unit "K" comes
    // before "Ö".
    expect(customers.sort()).toEqual(['Keller', 'Ödegård']);
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    await app.screenshot(page, 'adhoc-form-saved');
  }, 120_000);

  it("adds a customer to a meeting's attendees and removes one", async () => {
    const { app, page, standIn } = await signedInApp();
    const callId = await callOf(standIn, 'Portfolio review with Anna Berg');
    await open(page, `/meeting/${callId}`);
    const editor = page.locator('.attendees-editor');
    await waitUntil(async () => (await chipNames(editor)).includes('Anna Berg'), { what: "the meeting's attendees" });

    await editor.getByRole('button', { name: 'Add attendee' }).click();
    const popover = page.locator('.attendees-popover');
    // From the keyboard: the focus is in the search box, the backend's answer is highlighted, Enter adds it.
    await focusComesTo(popover.getByRole('combobox', { name: 'Customer' }), 'the search box');
    await page.keyboard.type('Ines');
    // Joining all items makes this true only when Ines is the sole result; two results would read
    // "Ines Costa," and another name. Pressing Enter before that could pick from a list not yet
    // narrowed.
    await waitUntil(async () => (await popover.locator('.search-dropdown__item').allTextContents()).join() === 'Ines Costa', { what: 'the search answered' });
    expect(await popover.locator('.search-dropdown__item--highlighted').textContent()).toBe('Ines Costa');
    await page.keyboard.press('Enter');
    await waitUntil(async () => (await chipNames(editor)).includes('Ines Costa'), { what: 'the added attendee' });
    const [added] = requestsTo(standIn, 'POST', new RegExp(`^/api/calls/${callId}/attendees$`));
    // 209 is the id of Ines Costa, and it's the one customer left once Anna has been removed.
    expect(added).toMatchObject({ status: 201, body: { customer_id: 209, organisation_id: 1, role: 'customer' } });

    await editor.locator('.attendee-chip').filter({ hasText: 'Anna Berg' }).getByRole('button', { name: 'Remove Anna Berg' }).click();
    await waitUntil(async () => !(await chipNames(editor)).includes('Anna Berg'), { what: 'the removed attendee gone' });
    expect(requestsTo(standIn, 'DELETE', /\/attendees\//).map((r) => r.status)).toEqual([200]);
    const customers = (await attendeesOf(standIn, Number(callId))).filter((a) => a.role === 'customer').map((a) => a.customer?.id);
    expect(customers).toEqual([209]);
    await app.screenshot(page, 'meeting-attendees-edited');
  }, 120_000);

  it('a setting switched on the settings page is saved and shown from the profile fetched again', async () => {
    const { app, page, seen, standIn } = await signedInApp();
    await open(page, '/settings');
    const reminders = page.getByRole('switch', { name: 'Meeting reminders' });
    await reminders.waitFor({ timeout: 30_000 });
    expect(await reminders.getAttribute('aria-checked')).toBe('true');
    // Reminders must have been handed over once before the switch is touched; otherwise the empty
    // list awaited at the end could be one from before any were scheduled.
    await waitFor(() => (lastRequest<unknown[]>(seen, 'notification:schedule-calls-notifications')?.length ?? 0) > 0, { timeoutMs: 20_000, what: 'the reminders' });
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await app.screenshot(page, 'settings-page');

    await reminders.click();
    await waitUntil(async () => (await reminders.getAttribute('aria-checked')) === 'false', { what: 'the switch off' });
    const [saved] = requestsTo(standIn, 'POST', /^\/api\/save_user_setting$/);
    expect(saved).toMatchObject({ status: 200, body: { feature_name: 'desktop_meeting_reminders', feature_value: 'false', user_id: expect.any(String) } });
    // Shown from the backend's answer, not set ahead of it.
    expect(requestsTo(standIn, 'GET', /^\/api\/advisors\/me$/).some((r) => r.at >= saved.at)).toBe(true);
    // With reminders off the main process is handed an empty list.
    await waitFor(() => lastRequest<unknown[]>(seen, 'notification:schedule-calls-notifications')?.length === 0, { timeoutMs: 20_000, what: 'the reminders withdrawn' });
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await app.screenshot(page, 'settings-page-saved');
  }, 120_000);

  it('signing out from the account menu disarms in the main process what the advisor had armed', async () => {
    // The autostart setting is stored ahead of the app's start, so the page finds it in the
    // profile and arms the detector without a visit to the settings page.
    const { app, page, seen } = await signedInApp(async (standIn) => {
      const session = await signInToStandIn(standIn);
      await session.request('POST', '/save_user_setting', { feature_name: 'desktop_meeting_detector_autostart', feature_value: 'true' });
    });
    // All five must be armed first; a value that was never sent would otherwise leave the check
    // after the sign-out with nothing to prove. A channel without a request yet reads as undefined
    // and fails its condition.
    await waitFor(
      () =>
        (lastRequest<unknown[]>(seen, 'notification:schedule-calls-notifications')?.length ?? 0) > 0 &&
        lastRequest(seen, 'meeting-detector:set-autostart') === true &&
        lastRequest(seen, 'dictation:set-enabled') === true &&
        lastRequest(seen, 'notch:set-enabled') === true &&
        (lastRequest<unknown[] | null>(seen, 'tray:set-upcoming-meetings')?.length ?? 0) > 0,
      { timeoutMs: 30_000, what: "the advisor's state armed in the main process" },
    );

    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    // Null is a value the page sent, unlike undefined for a channel never used. Only the tray is
    // awaited; the other four are read straight afterwards, so they need to have been reset by the
    // time the tray is.
    await waitFor(() => lastRequest(seen, 'tray:set-upcoming-meetings') === null, { timeoutMs: 20_000, what: 'the tray reset' });
    expect({
      reminders: lastRequest(seen, 'notification:schedule-calls-notifications'),
      detectorAutostart: lastRequest(seen, 'meeting-detector:set-autostart'),
      dictation: lastRequest(seen, 'dictation:set-enabled'),
      widget: lastRequest(seen, 'notch:set-enabled'),
      tray: lastRequest(seen, 'tray:set-upcoming-meetings'),
    }).toEqual({ reminders: [], detectorAutostart: false, dictation: false, widget: false, tray: null });
    await app.screenshot(page, 'signed-out');
  }, 120_000);
});
