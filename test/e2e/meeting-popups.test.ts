import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeAudioToolPath, fakeAudioToolRunner } from '../kit/fake-audio-tool';
import { axeFindings, focusComesTo, layoutFaults, signInToStandIn, startApp, startStandInBackend, waitUntil } from './kit';

// The meeting page's popups worked from the keyboard in the two longest languages at the
// docked width: the microphone menu of the recording bar, the attendee editor's customer
// list and the ad-hoc sheet's three dropdowns. Each opens whole inside the window, shows
// where the focus is, passes axe and gives the focus back where it belongs when it closes.

const WIDTH = 400;
const HEIGHT = 760;

/** A demo meeting's call id by its title, the ad-hoc recordings' timeline included. */
async function callOf(standIn: Parameters<typeof signInToStandIn>[0], title: string): Promise<string> {
  const session = await signInToStandIn(standIn);
  const start = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  for (const timeline of ['incomplete', 'future', 'past']) {
    const { events } = await session.request<{ events: { summary: string; call: { id: number } | null }[] }>('GET', `/events?timeline=${timeline}&start=${start}`);
    const found = events.find((e) => e.summary === title && e.call);
    if (found) return String(found.call!.id);
  }
  throw new Error(`No meeting "${title}"`);
}

const open = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`);

/** What a popup shows wrongly: outside the window, a cut label, an axe finding. */
async function faultsOf(page: Page, popup: Locator, what: string): Promise<string[]> {
  const faults: string[] = [];
  type Box = { x: number; y: number; width: number; height: number } | null;
  const inside = (box: Box) => !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= WIDTH + 0.5 && box.y + box.height <= HEIGHT + 0.5;
  // Placed a moment after it opens, and again when its list grows.
  await waitUntil(async () => inside(await popup.boundingBox()), { timeoutMs: 5_000, what: `${what} inside the window` }).catch(async () =>
    faults.push(`${what}: the popup lies outside the window: ${JSON.stringify(await popup.boundingBox())}`),
  );
  faults.push(...(await layoutFaults(page)).map((fault) => `${what}: ${fault}`));
  for (const finding of await axeFindings(page)) faults.push(`${what}: axe ${finding.id} at ${finding.targets.join(', ')}`);
  return faults;
}

describe.each(['de', 'dk'] as const)('the meeting popups in %s at 400 px', (language) => {
  it('open inside the window, follow the keys and hand the focus back', async () => {
    const standIn = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
    const app = await startApp({
      platform: 'darwin',
      fakeAudioTool: fakeAudioToolPath(),
      processRunner: fakeAudioToolRunner({}),
      backend: standIn,
      initScripts: [`try { localStorage.setItem('user-language', ${JSON.stringify(language)}); } catch {}`],
    });
    const page = await app.mainPage();
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#login-email').fill(standIn.demo.email);
    await page.locator('#login-password').fill(standIn.demo.password);
    await page.locator('button[type="submit"]').click();
    await page.locator('[data-page="meeting-list"]').waitFor({ timeout: 30_000 });
    const faults: string[] = [];
    const shoot = (state: string) => app.screenshot(page, `popups-${language}-${state}`);

    // The recording bar's microphone menu: opened with Enter, the arrows move, Escape returns.
    await open(page, `/meeting/${await callOf(standIn, 'Portfolio review with Anna Berg')}`);
    const micTrigger = page.locator('.call-audio-capture .mic-picker__trigger');
    await micTrigger.focus();
    await page.keyboard.press('Enter');
    const micMenu = page.locator('.mic-picker__menu');
    await micMenu.waitFor();
    await waitUntil(async () => (await page.getByRole('menuitemradio').count()) > 1, { what: 'the fake tool’s devices' });
    await focusComesTo(page.getByRole('menuitemradio').first(), 'the first entry');
    await page.keyboard.press('ArrowDown');
    await focusComesTo(page.getByRole('menuitemradio').nth(1), 'the second entry');
    expect(await micMenu.evaluate((menu) => menu.contains(document.activeElement) && document.activeElement!.matches(':focus-visible'))).toBe(true);
    faults.push(...(await faultsOf(page, micMenu, 'microphone menu')));
    await shoot('mic-menu');
    await page.keyboard.press('Escape');
    await micMenu.waitFor({ state: 'detached' });
    await focusComesTo(micTrigger, 'the microphone menu’s trigger');

    // The attendee editor's list: the focus in its search box, the arrows move the highlight.
    await page.locator('.attendees-editor__add').click();
    const popover = page.locator('.attendees-popover');
    const customerSearch = popover.locator('.search-dropdown__search-input');
    await popover.locator('.search-dropdown__item').nth(2).waitFor({ timeout: 30_000 });
    await focusComesTo(customerSearch, 'the attendee search');
    await page.keyboard.press('ArrowDown');
    expect(await popover.locator('.search-dropdown__item--highlighted').textContent()).toBe(await popover.locator('.search-dropdown__item').nth(1).textContent());
    faults.push(...(await faultsOf(page, popover, 'attendee list')));
    await shoot('attendee-list');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await focusComesTo(page.locator('.attendees-editor__add'), 'the add button of the attendees');

    // The ad-hoc sheet's dropdowns, each from its trigger.
    await open(page, `/meeting/${await callOf(standIn, 'Ad Hoc Meeting')}`);
    const sheet = page.locator('.adhoc-sheet');
    await sheet.locator('.search-dropdown__trigger').nth(2).waitFor({ timeout: 30_000 });
    // The conversation types are few: that list has no search box, and the focus is on the list.
    for (const [index, state, hasSearch] of [[0, 'meeting', true], [1, 'conversation-type', false], [2, 'customer', true]] as const) {
      const trigger = sheet.locator('.search-dropdown__trigger').nth(index);
      await trigger.focus();
      await page.keyboard.press('Enter');
      const popup = sheet.locator('.search-dropdown__popup');
      await popup.waitFor();
      await waitUntil(async () => (await popup.locator('.search-dropdown__item').count()) > 0, { timeoutMs: 30_000, what: `the ${state} options` });
      await focusComesTo(hasSearch ? popup.locator('.search-dropdown__search-input') : popup, `the ${state} popup`);
      // The arrow moves the highlight from the chosen option (or the first) to the next.
      const highlighted = () => popup.locator('.search-dropdown__item').evaluateAll((items) => items.findIndex((item) => item.classList.contains('search-dropdown__item--highlighted')));
      const before = await highlighted();
      await page.keyboard.press('ArrowDown');
      await waitUntil(async () => (await highlighted()) === before + 1, { timeoutMs: 5_000, what: `the ${state} highlight on the next option` });
      faults.push(...(await faultsOf(page, popup, `${state} dropdown`)));
      await shoot(`adhoc-${state}`);
      if (state === 'customer') {
        // Tab leaves for the control after the dropdown, the add button, and the popup closes.
        await page.keyboard.press('Tab');
        await popup.waitFor({ state: 'detached' });
        await focusComesTo(sheet.locator('.adhoc-sheet__customer .ov-button'), 'the add button after the customer dropdown');
      } else {
        await page.keyboard.press('Escape');
        await popup.waitFor({ state: 'detached' });
        await focusComesTo(trigger, `the ${state} trigger`);
      }
    }
    expect(faults).toEqual([]);
  }, 180_000);
});
