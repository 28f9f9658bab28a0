import { describe, expect, it } from 'vitest';
import { de, dk, pt } from '../../locales';
import { waitFor } from '../kit/fake-audio-tool';
import { demoCallId, signInThroughPage, startApp, startStandInBackend } from './kit';
import { pairs, RATE, recording, text } from './recording-faults';

// How a recording ends when the backend closes its stream or the advisor signs out: at once,
// with the reason on the page.

describe('a recording the backend or the advisor ends', () => {
  it("ends at once, with the reason on the page, when the backend closes the stream normally", async () => {
    const { backend, app, page, callId, capture, startButton } = await recording();
    await waitFor(() => pairs(backend, callId) >= RATE, { timeoutMs: 30_000, what: 'a second of audio at the stand-in' });
    const cutAt = Date.now();
    // The result is checked to be 1, so exactly one stream was open to be closed.
    expect(backend.cutStreams('normal')).toBe(1);
    await page.getByText(text('toast.errorStreamEnded')).waitFor({ timeout: 10_000 });
    await startButton.waitFor({ timeout: 10_000 });
    await waitFor(() => !capture().getCaptureState(), { timeoutMs: 10_000, what: 'capture to stop' });
    const endedAfterMs = Date.now() - cutAt;
    console.log(`[recording-faults] a normal close ended the recording on the page after ${endedAfterMs} ms`);
    // Each wait above allows 10 s by itself; this holds the toast, the button and the capture stop
    // together to 5 s.
    expect(endedAfterMs).toBeLessThan(5000);
    // The backend meant it: no reconnect.
    expect(backend.streams).toHaveLength(1);
    expect(await app.accessibilityViolations(page)).toEqual([]);
    // Docked beside a call the window is about 400 px wide.
    await page.setViewportSize({ width: 400, height: 800 });
    await app.screenshot(page, 'recording-ended-by-backend-400');
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);

  it('the reason of an ended stream fits the docked window in every language', async () => {
    const backend = await startStandInBackend();
    const app = await startApp({ backend });
    const page = await app.mainPage();
    await signInThroughPage(page, backend);
    const callId = await demoCallId(backend, 'Portfolio review with Anna Berg');
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#/meeting/${callId}`);
    await page.locator('.call-audio-capture').first().waitFor({ timeout: 30_000 });
    for (const language of ['de', 'dk', 'pt'] as const) {
      // The account menu's language choice, as the advisor makes it.
      await page.locator('.header__account').click();
      await page.locator('.account-menu__item--sub').click();
      // The menu marks Danish with the language code `da`, while the app's own key for it is `dk`.
      await page.locator(`[role="menuitemradio"][lang="${language === 'dk' ? 'da' : language}"]`).click();
      await page.keyboard.press('Escape');
      await page.locator('.account-menu').first().waitFor({ state: 'detached', timeout: 10_000 });
      // The event carries a translation key, not a sentence, so the page has to look up the text
      // in the language just chosen. The id and key go in as arguments because the function runs
      // in the browser and cannot see the test's variables.
      await page.evaluate(
        ([id, key]) => (globalThis as unknown as { electronAPI: { emitTestEvent(c: string, v: unknown): void } }).electronAPI.emitTestEvent('audio:status-update', { status: 'error', message: key, callId: id, isDictation: false }),
        [callId, 'audioCaptureControls.toast.errorStreamEnded'] as const,
      );
      // Expects the text from the same locale table the loop is at: for `dk`, the `dk` entry under
      // the key sent above.
      await page.getByText({ de, dk, pt }[language].audioCaptureControls.toast.errorStreamEnded).waitFor({ timeout: 10_000 });
      // The toast slides in: the picture is taken once it stands still.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && document.querySelector('[data-sonner-toast][data-mounted="true"]') !== null);
      await app.screenshot(page, `recording-ended-by-backend-400-${language}`);
    }
  }, 180_000);

  it('a sign-out mid-recording stops the recording first', async () => {
    const { backend, app, page, capture } = await recording();
    // The optional chaining covers the time before a stream exists: undefined compares as false
    // and the wait goes on.
    await waitFor(() => backend.streams[0]?.receivedPairs >= RATE, { timeoutMs: 30_000, what: 'audio at the stand-in' });
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByLabel('Email').waitFor({ timeout: 30_000 });
    // Capture and stream may finish at different moments, so both are awaited; the end time is
    // also needed for the comparison below.
    await waitFor(() => !capture().getCaptureState() && backend.streams[0].endedAt !== null, { timeoutMs: 20_000, what: 'the recording to stop' });
    expect(app.log.lines.some((line) => line.message.includes('audio:stop-recording') || line.message.includes('Graceful shutdown'))).toBe(true);
    const stopAt = backend.requests.findIndex((r) => r.path === '/api/auth/logout');
    // A missing logout request gives -1, which would leave the next line without an entry to read.
    expect(stopAt).toBeGreaterThanOrEqual(0);
    // Proves the order: the stream's end may share the logout request's timestamp but not come
    // after it.
    expect(backend.streams[0].endedAt!).toBeLessThanOrEqual(backend.requests[stopAt].at);
  }, 180_000);
});
