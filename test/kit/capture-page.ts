import type { Browser, Page } from 'playwright-core';
import { startPageBrowser } from './pages';

// The page capture on the test page renderer/test-support/page-capture, served by the page
// harness, in Chromium with its fake media devices: the microphone plays a WAV file. The page
// brings its own bridge double (see the page); tests drive it through `window.harness`.

const PAGE = 'test-support/page-capture/index.html';

export interface CapturePage {
  browser: Browser;
  page: Page;
  /** Console lines of the page so far. */
  console: string[];
  /** Opens the page (again, fresh) with the given query. */
  open(query?: Record<string, string | number>): Promise<void>;
  /** Calls `harness[method](...args)` in the page. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export interface CapturePageOptions {
  /** The microphone's sound, looped by Chromium. */
  micWav: string;
  extraArgs?: string[];
}

export async function openCapturePage(options: CapturePageOptions): Promise<CapturePage> {
  const pages = await startPageBrowser({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.micWav}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      ...(options.extraArgs ?? []),
    ],
  });
  const opened = await pages.open(PAGE, { noBridge: true });
  const { page } = opened;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));

  return {
    browser: pages.browser,
    page,
    console: lines,
    async open(query = {}) {
      lines.length = 0;
      const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
      await page.goto(`${pages.baseUrl}/${PAGE}?${search}`);
      // A function, never a string: the page's policy forbids eval.
      await page.waitForFunction(() => (globalThis as unknown as { harness?: { ready: boolean } }).harness?.ready === true, undefined, { timeout: 30_000 });
    },
    call: <T>(method: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, values]) => (globalThis as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[name](...values),
        [method, args] as const,
      ) as Promise<T>,
    close: () => pages.close().catch(() => undefined),
  };
}
