import type { Page } from 'playwright-core';
import type { StandIn } from '../../standin/index';

// The demo meeting, one small named step each. A step whose page is not built yet says so in
// one line, found from what the page shows (the signed-in frame's placeholder for a page that
// has not landed), and the demo goes on; once the page is there the same step drives it.

export interface DemoMeeting {
  /** The call's number (the stream's call id). */
  callId: number;
  /** The call's public id (the meeting page's address). */
  uuid: string;
  title: string;
}

export interface DemoContext {
  page: Page;
  standIn: StandIn;
  /** Pushes a navigation to the main page, as the main process does for its own links. */
  navigate(path: string): void;
  /** The access token the page sent last, or null before it sent one. */
  pageToken(): string | null;
  meeting: DemoMeeting | null;
  /** How the recording is driven: the page's recording bar, or the bridge while the bar is missing. */
  recordingVia: 'bar' | 'bridge' | null;
}

export type StepOutcome = { status: 'done'; note?: string } | { status: 'skipped'; reason: string };

export interface DemoStep {
  name: string;
  run(ctx: DemoContext): Promise<StepOutcome>;
}

const done = (note?: string): StepOutcome => ({ status: 'done', note });
const skipped = (reason: string): StepOutcome => ({ status: 'skipped', reason });

/** How long a page gets to show what a step looks for. */
const PAGE_WAIT_MS = 15_000;
/** Real time for the stand-in to hear an utterance on the fake audio (a turn takes about 4 s). */
const SPEECH_WAIT_MS = 40_000;
const MICROPHONE_LINE = 'Speech on the microphone';

/** Whether the signed-in frame shows the placeholder of a page that is not built yet. */
async function showsPlaceholder(page: Page, name: string): Promise<boolean> {
  return (await page.locator(`.page-slot[data-page="${name}"]`).count()) > 0;
}

async function visibleWithin(page: Page, locator: ReturnType<Page['locator']>, ms: number): Promise<boolean> {
  return locator
    .first()
    .waitFor({ state: 'visible', timeout: ms })
    .then(
      () => true,
      () => false,
    );
}

async function until(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The final transcript lines the stand-in sent, oldest first. */
export function heardLines(standIn: StandIn): { channel: number; start: number; end: number; text: string }[] {
  return standIn.streams.flatMap((stream) =>
    stream.sent.flatMap((message) => {
      const m = message as { type?: string; data?: { is_final?: boolean; utterance?: { text: string; channel: number; start: number; end: number } } };
      return m.type === 'transcript' && m.data?.is_final && m.data.utterance ? [m.data.utterance] : [];
    }),
  );
}

/** Calls one of the bridge's recording requests from the page, as its recording bar will. */
async function viaBridge(page: Page, request: 'startRecording' | 'pauseRecording' | 'resumeRecording' | 'stopRecording', options?: unknown): Promise<void> {
  const result = await page.evaluate(
    ([name, value]) => {
      const api = (globalThis as unknown as { electronAPI: Record<string, (options?: unknown) => Promise<unknown>> }).electronAPI;
      return value === undefined ? api[name]() : api[name](value);
    },
    [request, options] as const,
  );
  const reply = result as { success?: boolean; error?: string };
  if (!reply?.success) throw new Error(`${request} was refused: ${reply?.error ?? JSON.stringify(result)}`);
}

/** The meeting that runs now in the advisor's calendar, read from the backend with the page's token. */
async function meetingRunningNow(ctx: DemoContext): Promise<DemoMeeting> {
  const token = ctx.pageToken();
  if (!token) throw new Error('the page has sent no access token yet');
  const response = await fetch(`${ctx.standIn.baseUrl}/api/events?timeline=future`, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`the meeting list request failed (${response.status})`);
  const { events } = (await response.json()) as { events: { summary: string; start: string; end: string; call?: { id: number; uuid: string } }[] };
  const now = Date.now();
  const running = events.find((e) => e.call && Date.parse(e.start) <= now && Date.parse(e.end) > now);
  if (!running?.call) throw new Error('the calendar has no meeting running now');
  return { callId: running.call.id, uuid: running.call.uuid, title: running.summary };
}

export const signIn: DemoStep = {
  name: 'sign in',
  async run({ page, standIn }) {
    await page.locator('#login-email').pressSequentially(standIn.demo.email, { delay: 15 });
    await page.locator('#login-password').pressSequentially(standIn.demo.password, { delay: 15 });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.app-frame').waitFor({ state: 'visible', timeout: PAGE_WAIT_MS });
    return done(`signed in as ${standIn.demo.email}`);
  },
};

export const openMeeting: DemoStep = {
  name: 'open a meeting',
  async run(ctx) {
    const { page } = ctx;
    const meeting = await meetingRunningNow(ctx);
    ctx.meeting = meeting;
    if (await showsPlaceholder(page, 'meeting-list')) {
      // The later steps still get their meeting page, opened as the main process opens a link.
      ctx.navigate(`/meeting/${meeting.uuid}`);
      await page.waitForURL((url) => url.hash === `#/meeting/${meeting.uuid}`, { timeout: PAGE_WAIT_MS });
      return skipped(`the meeting list is not built yet (opened "${meeting.title}" by its address)`);
    }
    await page.getByText(meeting.title).first().click({ timeout: PAGE_WAIT_MS });
    await page.waitForURL((url) => url.hash.startsWith('#/meeting/'), { timeout: PAGE_WAIT_MS });
    return done(`opened "${meeting.title}"`);
  },
};

const startButton = (page: Page) => page.getByRole('button', { name: 'Start Transcribing', exact: true });

export const startRecording: DemoStep = {
  name: 'start recording',
  async run(ctx) {
    const { page, standIn } = ctx;
    if (!ctx.meeting) return skipped('no meeting is open');
    const streamsBefore = standIn.streams.length;
    if (!(await showsPlaceholder(page, 'meeting-details')) && (await visibleWithin(page, startButton(page), PAGE_WAIT_MS))) {
      await startButton(page).first().click();
      ctx.recordingVia = 'bar';
    } else {
      const token = ctx.pageToken();
      if (!token) throw new Error('the page has sent no access token yet');
      await viaBridge(page, 'startRecording', { callId: String(ctx.meeting.callId), accessToken: token });
      ctx.recordingVia = 'bridge';
    }
    await until(() => standIn.streams.length > streamsBefore, PAGE_WAIT_MS, 'the stream to open at the backend');
    return done(ctx.recordingVia === 'bar' ? 'from the recording bar' : 'record (through the bridge until the recording bar lands)');
  },
};

export const transcriptArrives: DemoStep = {
  name: 'transcript lines arrive',
  async run({ page, standIn, recordingVia }) {
    if (!recordingVia) return skipped('nothing records');
    // Both sides once: the microphone speaks first, the system sound answers.
    await until(() => new Set(heardLines(standIn).map((l) => l.channel)).size === 2, SPEECH_WAIT_MS, 'an utterance on each side');
    if (await showsPlaceholder(page, 'meeting-details')) {
      return done(`${heardLines(standIn).length} lines from the backend; the meeting page that shows them is not built yet`);
    }
    await page.getByText(MICROPHONE_LINE).first().waitFor({ state: 'visible', timeout: PAGE_WAIT_MS });
    return done(`${heardLines(standIn).length} lines, shown on the meeting page`);
  },
};

/** One of the recording bar's buttons, or its bridge request while the bar is missing. */
function recordingControl(name: string, label: string, request: 'pauseRecording' | 'resumeRecording' | 'stopRecording', after: (ctx: DemoContext) => Promise<string>): DemoStep {
  return {
    name,
    async run(ctx) {
      if (!ctx.recordingVia) return skipped('nothing records');
      if (ctx.recordingVia === 'bar') await ctx.page.getByRole('button', { name: label, exact: true }).first().click({ timeout: PAGE_WAIT_MS });
      else await viaBridge(ctx.page, request);
      const note = await after(ctx);
      return done(ctx.recordingVia === 'bar' ? note : `${note} (through the bridge)`);
    },
  };
}

export const pause = recordingControl('pause', 'Pause', 'pauseRecording', async () => {
  // A pause long enough to see that nothing more is heard.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return 'paused';
});

export const resume = recordingControl('resume', 'Resume', 'resumeRecording', async ({ standIn }) => {
  const before = heardLines(standIn).length;
  await until(() => heardLines(standIn).length > before, SPEECH_WAIT_MS, 'an utterance after the resume');
  return 'resumed; the backend hears speech again';
});

export const stop = recordingControl('stop', 'Stop Transcribing', 'stopRecording', async ({ standIn }) => {
  await until(() => standIn.streams.every((s) => s.endedAt !== null), PAGE_WAIT_MS, 'the stream to end');
  return 'stopped; the stream ended';
});

export const summary: DemoStep = {
  name: 'summary',
  async run({ page, standIn, meeting }) {
    if (!meeting) return skipped('no meeting is open');
    if (await showsPlaceholder(page, 'meeting-details')) return skipped('the meeting page is not built yet');
    const generate = page.getByRole('button', { name: 'Generate Summary', exact: true });
    if (await visibleWithin(page, generate, 2000)) await generate.first().click();
    const summarised = () => standIn.requests.some((r) => r.method === 'POST' && r.path.endsWith('/generate-summary-direct') && r.status === 200);
    await until(summarised, 60_000, 'the summary request');
    const tab = page.getByRole('tab', { name: 'Summary', exact: true });
    if (await visibleWithin(page, tab, 2000)) await tab.click();
    // The transcript stays mounted behind the other tabs: look in the summary's own panel.
    await page.locator('[role="tabpanel"]:visible').getByText('stand-in', { exact: false }).first().waitFor({ state: 'visible', timeout: PAGE_WAIT_MS });
    return done('the summary is on the meeting page');
  },
};

/** The steps after the start, in order. */
export const DEMO_STEPS: readonly DemoStep[] = [signIn, openMeeting, startRecording, transcriptArrives, pause, resume, stop, summary];
