/*
 * Keeps windows, page contents and screens in memory and records what is asked of them, so that a
 * test reads plain fields instead of a real display. The factory hands out windows and remembers
 * them in creation order, and each window owns one contents object whose destroyed flag follows
 * its own. Lifecycle events go through EventEmitter, so listeners have run by the time the call
 * that caused them returns. The screen part stands apart from the windows and answers from a list
 * of displays that a test may replace.
 */
import { EventEmitter } from 'node:events';
import type {
  BrowserWindowLike,
  Display,
  IpcSender,
  Rectangle,
  ScreenApi,
  WebContentsLike,
  WindowFactory,
  WindowOpenDetails,
  WindowOptions,
} from '../../main/platform/types';

// The runtime's windows and screens: what the app created, loaded and showed, for tests to read and drive.

let nextContentsId = 1;

/**
 * Ids come from a counter shared by the whole module, so they keep rising from test to test;
 * compare with `id` rather than a fixed number.
 */
export class FakeWebContents extends EventEmitter implements WebContentsLike {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  destroyed = false;
  devToolsOpened = false;
  url = '';
  /**
   * Stored but not called here; a test calls it with its own details to read the verdict.
   */
  windowOpenHandler: ((details: WindowOpenDetails) => { action: 'allow' | 'deny' }) | null = null;
  /** Makes the next send throw, as a crashed page does. */
  failSends = false;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // The flag is not reset here, so sends keep throwing until the test clears it. The throw comes
    // before the push, so a failed message never shows up in `sent`.
    if (this.failSends) throw new Error('send failed');
    this.sent.push({ channel, args });
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  getURL(): string {
    return this.url;
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler;
  }
  /** Payloads sent on one channel. */
  payloads(channel: string): unknown[] {
    // A message sent without a payload still counts, as undefined, so the length equals the number
    // of sends on the channel.
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args[0]);
  }
  /** The sender record of a message from this page's top frame. */
  asSender(frameUrl = this.url, isMainFrame = true): IpcSender {
    return { webContentsId: this.id, frameUrl, isMainFrame };
  }
}

let nextWindowId = 1;

export class FakeWindow extends EventEmitter implements BrowserWindowLike {
  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  visible: boolean;
  focused = false;
  bounds: Rectangle;
  alwaysOnTop = false;
  ignoreMouse = false;
  menuBarVisible = true;
  autoHideMenuBar = false;
  loadedUrl: string | null = null;
  readonly calls: string[] = [];

  constructor(readonly options: WindowOptions = { webPreferences: defaultPrefs() }) {
    super();
    // Only an explicit false starts the window hidden; leaving `show` out means visible.
    this.visible = options.show !== false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  /** Closes like the runtime: "close" may be cancelled with preventDefault, then "closed". */
  close(): void {
    // Closing a destroyed window leaves no entry in `calls` and emits nothing.
    if (this.destroyed) return;
    this.calls.push('close');
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    // Listeners run inside emit, so the flag is settled on the next line; a preventDefault made
    // after an await comes too late to keep the window open.
    this.emit('close', event);
    if (prevented) return;
    this.destroy();
  }
  /**
   * Skips the cancellable "close" event. State changes before "closed" is emitted, so its
   * listeners already see a destroyed window, and the guard keeps a second call from emitting
   * again.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }
  getBounds(): Rectangle {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Fields left out keep their value: { width: 500 } on a default window gives 500 x 600 at 0,
    // 0.
    this.bounds = { ...this.bounds, ...bounds };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.alwaysOnTop = flag;
    // Replaced as a whole on each call, so a call with only the flag clears an earlier level to
    // undefined.
    this.alwaysOnTopLevel = { level, relativeLevel };
  }
  visibleOnAllWorkspaces: { flag: boolean; options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } } | null = null;
  alwaysOnTopLevel: { level?: string; relativeLevel?: number } | null = null;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void {
    this.visibleOnAllWorkspaces = { flag, options };
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
  }
  async loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    // Both fields are set before the promise is returned, so getURL and the default frame URL of
    // asSender follow at once. No load event is emitted.
    this.webContents.url = url;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }
}

function defaultPrefs(): WindowOptions['webPreferences'] {
  return { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false };
}

export class FakeWindowFactory implements WindowFactory {
  readonly created: FakeWindow[] = [];
  /** When set, createWindow throws this. */
  failWith: Error | null = null;

  createWindow(options: WindowOptions): FakeWindow {
    // Thrown before a window exists, so `created` holds successful creations only.
    if (this.failWith) throw this.failWith;
    const win = new FakeWindow(options);
    this.created.push(win);
    return win;
  }
  getAllWindows(): FakeWindow[] {
    // Destroyed windows stay in `created` for assertions and are left out just here; the two
    // lookups below still find them.
    return this.created.filter((w) => !w.destroyed);
  }
  fromWebContents(contents: WebContentsLike): FakeWindow | null {
    // Matches by object identity, so an equal-looking contents object from elsewhere gives null.
    return this.created.find((w) => w.webContents === contents) ?? null;
  }
  byContentsId(id: number): FakeWindow | null {
    return this.created.find((w) => w.webContents.id === id) ?? null;
  }
}

export function display(workArea: Rectangle = { x: 0, y: 25, width: 1440, height: 875 }, id = 1): Display {
  // The bounds start at y 0 and reach the bottom of the work area: the default gives 25 + 875 =
  // 900 high, with a 25 px strip above the work area.
  return { id, bounds: { x: workArea.x, y: 0, width: workArea.width, height: workArea.height + workArea.y }, workArea, scaleFactor: 2 };
}

export class FakeScreen implements ScreenApi {
  displays: Display[] = [display()];
  cursor = { x: 100, y: 100 };

  getPrimaryDisplay(): Display {
    return this.displays[0];
  }
  getAllDisplays(): Display[] {
    return this.displays;
  }
  getDisplayMatching(rect: Rectangle): Display {
    // Decided by the centre of the rectangle, not by overlap: x 1400 with width 200 has its centre
    // at 1500, past a 1440 px wide display.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    // Right and bottom edges are exclusive, so with two 1440 px displays side by side x = 1440
    // belongs to the second one alone.
    const inside = this.displays.find(
      (d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height,
    );
    // A point outside all displays gets the first one, whatever the distance; keep at least one
    // display in the list.
    return inside ?? this.displays[0];
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return this.cursor;
  }
}
