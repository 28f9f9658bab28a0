import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { FakeBackend } from './fake-backend';
import { forwardRequests } from '../kit/forward-requests';

// Opens the built main page (out/renderer/index.html) in Debian's Chromium, with the shared
// bridge double installed before the page's scripts and the backend answered by a loopback
// stand-in. Build the page with HARNESS_API_BASE as its API address (see capture.ts).

export const ROOT = resolve(__dirname, '../..');
export const CHROMIUM = '/usr/bin/chromium';
/** The API address the harness build uses; requests to it are answered by the fake backend. */
export const HARNESS_API_BASE = 'https://api.orvel.test';
export const HARNESS_WEB_APP_BASE = 'https://app.orvel.test';

let bridgeScript: Promise<string> | null = null;

/** The bridge double as one script for the page. */
export function fakeBridgeScript(): Promise<string> {
  bridgeScript ??= build({
    entryPoints: [resolve(__dirname, 'page/fake-bridge-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  }).then((result) => result.outputFiles[0].text);
  return bridgeScript;
}

export interface PageHarness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  backend: FakeBackend;
  pageUrl: string;
  /** The page's console and uncaught errors, as they came. */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Fixed replies of the bridge double, by channel (the page side's FakeReplies, JSON values only). */
  replies?: Record<string, unknown>;
  backend?: FakeBackend;
  /** Route inside the page, such as "/login". */
  route?: string;
}

export async function openMainPage(options: OpenOptions = {}): Promise<PageHarness> {
  const index = resolve(ROOT, 'out/renderer/index.html');
  if (!existsSync(index)) throw new Error('Build the page first: npx electron-vite build');
  const backend = options.backend ?? (await new FakeBackend().start());
  // Electron loads the page from file:, where module scripts must be allowed to load.
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--allow-file-access-from-files'] });
  const context = await browser.newContext({ viewport: { width: options.width ?? 400, height: options.height ?? 800 } });
  await context.addInitScript({ content: `window.__pageHarnessReplies = ${JSON.stringify(options.replies ?? {})};` });
  await context.addInitScript({ content: await fakeBridgeScript() });
  await forwardRequests(context, HARNESS_API_BASE, () => backend.url);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
  const pageUrl = `${pathToFileURL(index).href}#${options.route ?? '/'}`;
  await page.goto(pageUrl);
  return {
    browser,
    context,
    page,
    backend,
    pageUrl,
    consoleLines,
    close: async () => {
      await browser.close();
      if (!options.backend) await backend.stop();
    },
  };
}
