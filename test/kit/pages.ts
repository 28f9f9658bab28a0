import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import type { PageChannel, PushChannel, RequestChannel, SyncChannel } from '../../bridge/channels';
import { findChromium } from '../../main/platform/chromium-path';

// The page-test harness: the app's pages in real Chromium without the main process. One build
// with the app's own renderer settings holds the app's pages and the test pages under
// renderer/test-support/ (each with its own content-security policy, filled by the app's
// build); one loopback server serves it (a secure origin of its own, as media requests need);
// the bridge double is installed before any page script runs. The pages are built against
// fixed addresses; the browser hands their requests to the test's stand-in backend.

const ROOT = resolve(__dirname, '../..');

/** The REST and storage address the test build's pages use; `backend` answers it. */
export const PAGES_API_BASE = 'https://api.orvel.test';
/** The web app's address in the test build (links the pages open). */
export const PAGES_WEB_APP_BASE = 'https://app.orvel.test';

/** The system's Chromium, found as the browser host finds it (ORVEL_CHROMIUM_PATH, then PATH). */
export const CHROMIUM_PATH = findChromium();

/** Why browser tests cannot run here, or null when they can. */
export function browserMissing(): string | null {
  return CHROMIUM_PATH && existsSync(CHROMIUM_PATH) ? null : 'no Chromium (ORVEL_CHROMIUM_PATH or chromium on PATH)';
}

/** Debian's Chromium through playwright-core. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const missing = browserMissing();
  if (missing) throw new Error(missing);
  return chromium.launch({ executablePath: CHROMIUM_PATH!, timeout: 60_000, ...options });
}

// ---------------------------------------------------------------------------------------
// The one build.

/** The test pages built beside the app's: every renderer/test-support/<name>/index.html. */
function testPageInputs(): Record<string, string> {
  const dir = join(ROOT, 'renderer', 'test-support');
  const names = readdirSync(dir).filter((name) => existsSync(join(dir, name, 'index.html')));
  return Object.fromEntries(names.map((name) => [`test-support-${name}`, join(dir, name, 'index.html')]));
}

const BUILD_ENV = {
  ORVEL_API_BASE_URL: PAGES_API_BASE,
  ORVEL_STORAGE_BASE_URL: PAGES_API_BASE,
  ORVEL_WEB_APP_BASE_URL: PAGES_WEB_APP_BASE,
  ORVEL_STREAMING_BASE_URL: '',
};

/** Builds the app's pages and the test pages with the app's renderer settings into `outDir`. */
export async function buildTestPages(outDir: string): Promise<void> {
  const { resolveConfig } = await import('electron-vite');
  const { build } = await import('vite');
  // The build reads its addresses from the environment; set only for the build's duration.
  const saved = Object.fromEntries(Object.keys(BUILD_ENV).map((name) => [name, process.env[name]]));
  const nodeEnv = process.env.NODE_ENV;
  Object.assign(process.env, BUILD_ENV);
  try {
    const resolved = await resolveConfig({ configFile: join(ROOT, 'electron.vite.config.ts'), root: ROOT, logLevel: 'warn' }, 'build', 'production');
    const renderer = resolved.config?.renderer;
    if (!renderer) throw new Error('The app has no renderer build');
    const own = (renderer.build?.rollupOptions?.input ?? {}) as Record<string, string>;
    const input = { ...own, ...testPageInputs() };
    // The bundler reads its inputs from either option name; both are set alike.
    await build({
      ...renderer,
      configFile: false,
      logLevel: 'warn',
      build: { ...renderer.build, rollupOptions: { ...renderer.build?.rollupOptions, input }, rolldownOptions: { ...renderer.build?.rolldownOptions, input }, outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The built pages. Under the test runner the set-up names a folder for the run
 * (ORVEL_TEST_PAGES_DIR): the first test file to ask builds into it, the others wait for that
 * build. Elsewhere (benchmarks, scripts) each caller builds into a folder of its own.
 */
export async function builtPages(): Promise<{ dir: string; release(): void }> {
  const shared = process.env.ORVEL_TEST_PAGES_DIR;
  if (!shared) {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-pages-'));
    await buildTestPages(dir);
    return { dir, release: () => rmSync(dir, { recursive: true, force: true }) };
  }
  const dir = join(shared, 'pages');
  const done = join(shared, 'built');
  const failed = join(shared, 'failed');
  let builder = false;
  try {
    mkdirSync(join(shared, 'lock'));
    builder = true;
  } catch {
    // Another test file builds them.
  }
  if (builder) {
    try {
      await buildTestPages(dir);
      writeFileSync(done, '');
    } catch (error) {
      writeFileSync(failed, String(error instanceof Error ? (error.stack ?? error.message) : error));
      throw error;
    }
  }
  const until = Date.now() + 180_000;
  while (!existsSync(done)) {
    if (existsSync(failed)) throw new Error(`The test pages' build failed:\n${readFileSync(failed, 'utf8')}`);
    if (Date.now() > until) throw new Error('Timed out waiting for the test pages to be built');
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }
  return { dir, release: () => undefined };
}

// ---------------------------------------------------------------------------------------
// The one server.

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // Chromium asks for an icon that the app's windows never request.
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

// ---------------------------------------------------------------------------------------
// The bridge double and the backend.

/** The shared bridge double as one script that defines `__orvelFakeBridge`. */
async function bundleBridgeDouble(): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'test/kit/page/injected-fake-bridge.ts'), formats: ['iife'], name: '__orvelFakeBridge' },
    },
  });
  const chunk = [output].flat().flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('Bundling the bridge double gave no script');
  return chunk.code;
}

const GONE = /has been closed|has been disposed|Target closed/i;

/** Forwards every request under `from` to the same path under `to()`. */
export async function forwardRequests(target: Page | BrowserContext, from: string, to: () => string): Promise<void> {
  await target.route(`${from}/**`, async (route) => {
    try {
      const response = await route.fetch({ url: route.request().url().replace(from, to()) });
      await route.fulfill({ response });
    } catch (error) {
      // A request still on its way when the test closes the page has nobody left to answer.
      if (!GONE.test(String(error))) throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------
// Pages in the browser.

/** Replies as JSON values; a reply that must be a function goes in `setup`. */
export type JsonReplies = Partial<Record<RequestChannel | SyncChannel, unknown>>;

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  /** The stand-in's address (its `baseUrl`): it answers the pages' backend requests. */
  backend?: string | (() => string);
  replies?: JsonReplies;
  /** Source of a function run with the double once it is installed, e.g. to make a reply reject. */
  setup?: string;
  /** Stored page language; "en" unless given. */
  language?: string;
  /** Browser permissions of the page's origin, such as "microphone". */
  permissions?: string[];
  /** A controllable clock for the page's timers (`page.clock`), installed before its scripts run. */
  installClock?: boolean;
  /** Run on the new page before it loads. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Without the bridge double (a test page that brings its own). */
  noBridge?: boolean;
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
  /** Opens a built page by its path ("index.html#/login", "test-support/feature-page/index.html?view=adhoc"). */
  open(path: string, options?: OpenPageOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

function initScript(double: string, options: OpenPageOptions): string {
  const bridge = options.noBridge
    ? ''
    : `const fake = __orvelFakeBridge.installFakeElectronApi(${JSON.stringify(options.replies ?? {})});
  window.__orvelFake = fake;
  ${options.setup ? `(${options.setup})(fake);` : ''}`;
  return `
${options.noBridge ? '' : double}
(() => {
  try { localStorage.setItem('user-language', ${JSON.stringify(options.language ?? 'en')}); } catch {}
  const problems = [];
  window.__orvelProblems = problems;
  document.addEventListener('securitypolicyviolation', (e) => problems.push('CSP ' + e.violatedDirective + ' ' + e.blockedURI));
  ${bridge}
})();`;
}

interface PageGlobals {
  __orvelFake: { callsOf(member: string): unknown[][]; sentOn(channel: string): unknown[][]; emit(channel: string, ...values: unknown[]): void };
  __orvelProblems: string[];
}

export interface PageBrowserOptions {
  /** Extra Chromium switches, such as its fake media devices. */
  args?: string[];
}

/** Serves the built pages (building them first when needed) and launches Chromium. */
export async function startPageBrowser({ args = [] }: PageBrowserOptions = {}): Promise<PageBrowser> {
  const pages = await builtPages();
  const double = await bundleBridgeDouble();
  const server = await serve(pages.dir);
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium({ args });
  const contexts = new Set<BrowserContext>();

  const open = async (path: string, options: OpenPageOptions = {}): Promise<OpenedPage> => {
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 400, height: 800 }, deviceScaleFactor: 1 });
    if (options.permissions?.length) await context.grantPermissions(options.permissions, { origin: baseUrl });
    contexts.add(context);
    await context.addInitScript({ content: initScript(double, options) });
    const { backend } = options;
    if (backend) await forwardRequests(context, PAGES_API_BASE, typeof backend === 'string' ? () => backend : backend);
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
      pages.release();
    },
  };
}

export { seriousFindings } from './axe';
