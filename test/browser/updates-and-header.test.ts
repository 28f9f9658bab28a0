/*
 * Plays the update flow, the version gate and the bug report end to end through a signed-in page.
 * The browser starts before the backend, because the backend has to be told the browser's origin.
 * Both are shared, so a test that changes the published or minimum version sets it back when done.
 * Each test gets a fresh page from signedIn, pushes updater events with emit, and then checks the
 * page's bridge calls and the requests the backend logged.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../standin';
import { seriousFindings as findingsOf } from '../kit/axe';
import { browserMissing, startPageBrowser, type OpenedPage, type PageBrowser } from '../kit/pages';
import { waitUntil } from '../kit/wait';

// The main page in real Chromium against the stand-in backend, with the bridge double in
// place of the main process: the update prompts follow pushed updater messages, the version
// gate holds the signed-in frame back, and a bug report is uploaded or saved to a file.

const SHOTS = resolve(__dirname, '../../test-results/updates-and-header');
/**
 * Serves both as the version the app reports and as the feed's starting version, so nothing newer
 * is on offer until a test raises the feed.
 */
const RUNNING = '1.0.0';
/**
 * The canned answer to the report build request. The upload's byte count and the saved file are
 * both compared with this content.
 */
const REPORT = { content: '===== main.log =====\n[01/03/2025, 09:00:00.000] [main] started\n\n----- CONTEXT -----\n{"userDescription":"x"}\n', appVersion: RUNNING, platform: 'linux' };

const canRun = browserMissing() === null;
let browser: PageBrowser;
let standIn: StandIn;
let savedDir: string;
/**
 * Lets afterAll close the pages of tests that stopped halfway.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  if (!canRun) return;
  mkdirSync(SHOTS, { recursive: true });
  savedDir = mkdtempSync(join(tmpdir(), 'orvel-bug-report-'));
  browser = await startPageBrowser();
  // The pages are served from a loopback port of the test's own.
  standIn = await startStandIn({ feedVersion: RUNNING, allowedOrigins: [browser.baseUrl] });
}, 180_000);

afterAll(async () => {
  // Some of these pages were already closed by their test; allSettled keeps a rejected close from
  // stopping the rest of the cleanup.
  await Promise.allSettled(opened.map((page) => page.close()));
  await browser?.close();
  await standIn?.close();
  // Unset when the suite was skipped, in which case there is no directory to remove.
  if (savedDir) rmSync(savedDir, { recursive: true, force: true });
});

// The double's save stands in for the main process's save dialog: it writes where the test says.
// A download request ends only when the whole file is there; here it never does, so the pushed progress shows.
const SETUP = `(fake) => {
  fake.reply('bug-report:save', async (content) => ({ success: true, filePath: await window.__saveBugReport(content) }));
  fake.reply('update:download', () => new Promise(() => {}));
}`;

async function signedIn(): Promise<OpenedPage> {
  const page = await browser.open('index.html', {
    viewport: { width: 400, height: 720 },
    replies: { 'app:get-version': RUNNING, 'bug-report:build': REPORT },
    setup: SETUP,
    // A function, so the address is read when it is called and not when the options are built.
    backend: () => standIn.baseUrl,
  });
  opened.push(page);
  // Puts into the page the function that SETUP's save reply calls. It can be added after the page
  // is open because the reply looks it up only when a report is saved. The file name is fixed, so
  // a later save overwrites an earlier one.
  await page.page.exposeFunction('__saveBugReport', (content: string) => {
    const file = join(savedDir, 'debug-file.orvel');
    writeFileSync(file, content);
    return file;
  });
  const { page: p } = page;
  await p.getByLabel('Email').fill(standIn.demo.email);
  await p.getByLabel('Password').fill(standIn.demo.password);
  // Name matching accepts substrings by default; exact keeps this to the button called just
  // "Login".
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  // The header marks a finished login. It also appears while the version gate is shown, so the
  // gate test can use this helper too.
  await p.locator('header.header').waitFor();
  return page;
}

// axe builds its checks with eval, which the page's policy refuses and reports (later, as an
// event); once axe has run on a page those reports are its, not the page's.
const axeRan = new WeakSet<Page>();
const AXE_EVAL_REPORT = 'CSP script-src eval';

/**
 * Drops the eval report only for pages that seriousFindings has scanned; on any other page the
 * same line still counts as a problem.
 */
async function pageProblems(opened: OpenedPage): Promise<string[]> {
  return (await opened.problems()).filter((line) => !(axeRan.has(opened.page) && line === AXE_EVAL_REPORT));
}

async function seriousFindings(opened: OpenedPage): Promise<string[]> {
  const { page } = opened;
  // Marked before the scan starts, since the policy report may arrive at any moment from then on.
  axeRan.add(page);
  return findingsOf(page, { withSummary: true });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Without transitions a dialog is drawn in its end state at once. The style stays on the page,
  // so the later steps of the test run under it as well.
  await page.addStyleTag({ content: '*, *::before, *::after { animation-play-state: paused !important; transition: none !important; }' });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Reads the backend's whole log, which runs on across tests, and matches the path exactly.
 */
const requestsTo = (path: string) => standIn.requests.filter((r) => r.path === path);

describe.skipIf(!canRun)('updates in the main page', () => {
  it('shows the banner for a newer published version, then the card follows the updater to the install', async () => {
    // Raised before signing in, so the page finds the newer version from the start.
    standIn.setFeedVersion('1.2.0');
    const opened = await signedIn();
    const { page } = opened;
    const banner = page.getByRole('button', { name: 'Update available' });
    await banner.waitFor();
    await shoot(page, 'banner');
    expect(await seriousFindings(opened)).toEqual([]);

    await banner.click();
    // The click must lead to exactly one check. From here on the test plays the updater and pushes
    // its events by hand.
    await waitUntil(async () => (await opened.callsOf('checkForUpdates')).length === 1, { what: 'the manual check' });
    await opened.emit('update:checking');
    await opened.emit('update:available', {
      version: '1.2.0',
      releaseNotes: '<h2>What is new</h2><ul><li>Faster start</li><li>Calmer &amp; clearer bar</li></ul><img src=x onerror="document.title=\'owned\'">',
      releaseDate: '2025-03-01T09:00:00.000Z',
      downloadSize: 94_371_840,
    });
    const card = page.getByRole('dialog', { name: 'Update Available' });
    await card.waitFor();
    // The notes arrive as HTML and are shown as plain text: the heading is followed by a blank
    // line, list items become bullets, the entity becomes an ampersand and the image disappears.
    expect(await card.locator('pre').innerText()).toBe('What is new\n\n• Faster start\n• Calmer & clearer bar');
    expect(await card.locator('img, ul, h2 + ul').count()).toBe(0);
    // The title would read "owned" if the image's error handler had run.
    expect(await page.title()).not.toBe('owned');

    await card.getByRole('button', { name: 'Download Update' }).click();
    await waitUntil(async () => (await opened.callsOf('downloadUpdate')).length === 1, { what: 'the download request' });
    // With 1,048,576 bytes to the MB, 33,030,144 is 31.5 MB, 94,371,840 is 90.0 MB and 4,194,304
    // per second is 4.0 MB/s. The percentage agrees, as 31.5 / 90 is 0.35.
    await opened.emit('update:download-progress', { percent: 35, transferred: 33_030_144, total: 94_371_840, bytesPerSecond: 4_194_304 });
    await card.getByText('35%').waitFor();
    expect(await card.getByText('31.5 MB of 90.0 MB • 4.0 MB/s').count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Downloading...' }).isDisabled()).toBe(true);
    await shoot(page, 'update-card-downloading');
    expect(await seriousFindings(opened)).toEqual([]);

    // The pushed event alone moves the card on, since the download request itself never resolves
    // here.
    await opened.emit('update:downloaded', { version: '1.2.0', releaseNotes: null, downloadSize: 94_371_840 });
    const ready = page.getByRole('dialog', { name: 'Update Ready' });
    await ready.waitFor();
    await ready.getByRole('button', { name: 'Install and Restart' }).click();
    await waitUntil(async () => (await opened.callsOf('installUpdate')).length === 1, { what: 'the install request' });
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
    standIn.setFeedVersion(RUNNING);
  }, 60_000);

  it('below the minimum shows the gate in the frame and the signed-in bridges send nothing', async () => {
    // The app reports 1.0.0, which is below this minimum, while the feed offers 1.2.0 as the way
    // out.
    standIn.setMinVersion('1.1.0');
    standIn.setFeedVersion('1.2.0');
    // Remembers where this test's part of the shared log begins, so requests of earlier tests are
    // left out below.
    const firstRequest = standIn.requests.length;
    try {
      const opened = await signedIn();
      const { page } = opened;
      await page.getByRole('heading', { name: 'Update required' }).waitFor();
      // The gate replaces the content but leaves the navigation around it in place.
      expect(await page.getByRole('link', { name: 'Meetings' }).count()).toBe(1);
      await shoot(page, 'version-gate');
      expect(await seriousFindings(opened)).toEqual([]);

      await page.getByRole('button', { name: 'Download update' }).click();
      // The gate's button asks for a check first, the same call the banner makes.
      await waitUntil(async () => (await opened.callsOf('checkForUpdates')).length === 1, { what: 'the check from the gate' });
      // Give a frame that would have mounted time to speak, then look at what went out.
      await page.waitForTimeout(500);
      for (const channel of ['navigate:consume-pending', 'meeting-detector:set-autostart', 'dictation:set-enabled', 'notch:set-enabled', 'tray:set-strings', 'tray:set-upcoming-meetings'] as const) {
        // The second argument puts the channel's name into the failure message, as the loop would
        // otherwise not say which one spoke.
        expect(await opened.sentOn(channel), channel).toEqual([]);
      }
      expect(standIn.requests.slice(firstRequest).some((r) => r.method === 'PATCH' && r.path.endsWith('/desktop-version'))).toBe(false);
      expect(await page.locator('.update-banner').count()).toBe(0);
      await opened.close();
    } finally {
      // Runs even when the test fails: a minimum left at 1.1.0 would put the gate in front of the
      // bug report test too.
      standIn.setMinVersion('0.0.0');
      standIn.setFeedVersion(RUNNING);
    }
  }, 60_000);
});

describe.skipIf(!canRun)('the bug report', () => {
  // Returns right after pressing OK, so the caller has to wait for the message that tells how the
  // report ended.
  async function fileReport(opened: OpenedPage, description: string, shot?: string): Promise<void> {
    const { page } = opened;
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('menuitem', { name: 'Create a bug report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a bug report' });
    await dialog.waitFor();
    const field = dialog.getByLabel('Shortly describe what went wrong');
    // Checks that the dialog moves the focus to its field by itself, and does so before fill,
    // which would focus the field anyway.
    await waitUntil(() => field.evaluate((el) => el === el.ownerDocument.activeElement), { what: 'the description field to take the focus' });
    await field.fill(description);
    if (shot) {
      await shoot(page, shot);
      expect(await seriousFindings(opened)).toEqual([]);
    }
    await dialog.getByRole('button', { name: 'OK' }).click();
  }

  it('is uploaded with its three fields, and saved to a file when the upload fails', async () => {
    const opened = await signedIn();
    const { page } = opened;
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('menu').waitFor();
    await shoot(page, 'account-menu');
    expect(await seriousFindings(opened)).toEqual([]);
    // Closes the menu again, because fileReport starts by pressing the same button to open it.
    await page.keyboard.press('Escape');

    // A function, so each use reads the log afresh and the second report is counted as well.
    const uploads = () => requestsTo('/api/desktop/bug-reports');
    await fileReport(opened, 'The recording bar froze', 'bug-report-dialog');
    await page.getByText('Bug report submitted. Thank you!').waitFor();
    expect(uploads()).toHaveLength(1);
    // Only the listed fields are compared. The size is counted in UTF-8 bytes, not characters, as
    // a file's size is.
    expect(uploads()[0]).toMatchObject({
      status: 201,
      authorised: true,
      body: { file: { name: 'debug-file.orvel', type: 'text/plain', size: Buffer.byteLength(REPORT.content) }, app_version: RUNNING, platform: 'linux' },
    });
    // What the page passes on when it asks for the report: the typed text, the current view and
    // the profile, of which only the email is pinned.
    const [request] = await opened.sentOn('bug-report:build');
    expect(request).toEqual([{ userDescription: 'The recording bar froze', currentView: { pathname: '/', search: '' }, advisorProfile: expect.objectContaining({ email: standIn.demo.email }) }]);

    // Set only after the first upload has been checked, so the failure hits the second one.
    standIn.failNext('/desktop/bug-reports', 500);
    await fileReport(opened, 'Second try');
    await page.getByText("Couldn't upload — saved the report locally instead.").waitFor();
    // Exactly two entries, so the failed upload was not tried again before the file was saved.
    expect(uploads().map((r) => r.status)).toEqual([201, 500]);
    // The saved file holds the built report unchanged, the same content the upload would have
    // carried.
    expect(readFileSync(join(savedDir, 'debug-file.orvel'), 'utf8')).toBe(REPORT.content);
    // Only the failed upload itself is reported.
    expect(await pageProblems(opened)).toEqual([
      'console error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
      'console error: Internal Server Error',
    ]);
  }, 60_000);
});
