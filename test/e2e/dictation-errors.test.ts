import { describe, expect, it } from 'vitest';
import { translations } from '../../locales';
import { signInThroughPage, startApp, startStandInBackend, waitUntil } from './kit';

// A dictation whose recording fails on the browser host's page capture: the advisor is told,
// and the page no longer holds the meeting start back as if the dictation still ran.

const en = translations.en;

describe('a dictation that cannot open the microphone', () => {
  it('shows the error and ends the dictation state, so an instant transcription can start', async () => {
    const backend = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
    const app = await startApp({
      backend,
      initScripts: [`if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`],
    });
    const page = await app.mainPage();
    await signInThroughPage(page, backend);
    const start = page.getByRole('button', { name: en.common.startAutocapture });
    await start.waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as unknown as { electronAPI: { setDictationEnabled(on: boolean): Promise<unknown> } }).electronAPI.setDictationEnabled(true));

    await app.handle.composition.pressDictationHotkey();
    const reason = en.audioCaptureControls.toast.errorInputDevice;
    await page.getByText(en.common.dictationFailed.replace('{{reason}}', reason)).waitFor({ timeout: 30_000 });
    await waitUntil(() => start.isEnabled(), { timeoutMs: 10_000, what: 'the start button enabled again' });
    await app.screenshot(page, 'dictation-microphone-refused');
    expect(await start.isEnabled()).toBe(true);
  }, 120_000);
});
