import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PageChannel, PushChannel, RequestChannel, SyncChannel } from '../../bridge/channels';

// Real Chromium for the pages: the pages are built with the app's own renderer settings into
// a folder of their own, served from loopback (so each page keeps its content-security
// policy and its own origin), and opened with the shared bridge double installed before
// any page script runs. Meant for every browser test of the pages.

const ROOT = resolve(__dirname, '../..');
export const CHROMIUM_PATH = process.env.ORVEL_CHROMIUM ?? '/usr/bin/chromium';

/** Why browser tests cannot run here, or null when they can. */
export function browserMissing(): string | null {
  return existsSync(CHROMIUM_PATH) ? null : `no Chromium at ${CHROMIUM_PATH}`;
}

/** Replies as JSON values; a reply that must be a function goes in `setup`. */
export type JsonReplies = Partial<Record<RequestChannel | SyncChannel, unknown>>;

export interface OpenPageOptions {
  viewport: { width: number; height: number };
  replies?: JsonReplies;
  /** Source of a function run with the double once it is installed, e.g. to make a reply reject. */
  setup?: string;
  /** Stored page language; "en" unless given. */
  language?: string;
  /** Browser permissions of the page's origin, such as "microphone". */
  permissions?: string[];
  /** A controllable clock for the page's timers (`page.clock`), installed before its scripts run. */
  installClock?: boolean;
  /** Run on the new page before it loads, e.g. to route requests to a loopback backend. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenedPage {
  page: Page;
  /** Argument lists of one bridge member's calls so far. */
  callsOf(member: string): Promise<unknown[][]>;
  /** Values sent on a channel so far, as the main process would get them. */
  sentOn(channel: PageChannel): Promise<unknown[][]>;
  /** A push from the main process. */
  emit(channel: PushChannel, ...values: unknown[]): Promise<void>;
  /** Page errors, console errors and content-security violations seen so far. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface PageBrowser {
  readonly baseUrl: string;
  readonly browser: Browser;
  open(path: string, options: OpenPageOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * Builds the pages with the app's renderer settings into a fresh folder; `inputs` (name to
 * HTML file under renderer/) builds those pages in place of the app's own.
 */
export async function buildPages(inputs?: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvel-pages-'));
  const { resolveConfig } = await import('electron-vite');
  const { build } = await import('vite');
  const env = process.env.NODE_ENV;
  try {
    const resolved = await resolveConfig({ configFile: join(ROOT, 'electron.vite.config.ts'), root: ROOT, logLevel: 'warn' }, 'build', 'production');
    const renderer = resolved.config?.renderer;
    if (!renderer) throw new Error('The app has no renderer build');
    // The bundler reads its inputs from either option name; both are set alike.
    const chosen = inputs ? { rollupOptions: { ...renderer.build?.rollupOptions, input: inputs }, rolldownOptions: { ...renderer.build?.rolldownOptions, input: inputs } } : {};
    await build({ ...renderer, configFile: false, logLevel: 'warn', build: { ...renderer.build, ...chosen, outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  return outDir;
}

/** The shared bridge double as one script that defines `__orvelFakeBridge`. */
async function bundleBridgeDouble(): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'test/page-harness/page/injected-fake-bridge.ts'), formats: ['iife'], name: '__orvelFakeBridge' },
    },
  });
  const chunk = [output].flat().flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('Bundling the bridge double gave no script');
  return chunk.code;
}

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // Chromium asks for an icon that the app's windows, loaded from files, never request.
    if (path === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

function initScript(double: string, options: OpenPageOptions): string {
  return `
${double}
(() => {
  try { localStorage.setItem('user-language', ${JSON.stringify(options.language ?? 'en')}); } catch {}
  const problems = [];
  window.__orvelProblems = problems;
  document.addEventListener('securitypolicyviolation', (e) => problems.push('CSP ' + e.violatedDirective + ' ' + e.blockedURI));
  const fake = __orvelFakeBridge.installFakeElectronApi(${JSON.stringify(options.replies ?? {})});
  window.__orvelFake = fake;
  ${options.setup ? `(${options.setup})(fake);` : ''}
})();`;
}

interface PageGlobals {
  __orvelFake: { callsOf(member: string): unknown[][]; sentOn(channel: string): unknown[][]; emit(channel: string, ...values: unknown[]): void };
  __orvelProblems: string[];
}

export interface PageBrowserOptions {
  args?: string[];
  /** Test pages to build instead of the app's (see `buildPages`); ORVEL_PAGES_DIR is then not used. */
  inputs?: Record<string, string>;
}

/** Builds the pages (or takes ORVEL_PAGES_DIR), serves them and launches Chromium. */
export async function startPageBrowser({ args = [], inputs }: PageBrowserOptions = {}): Promise<PageBrowser> {
  const given = inputs ? undefined : process.env.ORVEL_PAGES_DIR;
  const dir = given ? resolve(given) : await buildPages(inputs);
  const double = await bundleBridgeDouble();
  const server = await serve(dir);
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args });
  const contexts = new Set<BrowserContext>();

  const open = async (path: string, options: OpenPageOptions): Promise<OpenedPage> => {
    const context = await browser.newContext({ viewport: options.viewport, deviceScaleFactor: 1 });
    if (options.permissions?.length) await context.grantPermissions(options.permissions, { origin: baseUrl });
    contexts.add(context);
    await context.addInitScript({ content: initScript(double, options) });
    const page = await context.newPage();
    if (options.installClock) await page.clock.install();
    await options.beforeLoad?.(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
    await page.goto(`${baseUrl}/${path}`);
    // Evaluated in the page (never through eval: the pages' policy forbids it).
    return {
      page,
      callsOf: (member) => page.evaluate((m) => (globalThis as unknown as PageGlobals).__orvelFake.callsOf(m), member),
      sentOn: (channel) => page.evaluate((c) => (globalThis as unknown as PageGlobals).__orvelFake.sentOn(c), channel),
      emit: async (channel, ...values) => {
        await page.evaluate(([c, v]) => (globalThis as unknown as PageGlobals).__orvelFake.emit(c, ...v), [channel, values] as const);
      },
      problems: async () => [...errors, ...(await page.evaluate(() => (globalThis as unknown as PageGlobals).__orvelProblems))],
      close: async () => {
        contexts.delete(context);
        await context.close();
      },
    };
  };

  return {
    baseUrl,
    browser,
    open,
    close: async () => {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await browser.close();
      await new Promise((done) => server.close(done));
      if (!given) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads until the value is right; the last value read goes into the time-out's message. */
export async function waitFor<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export { seriousFindings } from './axe';
