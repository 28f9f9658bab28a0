import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { findOnPath } from './xvfb';

// Real Chromium with its fake media devices for the page capture: the page code bundled as
// the app would ship it, served from loopback (a secure origin, as media requests need), the
// microphone played from a WAV file.

export const CAPTURE_HARNESS_ENTRY = join(__dirname, '..', 'browser-pages', 'capture-harness.ts');

export function chromiumPath(): string | null {
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

/** One bundle of a page entry, built once per test file. */
export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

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
  entry?: string;
  extraArgs?: string[];
}

export async function openCapturePage(options: CapturePageOptions): Promise<CapturePage> {
  const script = await bundlePage(options.entry ?? CAPTURE_HARNESS_ENTRY);
  const server: Server = createServer((request, response) => {
    if (request.url?.startsWith('/bundle.js')) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>capture</title><script src="/bundle.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const path = chromiumPath();
  if (!path) throw new Error('chromium is not installed');
  const browser = await chromium.launch({
    executablePath: path,
    headless: true,
    timeout: 60_000,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.micWav}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      ...(options.extraArgs ?? []),
    ],
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));

  const capturePage: CapturePage = {
    browser,
    page,
    console: lines,
    async open(query = {}) {
      lines.length = 0;
      const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
      await page.goto(`${origin}/?${search}`);
      await page.waitForFunction('globalThis.harness && globalThis.harness.ready', undefined, { timeout: 30_000 });
    },
    call: <T>(method: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, values]) => (globalThis as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[name](...values),
        [method, args] as const,
      ) as Promise<T>,
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return capturePage;
}
