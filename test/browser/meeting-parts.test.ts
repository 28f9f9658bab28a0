import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PushChannel } from '../../bridge/channels';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { STREAMING_END_MESSAGE, buildAudioMessage, buildInitiationMessage } from '../../main/audio/streaming-protocol';
import { createStreamResults } from '../../main/audio/stream-results';
import { startStandIn, type StandIn } from '../../standin/index';
import { signIn, type SignedIn } from '../kit/stand-in';
import { MemoryLog } from '../kit/memory-log';
import { browserMissing, PAGES_WEB_APP_BASE, seriousFindings, startPageBrowser, type OpenedPage, type PageBrowser } from '../kit/pages';
import { readUntil } from '../kit/wait';
import { stereoOf, toneAudio } from '../kit/streaming-server';

// The notes tab, the checklist and the consent bar in real Chromium, over the page's real
// backend client against the stand-in backend. The stand-in's stream feeds the checklist
// through the app's own results routing, with the bridge double in place of the window.

const ROOT = resolve(__dirname, '../..');
const SHOTS = resolve(ROOT, 'test-results/meeting-parts');
const PAGE = 'test-support/meeting-parts/index.html';
const WEB_APP = PAGES_WEB_APP_BASE;
/** The seeded meeting running now: no notes, the demo checklist, a customer who consented. */
const RUNNING_CALL = '1000';
/** An upcoming meeting whose customer has not consented yet. */
const PENDING_CALL = '1004';
const PENDING_CUSTOMER = 202;

type PageClipboard = { navigator: { clipboard: { readText(): Promise<string> } } };

const canRun = browserMissing() === null;
let standIn: StandIn;
let signedIn: SignedIn;
let browser: PageBrowser;

beforeAll(async () => {
  if (!canRun) return;
  mkdirSync(SHOTS, { recursive: true });
  standIn = await startStandIn();
  signedIn = await signIn(standIn);
  browser = await startPageBrowser();
  // The pages are served from a loopback port of the test's own.
  standIn.allowOrigin(browser.baseUrl);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});


function openCall(callId: string, options: { installClock?: boolean } = {}): Promise<OpenedPage> {
  const config = { accessToken: signedIn.session.access_token, userId: signedIn.session.user.id, callId };
  return browser.open(PAGE, {
    viewport: { width: 400, height: 720 },
    backend: standIn.baseUrl,
    setup: `() => { window.__meetingParts = ${JSON.stringify(config)}; }`,
    permissions: ['clipboard-read', 'clipboard-write'],
    installClock: options.installClock,
  });
}

const requestsTo = (method: string, path: string) => standIn.requests.filter((r) => r.method === method && r.path === `/api${path}`);
const sentNotes = (callId: string) => requestsTo('PATCH', `/calls/${callId}/notes`).map((r) => (r.body as { manual_notes: string }).manual_notes);
// The schema library tries `new Function` once to learn whether it may compile, and takes
// the refusal of the pages' policy as its answer.
const problemsOf = async (opened: OpenedPage) => (await opened.problems()).filter((p) => p !== 'CSP script-src eval');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));


describe.skipIf(!canRun)('meeting parts in Chromium', () => {
  it('opening the notes sends nothing; typing sends one save after the pause, and the meeting is read again', async () => {
    const opened = await openCall(RUNNING_CALL);
    const { page } = opened;
    try {
      // A call without notes opens with its checklist as a list, which the editor rewrites.
      await page.locator('.ProseMirror li').first().waitFor();
      await pause(2_500);
      expect(sentNotes(RUNNING_CALL)).toEqual([]);
      await page.screenshot({ path: join(SHOTS, 'notes.png') });
      expect(await seriousFindings(page)).toEqual([]);

      const readsBefore = requestsTo('GET', `/calls/${RUNNING_CALL}`).length;
      await page.locator('.ProseMirror').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Budget agreed <b>in full</b>', { delay: 60 });
      await page.getByText('Saved!').waitFor();
      await page.screenshot({ path: join(SHOTS, 'notes-saved.png') });
      await pause(2_000);
      const sent = sentNotes(RUNNING_CALL);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatch(/^- Opening\n {2}- Introduce yourself and the agenda\n/);
      expect(sent[0]).toContain('Budget agreed');
      // What was typed as a tag stays text in the editor.
      expect(await page.locator('.ProseMirror b').count()).toBe(0);
      await readUntil(() => requestsTo('GET', `/calls/${RUNNING_CALL}`).length, (n) => n > readsBefore, 'the meeting read again', 20_000);
      const stored = await signedIn.api('GET', `/calls/${RUNNING_CALL}`);
      expect(stored.body.manual_notes).toBe(sent[0]);
      expect(await problemsOf(opened)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('an edit still waiting is saved when the tab closes, without waiting for the pause', async () => {
    const opened = await openCall(RUNNING_CALL, { installClock: true });
    const { page } = opened;
    const before = sentNotes(RUNNING_CALL).length;
    try {
      await page.locator('.ProseMirror li').first().waitFor();
      // With the page's clock held, the pause never ends: only closing the tab can save.
      await page.clock.pauseAt(Date.now() + 5_000);
      await page.locator('.ProseMirror').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' Call the bank first.');
      await pause(1_500);
      expect(sentNotes(RUNNING_CALL)).toHaveLength(before);
      await page.getByRole('tab', { name: 'Checklist' }).click();
      const sent = await readUntil(() => sentNotes(RUNNING_CALL).slice(before), (s) => s.length > 0, 'the save on closing', 20_000);
      expect(sent).toEqual([expect.stringMatching(/Call the bank first\.$/)]);
    } finally {
      await opened.close();
    }
  });

  it("the stand-in stream's checklist events tick the checklist", { timeout: 60_000 }, async () => {
    const opened = await openCall(RUNNING_CALL);
    const { page } = opened;
    const socket = new WebSocket(`${standIn.streamingUrl}/`);
    const socketOpen = new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    try {
      await page.getByRole('tab', { name: 'Checklist' }).click();
      await page.getByText(/The checklist appears once recording starts/).waitFor();
      await page.screenshot({ path: join(SHOTS, 'checklist-empty.png') });

      // The main process's routing, delivering to this page as it would to the main window.
      const pushes: Promise<void>[] = [];
      const results = createStreamResults({
        sendToRenderer: (channel, payload) => (pushes.push(opened.emit(channel as PushChannel, payload)), true),
        onDictationTranscript: () => {},
        log: new MemoryLog(),
      });
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.event === 'agent.assistance_result') results.handleAssistanceResult(message as never, RUNNING_CALL);
      });
      await socketOpen;
      socket.send(JSON.stringify(buildInitiationMessage(signedIn.session.access_token, RUNNING_CALL)));

      await page.getByRole('heading', { name: 'Consultation checklist' }).waitFor();
      const count = page.locator('.checklist__count');
      const total = Number((await count.textContent())!.split('/')[1]);
      expect(total).toBeGreaterThan(1);
      expect(await count.textContent()).toBe(`0/${total}`);

      // One utterance on the microphone: the stand-in covers the next topic.
      const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2);
      const audio = stereoOf(Buffer.concat([silence(0.3), toneAudio(1.5, 300, 6000), silence(1)]), silence(2.8));
      for (let offset = 0; offset < audio.length; offset += 6400) socket.send(buildAudioMessage(audio.subarray(offset, offset + 6400).toString('base64')));

      await readUntil(() => count.textContent(), (text) => text === `1/${total}`, 'a covered topic', 20_000);
      expect(await page.locator('.checklist__topic--covered .checklist__topic-name').allTextContents()).toEqual(['Introduce yourself and the agenda']);
      expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(Math.round(100 / total)));
      await Promise.all(pushes);
      await page.screenshot({ path: join(SHOTS, 'checklist.png') });
      expect(await seriousFindings(page)).toEqual([]);
      socket.send(STREAMING_END_MESSAGE);
    } finally {
      socket.close();
      await opened.close();
    }
  });

  it('a copied consent link turns the bar to granted when the customer consents', async () => {
    const opened = await openCall(PENDING_CALL, { installClock: true });
    const { page } = opened;
    const reads = () => requestsTo('GET', `/customers/${PENDING_CUSTOMER}/consent`).length;
    try {
      const bar = page.getByRole('region', { name: 'Consent Management' });
      await bar.getByText('Not granted').waitFor();
      expect(reads()).toBe(1);
      await page.screenshot({ path: join(SHOTS, 'consent-pending.png') });
      expect(await seriousFindings(page)).toEqual([]);

      await bar.getByRole('button', { name: 'Copy link' }).click();
      const { body } = await signedIn.api('GET', `/customers/${PENDING_CUSTOMER}/consent`);
      const copied = await readUntil(() => page.evaluate(() => (globalThis as unknown as PageClipboard).navigator.clipboard.readText()), (text) => text !== '', 'the copied link', 20_000);
      expect(copied).toBe(`${WEB_APP}/give-consent?token=${encodeURIComponent(body.consent_token)}`);
      // That read from here was the stand-in's second; its third answers "given".
      await page.clock.fastForward(15_000);
      // Exact: "Not granted" holds the word too, and would answer at once.
      await bar.getByText('Granted', { exact: true }).waitFor();
      // The page's first read, ours, and the page's one poll.
      expect(reads()).toBe(3);
      await page.clock.fastForward(120_000);
      await pause(300);
      expect(reads()).toBe(3);
      expect(await problemsOf(opened)).toEqual([]);
      expect(await bar.getByRole('button').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});
