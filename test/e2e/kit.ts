import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';
import { BROWSER_APP_ORIGIN } from '../../bridge/app-origin';
import { startBrowserHost, type BrowserHostHandle, type BrowserHostOptions } from '../../main/browser-host';
import type { BrowserIpc } from '../../main/platform/browser-ipc';
import type { BrowserHostWindow } from '../../main/platform/browser-windows';
import { axeViolations } from '../kit/axe';
import { MemoryLog } from '../kit/memory-log';
import { waitUntil } from '../kit/wait';
import { waitFor } from '../kit/fake-audio-tool';
import type { GatedTone } from '../kit/streaming-server';

// The end-to-end kit: the built app's real main process on the browser host, in this process
// or as a child, with the real pages in Chromium and a backend on loopback. Whatever a test
// starts is stopped after it, pass or fail, so no browser outlives its test. Time: pass a
// `clock` (test/kit/fake-clock) for the main process, and use Playwright's `page.clock` for a page.
// Past the usual size: every end-to-end file takes its start, clean-up and page helpers from here.

export const ROOT = resolve(__dirname, '..', '..');

/** Takes a lock file for this process; a lock left by a process that has ended is taken over. */
function tryLock(path: string): boolean {
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(path);
      if (holder === null) continue;
      // Created but not yet written: another worker is taking it this moment.
      if (holder === 'being-written' || alive(holder)) return false;
      rmSync(path, { force: true });
    }
  }
}

/** The process a lock file names; null when the file went away meanwhile. */
function lockHolder(path: string): number | 'being-written' | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  return text === '' ? 'being-written' : Number(text);
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let claimed: { port: number; outDir: string } | null = null;

/**
 * This test file's build and backend port (see the global set-up): files run side by side, each
 * on a build of its own, so each file's backend has a port no other file uses meanwhile. The
 * worker's pool number picks the build, but vitest can give a number to a second worker while
 * the first still runs (as the projects before this one end), so a lock file in the build
 * makes it this file's, and the next free one is taken when it is held. The file's end frees it.
 */
function workerBuild(): { port: number; outDir: string } {
  if (claimed) return claimed;
  const builds = inject('e2eBuilds');
  const first = Number(process.env.VITEST_POOL_ID ?? '1') - 1;
  for (let i = 0; i < builds.length && !claimed; i++) {
    const build = builds[(first + i) % builds.length];
    const lock = join(build.outDir, 'worker.lock');
    if (!tryLock(lock)) continue;
    claimed = build;
    // Only while it is still this process's: another file may hold it by the time this one exits.
    const release = () => {
      if (lockHolder(lock) === process.pid) rmSync(lock, { force: true });
    };
    afterAll(release);
    process.once('exit', release);
  }
  if (!claimed) throw new Error(`All ${builds.length} end-to-end builds are in use: run the tests with at most ${builds.length} workers`);
  return claimed;
}

/** The folder of the build this worker's tests run (main/, preload/, renderer/). */
export const OUT_DIR = workerBuild().outDir;
export const MAIN_DIR = join(OUT_DIR, 'main');
export const RESULTS_DIR = join(ROOT, 'test-results', 'e2e');

/** The three base addresses of a backend, as the app reads them. */
export interface BackendAddresses {
  baseUrl: string;
  streamingUrl: string;
  storageUrl: string;
}

/** The loopback port this worker's pages were built against (see the global set-up). */
export function builtBackendPort(): number {
  return workerBuild().port;
}

export function backendEnv(backend: BackendAddresses): Record<string, string> {
  return { ORVEL_API_BASE_URL: backend.baseUrl, ORVEL_STREAMING_BASE_URL: backend.streamingUrl, ORVEL_STORAGE_BASE_URL: backend.storageUrl };
}

/** What the kit uses of the local stand-in backend (its folder `standin/`). */
export interface StandInBackend extends BackendAddresses {
  readonly demo: { email: string; password: string };
  /** Every request it answered, oldest first. */
  readonly requests: { at: number; method: string; path: string; query: Record<string, string>; body: unknown; status: number; authorised: boolean }[];
  /** Every stream it received; `samples()` gives the decoded interleaved stereo audio. */
  readonly streams: { callId: string | null; isDictation: boolean; openedAt: number; endedAt: number | null; samples(): Int16Array; sent: unknown[]; readonly receivedPairs: number }[];
  setFeedVersion(version: string): void;
  failNext(pathPrefix: string, status: number, count?: number): void;
  /** Faults of the streaming endpoint from now on (new streams read them). */
  readonly streamFaults: { silentOpener: boolean; flap: { afterMs: number; code: number } | null; tokenMaxAgeSeconds: number | null; refuseHandshakes: number };
  /** Ends every live stream from the backend's side without its end message; answers how many. */
  cutStreams(how: 'normal' | 'drop'): number;
  floodTranscripts(count: number, perSecond: number): void;
  /** Answers the next requests to a path prefix with a raw body of its own (see standin/answer-switches). */
  answerNext(pathPrefix: string, answer: { status: number; body: string; contentType?: string }, count?: number): void;
  /** Holds the next requests to a path prefix before the stand-in answers them. */
  delayNext(pathPrefix: string, delayMs: number, count?: number): void;
  close(): Promise<void>;
}

type StandInModule = {
  startStandIn(options?: { port?: number; host?: string; dataDir?: string; accessTokenTtlSeconds?: number; feedVersion?: string; now?: () => number; speechThreshold?: number }): Promise<StandInBackend>;
};

/** The local stand-in backend on the port the pages were built against; stopped after the test. */
export async function startStandInBackend(options: { accessTokenTtlSeconds?: number; feedVersion?: string; now?: () => number; speechThreshold?: number } = {}): Promise<StandInBackend> {
  const entry = join(ROOT, 'standin', 'index.ts');
  if (!existsSync(entry)) throw new Error('The stand-in backend is not in this tree (standin/index.ts)');
  // Loaded only when asked for, so the kit works in a tree without it.
  const module = (await import(/* @vite-ignore */ pathToFileURL(entry).href)) as StandInModule;
  const standIn = await module.startStandIn({ port: builtBackendPort(), ...options });
  cleanups.push(() => standIn.close());
  return standIn;
}

/** A signed-in session of the stand-in's demo advisor, over its REST interface. */
export interface StandInSession {
  readonly accessToken: string;
  /** A request under /api with the session's token; rejects on a status other than 2xx. */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function signInToStandIn(standIn: BackendAddresses & { demo: { email: string; password: string } }): Promise<StandInSession> {
  const call = async (method: string, path: string, body: unknown, token: string | null) => {
    const response = await fetch(`${standIn.baseUrl}/api${path}`, {
      method,
      headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
  const { access_token: accessToken } = (await call('POST', '/auth/login', standIn.demo, null)) as { access_token: string };
  return { accessToken, request: async <T>(method: string, path: string, body?: unknown) => (await call(method, path, body, accessToken)) as T };
}

/** The call id of one of the stand-in's demo meetings, found by its title. */
export async function demoCallId(standIn: BackendAddresses & { demo: { email: string; password: string } }, title: string): Promise<string> {
  const session = await signInToStandIn(standIn);
  const start = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  for (const timeline of ['future', 'past']) {
    const { events } = await session.request<{ events: { summary: string; call: { id: number } | null }[] }>('GET', `/events?timeline=${timeline}&start=${start}`);
    const found = events.find((e) => e.summary === title && e.call);
    if (found) return String(found.call!.id);
  }
  throw new Error(`No meeting "${title}"`);
}

/** Signs the demo advisor in through the main page's sign-in form and waits for the signed-in frame. */
export async function signInThroughPage(page: Page, standIn: { demo: { email: string; password: string } }): Promise<void> {
  await page.getByLabel('Email').fill(standIn.demo.email);
  await page.getByLabel('Password').fill(standIn.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.app-frame').waitFor({ timeout: 30_000 });
}

export interface AppOptions extends Omit<BrowserHostOptions, 'mainDir' | 'log' | 'captureLog' | 'updaterLog'> {
  /** The backend the main process talks to (the pages' address is fixed at build time). */
  backend?: BackendAddresses;
}

export interface E2eApp {
  readonly handle: BrowserHostHandle;
  /** Every line the main process logged. */
  readonly log: MemoryLog;
  readonly userData: string;
  /** The main window, once the ready pass has made it. */
  mainWindow(): BrowserHostWindow;
  /** A window's page once its address has loaded. */
  pageOf(window: BrowserHostWindow): Promise<Page>;
  /** The main window's page, loaded. */
  mainPage(): Promise<Page>;
  /** Opens a window of the app's kind on any address (a foreign page, a second app page). */
  openWindow(url: string): Promise<{ window: BrowserHostWindow; page: Page }>;
  /** The address of one of the built pages ("index.html", "windows/notch/index.html"). */
  pageUrl(page: string): string;
  /** Console lines of the app's pages so far ("warning: text"), of one page when given. */
  consoleLines(page?: Page): string[];
  /** Saves a screenshot under test-results/e2e and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** The accessibility findings of a page at the given impacts, once its animations have ended. */
  accessibilityViolations(page: Page, impacts?: string[]): Promise<{ id: string; impact: string | null; help: string }[]>;
  stop(): Promise<number>;
}

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  const pending = cleanups.splice(0).reverse();
  for (const cleanup of pending) await cleanup().catch(() => undefined);
});

function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the built app in this process on the browser host and waits for its main page. */
export async function startApp(options: AppOptions = {}): Promise<E2eApp> {
  const { backend, env, ...hostOptions } = options;
  const log = new MemoryLog();
  // A given folder is kept, so a second start can find what the first one stored.
  const userData = hostOptions.userDataDir ?? scratchDir('orvel-e2e-');
  const handle = startBrowserHost({
    mainDir: MAIN_DIR,
    log,
    captureLog: log,
    updaterLog: log,
    // Links and notifications are recorded, never handed to the desktop.
    desktopPrograms: false,
    headless: true,
    env: { ...process.env, ...(backend ? backendEnv(backend) : {}), ...env },
    ...hostOptions,
    userDataDir: userData,
  });
  cleanups.push(() => stopWithin(handle));
  await handle.ready;
  // Attached before the main window's page has run a script of its own.
  const consoleLines: { page: Page | null; line: string }[] = [];
  handle.host.context()?.on('console', (message: ConsoleMessage) => consoleLines.push({ page: message.page(), line: `${message.type()}: ${message.text()}` }));

  const pageOf = async (window: BrowserHostWindow) => {
    await waitFor(() => window.currentPage() !== null && window.webContents.getURL() !== '', { timeoutMs: 30_000, what: 'a loaded page' });
    await window.settled();
    return window.currentPage()!;
  };
  const mainWindow = () => {
    const window = handle.windowManager.getCurrentWindow();
    if (!window) throw new Error('The app has no main window');
    return window as BrowserHostWindow;
  };
  const app: E2eApp = {
    handle,
    log,
    userData,
    mainWindow,
    pageOf,
    mainPage: () => pageOf(mainWindow()),
    async openWindow(url) {
      const window = handle.host.runtime.windows.createWindow({
        width: 600,
        height: 400,
        webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false },
      }) as BrowserHostWindow;
      await window.loadURL(url);
      return { window, page: await pageOf(window) };
    },
    pageUrl: (page) => new URL(page, `${BROWSER_APP_ORIGIN}/`).toString(),
    consoleLines: (page) => consoleLines.filter((entry) => !page || entry.page === page).map((entry) => entry.line),
    async screenshot(page, name) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const path = join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
      await page.screenshot({ path });
      return path;
    },
    async accessibilityViolations(page, impacts = ['serious', 'critical']) {
      const violations = await axeViolations(page);
      return violations.filter((v) => v.impact && impacts.includes(v.impact)).map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help }));
    },
    stop: () => handle.stop(),
  };
  return app;
}

/** Quits the app; a host that does not end in time is shut down hard. */
async function stopWithin(handle: BrowserHostHandle, ms = 15_000): Promise<void> {
  const timer = setTimeout(() => void handle.host.shutdown(1), ms);
  await handle.stop().finally(() => clearTimeout(timer));
}

export interface HostProcess {
  readonly child: ChildProcess;
  readonly output: () => string;
  /** Resolves with the exit code (or the signal's name). */
  readonly exited: Promise<number | string>;
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
}

/** Starts `node out/main/browser-host.js` as a child (headless, scratch folders). */
export function startHostProcess(env: Record<string, string> = {}, command: { file: string; args: string[] } = { file: process.execPath, args: [join(MAIN_DIR, 'browser-host.js')] }): HostProcess {
  const home = scratchDir('orvel-e2e-home-');
  const child = spawn(command.file, command.args, {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_CONFIG_HOME: join(home, 'config'), ORVEL_LOG_DIR: join(home, 'logs'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolveExit) => child.once('exit', (code, signal) => resolveExit(code ?? signal ?? -1)));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  return {
    child,
    output: () => text,
    exited,
    waitForOutput: (fragment, timeoutMs = 30_000) =>
      waitFor(() => text.includes(fragment), { timeoutMs, stepMs: 50, what: `"${fragment}" in the host's output:\n${text}` }).then(() => undefined),
  };
}

/** Processes below `root` that run the given program, by pid (read from /proc). */
export function descendantsRunning(root: number, program = 'chromium'): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSafe('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (!stat || stat.state === 'Z') continue;
    parents.set(pid, stat.ppid);
    names.set(pid, stat.name);
  }
  const below = (pid: number): boolean => {
    for (let current = parents.get(pid); current !== undefined && current > 1; current = parents.get(current)) if (current === root) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => below(pid) && (names.get(pid) ?? '').includes(program));
}

/** The ones of these processes that still run (zombies count as ended). */
export function stillRunning(pids: number[]): number[] {
  return pids.filter((pid) => {
    const stat = readStat(pid);
    return stat !== null && stat.state !== 'Z';
  });
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function readStat(pid: number): { name: string; state: string; ppid: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const name = text.slice(text.indexOf('(') + 1, close);
    const [state, ppid] = text.slice(close + 2).split(' ');
    return { name, state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

// Waits until a probe answers something truthy, awaiting each answer (a question put to a page).
export { waitUntil } from '../kit/wait';

/**
 * Waits for the focus to reach an element: menus and popups move it in an effect after a key
 * or a click, not in the key's own turn.
 */
export function focusComesTo(locator: Locator, what: string, timeoutMs = 5_000): Promise<true> {
  return waitUntil(() => locator.evaluate((element) => element === element.ownerDocument.activeElement), { timeoutMs, what: `the focus on ${what}` });
}

// ---------------------------------------------------------------------------------------
// What a page sends: the requests that reached the main process's handlers.

/** Records, from now on, every request that reaches the main process's handlers, by channel; the handlers still run. */
export function recordRequests(app: E2eApp): Map<string, unknown[][]> {
  const seen = new Map<string, unknown[][]>();
  const ipc = app.handle.host.runtime.ipc as BrowserIpc;
  const invoke = ipc.invoke.bind(ipc);
  ipc.invoke = (sender, channel, args) => {
    seen.set(channel, [...(seen.get(channel) ?? []), args]);
    return invoke(sender, channel, args);
  };
  return seen;
}

/** The first argument of the latest request recorded on a channel. */
export const lastRequest = <T>(seen: Map<string, unknown[][]>, channel: string) => seen.get(channel)?.at(-1)?.[0] as T | undefined;

// ---------------------------------------------------------------------------------------
// What a page hears: pushes from the main process, read back from the page.

const PUSHES = '__e2ePushes';

/** Records, from now on, every push the page's bridge delivers on these channels. */
export async function recordPushes(page: Page, channels: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ store, names }) => {
      type Api = { on(channel: string, listener: (value: unknown) => void): () => void };
      const scope = window as unknown as Record<string, unknown> & { electronAPI: Api };
      const pushes = (scope[store] ??= {}) as Record<string, unknown[]>;
      for (const name of names) {
        if (pushes[name]) continue;
        pushes[name] = [];
        scope.electronAPI.on(name, (value) => pushes[name].push(value));
      }
    },
    { store: PUSHES, names: [...channels] },
  );
}

/** The pushes recorded on a channel so far, oldest first. */
export function pushesOf<T = unknown>(page: Page, channel: string): Promise<T[]> {
  return page.evaluate(({ store, name }) => ((window as unknown as Record<string, Record<string, unknown[]> | undefined>)[store]?.[name] ?? []) as T[], { store: PUSHES, name: channel });
}

// ---------------------------------------------------------------------------------------
// Media stand-ins for the pages: an init script (startApp's `initScripts`) that wraps the
// page's media requests. Chromium's fake devices play one file as both the microphone and
// the screen's sound; this replaces the screen's sound with a signal of the test's own, can
// hold display-media answers back, and keeps every track handed to the page.

export interface PageMediaOptions {
  /** Played in place of the display stream's audio track; its video track is kept. */
  displayAudio?: GatedTone;
  /** Every display-media answer arrives this much later (the stream is already live). */
  displayAnswerDelayMs?: number;
}

export interface PageMediaRecord {
  displayRequests: number;
  displayAnswers: number;
  tracks: { origin: 'microphone' | 'display'; kind: string; label: string; readyState: string }[];
}

const PAGE_MEDIA = '__e2ePageMedia';

// Runs in the page, serialised: self-contained.
function installPageMedia(store: string, options: PageMediaOptions): void {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (window.top !== window || !devices) return;
  const record = { displayRequests: 0, displayAnswers: 0, tracks: [] as { origin: string; track: MediaStreamTrack }[] };
  Object.defineProperty(window, store, { value: record });
  const keep = (origin: string, stream: MediaStream) => {
    for (const track of stream.getTracks()) record.tracks.push({ origin, track });
  };
  let context: AudioContext | null = null;
  const signalTrack = (tone: GatedTone): MediaStreamTrack => {
    context ??= new AudioContext();
    const rate = context.sampleRate;
    const period = tone.pattern.reduce((a, b) => a + b, 0);
    const buffer = context.createBuffer(1, Math.round((rate * period) / 1000), rate);
    const data = buffer.getChannelData(0);
    let at = 0;
    tone.pattern.forEach((span, index) => {
      const end = Math.round((rate * (at + span)) / 1000);
      if (index % 2 === 0) for (let n = Math.round((rate * at) / 1000); n < end; n++) data[n] = tone.level * Math.sin((2 * Math.PI * tone.hz * n) / rate);
      at += span;
    });
    const source = new AudioBufferSourceNode(context, { buffer, loop: true });
    const out = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
    source.connect(out);
    source.start();
    return out.stream.getAudioTracks()[0];
  };
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await getUserMedia(constraints);
    keep('microphone', stream);
    return stream;
  };
  const getDisplayMedia = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
    record.displayRequests++;
    const stream = await getDisplayMedia(constraints);
    if (options.displayAudio) {
      for (const track of stream.getAudioTracks()) {
        stream.removeTrack(track);
        track.stop();
      }
      stream.addTrack(signalTrack(options.displayAudio));
    }
    keep('display', stream);
    if (options.displayAnswerDelayMs) await new Promise((resolve) => setTimeout(resolve, options.displayAnswerDelayMs));
    record.displayAnswers++;
    return stream;
  };
}

/** The init script of the media stand-ins. */
export function pageMediaScript(options: PageMediaOptions = {}): string {
  return `(${installPageMedia.toString()})(${JSON.stringify(PAGE_MEDIA)}, ${JSON.stringify(options)});`;
}

/** What the media stand-ins saw in a page so far. */
export function pageMedia(page: Page): Promise<PageMediaRecord> {
  return page.evaluate((store) => {
    const record = (window as unknown as Record<string, { displayRequests: number; displayAnswers: number; tracks: { origin: string; track: MediaStreamTrack }[] } | undefined>)[store];
    if (!record) throw new Error('The page has no media stand-ins (pageMediaScript in initScripts)');
    return {
      displayRequests: record.displayRequests,
      displayAnswers: record.displayAnswers,
      tracks: record.tracks.map(({ origin, track }) => ({ origin: origin as 'microphone' | 'display', kind: track.kind, label: track.label, readyState: track.readyState })),
    };
  }, PAGE_MEDIA);
}

// ---------------------------------------------------------------------------------------
// Looking at a page as an advisor would: accessibility and fit.

/** Every accessibility finding of a page, of any impact, once it is still (see test/kit/axe). */
export async function axeFindings(page: Page): Promise<{ id: string; impact: string | null; help: string; targets: string[] }[]> {
  const violations = await axeViolations(page);
  return violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Fails with the findings when axe finds anything at all on the page. */
export async function expectNoAxeFindings(page: Page): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0) throw new Error(`axe findings:\n${JSON.stringify(findings, null, 2)}`);
}

/**
 * What does not fit the page's width: the document scrolling sideways, a button, tab or label
 * whose text runs past its box, a selected tab outside the window or its strip's visible part.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`the document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    const name = (element: Element) => `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const visible = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    for (const element of document.querySelectorAll<HTMLElement>('button, [role="tab"], [role="button"], label, [role="menuitem"], [role="option"]')) {
      if (!visible(element) || (element.textContent ?? '').trim() === '') continue;
      // A box that cuts its text, or text wider than the box it sits in.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`text runs out of ${name(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
      // Inside a strip that scrolls sideways it is the strip that must lie in the window.
      let scroller: HTMLElement | null = element.parentElement;
      while (scroller && !(['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX) && scroller.scrollWidth > scroller.clientWidth)) scroller = scroller.parentElement;
      const box = (scroller && scroller !== root && scroller !== document.body ? scroller : element).getBoundingClientRect();
      if (box.right > root.clientWidth + 1 || box.left < -1) faults.push(`${name(element)} lies outside the window: ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    // A floating pill covers no control of the page.
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"]')].filter(visible);
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    for (const floating of document.querySelectorAll<HTMLElement>('.update-banner .ov-button')) {
      const over = floating.getBoundingClientRect();
      for (const control of controls) {
        if (floating.contains(control) || control.contains(floating)) continue;
        const box = control.getBoundingClientRect();
        if (overlap(box, over)) faults.push(`${name(floating)} covers ${name(control)}`);
      }
    }
    // The title bar's controls stay apart.
    const bar = [...document.querySelectorAll<HTMLElement>('header button, header a[href]')].filter(visible);
    bar.forEach((a, i) =>
      bar.slice(i + 1).forEach((b) => {
        if (!a.contains(b) && !b.contains(a) && overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) faults.push(`${name(a)} overlaps ${name(b)}`);
      }),
    );
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"][aria-selected="true"]')) {
      const box = tab.getBoundingClientRect();
      const strip = (tab.closest('[role="tablist"]') ?? root).getBoundingClientRect();
      if (box.left < Math.max(0, strip.left) - 1 || box.right > Math.min(root.clientWidth, strip.right) + 1) faults.push(`the selected tab ${name(tab)} is not in view`);
    }
    return faults;
  });
}
