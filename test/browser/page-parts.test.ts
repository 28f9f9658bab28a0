import { seriousFindings as findingsOf } from '../kit/axe';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, standInForTest } from '../kit/stand-in';
import type { StandIn } from '../../standin/index';
import { browserMissing, startPageBrowser, type PageBrowser } from '../kit/pages';

// The ad-hoc completion form, the attendee editor, the settings page and the search dropdown in real Chromium
// against the stand-in backend, each mounted on the test page renderer/test-support/feature-page.

const SHOTS = resolve(__dirname, '../../test-results/page-parts');
/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const canRun = browserMissing() === null;
let browser: PageBrowser;

beforeAll(async () => {
  // The hooks stand outside the skipped suite, so this one checks for the browser itself.
  if (!canRun) return;
  // With recursive, a folder left by an earlier run is no error and missing parents are created.
  mkdirSync(SHOTS, { recursive: true });
  browser = await startPageBrowser();
}, 120_000);
afterAll(async () => {
  // The browser stays unset when the setup returned early or failed, hence the optional call.
  await browser?.close();
});

/** The feature page with one view; the refresh token signs the page in as main would keep it. */
function openView(query: Record<string, string | number>, { backendUrl, refreshToken, height = 800 }: { backendUrl: string; refreshToken?: string; height?: number }) {
  // URLSearchParams takes strings, so numbers are converted first, and it escapes the spaces in
  // titles: { view: 'dropdown', bottom: 200 } becomes view=dropdown&bottom=200.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  // The replies are keyed by bridge channel. A view opened without a refresh token gets null as
  // its token.
  return browser.open(`test-support/feature-page/index.html?${search}`, {
    viewport: { width: 400, height },
    backend: backendUrl,
    replies: { 'auth:get-token': refreshToken ?? null, 'app:get-platform': 'linux' },
  });
}

/**
 * Backend bodies are read field by field without types, so a misspelt field shows up only when the
 * test runs.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function demo() {
  // Tests take the first logged request or count from zero, so they depend on a log without
  // another test's requests.
  const standIn = await standInForTest();
  const { api } = await signIn(standIn);
  // The page signs in with a session of its own, as a second device would.
  const { session } = await signIn(standIn);
  // Reads the timeline afresh on every call, so it reflects the backend at that moment.
  const events = async (timeline: string) => (await api('GET', `/events?timeline=${timeline}`)).body.events as Json[];
  return { standIn, api, refreshToken: session.refresh_token, events };
}

// The toast area's colours belong to the app frame, not to these parts; they are checked there.
async function seriousFindings(page: Page): Promise<string[]> {
  return findingsOf(page, { exclude: ['[data-sonner-toaster]'] });
}

/**
 * The path is compared whole: '/customer' does not match '/customers/search'. The filter keeps
 * arrival order and returns the very objects of the log, which lets tests compare positions with
 * indexOf.
 */
const logged = (standIn: StandIn, method: string, path: string) => standIn.requests.filter((r) => r.method === method && r.path === `/api${path}`);
/**
 * Reads the names at once, in page order, without waiting for any to appear. Callers therefore
 * wrap it in expect.poll.
 */
const chipNames = (page: Page, scope: string) => page.locator(`${scope} .attendee-chip__name`).allTextContents();

/** Lets the sheet finish sliding in before a picture is taken. */
type AnimatedPage = { document: { getAnimations(): { playState: string }[] } };
// Run in the page (a function, never a string: the page's policy forbids eval).
const settled = (page: Page) => page.waitForFunction(() => (globalThis as unknown as AnimatedPage).document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Picks an option from a dropdown whose button is named "label: value". Both names go into a
 * regular expression unescaped, so they must hold no special characters, and the start of the
 * option's name must fit one option only, since a click on several matches fails.
 */
async function choose(page: Page, dropdown: string, option: string, search?: string) {
  // An option's name holds its post-label too (the meeting's start).
  await page.getByRole('button', { name: new RegExp(`^${dropdown}:`) }).click();
  // Typing narrows the list. The click below waits for a matching option, so a late search result
  // is no problem.
  if (search) await page.getByRole('combobox').fill(search);
  await page.getByRole('option', { name: new RegExp(`^${option}`) }).click();
}

describe.skipIf(!canRun)('meeting page parts in Chromium', () => {
  it('completes an ad-hoc meeting: another calendar meeting, a type, attendees chosen, created and removed', async () => {
    const { standIn, api, refreshToken, events } = await demo();
    const adhoc = (await events('incomplete'))[0];
    const jonasCall = (await events('future')).find((e) => e.summary === 'Initial consultation Jonas Keller')!.call.id as number;
    // The removal request names the attendee record, not the customer, so the record's id is noted
    // while the attendee is still on the call.
    const jonasAttendee = ((await api('GET', `/calls/${jonasCall}/attendees`)).body as Json[])[0];

    const { page, problems } = await openView({ view: 'adhoc', call: adhoc.call.id, event: adhoc.id, title: adhoc.summary, created: adhoc.start }, { backendUrl: standIn.baseUrl, refreshToken });
    await page.getByRole('button', { name: 'Meeting: Ad Hoc Meeting' }).waitFor();
    // The ad-hoc call's own calendar suggestion is one of the organisation's types.
    await page.getByRole('button', { name: 'Conversation Type: Portfolio review' }).waitFor();
    // The accessibility check below also needs the sheet at rest, since half-faded colours could
    // change its contrast results.
    await settled(page);
    await page.screenshot({ path: resolve(SHOTS, 'adhoc-form.png') });
    expect(await seriousFindings(page)).toEqual([]);

    await choose(page, 'Meeting', 'Initial consultation Jonas Keller');
    // Picking the calendar meeting brings its type and attendees into the form. Both are awaited
    // here, so that the next choices change a filled form.
    await page.getByRole('button', { name: 'Conversation Type: Initial consultation' }).waitFor();
    await expect.poll(() => chipNames(page, '.adhoc-sheet')).toEqual(['Jonas Keller']);
    await choose(page, 'Conversation Type', 'Follow-up call');
    await choose(page, 'Customer', 'Sofia Lindqvist', 'sof');
    // This takes the chip out of the form. The matching DELETE is expected only after Save.
    await page.locator('.adhoc-sheet li', { hasText: 'Jonas Keller' }).getByRole('button', { name: 'Remove Jonas Keller' }).click();

    await page.getByRole('button', { name: 'Add a new customer manually' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add new customer' });
    await dialog.getByRole('textbox', { name: 'First Name' }).fill('Anna Maria');
    await dialog.getByRole('textbox', { name: 'Last Name' }).fill('Öberg');
    await page.screenshot({ path: resolve(SHOTS, 'create-customer-dialog.png') });
    expect(await seriousFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Create customer' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The chosen customer comes first and the newly created one is appended; the same order is
    // expected in the saved attendees.
    await expect.poll(() => chipNames(page, '.adhoc-sheet')).toEqual(['Sofia Lindqvist', 'Anna Maria Öberg']);
    await page.screenshot({ path: resolve(SHOTS, 'adhoc-form-filled.png') });
    expect(await seriousFindings(page)).toEqual([]);

    // Exact, so that a button whose name merely contains the word cannot match.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The test page marks its body once the form reports success. Reading the log before that
    // could miss requests.
    await page.waitForSelector('body[data-outcome="saved"]');

    const [created] = logged(standIn, 'POST', '/customer');
    // The test fills in no email, so the form sends a placeholder made from the name: lower case,
    // the space in the first name turned into a hyphen, and Ö reduced to o.
    expect(created.body).toEqual({ first_name: 'Anna Maria', last_name: 'Öberg', email: 'anna-maria.oberg@placeholder.orvel.invalid' });
    // The backend assigns the new customer's id, so it is looked up by the placeholder address.
    const newId = (await api('GET', '/customers/search?phrase=anna-maria.oberg')).body[0].id as number;
    const [saved] = logged(standIn, 'PATCH', `/call/${adhoc.call.id}`);
    // The request goes to the ad-hoc call, while new_call_id names the calendar meeting that takes
    // over. The type is 3, the one chosen by hand, not the one the meeting brought along.
    expect(saved.body).toEqual({
      customer_id: 205,
      conversation_type_id: 3,
      new_call_id: jonasCall,
      attendees: [
        { customer_id: 205, role: 'customer' },
        { customer_id: newId, role: 'customer' },
      ],
    });
    // The removal follows the save.
    const removal = logged(standIn, 'DELETE', `/calls/${jonasCall}/attendees/${jonasAttendee.id}`);
    expect(removal).toHaveLength(1);
    expect(standIn.requests.indexOf(removal[0])).toBeGreaterThan(standIn.requests.indexOf(saved));
    // The outcome is read from the calendar meeting. Other roles are filtered out, as the form
    // chose only customers.
    const detail = (await api('GET', `/calls/${jonasCall}`)).body;
    expect(detail.conversation_type).toBe(3);
    expect((detail.attendees as Json[]).filter((a) => a.role === 'customer').map((a) => a.customer.id)).toEqual([205, newId]);
    // Reports that mention a failed removal or a 404 are let through here; any other report fails
    // the test.
    expect((await problems()).filter((p) => !p.includes('Failed to remove') && !p.includes('404'))).toEqual([]);
  });

  it('in a window too short for the whole sheet, a dropdown of the scrolling sheet opens whole, not cut by it', async () => {
    const { standIn, refreshToken, events } = await demo();
    const adhoc = (await events('incomplete'))[0];
    const { page } = await openView({ view: 'adhoc', call: adhoc.call.id, event: adhoc.id, title: adhoc.summary, created: adhoc.start }, { backendUrl: standIn.baseUrl, refreshToken, height: 420 });
    const trigger = page.getByRole('button', { name: /^Customer:/ });
    await trigger.waitFor();
    await settled(page);
    await trigger.click();
    const popup = page.locator('.search-dropdown__popup');
    // Waiting for the sixth item makes sure the list is filled and the popup tall before it is
    // measured.
    await popup.locator('.search-dropdown__item').nth(5).waitFor();
    // Its corners are the popup itself to a pointer, inside the window.
    const shownWhole = () =>
      popup.evaluate((element) => {
        // Points three pixels inside each corner are tested, so none falls on the edge itself.
        // elementFromPoint gives the topmost element there, or null outside the window, and
        // contains(null) is false. A corner that is cut off, covered or out of view therefore
        // fails the check.
        const box = element.getBoundingClientRect();
        const corners = [[box.left + 3, box.top + 3], [box.right - 3, box.top + 3], [box.left + 3, box.bottom - 3], [box.right - 3, box.bottom - 3]];
        return corners.every(([x, y]) => element.contains(element.ownerDocument.elementFromPoint(x, y)));
      });
    await expect.poll(shownWhole, { timeout: 5_000 }).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, 'adhoc-short-window-dropdown.png') });
  });

  it('adds and removes an attendee of a call through the editor', async () => {
    const { standIn, api, refreshToken, events } = await demo();
    const call = (await events('future')).find((e) => e.summary === 'Portfolio review with Anna Berg')!.call.id as number;
    // An attendee need not have a customer, hence the optional access. The record found here gives
    // the id for the DELETE checked below.
    const anna = ((await api('GET', `/calls/${call}/attendees`)).body as Json[]).find((a) => a.customer?.id === 201)!;

    const { page, problems } = await openView({ view: 'attendees', call }, { backendUrl: standIn.baseUrl, refreshToken });
    // Customers first, then advisors.
    await expect.poll(() => chipNames(page, '.attendees-editor')).toEqual(['Anna Berg', 'Alex Moreau']);
    await page.getByRole('button', { name: 'Add attendee' }).click();
    const popover = page.getByRole('dialog', { name: 'Add attendee' });
    await popover.getByRole('option', { name: 'Jonas Keller' }).waitFor();
    // Someone already on the call is not offered again. count() does not wait, so the option
    // awaited above first proves that the list has loaded.
    expect(await popover.getByRole('option', { name: 'Anna Berg' }).count()).toBe(0);
    await popover.getByRole('combobox', { name: 'Customer' }).fill('emm');
    // The backend's search has answered once Emma is the only one left.
    await expect.poll(() => popover.locator('.search-dropdown__item').allTextContents()).toEqual(['Emma Nielsen']);
    await page.screenshot({ path: resolve(SHOTS, 'attendees-popover.png') });
    expect(await seriousFindings(page)).toEqual([]);
    await popover.getByRole('option', { name: 'Emma Nielsen' }).click();
    await page.getByText('Attendee added').waitFor();
    // The new customer lands behind the existing one but ahead of the advisor, keeping the
    // grouping seen at the start.
    await expect.poll(() => chipNames(page, '.attendees-editor')).toEqual(['Anna Berg', 'Emma Nielsen', 'Alex Moreau']);
    expect(await popover.count()).toBe(0);

    await page.locator('.attendees-editor .attendee-chip', { hasText: 'Anna Berg' }).getByRole('button', { name: 'Remove Anna Berg' }).click();
    await page.getByText('Attendee removed').waitFor();
    await expect.poll(() => chipNames(page, '.attendees-editor')).toEqual(['Emma Nielsen', 'Alex Moreau']);
    await page.screenshot({ path: resolve(SHOTS, 'attendees-editor.png') });

    expect(logged(standIn, 'POST', `/calls/${call}/attendees`).map((r) => r.body)).toEqual([{ customer_id: 207, organisation_id: 1, role: 'customer' }]);
    expect(logged(standIn, 'DELETE', `/calls/${call}/attendees/${anna.id}`)).toHaveLength(1);
    // flatMap drops attendees without a customer, which leaves the added customer alone.
    expect(((await api('GET', `/calls/${call}/attendees`)).body as Json[]).flatMap((a) => (a.customer ? [a.customer.id] : []))).toEqual([207]);
    expect(await problems()).toEqual([]);
  });

  it("the create-customer dialog keeps the focus inside; Escape and the backdrop close it, not the popover beneath", async () => {
    const { standIn, refreshToken, events } = await demo();
    const call = (await events('future')).find((e) => e.summary === 'Portfolio review with Anna Berg')!.call.id as number;
    const { page, problems } = await openView({ view: 'attendees', call }, { backendUrl: standIn.baseUrl, refreshToken });
    await page.getByRole('button', { name: 'Add attendee' }).click();
    const popover = page.getByRole('dialog', { name: 'Add attendee' });
    const dialog = page.getByRole('dialog', { name: 'Add new customer' });
    // Opens the dialog from the popover and waits until the first field has the focus, so the key
    // presses that follow start inside. Because its button lies in the popover, each later call
    // also shows that the popover survived the last closing.
    const open = async () => {
      await popover.getByRole('button', { name: 'Create new customer' }).click();
      await dialog.getByRole('textbox', { name: 'First Name' }).waitFor();
      await expect.poll(() => dialog.getByRole('textbox', { name: 'First Name' }).evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
    };
    await open();
    // Round the dialog and further, both ways: the focus never leaves it.
    const inside = () => dialog.evaluate((element) => element.contains(element.ownerDocument.activeElement));
    for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure tells which direction let the focus out.
      expect(await inside(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await popover.isVisible()).toBe(true);

    await open();
    // A point in the window's top left corner, which hits the backdrop and not the dialog.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await open();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await problems()).toEqual([]);
  });

  it('sends a setting at once, follows the refetched profile, and locks what the organisation enforces', async () => {
    const { standIn, refreshToken } = await demo();
    const { page, problems } = await openView({ view: 'settings' }, { backendUrl: standIn.baseUrl, refreshToken, height: 900 });
    const reminders = page.getByRole('switch', { name: 'Meeting reminders' });
    // The attribute is polled because the switch may be drawn before the profile's value arrives.
    await expect.poll(() => reminders.getAttribute('aria-checked')).toBe('true');
    await reminders.click();
    await expect.poll(() => reminders.getAttribute('aria-checked')).toBe('false');
    const [save] = logged(standIn, 'POST', '/save_user_setting');
    expect(save.body).toMatchObject({ feature_name: 'desktop_meeting_reminders', feature_value: 'false', user_id: expect.any(String) });
    // Only requests from the save onwards count, so the profile read made while the page loaded
    // cannot satisfy this.
    expect(standIn.requests.slice(standIn.requests.indexOf(save)).some((r) => r.method === 'GET' && r.path === '/api/advisors/me')).toBe(true);

    await page.getByRole('combobox', { name: 'Assist display duration' }).click();
    await page.getByRole('option', { name: 'Until dismissed' }).click();
    // The log still holds the reminder's save, so two entries mean one new request, found at index
    // 1.
    await expect.poll(() => logged(standIn, 'POST', '/save_user_setting').length).toBe(2);
    // Values travel as strings, and "Until dismissed" is sent as '0'.
    expect(logged(standIn, 'POST', '/save_user_setting')[1].body).toMatchObject({ feature_name: 'realtime_assist_display_duration_seconds', feature_value: '0' });
    await page.getByRole('combobox', { name: 'Assist display duration' }).filter({ hasText: 'Until dismissed' }).waitFor();

    // The demo advisor administers the organisation: enforcing auto-start locks the advisor's own switch.
    await page.getByRole('switch', { name: 'Make auto-start mandatory' }).click();
    const autostart = page.getByRole('switch', { name: 'Auto-start recording on detected meetings' });
    await expect.poll(() => autostart.isDisabled()).toBe(true);
    expect(logged(standIn, 'PATCH', '/organisations/settings')[0].body).toEqual({ feature_name: 'desktop_meeting_detector_autostart_enforced', feature_value: 'true' });
    expect(await page.locator('.setting-row__locked').getAttribute('title')).toBe('Your organisation manages this setting.');
    // Without force, Playwright would wait for the disabled switch to become enabled and time out.
    // The forced click must send nothing, so the count of saves stays at two.
    await autostart.click({ force: true });
    expect(logged(standIn, 'POST', '/save_user_setting')).toHaveLength(2);

    await page.screenshot({ path: resolve(SHOTS, 'settings.png'), fullPage: true });
    await page.locator('.setting-row__locked').hover();
    await page.screenshot({ path: resolve(SHOTS, 'settings-locked-tooltip.png') });
    expect(await seriousFindings(page)).toEqual([]);
    expect(await problems()).toEqual([]);
  });

  it.each([
    [200, 'top'],
    [600, 'bottom'],
  ])('a dropdown whose bottom is %i px above the window’s lower edge opens to the %s', async (bottom, placement) => {
    const { page } = await openView({ view: 'dropdown', bottom }, { backendUrl: 'http://127.0.0.1:9' });
    const trigger = page.getByRole('button', { name: /^Customer:/ });
    await trigger.click();
    const popup = page.locator('.search-dropdown__popup');
    expect(await popup.getAttribute('class')).toContain(`search-dropdown__popup--${placement}`);
    // boundingBox() is null for an element that is not visible; both are on screen by now.
    const [t, p] = [(await trigger.boundingBox())!, (await popup.boundingBox())!];
    // y grows downwards. Opening to the top, the popup's lower edge must not pass the trigger's
    // upper edge: a popup at y 300 and 250 high ends at 550, so the trigger may start at 550 or
    // below. Opening to the bottom, the popup starts no higher than the trigger's lower edge.
    if (placement === 'top') expect(p.y + p.height).toBeLessThanOrEqual(t.y);
    else expect(p.y).toBeGreaterThanOrEqual(t.y + t.height);
    if (bottom === 200) await page.screenshot({ path: resolve(SHOTS, 'dropdown-upwards.png') });
    // The keys must work in both placements: one step down and Enter choose an option, whose name
    // the trigger then shows.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await trigger.textContent()).toBe('Jonas Keller');
  });
});
