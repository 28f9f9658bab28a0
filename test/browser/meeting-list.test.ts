import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../standin';
import { seriousFindings } from '../kit/axe';
import { browserMissing, startPageBrowser, type OpenedPage, type PageBrowser } from '../kit/pages';

// The home screen in real Chromium against the stand-in backend: the demo's meetings of
// today in their groups, the polling, the instant start, and how the screen looks loaded,
// empty and failed at the docked width.

const SHOTS = resolve(__dirname, '../../test-results/meeting-list');
/**
 * Null means a browser was found. The hooks below sit outside the skipped group, so they check
 * this for themselves.
 */
const canRun = browserMissing() === null;
let standIn: StandIn;
let browser: PageBrowser;

beforeAll(async () => {
  if (!canRun) return;
  mkdirSync(SHOTS, { recursive: true });
  // An hour is far longer than these tests run, so token expiry plays no part in them.
  standIn = await startStandIn({ accessTokenTtlSeconds: 3600 });
  browser = await startPageBrowser();
  // The pages are served from a loopback port of the test's own.
  standIn.allowOrigin(browser.baseUrl);
}, 180_000);
afterAll(async () => {
  // Either may be unset when the setup was skipped or failed halfway.
  await browser?.close();
  await standIn?.close();
});

async function signIn(options: { clock?: boolean; setup?: (page: Page) => Promise<void> } = {}): Promise<OpenedPage> {
  const opened = await browser.open('index.html', { viewport: { width: 400, height: 800 }, backend: standIn.baseUrl });
  const { page } = opened;
  // The fake clock has to be installed before the reload: only timers the page creates on it can
  // be moved forward later.
  if (options.clock) await page.clock.install();
  // Routes registered here are in force before the login, so the list's first request already
  // meets them.
  await options.setup?.(page);
  await page.reload();
  await page.getByLabel('Email').fill(standIn.demo.email);
  await page.getByLabel('Password').fill(standIn.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-page="meeting-list"]').waitFor();
  return opened;
}

const eventRequests = (timeline: string) => standIn.requests.filter((r) => r.path === '/api/events' && r.query.timeline === timeline).length;

async function shoot(page: Page, name: string): Promise<void> {
  // Moves the pointer to the corner, so no hover style on a row or button ends up in the picture.
  await page.mouse.move(0, 0);
  // Stops movement, so the picture does not depend on the moment it is taken. The style stays on
  // the page afterwards.
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

// The schema library probes once whether it may compile its checks; the policy refuses, it
// falls back, and the browser still reports the refusal.
const pageProblems = async (opened: OpenedPage) => (await opened.problems()).filter((line) => line !== 'CSP script-src eval');

/**
 * `allTextContents` does not wait and gives an empty list while the section is missing, so callers
 * poll until the rows are there.
 */
const rowsOf = (page: Page, section: string) => page.getByTestId(section).locator('.meeting-item__title').allTextContents();

describe.skipIf(!canRun)('meeting list in Chromium with the stand-in', () => {
  it("shows today's demo meetings in their three groups and polls every 30 s", async () => {
    const opened = await signIn({ clock: true });
    const { page } = opened;
    await expect.poll(() => rowsOf(page, 'incomplete-meetings-section'), { timeout: 15_000 }).toEqual(['Ad Hoc Meeting']);
    await expect.poll(() => rowsOf(page, 'past-meetings-section'), { timeout: 15_000 }).toContain('Follow-up call with Maria Santos');
    await expect
      .poll(() => rowsOf(page, 'upcoming-meetings-section'), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Portfolio review with Anna Berg', 'Initial consultation Jonas Keller']));
    // A private lunch stays out of the list.
    expect(await rowsOf(page, 'upcoming-meetings-section')).not.toContain('Lunch');
    expect(await page.getByTestId('missing-calendar-section').count()).toBe(0);
    await shoot(page, 'loaded');
    expect(await seriousFindings(page)).toEqual([]);

    const before = eventRequests('future');
    // Just past the 30 s interval, so the polling timer falls due without a real wait.
    await page.clock.fastForward(31_000);
    // The poll runs in the test process on real time; the page's fake clock does not affect it.
    await expect.poll(() => eventRequests('future'), { timeout: 10_000 }).toBeGreaterThan(before);
    // More than one request means the first load was followed by another.
    expect(eventRequests('past')).toBeGreaterThan(1);
    expect(eventRequests('incomplete')).toBeGreaterThan(1);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a double click on the instant start creates one call and opens it for recording', async () => {
    const opened = await signIn();
    const { page } = opened;
    const posts = () => standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/call');
    const before = posts().length;
    await page.getByRole('button', { name: 'Start Instant Transcription' }).dblclick();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toMatch(/^#\/meeting\/\d+\?recordingMode=autoStart$/);
    const hash = new URL(page.url()).hash;
    // Gives a second request from the double click time to reach the log; without the pause the
    // count could be read too early.
    await page.waitForTimeout(500);
    expect(posts().length - before).toBe(1);
    // The newest rename in the log, which is the one this click caused.
    const renamed = standIn.requests.filter((r) => r.method === 'PATCH' && /^\/api\/events\/\d+\/summary$/.test(r.path)).at(-1);
    // The minutes must end in 0 or 5: a title ending in 14:35 passes, 14:37 does not.
    expect((renamed?.body as { summary: string }).summary).toMatch(/^Ad Hoc Meeting .+\d\d:[0-5][05]$/);
    expect(hash).toMatch(/^#\/meeting\/\d+\?recordingMode=autoStart$/);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('empty and failed, as the advisor sees them', async () => {
    const empty = await signIn({
      setup: async (page) => {
        await page.route('**/api/events?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"events":[]}' }));
        await page.route('**/api/calendar-auth', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"auths":[]}' }));
      },
    });
    await empty.page.getByText("You don't have any upcoming meetings.").waitFor();
    await empty.page.getByText('No past meetings found.').waitFor();
    await empty.page.getByText('Activate my calendar').waitFor();
    await shoot(empty.page, 'empty');
    expect(await seriousFindings(empty.page)).toEqual([]);
    await empty.close();

    const failed = await signIn({
      setup: async (page) => {
        await page.route('**/api/events?*', (route) =>
          new URL(route.request().url()).searchParams.get('timeline') === 'past' ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.continue(),
        );
      },
    });
    const alert = failed.page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toBe('Error loading meetings: Failed to load events');
    await shoot(failed.page, 'error');
    expect(await seriousFindings(failed.page)).toEqual([]);
    await failed.close();
  });
});
