import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeAudioToolPath, fakeAudioToolRunner, waitFor } from '../kit/fake-audio-tool';
import { demoCallId, signInThroughPage, startApp, startStandInBackend, type StandInBackend } from './kit';

// A meeting recorded end to end: the advisor signs in, opens a meeting, starts; the macOS path
// captures with the fake native audio tool and streams to the stand-in, whose transcript lines
// appear live in the page; pause, resume, stop; then the stand-in's summary shows. A meeting
// opened in the automatic mode starts exactly once, and the widget's stop ends it.

/** The app on the macOS path with the fake audio tool, signed in, on the given meeting. */
async function openMeeting(title: string, query = '') {
  const backend = await startStandInBackend();
  const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
  const page = await app.mainPage();
  await signInThroughPage(page, backend);
  const callId = await demoCallId(backend, title);
  await open(page, `/meeting/${callId}${query}`);
  return { backend, app, page, callId };
}

const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);
const startRequests = (backend: StandInBackend, callId: string) => backend.streams.filter((s) => s.callId === callId).length;

describe('a meeting recorded on the browser host', () => {
  it('records, shows the transcript live, pauses, resumes, stops and shows the summary', async () => {
    const { backend, app, page } = await openMeeting('Portfolio review with Anna Berg');
    await page.getByRole('heading', { name: 'Portfolio review with Anna Berg' }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).click();
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 30_000 });
    // The stand-in hears the fake tool's speech fixture and sends its transcript lines.
    await page.locator('.transcript__item').first().waitFor({ state: 'attached', timeout: 45_000 });
    expect(await page.locator('.transcript__text').first().textContent()).toContain('stand-in');

    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Resume', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await page.getByRole('tab', { name: 'Summary', selected: true }).waitFor({ timeout: 45_000 });
    await page.locator('.summary-tab__headline').waitFor({ timeout: 30_000 });
    expect(await page.locator('.summary-tab__headline').textContent()).toContain('tand-in');
    expect(backend.requests.some((r) => r.path === '/api/generate-summary-direct' && r.status === 200)).toBe(true);
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await app.screenshot(page, 'meeting-summary');
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);

  it('opened in the automatic mode starts exactly once, and the widget stop ends it', async () => {
    const { backend, app, page, callId } = await openMeeting('Retirement planning call Sofia Lindqvist', '?recordingMode=autoStart');
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 45_000 });
    await page.waitForTimeout(2_000);
    expect(startRequests(backend, callId)).toBe(1);

    // The widget's Stop reaches the page as a `notch:stop` push.
    app.handle.windowManager.sendToRenderer('notch:stop');
    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).waitFor({ timeout: 45_000 });
    await waitFor(() => backend.streams.every((s) => s.endedAt !== null), { timeoutMs: 20_000, what: 'the stream to end' });
    expect(startRequests(backend, callId)).toBe(1);
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);
});
