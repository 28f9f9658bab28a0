import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { demoCallId } from './kit';
import { open, sentText, signedInGerman } from './failing-backend';

describe('the notes in front of a failing backend', () => {
  it('notes: a save answered 500, 401, a dropped connection or late keeps the text, says so in German, retries, and a quit right after typing still sends it', async () => {
    const { backend, app, page } = await signedInGerman();
    const callId = await demoCallId(backend, 'Initial consultation Jonas Keller');
    // A function, so that each call reads the log as it stands at that moment.
    const patches = () => backend.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/calls/${callId}/notes`);
    await open(page, `/meeting/${callId}`);
    const notes = page.getByRole('textbox', { name: 'Besprechungsnotizen' });
    await notes.waitFor({ timeout: 30_000 });
    const unsaved = page.getByText('Noch nicht gespeichert – neuer Versuch');

    // The failures are functions so that each is armed only when its round begins; status 0 is the
    // dropped connection.
    const failures: [kind: string, fail: () => void][] = [
      ['500', () => backend.failNext(`/calls/${callId}/notes`, 500, 2)],
      ['a dropped connection', () => backend.failNext(`/calls/${callId}/notes`, 0, 2)],
    ];
    for (const [kind, fail] of failures) {
      fail();
      const before = patches().length;
      const line = `Notiz nach ${kind}`;
      await notes.click();
      // The click may put the caret anywhere in the text, so it is moved to the end before typing.
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type(line, { delay: 10 });
      // Seeing the notice before leaving the page shows that a save has already failed.
      await unsaved.waitFor({ timeout: 20_000 });
      if (kind === '500') await app.screenshot(page, 'failing-backend-notes-unsaved-de');
      // Kept on this computer meanwhile, and shown again when the meeting is opened anew.
      await open(page, '/');
      await open(page, `/meeting/${callId}`);
      await notes.waitFor({ timeout: 30_000 });
      expect(await notes.innerText(), kind).toContain(line);
      // Failed attempts are in the log too, so both status 200 and the new line are required.
      await waitFor(() => patches().slice(before).some((p) => p.status === 200 && sentText(p).includes(line)), {
        timeoutMs: 30_000,
        what: `the notes saved after ${kind}`,
      });
      await unsaved.waitFor({ state: 'detached', timeout: 10_000 });
    }

    // A refused token: one refresh and the save goes through; the session stays.
    backend.failNext(`/calls/${callId}/notes`, 401, 1);
    await notes.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' und nach 401', { delay: 10 });
    await waitFor(() => patches().some((p) => p.status === 200 && sentText(p).includes('und nach 401')), { timeoutMs: 20_000, what: 'the save after a 401' });
    expect(await page.locator('.app-frame').count()).toBe(1);

    // Late answers: the text stays in the editor while the save is under way.
    backend.delayNext(`/calls/${callId}/notes`, 4_000, 1);
    // No click is needed here, as the caret is still behind the words typed last.
    await page.keyboard.type(' langsam', { delay: 10 });
    // Unlike the waits above, this one asks for no status, since the answer may still be held
    // back.
    await waitFor(() => patches().some((p) => sentText(p).includes('langsam')), { timeoutMs: 20_000, what: 'the slow save' });
    expect(await notes.innerText()).toContain('langsam');

    // Typed in the last moment before quitting: the quit waits for the page's save.
    await page.keyboard.type(' letzte Worte', { delay: 5 });
    await expect(app.stop()).resolves.toBe(0);
    // Read after the stop has finished, so a save sent during the quit is included.
    expect(patches().some((p) => sentText(p).includes('letzte Worte'))).toBe(true);
  }, 300_000);
});
