import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../standin';
import { seriousFindings } from '../kit/axe';
import { browserMissing, startPageBrowser, type OpenedPage, type PageBrowser } from '../kit/pages';
import { readUntil } from '../kit/wait';

// The meeting page in real Chromium, built as the app builds it, against the stand-in
// backend over real REST. The bridge double plays the main process: it answers the recording
// requests, and the test pushes the status updates and transcript lines main would send.

const SHOTS = resolve(__dirname, '../../test-results/meeting-page');

const canRun = browserMissing() === null;
let browser: PageBrowser;
let standIn: StandIn;

/**
 * Only the fields of the login reply that these tests use.
 */
interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string };
}

async function api<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standIn.baseUrl}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

const signIn = () => api<Session>('POST', '/auth/login', undefined, standIn.demo);

/**
 * `call` is null for an event that has no call yet.
 */
interface EventView {
  summary: string;
  call: { id: number; uuid: string } | null;
}

/**
 * Demo meetings have no fixed timeline, so the three are searched in turn and the first match
 * wins. The id is returned as text, the form used in routes and bridge messages.
 */
async function callOf(title: string): Promise<{ id: string; uuid: string }> {
  const session = await signIn();
  for (const timeline of ['future', 'past', 'incomplete']) {
    // 86,400,000 ms is one day, so the search starts a week back.
    const { events } = await api<{ events: EventView[] }>('GET', `/events?timeline=${timeline}&start=${encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString())}`, session.access_token);
    // An event with the right title but no call is passed over, since there would be no id to
    // open.
    const found = events.find((e) => e.summary === title && e.call);
    if (found) return { id: String(found.call!.id), uuid: found.call!.uuid };
  }
  throw new Error(`No meeting "${title}" in the stand-in`);
}

/** Opens a route of the main page signed in as the demo advisor (the refresh token as main would keep it). */
async function openRoute(route: string): Promise<OpenedPage> {
  // Every page gets a session of its own, so pages do not share a refresh token.
  const session = await signIn();
  return browser.open(`index.html#${route}`, {
    viewport: { width: 400, height: 760 },
    replies: { 'auth:get-token': session.refresh_token },
    backend: () => standIn.baseUrl,
  });
}

/**
 * `query` must bring its own question mark.
 */
const openMeeting = (callId: string, query = '') => openRoute(`/meeting/${callId}${query}`);

async function shoot(opened: OpenedPage, name: string): Promise<void> {
  // Held still, and without the toasts, which cover the head of the page for a few seconds.
  const style = await opened.page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; } [data-sonner-toaster] { display: none !important; }' });
  await opened.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // Taken out again so that the following steps meet the page with its toasts and transitions.
  await style.evaluate((node) => node.remove());
}

/**
 * These two play the main process. The page receives them as bridge events, and `callId` says
 * which call they belong to.
 */
const status = (opened: OpenedPage, value: string, callId: string) => opened.emit('audio:status-update', { status: value, callId, isDictation: false });
const line = (opened: OpenedPage, text: string, source: 'Mic' | 'System audio', callId: string) =>
  opened.emit('transcription:update', { text, source, speaker: 0, isFinal: true, callId });

beforeAll(async () => {
  if (!canRun) return;
  mkdirSync(SHOTS, { recursive: true });
  // Must run before the sign-in below, which already needs its address.
  standIn = await startStandIn();
  const session = await signIn();
  // Saved before any page opens, so the pages load with the setting on.
  await api('POST', '/save_user_setting', session.access_token, { user_id: session.user.id, feature_name: 'desktop_transcription_tab_enabled', feature_value: true });
  browser = await startPageBrowser();
  // The pages are served from a loopback port of the test's own.
  standIn.allowOrigin(browser.baseUrl);
}, 180_000);

afterAll(async () => {
  // Optional because a skipped or failed setup leaves these unset.
  await browser?.close();
  await standIn?.close();
});

describe.skipIf(!canRun)('meeting page in Chromium against the stand-in', () => {
  it('records a meeting: start, live transcript, pause and resume, stop, then the summary', async () => {
    const { id } = await callOf('Portfolio review with Anna Berg');
    const opened = await openMeeting(id);
    const { page } = opened;
    await page.getByRole('heading', { name: 'Portfolio review with Anna Berg' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Start Transcribing' }).click();
    // Waits for exactly one request. `starts[0]` is the argument list of the first message,
    // `starts[0][0]` its first argument.
    const starts = await readUntil(() => opened.sentOn('audio:start-recording'), (s) => s.length === 1, 'the start request');
    expect(starts[0][0]).toMatchObject({ callId: id, saveToFile: false, micGateThresholdLinear: 0.005 });
    // The token differs from session to session, so only its type is compared.
    expect(typeof (starts[0][0] as { accessToken: unknown }).accessToken).toBe('string');

    // The double does not report progress on its own; the Stop button appears because of these
    // pushes.
    await status(opened, 'starting', id);
    await status(opened, 'capturing', id);
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor();
    await page.getByRole('tab', { name: 'Transcript', selected: true }).waitFor();
    await line(opened, 'Good morning, Anna.', 'Mic', id);
    await line(opened, 'Shall we look at the portfolio?', 'Mic', id);
    await line(opened, 'Yes, please.', 'System audio', id);
    // Carries a foreign call id and must not appear. It would disturb the item count checked
    // below.
    await line(opened, 'A line of another call.', 'Mic', '999999');
    await page.getByText('Yes, please.').waitFor();
    const items = page.locator('.transcript__item');
    // Three lines of this call make two items: the two neighbouring microphone lines are joined,
    // and the system audio line starts a new one.
    expect(await items.count()).toBe(2);
    expect(await items.first().locator('.transcript__text').textContent()).toBe('Good morning, Anna. Shall we look at the portfolio?');
    // The system audio is the other side of the conversation, so the item shows the customer's
    // first name.
    expect(await items.nth(1).locator('.transcript__speaker').textContent()).toBe('Anna');
    await page.getByRole('status', { name: 'Transcribing' }).waitFor();
    // Deleting the call that records would stream into a deleted call.
    expect(await page.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    await shoot(opened, 'recording');
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Pause' }).click();
    await readUntil(() => opened.sentOn('audio:pause-recording'), (s) => s.length === 1, 'the pause request');
    await status(opened, 'paused', id);
    // `exact` matters: by default a name matches as a substring, so "Resume Transcribing" would
    // match as well.
    await page.getByRole('button', { name: 'Resume', exact: true }).waitFor();
    await shoot(opened, 'paused');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await readUntil(() => opened.sentOn('audio:resume-recording'), (s) => s.length === 1, 'the resume request');
    await status(opened, 'capturing', id);

    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await readUntil(() => opened.sentOn('audio:stop-recording'), (s) => s.length === 1, 'the stop request');
    // Shown after the click alone, before any status has been pushed.
    await page.getByRole('button', { name: 'Stopping...' }).waitFor();
    // The order follows a real stop: capture ends first, then the remaining transcripts drain. The
    // summary comes only after that.
    await status(opened, 'stopping', id);
    await status(opened, 'draining', id);
    await status(opened, 'drained', id);
    // Three seconds after the stop the summary is asked for; the stand-in writes it on the call.
    await page.getByRole('tab', { name: 'Summary', selected: true }).waitFor({ timeout: 20_000 });
    await page.getByText('stand-in', { exact: false }).first().waitFor({ timeout: 20_000 });
    const summaryPost = standIn.requests.find((r) => r.path === '/api/generate-summary-direct');
    // The page sends the id as text, as it stands in the route, so it is compared with the string.
    expect(summaryPost?.body).toMatchObject({ call_id: id });
    // The lines pushed over the bridge must reach the backend in the summary request.
    expect(JSON.stringify(summaryPost?.body)).toContain('Good morning, Anna.');
    await page.getByRole('button', { name: 'Resume Transcribing' }).waitFor();
    // The whole recording, from its start to its summary, told in one toast that follows along.
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toEqual(['Summary generation completed successfully.']);
    expect(await page.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(false);
    await shoot(opened, 'summary');
    expect(await seriousFindings(page)).toEqual([]);
    // Read last, so it covers the whole session.
    expect(await opened.problems()).toEqual([]);
    await opened.close();
  }, 90_000);

  it('listens while recording, keeps a pinned transcript at its newest line across tab switches, and offers the way back when scrolled up', async () => {
    const { id } = await callOf('Initial consultation Jonas Keller');
    const opened = await openMeeting(id);
    const { page } = opened;
    await page.getByRole('heading', { name: 'Initial consultation Jonas Keller' }).waitFor();
    // No start button is pressed: a pushed status is enough to put the page into recording.
    await status(opened, 'capturing', id);
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await page.getByText('Listening… the transcript appears here as soon as someone speaks.').waitFor();

    const area = page.locator('.meeting-tabs__panel--transcript');
    // Odd lines come from the microphone and even ones from the system audio, so neighbours are
    // not joined into one item as in the test above.
    const lines = async (from: number, to: number) => {
      for (let n = from; n <= to; n++) await line(opened, `Line ${n} of the call.`, n % 2 ? 'Mic' : 'System audio', id);
      // Attached is enough, since lines may arrive while another tab hides the transcript.
      await page.getByText(`Line ${to} of the call.`).waitFor({ state: 'attached' });
    };
    /** The newest line shows whole above the recording bar. */
    const newestInView = async () => {
      const last = await page.locator('.transcript__item').last().boundingBox();
      const bar = await page.locator('.call-audio-capture__panel').boundingBox();
      return !!last && !!bar && last.y + last.height <= bar.y && last.y >= 0;
    };
    await lines(1, 30);
    await readUntil(newestInView, Boolean, 'the newest line above the bar');

    await page.getByRole('tab', { name: 'Meeting Notes' }).click();
    // These ten arrive while the notes are in front, so the transcript has to catch up when its
    // tab returns.
    await lines(31, 40);
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await readUntil(newestInView, Boolean, 'the newest line after the tab switch');
    expect(await page.getByRole('button', { name: 'Jump to newest' }).count()).toBe(0);

    // Scrolled up to read: new lines leave the view alone, and the way back is offered.
    await area.evaluate((element) => element.scrollTo({ top: 0 }));
    // A locator is looked up again on each use, so this one serves for the button appearing,
    // staying and going away.
    const jump = page.getByRole('button', { name: 'Jump to newest' });
    await jump.waitFor();
    await lines(41, 42);
    // Still zero after two new lines: the view was not pulled down.
    expect(await area.evaluate((element) => element.scrollTop)).toBe(0);
    await shoot(opened, 'transcript-scrolled-up');
    expect(await seriousFindings(page)).toEqual([]);
    // A tab switch keeps the reader where they were.
    await page.getByRole('tab', { name: 'Meeting Notes' }).click();
    await page.getByRole('tab', { name: 'Transcript' }).click();
    // Still being offered after the switch means the view was not sent to the end.
    await jump.waitFor();
    await jump.click();
    await readUntil(newestInView, Boolean, 'the newest line after the jump');
    await jump.waitFor({ state: 'detached' });
    // Jumping has to pin the view again, not just scroll once, so further lines must be followed
    // too.
    await lines(43, 44);
    await readUntil(newestInView, Boolean, 'the newest line followed again');

    // A long line grows the list far past the pinned distance at once: the view follows it and
    // never offers the way back, since the reader did not move.
    await page.evaluate(() => {
      // This function runs inside the page. The cast describes just the few browser globals it
      // touches.
      const host = globalThis as unknown as {
        document: { body: unknown; querySelector(selector: string): { textContent: string | null } | null; querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> };
        MutationObserver: new (callback: () => void) => { observe(target: unknown, options: { childList: boolean; subtree: boolean }): void };
        jumpOffered?: boolean;
      };
      host.jumpOffered = false;
      // Looks at the buttons on every change to the tree, so a button that flashes up between two
      // polls of the test is still recorded. The flag lives on the page's global object and is
      // read back at the end.
      new host.MutationObserver(() => {
        if (Array.from(host.document.querySelectorAll('button')).some((button) => button.textContent?.includes('Jump to newest'))) host.jumpOffered = true;
      }).observe(host.document.body, { childList: true, subtree: true });
    });
    // Eight repeats of 58 characters plus the two ends make 476 characters, which wrap over many
    // rows at a width of 400.
    const long = `Line 45 ${'and then the customer explained their situation at length '.repeat(8)}end.`;
    await line(opened, long, 'System audio', id);
    await page.getByText('Line 45 and then', { exact: false }).waitFor({ state: 'attached' });
    await readUntil(newestInView, Boolean, 'the long newest line followed');
    // Read only after the view has settled on the long line, so the whole adjustment was watched.
    expect(await page.evaluate(() => (globalThis as unknown as { jumpOffered: boolean }).jumpOffered)).toBe(false);
    await opened.close();
  }, 90_000);

  it("the notes toolbar is one Tab stop; the arrow keys, Home and End move inside it", async () => {
    const { id } = await callOf('Initial consultation Jonas Keller');
    const opened = await openMeeting(id);
    const { page } = opened;
    const toolbar = page.getByRole('toolbar');
    await toolbar.getByRole('button', { name: 'Bold' }).waitFor();
    // Gives the accessible label of the focused element, or null if it has none.
    const focused = () => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } | null } }).document.activeElement?.getAttribute('aria-label') ?? null);
    await toolbar.getByRole('button', { name: 'Bold' }).focus();
    // Each step starts from where the previous one ended. End reaches the last control, the arrow
    // after it wraps round to the first, and Home then stays there.
    for (const [key, name] of [
      ['ArrowRight', 'Italic'],
      ['ArrowRight', 'Underline'],
      ['ArrowLeft', 'Italic'],
      ['End', 'Numbered list'],
      ['ArrowRight', 'Bold'],
      ['Home', 'Bold'],
    ] as const) {
      await page.keyboard.press(key);
      // The toolbar moves the focus on the next tick.
      await expect.poll(focused, { message: key }).toBe(name);
    }
    // Tab leaves the toolbar at once for the editor; coming back by Tab lands on the control last used.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('Italic');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Meeting notes');
    // The panel comes just before the toolbar in the tab order, so the next Tab enters the toolbar
    // from outside.
    await page.getByRole('tabpanel').focus();
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Italic');
    // Only the current control is reachable by Tab; the others are left to the arrow keys.
    expect(await toolbar.locator('button[tabindex="0"]').count()).toBe(1);
    await opened.close();
  }, 60_000);

  it('opened in the automatic mode by call UUID, starts exactly once; the widget stop ends it', async () => {
    const { id, uuid } = await callOf('Retirement planning call Sofia Lindqvist');
    const opened = await openMeeting(uuid, '?recordingMode=autoStart');
    const { page } = opened;
    // The page swaps the UUID in its route for the numeric id and keeps the query. Requests and
    // pushes after this use the id.
    await readUntil(() => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash), (hash) => hash === `#/meeting/${id}?recordingMode=autoStart`, 'the route by call id');
    await readUntil(() => opened.sentOn('audio:start-recording'), (s) => s.length === 1, 'the automatic start');
    await status(opened, 'capturing', id);
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor();
    // Re-renders of a running recording start nothing more.
    await line(opened, 'Hello Sofia.', 'Mic', id);
    await page.getByText('Hello Sofia.').waitFor();
    // A real second, so that a repeated start would have time to show up before the count is taken
    // again.
    await page.waitForTimeout(1_000);
    expect(await opened.sentOn('audio:start-recording')).toHaveLength(1);

    // Plays a stop pressed in the widget; the page must answer with the same request as its own
    // button.
    await opened.emit('notch:stop');
    await readUntil(() => opened.sentOn('audio:stop-recording'), (s) => s.length === 1, 'the stop from the widget');
    // A customer with no consent record on file answers 404, which the consent bar takes as
    // "nothing to show"; Chromium still logs the failed load.
    const failed = standIn.requests.filter((r) => r.status >= 400);
    // `every` is true for an empty list, so a run without failed requests passes too.
    expect(failed.every((r) => r.method === 'GET' && /^\/api\/customers\/\d+\/consent$/.test(r.path) && r.status === 404)).toBe(true);
    const notFound = 'console error: Failed to load resource: the server responded with a status of 404 (Not Found)';
    // The console line is forgiven only if the log holds a matching 404. With no failed request,
    // the same line would stay in the list and fail the test.
    expect((await opened.problems()).filter((p) => p !== notFound || failed.length === 0)).toEqual([]);
    await opened.close();
  }, 60_000);

  it('shows the error view for an unknown call', async () => {
    // A well-formed id for which the demo data has no call, so the route opens and the lookup is
    // what fails.
    const opened = await openMeeting('987654');
    await opened.page.getByText('Meeting not found.').waitFor({ timeout: 30_000 });
    await opened.page.getByRole('button', { name: '← Back to Meetings' }).waitFor();
    await opened.close();
  }, 60_000);
});
