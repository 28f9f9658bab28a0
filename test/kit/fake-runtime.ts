import { EventEmitter } from 'node:events';
import type {
  AppApi,
  AppPathName,
  BrowserWindowLike,
  ClipboardApi,
  DesktopCapturerApi,
  DesktopSource,
  DialogApi,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DockApi,
  ErrorMonitor,
  GlobalShortcutApi,
  IpcApi,
  IpcInvokeEvent,
  IpcSender,
  IpcSyncEvent,
  MediaAccessStatus,
  MenuApi,
  MenuItemTemplate,
  MenuLike,
  MessageBoxOptions,
  NotificationApi,
  PageServerApi,
  PermissionRequest,
  PermissionsApi,
  Platform,
  PowerMonitorApi,
  Rectangle,
  Runtime,
  SafeStorageApi,
  SaveDialogOptions,
  ScreenApi,
  ShellApi,
  SystemPreferencesApi,
  TrayApi,
  TrayIcon,
  TrayLike,
  WebContentsLike,
  WindowFactory,
  WindowOpenDetails,
  WindowOptions,
} from '../../main/platform/types';

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter implements WebContentsLike {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  destroyed = false;
  devToolsOpened = false;
  url = '';
  windowOpenHandler: ((details: WindowOpenDetails) => { action: 'allow' | 'deny' }) | null = null;
  /** Makes the next send throw, as a crashed page does. */
  failSends = false;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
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
    if (this.destroyed) return;
    this.calls.push('close');
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    this.emit('close', event);
    if (prevented) return;
    this.destroy();
  }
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
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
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
    if (this.failWith) throw this.failWith;
    const win = new FakeWindow(options);
    this.created.push(win);
    return win;
  }
  getAllWindows(): FakeWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  fromWebContents(contents: WebContentsLike): FakeWindow | null {
    return this.created.find((w) => w.webContents === contents) ?? null;
  }
  byContentsId(id: number): FakeWindow | null {
    return this.created.find((w) => w.webContents.id === id) ?? null;
  }
}

export function display(workArea: Rectangle = { x: 0, y: 25, width: 1440, height: 875 }, id = 1): Display {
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
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    const inside = this.displays.find(
      (d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height,
    );
    return inside ?? this.displays[0];
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return this.cursor;
  }
}

type InvokeHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;
type OnListener = (event: IpcInvokeEvent, ...args: unknown[]) => void;
type SyncListener = (event: IpcSyncEvent, ...args: unknown[]) => void;

/** The main side of the ipc, driven by tests as if pages sent the messages. */
export class FakeIpc implements IpcApi {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly listeners = new Map<string, OnListener[]>();
  readonly syncListeners = new Map<string, SyncListener[]>();
  /** Channel names in the order handlers and listeners were registered. */
  readonly registrationOrder: string[] = [];

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    this.registrationOrder.push(channel);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: OnListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    this.registrationOrder.push(channel);
  }
  onSync(channel: string, listener: SyncListener): void {
    this.syncListeners.set(channel, [...(this.syncListeners.get(channel) ?? []), listener]);
    this.registrationOrder.push(channel);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
    this.syncListeners.delete(channel);
  }

  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ sender }, ...args);
  }
  send(channel: string, sender: IpcSender, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender }, ...args);
  }
  sendSync(channel: string, sender: IpcSender, ...args: unknown[]): unknown {
    const event: IpcSyncEvent = { sender, returnValue: undefined };
    for (const listener of this.syncListeners.get(channel) ?? []) listener(event, ...args);
    return event.returnValue;
  }
  has(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel) || this.syncListeners.has(channel);
  }
}

export class FakeDock implements DockApi {
  icon: string | null = null;
  visible = true;
  failSetIcon: Error | null = null;
  setIcon(path: string): void {
    if (this.failSetIcon) throw this.failSetIcon;
    this.icon = path;
  }
  isVisible(): boolean {
    return this.visible;
  }
  async show(): Promise<void> {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
}

export class FakeApp extends EventEmitter implements AppApi {
  isPackaged = false;
  version = '1.4.0';
  locale = 'en-US';
  preferredLanguages = ['en-US'];
  appPath = '/opt/orvel/resources/app.asar';
  paths: Record<AppPathName, string> = {
    userData: '/tmp/orvel-user-data',
    logs: '/tmp/orvel-logs',
    temp: '/tmp',
    home: '/home/advisor',
    downloads: '/home/advisor/Downloads',
    documents: '/home/advisor/Documents',
    music: '/home/advisor/Music',
    desktop: '/home/advisor/Desktop',
    exe: '/opt/orvel/orvel',
  };
  /** Paths the system cannot name: getPath throws for them, as the runtime does. */
  readonly unknownPaths = new Set<AppPathName>();
  ready = false;
  quitCalls = 0;
  exitCode: number | null = null;
  singleInstanceLock = true;
  readonly switches: { name: string; value?: string }[] = [];
  readonly protocols: string[] = [];
  appUserModelId: string | null = null;
  dock: FakeDock | null = null;
  private readyResolvers: (() => void)[] = [];

  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return 'ORVEL';
  }
  getLocale(): string {
    return this.locale;
  }
  getPreferredSystemLanguages(): string[] {
    return this.preferredLanguages;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: AppPathName): string {
    if (this.unknownPaths.has(name)) throw new Error(`Failed to get '${name}' path`);
    return this.paths[name];
  }
  setAppLogsPath(path?: string): void {
    if (path) this.paths.logs = path;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyResolvers.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Fires "ready" as the runtime does once it has started. */
  becomeReady(): void {
    this.ready = true;
    for (const resolve of this.readyResolvers.splice(0)) resolve();
    this.emit('ready');
  }
  quit(): void {
    this.quitCalls++;
  }
  exit(code = 0): void {
    this.exitCode = code;
  }
  relaunch(): void {}
  requestSingleInstanceLock(): boolean {
    return this.singleInstanceLock;
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    this.protocols.push(protocol);
    return true;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  appendCommandLineSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }
  focus(): void {}
}

export class FakeDialog implements DialogApi {
  readonly boxes: MessageBoxOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly saveDialogParents: (BrowserWindowLike | null)[] = [];
  response = 0;
  saveResult: { canceled: boolean; filePath?: string } = { canceled: true };

  showMessageBoxSync(options: MessageBoxOptions): number {
    this.boxes.push(options);
    return this.response;
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.boxes.push(options);
    return { response: this.response };
  }
  async showSaveDialog(options: SaveDialogOptions, parent?: BrowserWindowLike | null): Promise<{ canceled: boolean; filePath?: string }> {
    this.saveDialogs.push(options);
    this.saveDialogParents.push(parent ?? null);
    return this.saveResult;
  }
}

export class FakeShell implements ShellApi {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  failOpen: Error | null = null;
  async openExternal(url: string): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.opened.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }
}

export class FakeNotifications implements NotificationApi {
  supported = true;
  readonly shown: { title: string; body: string; onClick?: () => void }[] = [];
  isSupported(): boolean {
    return this.supported;
  }
  show(options: { title: string; body: string; subtitle?: string }, onClick?: () => void): void {
    this.shown.push({ ...options, onClick });
  }
}

/** Reversible "encryption" so tests can see that a value was passed through it. */
export class FakeSafeStorage implements SafeStorageApi {
  available = true;
  /** What getSelectedStorageBackend answers (Linux). */
  backend = 'gnome_libsecret';
  getSelectedStorageBackend(): string {
    return this.backend;
  }
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.from(`enc:${plain}`, 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    if (!text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return text.slice(4);
  }
}

export class FakePowerMonitor extends EventEmitter implements PowerMonitorApi {}

export class FakeClipboard implements ClipboardApi {
  text = '';
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

export class FakeGlobalShortcut implements GlobalShortcutApi {
  readonly registered = new Map<string, () => void>();
  refuse = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    if (this.refuse.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

export class FakeSystemPreferences implements SystemPreferencesApi {
  microphone: MediaAccessStatus = 'granted';
  askAnswer = true;
  asked = 0;
  trustedAccessibility = true;
  getMediaAccessStatus(mediaType: string): MediaAccessStatus {
    return mediaType === 'microphone' ? this.microphone : 'granted';
  }
  async askForMediaAccess(): Promise<boolean> {
    this.asked++;
    this.microphone = this.askAnswer ? 'granted' : 'denied';
    return this.askAnswer;
  }
  isTrustedAccessibilityClient(): boolean {
    return this.trustedAccessibility;
  }
}

export class FakeDesktopCapturer implements DesktopCapturerApi {
  sources: DesktopSource[] = [{ id: 'screen:0:0', name: 'Entire Screen' }];
  /** 'hang' never answers; an Error rejects. */
  behaviour: 'answer' | 'hang' | Error = 'answer';
  handler: ((request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void) | null = null;

  getSources(): Promise<DesktopSource[]> {
    if (this.behaviour === 'hang') return new Promise(() => {});
    if (this.behaviour instanceof Error) return Promise.reject(this.behaviour);
    return Promise.resolve(this.sources);
  }
  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void): void {
    this.handler = handler;
  }
}

export class FakePermissions implements PermissionsApi {
  requestHandler: ((r: PermissionRequest, cb: (granted: boolean) => void) => void) | null = null;
  checkHandler: ((r: PermissionRequest) => boolean) | null = null;

  setPermissionRequestHandler(h: (r: PermissionRequest, cb: (granted: boolean) => void) => void): void {
    this.requestHandler = h;
  }
  setPermissionCheckHandler(h: (r: PermissionRequest) => boolean): void {
    this.checkHandler = h;
  }
  /** A page's request as the runtime hands it over; without a handler the runtime would grant it. */
  request(r: PermissionRequest): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(r, resolve));
  }
  check(r: PermissionRequest): boolean {
    return this.checkHandler ? this.checkHandler(r) : true;
  }
}

export class FakeErrorMonitor implements ErrorMonitor {
  enabled = true;
  readonly exceptions: { error: unknown; context?: unknown }[] = [];
  readonly messages: { message: string; context?: unknown }[] = [];
  readonly logs: { level: string; message: string; attributes?: Record<string, unknown> }[] = [];
  readonly contexts = new Map<string, Record<string, unknown> | null>();
  readonly tags = new Map<string, string>();
  user: unknown = undefined;
  captureException(error: unknown, context?: unknown): void {
    this.exceptions.push({ error, context });
  }
  captureMessage(message: string, context?: unknown): void {
    this.messages.push({ message, context });
  }
  log(level: string, message: string, attributes?: Record<string, unknown>): void {
    this.logs.push({ level, message, attributes });
  }
  setUser(user: unknown): void {
    this.user = user;
  }
  setContext(name: string, context: Record<string, unknown> | null): void {
    this.contexts.set(name, context);
  }
  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }
  removeTag(key: string): void {
    this.tags.delete(key);
  }
}

export class FakeMenu implements MenuLike {
  constructor(readonly template: MenuItemTemplate[]) {}
  /** The entry with this label, for clicking it in a test. */
  item(label: string): MenuItemTemplate | undefined {
    return this.template.find((entry) => entry.label === label);
  }
}

export class FakeMenuApi implements MenuApi {
  readonly built: FakeMenu[] = [];
  buildFromTemplate(template: MenuItemTemplate[]): FakeMenu {
    const menu = new FakeMenu(template.map((entry) => ({ ...entry })));
    this.built.push(menu);
    return menu;
  }
}

export class FakeTray extends EventEmitter implements TrayLike {
  title = '';
  toolTip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  constructor(readonly icon: TrayIcon) {
    super();
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: MenuLike | null): void {
    this.menu = menu as FakeMenu | null;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A click on the icon. */
  click(): void {
    this.emit('click');
  }
}

export class FakeTrayApi implements TrayApi {
  readonly created: FakeTray[] = [];
  /** When set, createTray throws this. */
  failWith: Error | null = null;
  createTray(icon: TrayIcon): FakeTray {
    if (this.failWith) throw this.failWith;
    const tray = new FakeTray(icon);
    this.created.push(tray);
    return tray;
  }
}

export interface FakeRuntime extends Runtime {
  readonly app: FakeApp;
  readonly windows: FakeWindowFactory;
  readonly screen: FakeScreen;
  readonly ipc: FakeIpc;
  readonly dialog: FakeDialog;
  readonly shell: FakeShell;
  readonly notifications: FakeNotifications;
  readonly safeStorage: FakeSafeStorage;
  readonly powerMonitor: FakePowerMonitor;
  readonly clipboard: FakeClipboard;
  readonly globalShortcut: FakeGlobalShortcut;
  readonly systemPreferences: FakeSystemPreferences;
  readonly desktopCapturer: FakeDesktopCapturer;
  readonly permissions: FakePermissions;
  readonly errorMonitor: FakeErrorMonitor;
  readonly tray: FakeTrayApi;
  readonly menu: FakeMenuApi;
  readonly pages: FakePageServer;
  env: Record<string, string | undefined>;
}

/** Records the folder the app asked to serve; the origin is the desktop runtime's. */
export class FakePageServer implements PageServerApi {
  readonly origin = 'orvel-app://app';
  served: string | null = null;
  serve(rootDir: string): void {
    this.served = rootDir;
  }
}

export function createFakeRuntime(overrides: { platform?: Platform; env?: Record<string, string | undefined>; argv?: string[] } = {}): FakeRuntime {
  return {
    platform: overrides.platform ?? 'linux',
    arch: 'x64',
    env: overrides.env ?? {},
    resourcesPath: '/opt/orvel/resources',
    argv: overrides.argv ?? ['/opt/orvel/orvel'],
    systemVersion: '14.5.0',
    app: new FakeApp(),
    windows: new FakeWindowFactory(),
    screen: new FakeScreen(),
    ipc: new FakeIpc(),
    dialog: new FakeDialog(),
    shell: new FakeShell(),
    notifications: new FakeNotifications(),
    safeStorage: new FakeSafeStorage(),
    powerMonitor: new FakePowerMonitor(),
    clipboard: new FakeClipboard(),
    globalShortcut: new FakeGlobalShortcut(),
    systemPreferences: new FakeSystemPreferences(),
    desktopCapturer: new FakeDesktopCapturer(),
    permissions: new FakePermissions(),
    errorMonitor: new FakeErrorMonitor(),
    tray: new FakeTrayApi(),
    menu: new FakeMenuApi(),
    pages: new FakePageServer(),
  };
}
