import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CallNotificationEntry } from '../../bridge/shell-records';
import type { BrowserHostWindow } from '../../main/platform/browser-windows';
import { fakeAudioToolPath, fakeAudioToolRunner, waitFor } from '../kit/fake-audio-tool';
import { demoCallId, pushesOf, recordPushes, signInThroughPage, startApp, startStandInBackend, waitUntil, type E2eApp, type StandInBackend } from './kit';

// The parts of a meeting page around the recording, against the stand-in: notes saved after
// the pause, the checklist ticked by the stream's events, the assistant's hint in the overlay
// window, and a reminder whose action the main process runs once.

const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);

/** The app on the macOS path with the fake audio tool, signed in, on the given meeting. */
async function openMeeting(title: string) {
  // The token lives 3600 s and the longest test here may take 180 s, so it cannot expire halfway
  // through.
  const backend = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
  const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
  const page = await app.mainPage();
  await signInThroughPage(page, backend);
  const callId = await demoCallId(backend, title);
  // Changing only the hash routes within the loaded page, so the page just signed in is not
  // reloaded.
  await open(page, `/meeting/${callId}`);
  await page.getByRole('heading', { name: title }).waitFor({ timeout: 30_000 });
  return { backend, app, page, callId };
}

/** The app's window showing one of its small pages, once it has loaded. */
async function smallWindow(app: E2eApp, page: string): Promise<{ window: BrowserHostWindow; page: Page }> {
  // A function, so that each poll asks for the current list: the window may not exist yet on the
  // first try.
  const windows = () => app.handle.host.runtime.windows as unknown as { getAllWindows(): BrowserHostWindow[] };
  // The destroyed check comes first and short-circuits, so no address is asked of a closed window.
  // Visibility is not checked; a caller that needs the window on screen waits for that itself.
  const window = await waitUntil(() => windows().getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes(page)), {
    timeoutMs: 45_000,
    what: `the ${page} window`,
  });
  return { window, page: await app.pageOf(window) };
}

/**
 * Filters the backend's requests afresh on each call, so a result is a snapshot. The exact path
 * keeps another meeting's saves out of the count.
 */
const notesPatches = (backend: StandInBackend, callId: string) => backend.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/calls/${callId}/notes`);

describe('the parts of a meeting page on the browser host', () => {
  it('saves typed notes with one request after the pause, and opening the meeting saves nothing', async () => {
    const { backend, app, page, callId } = await openMeeting('Initial consultation Jonas Keller');
    const notes = page.getByRole('textbox', { name: 'Meeting notes' });
    await notes.waitFor({ timeout: 30_000 });
    // Longer than the save pause: a save on opening would have gone out by now.
    await page.waitForTimeout(2_500);
    // Has to come before any typing, while a request could only stem from opening the meeting.
    expect(notesPatches(backend, callId)).toEqual([]);

    // The click only puts the caret somewhere in the text; End and Enter then open a new line, so
    // the existing words stay whole.
    await notes.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // 24 characters at 30 ms take about 0.7 s. The gaps between keys must stay shorter than the
    // save pause, or the text would go out in several requests.
    await page.keyboard.type('Bring the mortgage offer', { delay: 30 });
    await waitFor(() => notesPatches(backend, callId).length > 0, { timeoutMs: 20_000, what: 'the notes to be saved' });
    // A second save would follow within the pause; wait well past it.
    await page.waitForTimeout(3_000);
    // Read again after the wait, since the earlier check only proved that at least one save had
    // arrived.
    const patches = notesPatches(backend, callId);
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({ status: 200, authorised: true });
    const saved = (patches[0].body as { manual_notes: string }).manual_notes;
    // These words were never typed here, so finding them shows that the save carries the earlier
    // notes along with the addition.
    expect(saved).toContain('house purchase');
    expect(saved).toContain('Bring the mortgage offer');

    await app.screenshot(page, 'meeting-notes-tab');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await expect(app.stop()).resolves.toBe(0);
  }, 120_000);

  it("ticks the checklist from the stream's events and shows the assistant's hint in the overlay window", async () => {
    const { backend, app, page, callId } = await openMeeting('Portfolio review with Anna Berg');
    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).click();
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 30_000 });

    // The recording must already run: topics are ticked by what is heard, not by opening the tab.
    await page.getByRole('tab', { name: 'Checklist' }).click();
    const checklist = page.getByRole('region', { name: 'Consultation checklist' });
    await checklist.waitFor({ timeout: 45_000 });
    // One topic per utterance the stand-in hears; the fake tool speaks every 1.5 s.
    await waitUntil(async () => (await checklist.locator('.checklist__topic--covered').count()) >= 2, { timeoutMs: 60_000, what: 'two covered topics' });
    const bar = checklist.getByRole('progressbar');
    // A missing attribute gives null, which becomes 0 and fails, as does text that is no number.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    expect(await checklist.locator('.checklist__topic--covered').first().innerText()).toContain('Introduce yourself and the agenda');
    // Past the marks' colour transition, so the picture shows what the count says.
    await page.waitForTimeout(1_000);
    await app.screenshot(page, 'meeting-checklist');

    // The stand-in's hint after the first utterance, in the overlay's own window.
    const overlay = await smallWindow(app, 'windows/info-overlay/');
    const card = overlay.page.getByRole('status');
    await card.getByText('Stand-in assistant').waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain('A real backend would suggest a next step here.');
    // The content and its window are measured separately, since a window with a height can still
    // hold a collapsed page.
    const height = await overlay.page.locator('.info-overlay').evaluate((element) => element.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(0);
    expect(overlay.window.getBounds().height).toBeGreaterThan(0);
    await app.screenshot(overlay.page, 'info-overlay-window');

    await card.getByRole('button', { name: 'Close' }).click();
    // Hidden or destroyed both count as closed; the destroyed check first keeps the visibility
    // question from a window that is gone.
    await waitFor(() => overlay.window.isDestroyed() || !overlay.window.isVisible(), { timeoutMs: 20_000, what: 'the overlay to close' });

    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).waitFor({ timeout: 45_000 });
    // An empty list would pass too, but the ticked topics above already needed a running stream.
    await waitFor(() => backend.streams.filter((s) => s.callId === callId).every((s) => s.endedAt !== null), { timeoutMs: 20_000, what: 'the stream to end' });
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);

  it("a reminder's action, clicked in the notification window, runs once", async () => {
    // The shared setup is not used because it would open this very meeting, and the address check
    // after the click would then pass at once.
    const backend = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
    const app = await startApp({ backend });
    const page = await app.mainPage();
    await signInThroughPage(page, backend);
    const callId = await demoCallId(backend, 'Initial consultation Jonas Keller');
    // Scheduling the test's entry before this line appears would let the page's own list replace
    // it.
    await waitFor(() => app.log.has(/Scheduling callRef [\w-]+--5/), { timeoutMs: 20_000, what: "the page's own reminders" });
    // Recording starts before the click, so the push that the action causes cannot be missed.
    await recordPushes(page, ['navigate']);

    // A reminder due in a few seconds, next to the page's own (a new list replaces the old one).
    const entry: CallNotificationEntry = {
      uuid: 'e2e-reminder',
      id: Number(callId),
      name: 'Initial consultation Jonas Keller',
      start: new Date(Date.now() + 3_000).toISOString(),
      meetingTime: 'now',
      notificationTitle: 'Meeting starts now',
      timeOffsetMinutes: 0,
      actionLabel: 'Open meeting',
      navigateTo: `/meeting/${callId}`,
    };
    // The function runs inside the page, where the test's variables do not exist, so the entry is
    // handed over as an argument.
    await page.evaluate((added) => {
      type Api = { scheduleCallsNotifications(list: unknown[]): Promise<unknown> };
      return (window as unknown as { electronAPI: Api }).electronAPI.scheduleCallsNotifications([added]);
    }, entry);

    const toast = await smallWindow(app, 'windows/notifications/');
    // The window can exist before the reminder is due, so being found is not yet being shown.
    await waitFor(() => toast.window.isVisible(), { timeoutMs: 20_000, what: 'the notification to show' });
    await toast.page.getByText('Initial consultation Jonas Keller').waitFor({ timeout: 30_000 });
    await app.screenshot(toast.page, 'notification-window');
    await toast.page.getByRole('button', { name: 'Open meeting' }).click();

    await waitFor(() => page.url().endsWith(`#/meeting/${callId}`), { timeoutMs: 20_000, what: 'the meeting of the reminder' });
    await waitFor(() => toast.window.isDestroyed() || !toast.window.isVisible(), { timeoutMs: 20_000, what: 'the notification to close' });
    // Leaves time for a second run to show up; counting at once would pass even if one followed.
    await page.waitForTimeout(1_500);
    expect(app.log.messages().filter((line) => line.includes('Running actions') && line.includes('e2e-reminder--0'))).toHaveLength(1);
    // The array must match in length, so a second push fails, while other fields in the push are
    // allowed.
    expect(await pushesOf(page, 'navigate')).toEqual([expect.objectContaining({ path: `/meeting/${callId}` })]);
    await expect(app.stop()).resolves.toBe(0);
  }, 120_000);
});
