import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../standin';
import { startPageBrowser } from '../test/kit/pages';
import type { BenchTurn } from './page/bench-turn';
import { waitFor } from './bench-kit';

// The transcript as the app runs it: the main page built as the app builds it, signed in
// against the stand-in, the meeting page with its transcript tab, the page's collector
// keeping the cache in local storage. A call of 5,000 turns is opened, then lines are pushed
// as the main process pushes them. Beside it, in the same page and the same run, a
// straightforward React list and the floor, plain DOM without a cache (bench/page).
//
// An append is timed from the push to the next task with the page laid out; opening, from
// the route change to the transcript tab shown and laid out. A frame is 16 ms.

const TURNS = 5_000;
const APPENDS = 300;
const WARM_UP_APPENDS = 40;
const OPENS = 5;
const MEETING = 'Portfolio review with Anna Berg';

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const round = (ms: number) => Math.round(ms * 100) / 100;
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);

function turns(count: number, now: number): BenchTurn[] {
  return Array.from({ length: count }, (_, i) => ({
    text: `Line ${i}: a sentence of ordinary length that the speaker said just now, and a little more.`,
    source: i % 2 === 0 ? 'Mic' : 'System audio',
    speaker: 0,
    isFinal: true,
    callId: 'x',
    startMilliseconds: now - (count - i) * 4_000,
    endMilliseconds: now - (count - i - 1) * 4_000,
  }));
}

async function session(standIn: StandIn): Promise<{ access_token: string; refresh_token: string; user: { id: string } }> {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${standIn.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as never;
  };
  const signedIn = (await post('/auth/login', standIn.demo)) as { access_token: string; refresh_token: string; user: { id: string } };
  await post('/save_user_setting', { user_id: signedIn.user.id, feature_name: 'desktop_transcription_tab_enabled', feature_value: true }, signedIn.access_token);
  return signedIn;
}

async function callIdOf(standIn: StandIn, token: string): Promise<string> {
  const start = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  for (const timeline of ['future', 'past']) {
    const response = await fetch(`${standIn.baseUrl}/api/events?timeline=${timeline}&start=${start}`, { headers: { Authorization: `Bearer ${token}` } });
    const { events } = (await response.json()) as { events: { summary: string; call: { id: number } | null }[] };
    const found = events.find((e) => e.summary === MEETING && e.call);
    if (found) return String(found.call!.id);
  }
  throw new Error(`No meeting "${MEETING}"`);
}

async function peersScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'page/transcript-peers.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

type Kind = 'app' | 'naive' | 'floor';

/** What bench/page/transcript-peers.tsx puts into the page; read through globalThis, as this file is not a page. */
interface BenchHooks {
  __bench: {
    timeAppends(kind: Kind, count: number, callId: string): Promise<number[]>;
    timeAppOpen(callId: string, count: number): Promise<number>;
    timePeerOpen(kind: 'naive' | 'floor', items: BenchTurn[]): Promise<number>;
  };
}

const timeAppends = (page: Page, kind: Kind, count: number, callId: string) =>
  page.evaluate(([k, n, id]) => (globalThis as unknown as BenchHooks).__bench.timeAppends(k, n, id), [kind, count, callId] as const);
const timeAppOpen = (page: Page, callId: string, count: number) =>
  page.evaluate(([id, n]) => (globalThis as unknown as BenchHooks).__bench.timeAppOpen(id, n), [callId, count] as const);
const timePeerOpen = (page: Page, kind: 'naive' | 'floor', items: BenchTurn[]) =>
  page.evaluate(([k, i]) => (globalThis as unknown as BenchHooks).__bench.timePeerOpen(k, i), [kind, items] as const);

export default async function transcriptBench(): Promise<Record<string, number | string | boolean>> {
  const standIn = await startStandIn();
  const browser = await startPageBrowser();
  try {
    const signedIn = await session(standIn);
    const callId = await callIdOf(standIn, signedIn.access_token);
    const items = turns(TURNS, Date.now());
    const cached = JSON.stringify(items.map((item) => ({ ...item, callId })));
    const key = `transcription_${callId}`;
    const opened = await browser.open('index.html#/', {
      viewport: { width: 400, height: 760 },
      replies: { 'auth:get-token': signedIn.refresh_token },
      // The call's cache as a recording left it, before the page's scripts run.
      setup: `() => { if (localStorage.getItem(${JSON.stringify(key)}) === null) localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(cached)}); }`,
      backend: standIn.baseUrl,
    });
    const { page } = opened;
    // The bench's functions run in the page as this file's loader wrote them, names kept.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.locator('.app-frame').waitFor({ timeout: 30_000 });
    const script = await peersScript();
    await page.evaluate((text) => {
      // The pages' policy takes scripts from their own origin and from blobs only.
      const doc = (globalThis as unknown as { document: { createElement(name: string): { src: string; addEventListener(e: string, f: () => void): void }; head: { appendChild(node: unknown): void } } }).document;
      const tag = doc.createElement('script');
      tag.src = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
      doc.head.appendChild(tag);
      return new Promise<void>((done) => tag.addEventListener('load', () => done()));
    }, script);

    // Opening: the first visit loads the call; the ones timed find it in the page's cache.
    const opens: number[] = [];
    for (let i = 0; i <= OPENS; i += 1) {
      const ms = await timeAppOpen(page, callId, TURNS);
      if (i > 0) opens.push(ms);
    }
    await page.getByRole('tab', { name: 'Transcript', selected: true }).waitFor();
    const panel = page.locator('.meeting-tabs__panel--transcript');
    await panel.evaluate((node) => (node.scrollTop = node.scrollHeight));

    // Untimed first lines let the page settle after opening (layout, collection) for each kind alike.
    await timeAppends(page, 'app', WARM_UP_APPENDS, callId);
    const app = await timeAppends(page, 'app', APPENDS, callId);
    if (process.env.BENCH_DIST) console.log(app.map((v) => v.toFixed(1)).join(' '));
    const rendered = await page.locator('.transcript__item').count();
    // The cache holds what the page shows once the page is hidden.
    await page.evaluate(() => (globalThis as unknown as { dispatchEvent(event: Event): void }).dispatchEvent(new Event('pagehide')));
    const stored = await waitFor(
      () => page.evaluate((k) => (JSON.parse((globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem(k) ?? '[]') as unknown[]).length, key),
      (n) => n === rendered,
      'the cache to hold every turn shown',
    );

    const naiveOpens: number[] = [];
    const floorOpens: number[] = [];
    for (let i = 0; i < OPENS; i += 1) {
      naiveOpens.push(await timePeerOpen(page, 'naive', items));
      floorOpens.push(await timePeerOpen(page, 'floor', items));
    }
    await timePeerOpen(page, 'naive', items);
    await timeAppends(page, 'naive', WARM_UP_APPENDS, callId);
    const naive = await timeAppends(page, 'naive', APPENDS, callId);
    await timePeerOpen(page, 'floor', items);
    await timeAppends(page, 'floor', WARM_UP_APPENDS, callId);
    const floor = await timeAppends(page, 'floor', APPENDS, callId);
    const problems = (await opened.problems()).filter((p) => !p.includes('404'));
    if (problems.length > 0) throw new Error(`The page reported problems: ${problems.join('; ')}`);

    const stats = (times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), firstHalf: median(times.slice(0, times.length / 2)), secondHalf: median(times.slice(times.length / 2)) };
    };
    const a = stats(app);
    const n = stats(naive);
    const f = stats(floor);
    const appOpen = median(opens);
    const naiveOpen = median(naiveOpens);
    const floorOpen = median(floorOpens);
    return {
      turns: TURNS,
      appends: APPENDS,
      warm_up_appends: WARM_UP_APPENDS,
      turns_rendered_at_end: rendered,
      turns_cached_at_end: stored,
      'append.app_median_ms': round(a.median),
      'append.app_p95_ms': round(a.p95),
      'append.app_first_half_median_ms': round(a.firstHalf),
      'append.app_second_half_median_ms': round(a.secondHalf),
      'append.naive_median_ms': round(n.median),
      'append.naive_p95_ms': round(n.p95),
      'append.floor_median_ms': round(f.median),
      'append.floor_p95_ms': round(f.p95),
      'append.app_to_naive_median': round(a.median / n.median),
      'append.app_to_floor_median': round(a.median / f.median),
      'append.app_within_16ms_frame': a.p95 < 16,
      'open.app_ms': Math.round(appOpen),
      'open.naive_ms': Math.round(naiveOpen),
      'open.floor_ms': Math.round(floorOpen),
      'open.app_to_naive': round(appOpen / naiveOpen),
      'open.app_to_floor': round(appOpen / floorOpen),
    };
  } finally {
    await browser.close();
    await standIn.close();
  }
}
