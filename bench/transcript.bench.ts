import { build } from 'esbuild';
import { resolve } from 'node:path';
import { launchChromium } from '../test/kit/pages';

// The real transcript view in Chromium with 5,000 turns: how long each new final line takes
// from arrival to a committed, laid-out page. A frame is 16 ms; an append must fit in one.

const SEGMENTS = 5_000;
const APPENDS = 300;

/** What the bench page offers (see page/transcript-entry.tsx); read through globalThis, as this file is not a page. */
interface BenchPage {
  __bench?: { ready: Promise<void>; seed(count: number): void; append(newTurn: boolean): number; items(): number };
  document: { body: { offsetHeight: number } };
  requestAnimationFrame(callback: () => void): void;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const round = (ms: number) => Math.round(ms * 100) / 100;

export default async function transcriptBench(): Promise<Record<string, number | string | boolean>> {
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'page/transcript-entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outdir: resolve(__dirname, '../out/bench'),
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'error',
  });
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const styles = bundle.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text);
  const tokens = [resolve(__dirname, '../renderer/styles/tokens.css')];

  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    // A page of its own origin, for local storage (the translations keep the language there).
    await page.route('https://bench.orvel.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head></head><body><div id="area" style="height: 700px; overflow-y: auto"></div></body></html>' }),
    );
    await page.goto('https://bench.orvel.test/');
    for (const path of tokens) await page.addStyleTag({ path });
    for (const css of styles) await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => (globalThis as unknown as BenchPage).__bench !== undefined);
    await page.evaluate(() => (globalThis as unknown as { __bench: { ready: Promise<void> } }).__bench.ready);

    const seedMs = await page.evaluate((count) => {
      const g = globalThis as unknown as BenchPage & { __bench: { seed(n: number): void } };
      const started = performance.now();
      g.__bench.seed(count);
      void g.document.body.offsetHeight;
      return performance.now() - started;
    }, SEGMENTS);

    // Every other line opens a new turn; the rest grow the last one, as speech does.
    // Lines come seconds apart: a frame passes between two appends (not timed).
    const times = await page.evaluate(async (appends) => {
      const g = globalThis as unknown as BenchPage & { __bench: { append(newTurn: boolean): number } };
      const out: number[] = [];
      for (let i = 0; i < appends; i += 1) {
        out.push(g.__bench.append(i % 2 === 0));
        await new Promise((done) => g.requestAnimationFrame(() => setTimeout(done, 0)));
      }
      return out;
    }, APPENDS);
    const rendered = await page.evaluate(() => (globalThis as unknown as { __bench: { items(): number } }).__bench.items());
    const sorted = [...times].sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    const p95 = percentile(sorted, 0.95);
    return {
      segments_at_start: SEGMENTS,
      turns_rendered_at_end: rendered,
      appends: APPENDS,
      initial_render_ms: round(seedMs),
      append_median_ms: round(median),
      append_p95_ms: round(p95),
      append_max_ms: round(sorted[sorted.length - 1]),
      within_16ms_frame: p95 < 16,
    };
  } finally {
    await browser.close();
  }
}
