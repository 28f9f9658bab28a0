import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { arch, release, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { pageChannels } from '../../bridge/channels';
import type { BrowserBridgeConfig } from '../../bridge/browser-host-messages';
import { appPageAddresses, isAppPageUrl, resolveAppPages, type AppPages } from '../windows/app-pages';
import type { Log } from '../logging/log-types';
import { getErrorMonitor } from './error-monitor';
import { BrowserIpc } from './browser-ipc';
import { RefusalLedger, type RefusedMessage } from './browser-refusals';
import { makeScratchFolder, processAlive, removeStaleScratchFolders } from './host-scratch';
import { APP_ORIGIN_PERMISSIONS, BrowserMedia, mediaSwitches } from './browser-media';
import { findChromium } from './chromium-path';
import {
  hostClipboard,
  hostDialogs,
  hostGlobalShortcuts,
  hostMenu,
  hostNotifications,
  hostPowerMonitor,
  hostSafeStorage,
  hostScreen,
  hostShell,
  hostSystemPreferences,
  hostTray,
  linuxAppPaths,
  systemLocale,
  type BrowserScreenValues,
  type HostAction,
} from './browser-system';
import { fakeMacAppFolder, HostApp, projectRoot } from './browser-app';
import { BridgeMessages } from './browser-bridge-host';
import { BrowserWindowFactory, type BrowserHostWindow, type WindowHost } from './browser-windows';
import { addOneWayBinding } from './browser-page-binding';
import { addressOrigin, BROWSER_APP_ORIGIN } from '../../bridge/app-origin';
import { readPageFile } from './page-files';
import type { IpcSender, PageServerApi, Platform, Runtime, SafeStorageApi } from './types';
import { asError, errorText } from '../../bridge/error-text';

// The runtime port over plain Node and the system's Chromium, driven through playwright-core.
// It runs the same main process as the desktop runtime: every window is a browser page, the
// bridge is a page binding with the browser's own account of the sender (its calls are judged
// in browser-bridge-host.ts), and the desktop services are the Linux ones, or a plain statement
// that this host has none.

const BINDING = '__orvelHost';
/** The page's audio batches: a binding of their own, without a reply (browser-page-binding.ts). */
export const BATCH_BINDING = '__orvelHostBatch';
const PUSH_HOOK = '__orvelHostPush';
const CHUNK_CHANNEL = 'audio:renderer-chunk';
// Every call of the batch binding costs the host about half a millisecond of CPU whatever it carries, so
// the page's audio (250 chunks a second) goes in one call per 100 ms, the framing's tick.
// Not much longer: a source whose chunks wait 300 ms while the other's are queued is filled
// with silence by the framing.
export const CHUNK_COALESCE_MS = 100;

/** The start script of a page: the bridge's page side (its bundle names it `__orvelBrowserBridge`), installed with `config`. */
export function bridgeInitScript(bridgeScript: string, config: BrowserBridgeConfig): string {
  return `(() => {\n${bridgeScript}\n;__orvelBrowserBridge.installBrowserBridge(${JSON.stringify(config)});\n})();`;
}
const HEADLESS_SCREEN = { width: 1440, height: 900 };
const SYNC_CHANNELS = Object.entries(pageChannels)
  .filter(([, decl]) => decl.kind === 'sync')
  .map(([name]) => name);

export interface BrowserRuntimeOptions {
  /** Folder of the main bundle (the built pages and bridge lie beside it). */
  mainDir: string;
  log: Log;
  env?: Readonly<Record<string, string | undefined>>;
  /** Chromium to run; default: ORVEL_CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
  chromiumPath?: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  /** Moves the user-data folder (tests); default ~/.config/ORVEL as under the desktop runtime on Linux. */
  userDataDir?: string;
  /** "darwin" makes the main process see macOS with the fake native audio tool (ORVEL_HOST_PLATFORM). */
  platform?: Platform;
  /** The audio tool the macOS path runs (ORVEL_FAKE_AUDIO_TOOL); required with platform "darwin". */
  fakeAudioTool?: string;
  /** A WAV file that Chromium's fake devices play as microphone and system sound (ORVEL_FAKE_AUDIO_FILE). */
  fakeAudioFile?: string;
  /**
   * With fake devices: Chromium answers every media prompt yes, its screen picker included
   * (default true). False leaves the microphone to the per-origin grant alone, and display
   * media to Chromium's own picker.
   */
  fakeMediaPrompts?: boolean;
  /** False: xdg-open and notify-send are never started; what they would do is only recorded. */
  desktopPrograms?: boolean;
  /** The screen of a headless browser. */
  headlessScreen?: { width: number; height: number };
  /**
   * The system's secret storage. This host has none (sign-in is not remembered); tests give
   * one to run the remembered sign-in through the real token store.
   */
  secretStorage?: SafeStorageApi;
  /** Scripts every page runs at its start, after the bridge (tests stand in for media with them). */
  initScripts?: readonly string[];
}

export type { RefusedMessage } from './browser-refusals';

export interface BrowserRuntime {
  readonly runtime: Runtime;
  readonly windows: BrowserWindowFactory;
  /** What the host did in place of desktop actions (links, notifications, dialogs). */
  readonly actions: HostAction[];
  /** The latest refused page messages, oldest first (a bounded number). */
  readonly refusals: readonly RefusedMessage[];
  readonly headless: boolean;
  /** Resolves once the browser runs; rejects when it cannot start. */
  readonly started: Promise<void>;
  /** The browser, once started. */
  browser(): Browser | null;
  context(): BrowserContext | null;
  /** Resolves with the exit code once the browser is gone and the host has ended. */
  readonly exited: Promise<number>;
  /** Ends at once: closes the browser without the app's quit steps. */
  shutdown(code?: number): Promise<void>;
}

class BrowserHost implements WindowHost {
  readonly windows: BrowserWindowFactory;
  readonly ipc = new BrowserIpc();
  readonly media: BrowserMedia;
  private readonly messages: BridgeMessages;
  readonly actions: HostAction[] = [];
  readonly refusalLedger: RefusalLedger;
  readonly app: HostApp;
  readonly runtime: Runtime;
  readonly headless: boolean;
  private browserInstance: Browser | null = null;
  private launching: Promise<Browser> | null = null;
  private contextInstance: BrowserContext | null = null;
  private readonly noted = new Set<string>();
  private readonly switches: string[] = [];
  private readonly scratch: string;
  private readonly lockFile: string;
  private lockTaken = false;
  private bridgeScript: string | null = null;
  private screenValues: BrowserScreenValues;
  private focusedWindow: BrowserHostWindow | null = null;
  private quitting = false;
  private stopping: Promise<void> | null = null;
  private resolveExit!: (code: number) => void;
  readonly exited = new Promise<number>((resolve) => (this.resolveExit = resolve));
  private readonly pages: AppPages;
  private pagesRoot: string | null = null;
  private readonly pageServer: PageServerApi = {
    origin: BROWSER_APP_ORIGIN,
    serve: (rootDir) => {
      this.pagesRoot = rootDir;
    },
  };

  constructor(readonly options: BrowserRuntimeOptions) {
    const env = options.env ?? process.env;
    this.log = options.log;
    this.refusalLedger = new RefusalLedger(this.log);
    this.headless = options.headless ?? !(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
    const screen = options.headlessScreen ?? HEADLESS_SCREEN;
    this.screenValues = { width: screen.width, height: screen.height, availLeft: 0, availTop: 0, availWidth: screen.width, availHeight: screen.height, devicePixelRatio: 1 };
    this.pages = resolveAppPages({ isPackaged: false, env, mainDir: options.mainDir, origin: BROWSER_APP_ORIGIN });
    this.windows = new BrowserWindowFactory(this, PUSH_HOOK);
    this.media = new BrowserMedia(this.log, (url) => isAppPageUrl(this.pages, url));
    this.messages = new BridgeMessages({ windows: this.windows, ipc: this.ipc, media: this.media, refusals: this.refusalLedger, isAppPageUrl: (url) => this.isAppPageUrl(url), log: this.log });
    const stale = removeStaleScratchFolders(tmpdir());
    if (stale > 0) this.log.info(`[browser-host] Removed ${stale} scratch folder(s) of hosts that were killed`);
    this.scratch = makeScratchFolder(tmpdir());

    const platform = options.platform ?? (env.ORVEL_HOST_PLATFORM === 'darwin' ? 'darwin' : (process.platform as Platform));
    const fakeTool = options.fakeAudioTool ?? env.ORVEL_FAKE_AUDIO_TOOL?.trim();
    if (platform === 'darwin' && process.platform !== 'darwin' && !fakeTool) {
      throw new Error('The macOS path of this host needs the fake audio tool (ORVEL_FAKE_AUDIO_TOOL)');
    }
    const root = projectRoot(options.mainDir);
    const appPath = platform === 'darwin' && fakeTool ? fakeMacAppFolder(this.scratch, fakeTool) : root;
    const paths = linuxAppPaths(env, options.userDataDir);
    this.lockFile = join(paths.userData, 'browser-host.lock');
    const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
    this.app = new HostApp(this, paths, version, appPath, systemLocale(env));

    const system = { log: this.log, env, desktopPrograms: options.desktopPrograms ?? true, record: (action: HostAction) => this.actions.push(action) };
    this.runtime = {
      platform,
      arch: arch(),
      env,
      resourcesPath: join(root, 'resources'),
      argv: process.argv,
      systemVersion: platform === 'darwin' && process.platform !== 'darwin' ? '14.5.0' : release(),
      app: this.app,
      windows: this.windows,
      screen: hostScreen(() => this.screenValues),
      ipc: this.ipc,
      dialog: hostDialogs(system),
      shell: hostShell(system),
      notifications: hostNotifications(system),
      safeStorage: options.secretStorage ?? hostSafeStorage,
      powerMonitor: hostPowerMonitor(),
      clipboard: hostClipboard(env),
      globalShortcut: hostGlobalShortcuts(this.log),
      systemPreferences: hostSystemPreferences(platform),
      desktopCapturer: this.media,
      permissions: this.media,
      tray: hostTray,
      menu: hostMenu,
      pages: this.pageServer,
      get errorMonitor() {
        return getErrorMonitor();
      },
    };
    this.log.info('[browser-host] No secret storage on this host: sign-in is not remembered across runs');
  }

  readonly log: Log;

  browser(): Browser | null {
    return this.browserInstance;
  }
  context(): BrowserContext | null {
    return this.contextInstance;
  }

  addSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  noteOnce(key: string, message: string): void {
    if (this.noted.has(key)) return;
    this.noted.add(key);
    this.log.debug(message);
  }

  isAppPageUrl(url: string): boolean {
    return isAppPageUrl(this.pages, url);
  }

  /** One host per user-data folder, as the desktop runtime keeps one instance. */
  takeInstanceLock(): boolean {
    if (this.lockTaken) return true;
    mkdirSync(dirname(this.lockFile), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(this.lockFile, String(process.pid), { flag: 'wx' });
        this.lockTaken = true;
        return true;
      } catch {
        const holder = Number(readFileSync(this.lockFile, 'utf8').trim());
        if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) return false;
        // Left behind by a host that is gone.
        rmSync(this.lockFile, { force: true });
      }
    }
    return false;
  }

  async start(): Promise<void> {
    const executablePath = this.options.chromiumPath ?? findChromium(this.options.env ?? process.env);
    if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install chromium) or set ORVEL_CHROMIUM_PATH');
    const bundle = join(this.options.mainDir, '..', 'preload', 'browser-bridge.js');
    this.bridgeScript = readFileSync(bundle, 'utf8');
    // No file access: the pages come from the app's origin, answered below from their folder.
    const fakeAudioFile = this.options.fakeAudioFile ?? this.options.env?.ORVEL_FAKE_AUDIO_FILE?.trim() ?? null;
    const args = [...mediaSwitches({ fakeAudioFile, fakePrompts: this.options.fakeMediaPrompts }), ...this.switches];
    if (this.headless) args.push(`--screen-info={${this.screenValues.width}x${this.screenValues.height}}`);
    this.launching = chromium.launch({
      executablePath,
      headless: this.headless,
      args,
      env: { ...(this.options.env ?? process.env) } as Record<string, string>,
      // The host ends the browser itself, after the app's own quit steps.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const browser = await this.launching;
    this.browserInstance = browser;
    this.browserSession = null;
    if (this.stopping) {
      // Ended while the browser was starting: it must not outlive the host.
      await browser.close().catch(() => undefined);
      throw new Error('The host ended while the browser was starting');
    }
    browser.on('disconnected', () => {
      if (this.stopping) return;
      this.log.warn('[browser-host] The browser went away; quitting');
      for (const window of this.windows.getAllWindows()) window.destroy();
      void this.shutdown(1);
    });
    const context = await browser.newContext({ viewport: null });
    this.contextInstance = context;
    await context.route((url) => addressOrigin(url.href) === BROWSER_APP_ORIGIN, (route) => this.answerPageRequest(route));
    await context.grantPermissions([...APP_ORIGIN_PERMISSIONS], { origin: BROWSER_APP_ORIGIN });
    await context.exposeBinding(BINDING, (source: { page: Page; frame: Frame }, message: unknown) => this.messages.onMessage(source, message));
    context.on('page', (page) => {
      // Windows that a page opened by itself (a foreign frame's window.open) are closed at once.
      void Promise.allSettled([...this.opening]).then(async () => {
        if (this.ownPages.has(page) || !(await page.opener().catch(() => null))) return;
        this.log.warn('[browser-host] Closed a window a page opened by itself');
        void page.close().catch(() => undefined);
      });
    });
    if (!this.headless) this.screenValues = await this.measureScreen(context);
  }

  /** The app's origin: the built pages' folder and nothing else; no request for it leaves the machine. */
  private async answerPageRequest(route: Route): Promise<void> {
    const request = route.request();
    const root = this.pagesRoot;
    const answer = root
      ? await readPageFile(root, BROWSER_APP_ORIGIN, request.url(), request.method())
      : { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('The pages are not served yet') };
    if (answer.status !== 200) this.noteOnce(`page-file-${answer.status}`, `[browser-host] Refused a page request (${answer.status}); later ones are not logged`);
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body }).catch(() => undefined);
  }

  private readonly opening = new Set<Promise<Page>>();
  private readonly ownPages = new WeakSet<Page>();

  async openPage(): Promise<Page> {
    const context = this.contextInstance;
    if (!context) throw new Error('The browser is not running');
    const opened = (this.headless ? context.newPage() : this.openWindowPage(context)).then((page) => {
      this.ownPages.add(page);
      return page;
    });
    this.opening.add(opened);
    try {
      return await opened;
    } finally {
      this.opening.delete(opened);
    }
  }

  private browserSession: CDPSession | null = null;
  private readonly targetIds = new WeakMap<Page, string>();

  /**
   * Playwright opens a context's later pages as tabs of its first browser window; on a display
   * every app window must be a window of its own, placed and moved apart from the others.
   */
  private async openWindowPage(context: BrowserContext): Promise<Page> {
    const browser = this.browserInstance;
    if (!browser) throw new Error('The browser is not running');
    this.browserSession ??= await browser.newBrowserCDPSession();
    // The host makes one context; the browser's default one is not listed.
    const { browserContextIds } = await this.browserSession.send('Target.getBrowserContexts');
    const { targetId } = await this.browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId: browserContextIds[0], newWindow: true });
    const targetOf = async (page: Page) => {
      let id = this.targetIds.get(page);
      if (id === undefined) {
        const session = await context.newCDPSession(page);
        id = ((await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
        await session.detach().catch(() => undefined);
        this.targetIds.set(page, id);
      }
      return id;
    };
    const deadline = Date.now() + 30_000;
    for (;;) {
      for (const page of context.pages()) if ((await targetOf(page).catch(() => null)) === targetId) return page;
      if (Date.now() > deadline) throw new Error('The browser did not open the new window');
      await context.waitForEvent('page', { timeout: 1000 }).catch(() => undefined);
    }
  }

  private async measureScreen(context: BrowserContext): Promise<BrowserScreenValues> {
    this.contextInstance = context;
    const page = await this.openPage();
    try {
      return await page.evaluate(() => {
        // Runs in the page: its own screen.
        const scope = globalThis as unknown as { screen: Omit<BrowserScreenValues, 'devicePixelRatio'>; devicePixelRatio: number };
        const s = scope.screen;
        return { width: s.width, height: s.height, availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight, devicePixelRatio: scope.devicePixelRatio };
      });
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  async preparePage(page: Page, webContentsId: number, url: string): Promise<void> {
    const sender: IpcSender = { webContentsId, frameUrl: url, isMainFrame: true };
    const syncValues = Object.fromEntries(SYNC_CHANNELS.map((channel) => [channel, this.ipc.sendSync(sender, channel)]));
    const config: BrowserBridgeConfig = {
      binding: BINDING,
      pushHook: PUSH_HOOK,
      pages: appPageAddresses(this.pages),
      syncValues,
      coalescedChannel: CHUNK_CHANNEL,
      coalesceMs: CHUNK_COALESCE_MS,
      batchBinding: BATCH_BINDING,
    };
    if (this.bridgeScript === null) throw new Error('The browser is not running');
    await addOneWayBinding(page, BATCH_BINDING, (payload, caller) => this.messages.onBatch(page, payload, caller));
    await page.addInitScript({ content: bridgeInitScript(this.bridgeScript, config) });
    // Added after the bridge, so they run after it in this page.
    for (const content of this.options.initScripts ?? []) await page.addInitScript({ content });
  }

  windowFocused(window: BrowserHostWindow): void {
    const previous = this.focusedWindow;
    this.focusedWindow = window;
    if (previous && previous !== window) previous.blurred();
  }

  windowClosed(window: BrowserHostWindow): void {
    if (this.focusedWindow === window) this.focusedWindow = null;
    if (this.quitting || this.stopping) return;
    setImmediate(() => {
      if (this.quitting || this.stopping || this.windows.getAllWindows().length > 0) return;
      if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
      else this.quit();
    });
  }

  /** The runtime's quit: before-quit, every window closed, will-quit, then the end. */
  quit(): void {
    if (this.quitting || this.stopping) return;
    let prevented = false;
    this.app.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.quitting = true;
    for (const window of this.windows.getAllWindows()) window.close();
    if (this.windows.getAllWindows().length > 0) {
      // A window that refused to close keeps the app running, as under the desktop runtime.
      this.quitting = false;
      return;
    }
    let willQuitPrevented = false;
    this.app.emit('will-quit', { preventDefault: () => (willQuitPrevented = true) });
    if (willQuitPrevented) {
      this.quitting = false;
      return;
    }
    this.app.emit('quit', {}, 0);
    void this.shutdown(0);
  }

  shutdown(code = 0): Promise<void> {
    if (this.stopping) return this.stopping;
    this.stopping = (async () => {
      for (const window of this.windows.getAllWindows()) window.destroy();
      // A browser still starting is waited for, so that it is closed too.
      await this.launching?.catch(() => undefined);
      try {
        await this.browserInstance?.close();
      } catch (error) {
        this.log.warn(`[browser-host] Closing the browser failed: ${errorText(error)}`);
      }
      if (this.lockTaken) rmSync(this.lockFile, { force: true });
      rmSync(this.scratch, { recursive: true, force: true });
      this.resolveExit(code);
    })();
    return this.stopping;
  }
}

/**
 * Builds the browser runtime; the browser starts at once and the app becomes ready when it
 * runs. A start that fails rejects `started` and ends the host with code 1.
 */
export function createBrowserRuntime(options: BrowserRuntimeOptions): BrowserRuntime {
  const host = new BrowserHost(options);
  const started = host.start().then(
    () => host.app.markReady(),
    async (error: unknown) => {
      const failure = asError(error);
      options.log.error('[browser-host] The browser could not start', failure);
      await host.shutdown(1);
      throw failure;
    },
  );
  started.catch(() => undefined);
  return {
    runtime: host.runtime,
    windows: host.windows,
    actions: host.actions,
    get refusals() {
      return host.refusalLedger.recent;
    },
    headless: host.headless,
    started,
    browser: () => host.browser(),
    context: () => host.context(),
    exited: host.exited,
    shutdown: (code) => host.shutdown(code),
  };
}
