/*
 * Gives the app synchronous window methods and events on top of Playwright pages. The factory
 * creates and lists windows; a window keeps visibility, focus and bounds in its own fields,
 * changes them and emits events at the call, then queues the page work that follows. Its contents
 * object carries pushes and navigation events and sends its page work through the same queue.
 * Opening the page is the first link of that queue, so a caller may load, move or send right after
 * creation. Once a window is destroyed, queued work that has not begun is skipped.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page, Route } from 'playwright-core';
import { encodeValue } from '../../bridge/browser-host-messages';
import type { Log } from '../logging/log-types';
import { COALESCED_PUSH_CHANNELS, PushCoalescer, type EncodedPush } from './browser-push-batch';
import type { BrowserWindowLike, Rectangle, WebContentsLike, WindowFactory, WindowOpenDetails, WindowOptions } from './types';
import { errorText } from '../../bridge/error-text';

// Windows of the browser host: each window is one Chromium page in its own browser window.
// Calls arrive synchronously as under the desktop runtime, while every page operation is
// asynchronous, so each window runs its page operations one after another in call order.

/** Where hidden windows wait: Chromium cannot minimise without a window manager. */
const HIDDEN_LEFT = -32000;

/** What a window needs of the host that made it. */
export interface WindowHost {
  readonly log: Log;
  readonly headless: boolean;
  openPage(): Promise<Page>;
  /** Run before a page first loads an address: puts the bridge into it. */
  preparePage(page: Page, webContentsId: number, url: string): Promise<void>;
  /**
   * Decides two things: which pages receive pushes, and which finished navigations are not
   * reported to listeners afterwards.
   */
  isAppPageUrl(url: string): boolean;
  /** Writes a line once per key at debug level (what Chromium cannot do). */
  noteOnce(key: string, message: string): void;
  /**
   * Called before the window emits 'focus', so a host that calls blurred() on the previous window
   * here gets its 'blur' out first.
   */
  windowFocused(window: BrowserHostWindow): void;
  /**
   * Called after 'closed' was emitted, when the factory has already dropped the window from its
   * list.
   */
  windowClosed(window: BrowserHostWindow): void;
}

/**
 * Windows and contents count separately and numbers are not reused, so a late message for a closed
 * window cannot reach a newer one.
 */
let nextWindowId = 1;
let nextContentsId = 1;

type NavigationEvent = { preventDefault(): void; readonly url: string };

export class BrowserHostContents extends EventEmitter implements WebContentsLike {
  readonly id = nextContentsId++;
  private destroyed = false;
  private openHandler: ((details: WindowOpenDetails) => { action: 'allow' | 'deny' }) | null = null;
  private page: Page | null = null;
  private readonly batches: PushCoalescer;

  constructor(private readonly window: BrowserHostWindow) {
    super();
    this.batches = new PushCoalescer((pushes) => this.deliver(pushes, `push batch of ${pushes.length}`));
  }

  attach(page: Page): void {
    this.page = page;
  }

  /**
   * The coalescer is closed before 'destroyed' goes out, and the flag is set first, so a listener
   * that looks at isDestroyed() already gets true.
   */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.batches.close();
    this.emit('destroyed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Delivers a push to the page's listeners; dropped when the page has no bridge. */
  send(channel: string, ...args: unknown[]): void {
    // Unlike show() or focus(), which do nothing on a destroyed window, a push throws, so senders
    // need to check isDestroyed() first.
    if (this.destroyed) throw new Error('Object has been destroyed');
    const push: EncodedPush = [channel, args.map(encodeValue)];
    // A direct push joins the window's queue now, a coalesced one only when the coalescer hands
    // over its batch. Nothing here fixes the order between the two kinds.
    if (COALESCED_PUSH_CHANNELS.has(channel)) this.batches.add(push);
    else void this.deliver([push], `push ${channel}`);
  }

  /** One evaluation for any number of pushes, delivered in order within one task of the page. */
  private deliver(pushes: EncodedPush[], what: string): Promise<void> {
    return this.window.enqueue(async (page) => {
      // Checked when the push's turn comes, not when it was sent, because an earlier operation in
      // the queue may have taken the page elsewhere.
      if (!this.window.host.isAppPageUrl(page.url())) return;
      // The function runs inside the page and cannot see variables of this process, so the hook
      // name and the pushes travel as its argument.
      await page.evaluate(
        ({ hook, items }) => {
          const deliver = (globalThis as unknown as Record<string, ((c: string, v: unknown[]) => void) | undefined>)[hook];
          if (typeof deliver !== 'function') return;
          for (const [name, values] of items) deliver(name, values);
        },
        { hook: this.window.pushHook, items: pushes as EncodedPush[] },
      );
    }, what);
  }

  openDevTools(): void {
    this.window.host.noteOnce('devtools', '[browser-host] Developer tools are not opened by this host; use the headed browser\'s own.');
  }

  getURL(): string {
    return this.page && !this.page.isClosed() ? this.page.url() : '';
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }

  /** A page's own request to open a window: asked of the app's handler; nothing opens here. */
  requestWindowOpen(url: string): void {
    // Without a handler the request counts as denied and leaves no note.
    const decision = this.openHandler?.({ url }) ?? { action: 'deny' as const };
    if (decision.action === 'allow') this.window.host.noteOnce('window-open', '[browser-host] Windows opened by a page are not supported; refused.');
  }

  /** Emits a navigation event; true when a listener cancelled it. */
  emitNavigation(event: 'will-navigate' | 'will-redirect', url: string): boolean {
    // Listeners run synchronously inside emit, so the answer is complete when it returns. A
    // listener that calls preventDefault after an await is too late.
    let prevented = false;
    const record: NavigationEvent = { preventDefault: () => (prevented = true), url };
    this.emit(event, record, url);
    return prevented;
  }
}

export class BrowserHostWindow extends EventEmitter implements BrowserWindowLike {
  readonly id = nextWindowId++;
  readonly webContents: BrowserHostContents;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  /**
   * Chromium's own number for the browser window, unrelated to id. It stays null when the DevTools
   * session fails, and applyBounds then does nothing.
   */
  private windowId: number | null = null;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  /**
   * The bounds asked for, not read back from the browser. A hidden window keeps its real x here
   * while it waits off screen.
   */
  private bounds: Rectangle;
  /**
   * The tail of the chain of page operations; enqueue replaces it with a promise that has its
   * failure caught.
   */
  private queue: Promise<unknown>;
  private readyToShowSent = false;
  private prepared = false;
  /**
   * The address load() is going to, by which the two navigation handlers tell the app's own loads
   * from those a page starts.
   */
  private expectedNavigation: string | null = null;

  constructor(
    readonly host: WindowHost,
    readonly options: WindowOptions,
    readonly pushHook: string,
  ) {
    super();
    this.webContents = new BrowserHostContents(this);
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    if (options.alwaysOnTop) host.noteOnce('always-on-top', '[browser-host] Windows cannot stay above others here; kept as normal windows.');
    if (options.transparent) host.noteOnce('transparent', '[browser-host] Windows cannot be transparent here; shown with their page background.');
    if (options.frame === false) host.noteOnce('frame', '[browser-host] Windows keep the browser frame here.');
    // Comes last because openPage starts at once and relies on the fields above. Anything queued
    // after construction waits until the page is open.
    this.queue = this.openPage();
  }

  private async openPage(): Promise<void> {
    const page = await this.host.openPage();
    // destroy() may have run while the page was still opening and had no page to close then, so it
    // is closed here instead.
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    this.page = page;
    this.webContents.attach(page);
    page.on('close', () => this.pageGone());
    page.on('crash', () => this.webContents.emit('render-process-gone', {}, { reason: 'crashed' }));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.mainFrameNavigated(frame.url());
    });
    // Installed before openPage ends, and loads wait for that, so even the first load passes the
    // guard.
    await page.route(() => true, (route) => this.guardRequest(route));
    // Without a DevTools session the window still loads pages; it only loses control of its
    // position and size.
    try {
      this.cdp = await page.context().newCDPSession(page);
      const target = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = target.windowId;
    } catch (error) {
      this.host.log.debug(`[browser-host] Window bounds are not available: ${errorText(error)}`);
    }
    await this.applyBounds();
    if (this.visible) await page.bringToFront().catch(() => undefined);
  }

  /** Runs a page operation after the ones before it; failures are logged, never thrown. */
  enqueue(work: (page: Page) => Promise<void>, what: string): Promise<void> {
    // Work must not await another enqueue of the same window: that one waits for this one to end,
    // and both would hang.
    const run = this.queue.then(async () => {
      const page = this.page;
      if (!page || page.isClosed() || this.destroyed) return;
      await work(page);
    });
    // The queue goes on from the caught promise, so one failure does not stop later operations.
    // The returned promise still rejects, which is how loadURL reports a failed load; callers that
    // ignore it cause no unhandled rejection, because this catch is attached to it.
    this.queue = run.catch((error: unknown) => {
      if (!this.destroyed) this.host.log.debug(`[browser-host] Window ${this.id}: ${what} failed: ${errorText(error)}`);
    });
    return run;
  }

  private async guardRequest(route: Route): Promise<void> {
    const request = route.request();
    const page = this.page;
    // Only navigations of the main frame are put to the listeners; images, scripts and embedded
    // frames pass. fallback() rather than continue() leaves the request to any other matching
    // route handler.
    if (!page || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.fallback();
    const url = request.url();
    // The app chose this address itself through load(), so no listener is asked about it.
    if (this.expectedNavigation === url && !request.redirectedFrom()) return route.fallback();
    const prevented = this.webContents.emitNavigation(request.redirectedFrom() ? 'will-redirect' : 'will-navigate', url);
    return prevented ? route.abort('aborted') : route.fallback();
  }

  private mainFrameNavigated(url: string): void {
    if (this.expectedNavigation === url) {
      this.expectedNavigation = null;
      return;
    }
    // Addresses the request guard cannot see (files): the guard hears of them afterwards
    // and a refused one is left again at once.
    if (url === 'about:blank' || this.host.isAppPageUrl(url) || /^https?:/.test(url)) return;
    if (this.webContents.emitNavigation('will-navigate', url)) {
      void this.enqueue(async (page) => {
        await page.goBack().catch(() => page.goto('about:blank'));
      }, 'leave a refused page');
    }
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    const { x, y, width, height } = this.bounds;
    // Hiding changes only the left edge. A window at x 100, y 50 waits at -32000, 50 and returns
    // to 100, 50 when shown.
    const left = this.visible ? x : HIDDEN_LEFT;
    // Chromium refuses a position or size for a minimised or maximised window, so the state goes
    // back to normal in a call of its own first.
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left, top: y, width, height } });
    // A headless browser window keeps its frame and a minimum size, which would leave a small
    // window's page (a 56 px notification) no room at all: its page gets the window's size.
    if (this.host.headless && this.page && !this.page.isClosed()) await this.page.setViewportSize({ width, height });
  }

  private pageGone(): void {
    if (this.destroyed) return;
    // Closed from outside (the browser window's own close button, or the browser went away).
    const event = { preventDefault: () => undefined };
    // preventDefault does nothing, since the page has already gone; listeners still hear 'close'
    // before 'closed', as they do after close().
    this.emit('close', event);
    this.finish();
  }

  private finish(): void {
    if (this.destroyed) return;
    // Set before any event goes out, so a listener that calls close() or destroy() again returns
    // at once, and so does pageGone when the page closes later.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.markDestroyed();
    this.emit('closed');
    this.host.windowClosed(this);
  }

  /** The page of this window once it exists. */
  currentPage(): Page | null {
    return this.page;
  }

  /** Settles once every page operation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }

  show(): void {
    this.reveal(true);
  }
  showInactive(): void {
    this.reveal(false);
  }

  private reveal(activate: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    // Set before the work is queued, because applyBounds reads the fields when it runs. A show()
    // followed at once by hide() therefore ends off screen.
    this.visible = true;
    void this.enqueue(async (page) => {
      await this.applyBounds();
      if (activate) await page.bringToFront();
    }, 'show');
    // 'show' marks a change only; showing a visible window again just reapplies its bounds and, if
    // asked, its focus.
    if (!wasVisible) this.emit('show');
    if (activate) this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    void this.enqueue(() => this.applyBounds(), 'hide');
    this.emit('hide');
    if (this.focused) this.blurred();
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // Listeners may veto here; destroy() skips this question.
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // The page closes after the queue has drained, so an operation already running can end. If it
    // has not opened yet, openPage closes it.
    const page = this.page;
    this.finish();
    void this.queue.finally(() => page?.close().catch(() => undefined));
  }

  focus(): void {
    if (this.destroyed) return;
    // A window that already has the focus is brought to the front again without a second event.
    if (!this.focused) {
      this.focused = true;
      this.host.windowFocused(this);
      this.emit('focus');
    }
    void this.enqueue((page) => page.bringToFront(), 'focus');
  }

  /** The focus went to another window. */
  blurred(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Keys left out keep their value. From 0, 0, 800, 600, setBounds({ x: 100 }) gives 100, 0,
    // 800, 600 and emits 'move' but not 'resize'.
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    void this.enqueue(() => this.applyBounds(), 'set bounds');
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setAlwaysOnTop(flag: boolean): void {
    if (flag) this.host.noteOnce('always-on-top', '[browser-host] Windows cannot stay above others here; kept as normal windows.');
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    if (flag) this.host.noteOnce('all-workspaces', '[browser-host] Windows cannot be shown on every workspace here.');
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    if (ignore) this.host.noteOnce('ignore-mouse', '[browser-host] Windows cannot let clicks through here.');
  }
  setMenuBarVisibility(): void {}
  setAutoHideMenuBar(): void {}

  loadURL(url: string): Promise<void> {
    return this.load(url);
  }

  private load(url: string): Promise<void> {
    return this.enqueue(async (page) => {
      // The bridge is put in once per window, with the first address; later loads go straight to
      // goto.
      if (!this.prepared) {
        this.prepared = true;
        await this.host.preparePage(page, this.webContents.id, url);
      }
      // Set right before goto, since the request guard and the navigation handler compare against
      // it while goto is still running.
      this.expectedNavigation = url;
      try {
        await page.goto(url, { waitUntil: 'load' });
      } catch (error) {
        this.webContents.emit('did-fail-load', {}, -2, errorText(error), url);
        throw error;
      }
      // goto has already waited for the load event, so both events go out together, after the
      // page's scripts and images have loaded.
      this.webContents.emit('dom-ready');
      this.webContents.emit('did-finish-load');
      // Sent once per window, after its first successful load, so a reload does not trigger
      // first-show code again.
      if (!this.readyToShowSent) {
        this.readyToShowSent = true;
        this.emit('ready-to-show');
      }
    }, `load ${url}`);
  }
}

export class BrowserWindowFactory implements WindowFactory {
  private readonly windows: BrowserHostWindow[] = [];

  constructor(
    private readonly host: WindowHost,
    private readonly pushHook: string,
  ) {}

  createWindow(options: WindowOptions): BrowserHostWindow {
    const window = new BrowserHostWindow(this.host, options, this.pushHook);
    this.windows.push(window);
    window.once('closed', () => this.windows.splice(this.windows.indexOf(window), 1));
    return window;
  }

  getAllWindows(): BrowserHostWindow[] {
    // A copy, because closing a window removes it from the list at once and would disturb a
    // caller's loop.
    return [...this.windows];
  }

  fromWebContents(contents: WebContentsLike): BrowserHostWindow | null {
    return this.windows.find((window) => window.webContents === contents) ?? null;
  }

  /** The window that shows a page, or null. */
  fromPage(page: Page): BrowserHostWindow | null {
    // A window whose page is still opening has null here and cannot match yet.
    return this.windows.find((window) => window.currentPage() === page) ?? null;
  }

  /**
   * Takes the contents id that preparePage was given, not the window's id.
   */
  byContentsId(id: number): BrowserHostWindow | null {
    return this.windows.find((window) => window.webContents.id === id) ?? null;
  }
}

