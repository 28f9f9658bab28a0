/*
 * Bundles a test page into a temporary directory and opens it in Chromium with its API traffic
 * forwarded to a backend of the caller's choice. The build comes first: its url function turns
 * query values into a file address, which is then passed to open. One browser serves all opened
 * pages, but each gets its own context, so storage does not leak between them. Closing the browser
 * and removing the directory are left to the caller.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM, fakeBridgeScript, HARNESS_API_BASE, HARNESS_WEB_APP_BASE } from './harness';
import { forwardRequests } from '../kit/forward-requests';

// A test-only page with one part of the meeting page on its own (see page/feature-entry.tsx),
// bundled with the page's real code and styles, opened from a file as the app's pages are,
// with the bridge double and the API address answered by a backend on loopback.

export interface FeaturePageBuild {
  dir: string;
  url(query: Record<string, string | number>): string;
  remove(): void;
}

/**
 * connect-src admits https: but no plain http: address, so page code has to call the https API
 * base and leave the way to loopback to the forwarding.
 */
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; connect-src 'self' https:";

export async function buildFeaturePage(): Promise<FeaturePageBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-feature-page-'));
  // The entry key `page` gives the output names page.js and page.css that index.html links to, and
  // the iife format lets a plain script tag load the bundle.
  await build({
    entryPoints: { page: resolve(__dirname, 'page/feature-entry.tsx') },
    bundle: true,
    outdir: dir,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff2': 'dataurl' },
    define: {
      'import.meta.env': JSON.stringify({ ORVEL_API_BASE_URL: HARNESS_API_BASE, ORVEL_WEB_APP_BASE_URL: HARNESS_WEB_APP_BASE }),
      'process.env.NODE_ENV': '"production"',
    },
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>ORVEL</title><link rel="stylesheet" href="page.css" /></head><body><div id="app"></div><script src="page.js"></script></body></html>`,
  );
  const index = pathToFileURL(join(dir, 'index.html')).href;
  return {
    dir,
    // Numbers are turned into strings and special characters are escaped: { id: 5, name: 'a b' }
    // gives "?id=5&name=a+b".
    url: (query) => `${index}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`,
    // With force, a directory that is already gone is not an error.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface FeatureBrowser {
  browser: Browser;
  /** Opens a page whose API requests go to `backendUrl`; the refresh token signs the page in. */
  open(url: string, options: { backendUrl: string; refreshToken?: string; width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext; problems: string[] }>;
  close(): Promise<void>;
}

export async function startFeatureBrowser(): Promise<FeatureBrowser> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--allow-file-access-from-files'] });
  const bridge = await fakeBridgeScript();
  return {
    browser,
    async open(url, { backendUrl, refreshToken, width = 400, height = 800 }) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      // These fixed replies are spread over the bridge's sessionStorage token store, so
      // 'auth:get-token' gives this value even after the page saves another token. Without a
      // refreshToken it is null.
      await context.addInitScript({ content: `window.__pageHarnessReplies = ${JSON.stringify({ 'auth:get-token': refreshToken ?? null, 'app:get-platform': 'linux' })};` });
      await context.addInitScript({ content: bridge });
      // Set up before the page exists, so that its first request is already forwarded.
      await forwardRequests(context, HARNESS_API_BASE, () => backendUrl);
      const page = await context.newPage();
      // The caller gets this same array, which keeps filling after open returns; check it at the
      // end of a test. The listeners are attached before goto so that errors during loading are
      // caught too.
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      await page.goto(url);
      return { page, context, problems };
    },
    close: () => browser.close(),
  };
}
