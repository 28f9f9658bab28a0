import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CallNotificationEntry } from '../../bridge/shell-records';
import { translations, type LanguageCode } from '../../locales';
import type { BrowserHostWindow } from '../../main/platform/browser-windows';
import { fakeAudioToolPath, fakeAudioToolRunner } from '../kit/fake-audio-tool';
import { axeFindings, layoutFaults, signInToStandIn, ROOT, startApp, startStandInBackend, waitUntil, type E2eApp } from './kit';

// Every page and state the other tests reach, in each language, at the docked width (400 px)
// and the window's own (550 px): nothing scrolls sideways, no button, tab or label cuts its
// text, the selected tab is in view, and axe finds nothing. The widths are switched in place.
// The screenshots land under test-results/e2e/sweep-*. Each language's sweep is two app runs,
// each a file of its own so the e2e workers run them side by side
// (page-sweep.<language>.<part>.test.ts): browsing (signed out, the list, its menus and
// dialogs, settings, a past meeting, the version gate) and recording (the meeting running
// now, its recording, the ad-hoc sheet and the small windows).

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const [major, minor] = version.split('.').map(Number);
const NEWER = `${major}.${minor + 1}.0`;
const WIDTHS = [400, 550] as const;
const HEIGHT = 760;

type GatedStandIn = Awaited<ReturnType<typeof startStandInBackend>> & { setMinVersion(version: string): void };

const open = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`);

/** The app's small window showing one of its pages, once loaded. */
async function smallWindow(app: E2eApp, path: string): Promise<{ window: BrowserHostWindow; page: Page }> {
  const windows = () => app.handle.host.runtime.windows as unknown as { getAllWindows(): BrowserHostWindow[] };
  const window = await waitUntil(() => windows().getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes(path)), { timeoutMs: 45_000, what: `the ${path} window` });
  return { window, page: await app.pageOf(window) };
}

function sweeper(app: E2eApp, language: string) {
  const faults: string[] = [];
  /** Looks at the page in its present state; the main window at both widths. */
  const look = async (page: Page, state: string, { widths = WIDTHS as readonly number[], after }: { widths?: readonly number[]; after?: () => Promise<unknown> } = {}) => {
    for (const width of widths) {
      if (width) await page.setViewportSize({ width, height: HEIGHT });
      // What a resize undoes (a sub-menu closes when the pointer leaves its trigger), done again.
      await after?.();
      // One frame for the new width's layout.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const where = `${language} ${width || 'own size'} ${state}`;
      const findings = await axeFindings(page);
      for (const fault of await layoutFaults(page)) faults.push(`${where}: ${fault}`);
      for (const finding of findings) faults.push(`${where}: axe ${finding.id} (${finding.impact}) at ${finding.targets.join(', ')}`);
      await app.screenshot(page, `sweep-${language}-${width || 'own'}-${state}`);
    }
  };
  return { faults, look };
}

/** The app on its sign-in page in a language, with the sweep's checks and the stand-in's meetings. */
async function startSweep(language: LanguageCode) {
  const standIn = (await startStandInBackend({ feedVersion: NEWER, accessTokenTtlSeconds: 3600 })) as GatedStandIn;
  const app = await startApp({
    platform: 'darwin',
    fakeAudioTool: fakeAudioToolPath(),
    processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }),
    backend: standIn,
    initScripts: [`try { localStorage.setItem('user-language', ${JSON.stringify(language)}); } catch {}`],
  });
  const { faults, look } = sweeper(app, language);
  const page = await app.mainPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const session = await signInToStandIn(standIn);
  const since = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  const call = async (title: string) => {
    for (const timeline of ['incomplete', 'past', 'future']) {
      const { events } = await session.request<{ events: { summary: string; call: { id: number } | null }[] }>('GET', `/events?timeline=${timeline}&start=${since}`);
      const found = events.find((e) => e.summary === title && e.call);
      if (found) return String(found.call!.id);
    }
    throw new Error(`No meeting "${title}"`);
  };
  const signIn = async () => {
    await page.locator('#login-email').fill(standIn.demo.email);
    await page.locator('#login-password').fill(standIn.demo.password);
    await page.locator('button[type="submit"]').click();
  };
  await page.locator('#login-email').waitFor({ timeout: 30_000 });
  return { texts: translations[language], standIn, app, faults, look, page, call, signIn };
}

/** Signed out, the meeting list with its menus and dialogs, settings, a past meeting and the version gate. */
async function sweepBrowsing(language: LanguageCode): Promise<string[]> {
  const { texts, standIn, app, faults, look, page, call, signIn } = await startSweep(language);

  // Signed out.
  await look(page, 'sign-in');
  await open(page, '/forgot-password');
  await page.locator('input[type="email"]').waitFor();
  await look(page, 'forgot-password');
  await open(page, '/login');
  await signIn();

  // The meeting list with the update pill, its account menu and the bug-report dialog.
  await page.locator('[data-page="meeting-list"] .meeting-item').first().waitFor({ timeout: 30_000 });
  await page.locator('.update-banner').waitFor({ timeout: 30_000 });
  await look(page, 'meeting-list');
  await page.locator('.header__account').click();
  await page.locator('.account-menu').waitFor();
  await look(page, 'account-menu');
  const openLanguages = async () => {
    await page.locator('.account-menu .account-menu__item--sub').focus();
    await page.keyboard.press('ArrowRight');
    await page.locator('.account-menu--sub').waitFor();
  };
  await look(page, 'account-menu-language', { after: openLanguages });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.account-menu').waitFor({ state: 'detached' });
  await page.locator('.header__account').click();
  await page.getByRole('menuitem', { name: texts.titleBar.bugReportLabel }).click();
  await page.getByRole('dialog').waitFor();
  await look(page, 'bug-report-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // The update card over the list.
  expect(app.handle.windowManager.sendToRenderer('update:available', { version: NEWER, releaseNotes: 'Steadier recording', downloadSize: 50_000_000 })).toBe(true);
  await page.getByRole('dialog').waitFor();
  await look(page, 'update-card');
  await page.getByRole('button', { name: texts.updates.notification.laterButton }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Settings.
  await open(page, '/settings');
  await page.getByRole('switch').first().waitFor({ timeout: 30_000 });
  await look(page, 'settings');

  // A past meeting with its summary; title editing; the delete dialog.
  await open(page, `/meeting/${await call('Follow-up call with Maria Santos')}`);
  await page.locator('.meeting-tabs__strip').waitFor({ timeout: 30_000 });
  await look(page, 'meeting-notes');
  await page.locator('.meeting-tabs__tab').nth(2).click();
  await page.locator('.summary-tab').waitFor();
  await look(page, 'meeting-summary');
  await page.locator('.editable-title__edit').click();
  await page.locator('.editable-title__input').waitFor();
  await look(page, 'title-editing');
  await page.keyboard.press('Escape');
  await page.locator('.meeting-status__actions button').first().click();
  await page.getByRole('dialog').waitFor();
  await look(page, 'delete-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Below the minimum version: the gate.
  standIn.setMinVersion(NEWER);
  // This host keeps no session over a reload.
  await page.reload();
  await signIn();
  await page.locator('.full-screen-notice, [data-page="version-gate"]').first().waitFor({ timeout: 30_000 });
  await look(page, 'version-gate');

  await app.stop();
  return faults;
}

/** The meeting running now with its attendees, its recording, the ad-hoc sheet and the small windows. */
async function sweepRecording(language: LanguageCode): Promise<string[]> {
  const { texts, app, faults, look, page, call, signIn } = await startSweep(language);
  await signIn();
  await page.locator('[data-page="meeting-list"] .meeting-item').first().waitFor({ timeout: 30_000 });

  // The meeting running now: attendees, the popover and the create-customer dialog.
  await open(page, `/meeting/${await call('Portfolio review with Anna Berg')}`);
  await page.locator('.attendee-chip').first().waitFor({ timeout: 30_000 });
  await look(page, 'meeting-running');
  await page.locator('.attendees-editor__add').click();
  await page.locator('.attendees-popover').waitFor();
  await look(page, 'attendees-popover');
  await page.locator('.attendees-popover__create').click();
  const customerDialog = page.getByRole('dialog', { name: texts.meetingDetails.form.createCustomerTitle });
  await customerDialog.waitFor();
  await look(page, 'create-customer-dialog');
  await page.keyboard.press('Escape');
  await customerDialog.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');

  // Recording: the transcript with lines, the checklist, paused; the widget and the overlay.
  await page.locator('.call-audio-capture button.ov-button--success').first().click();
  await page.locator('.call-audio-capture .ov-button--destructive').waitFor({ timeout: 30_000 });
  await page.locator('.transcript__item').first().waitFor({ timeout: 45_000 });
  await look(page, 'recording-transcript');
  const widget = await smallWindow(app, 'windows/notch/');
  await widget.page.locator('.notch--meeting').waitFor({ timeout: 30_000 });
  await look(widget.page, 'widget-recording', { widths: [0] });
  const overlay = await smallWindow(app, 'windows/info-overlay/');
  await overlay.page.getByRole('status').waitFor({ timeout: 30_000 });
  await look(overlay.page, 'overlay', { widths: [0] });
  await page.locator('.meeting-tabs__tab').last().click();
  await page.locator('.checklist').waitFor({ timeout: 30_000 });
  await look(page, 'recording-checklist');
  await page.locator('.call-audio-capture .ov-button--cta').first().click();
  await page.locator('.transcribing-indicator--paused, .call-audio-capture .ov-button--success').first().waitFor({ timeout: 30_000 });
  await look(page, 'recording-paused');
  await page.locator('.call-audio-capture .ov-button--destructive').click();
  await page.locator('.call-audio-capture .ov-button--success').waitFor({ timeout: 45_000 });

  // The ad-hoc recording's completion sheet.
  await open(page, `/meeting/${await call('Ad Hoc Meeting')}`);
  await page.locator('.adhoc-sheet').waitFor({ timeout: 30_000 });
  await page.locator('.adhoc-sheet .search-dropdown').first().waitFor({ timeout: 30_000 });
  await look(page, 'adhoc-sheet');

  // The instant meeting's start page.
  await open(page, '/');
  await page.locator('[data-page="meeting-list"] .meeting-item').first().waitFor({ timeout: 30_000 });

  // A reminder in the notification window.
  const entry: CallNotificationEntry = {
    uuid: 'sweep-reminder',
    id: Number(await call('Initial consultation Jonas Keller')),
    name: 'Initial consultation Jonas Keller',
    start: new Date(Date.now() + 2_000).toISOString(),
    meetingTime: 'now',
    notificationTitle: 'Meeting starts now',
    timeOffsetMinutes: 0,
    actionLabel: 'Open meeting',
    navigateTo: '/',
  };
  await page.evaluate((added) => (window as unknown as { electronAPI: { scheduleCallsNotifications(list: unknown[]): Promise<unknown> } }).electronAPI.scheduleCallsNotifications([added]), entry);
  const notification = await smallWindow(app, 'windows/notifications/');
  await notification.page.getByText('Initial consultation Jonas Keller').waitFor({ timeout: 30_000 });
  await look(notification.page, 'notification', { widths: [0] });

  await app.stop();
  return faults;
}

const PARTS = { browsing: sweepBrowsing, recording: sweepRecording };

/** One part of one language's sweep as a test of its own: the parts run side by side in the e2e workers. */
export function sweepTest(language: LanguageCode, part: keyof typeof PARTS): void {
  describe(`every page at 400 and 550 px in ${language}: ${part}`, () => {
    it('fits and passes axe', async () => {
      const faults = await PARTS[part](language);
      expect(faults).toEqual([]);
    }, 600_000);
  });
}
