// Narrow views of the desktop runtime. Everything in main/ outside this folder works against
// these, so it runs in plain Node under test with the fakes of test/kit.

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

// Opaque to callers; the real clock hands out Node timers, the fake one numbers.
export type TimerHandle = { readonly __timer: unique symbol } | NodeJS.Timeout | number;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenApi {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: { x: number; y: number }): Display;
  getCursorScreenPoint(): { x: number; y: number };
}

// Runtime events carry many shapes of arguments; listeners narrow them themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;

export interface EventSource {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
  removeAllListeners(event?: string): unknown;
}

export interface WindowOpenDetails {
  url: string;
}

export interface WebContentsLike extends EventSource {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  getURL(): string;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'allow' | 'deny' }): void;
}

export interface BrowserWindowLike extends EventSource {
  readonly id: number;
  readonly webContents: WebContentsLike;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  close(): void;
  destroy(): void;
  focus(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): [number, number];
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  loadURL(url: string): Promise<void>;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
}

// The subset of the runtime's window options that the app uses; the Electron side passes
// them through unchanged.
export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  enableLargerThanScreen?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';
  trafficLightPosition?: { x: number; y: number };
  icon?: string;
  autoHideMenuBar?: boolean;
  type?: string;
  title?: string;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    nodeIntegrationInWorker: false;
    nodeIntegrationInSubFrames?: false;
    webSecurity?: true;
    backgroundThrottling?: boolean;
    additionalArguments?: string[];
  };
}

export interface WindowFactory {
  createWindow(options: WindowOptions): BrowserWindowLike;
  getAllWindows(): BrowserWindowLike[];
  /** The window whose page sent a message, or null. */
  fromWebContents(contents: WebContentsLike): BrowserWindowLike | null;
}

/** Who sent a message over the bridge. */
export interface IpcSender {
  /** The id of the sending page's web contents. */
  readonly webContentsId: number;
  /** The URL of the frame that sent the message, '' when unknown. */
  readonly frameUrl: string;
  /** True when the sending frame is the top frame of its page. */
  readonly isMainFrame: boolean;
}

export interface IpcInvokeEvent {
  readonly sender: IpcSender;
}

export interface IpcSyncEvent extends IpcInvokeEvent {
  returnValue: unknown;
}

export interface IpcApi {
  handle(channel: string, handler: (event: IpcInvokeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcInvokeEvent, ...args: unknown[]) => void): void;
  onSync(channel: string, listener: (event: IpcSyncEvent, ...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogApi {
  showMessageBoxSync(options: MessageBoxOptions): number;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** With a parent window the dialog is attached to it (a sheet on macOS). */
  showSaveDialog(options: SaveDialogOptions, parent?: BrowserWindowLike | null): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ShellApi {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export type AppPathName = 'userData' | 'logs' | 'temp' | 'home' | 'downloads' | 'documents' | 'desktop' | 'music' | 'exe';

export interface DockApi {
  setIcon(path: string): void;
  isVisible(): boolean;
  show(): Promise<void>;
  hide(): void;
}

export interface AppApi extends EventSource {
  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  getLocale(): string;
  getPreferredSystemLanguages(): string[];
  getAppPath(): string;
  getPath(name: AppPathName): string;
  setAppLogsPath(path?: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  setAppUserModelId(id: string): void;
  appendCommandLineSwitch(name: string, value?: string): void;
  focus(options?: { steal: boolean }): void;
  readonly dock: DockApi | null;
}

export interface NotificationApi {
  isSupported(): boolean;
  show(options: { title: string; body: string; subtitle?: string; silent?: boolean }, onClick?: () => void): void;
}

export interface SafeStorageApi {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: the secret store in use ("basic_text", "gnome_libsecret", "kwallet5", ...). */
  getSelectedStorageBackend?(): string;
}

export interface PowerMonitorApi {
  on(event: 'resume' | 'suspend', listener: () => void): unknown;
}

export interface ClipboardApi {
  readText(): string;
  writeText(text: string): void;
}

export interface GlobalShortcutApi {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export type MediaType = 'microphone' | 'camera' | 'screen';
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface SystemPreferencesApi {
  getMediaAccessStatus(mediaType: MediaType): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export interface DesktopSource {
  id: string;
  name: string;
}

export interface DisplayMediaRequest {
  /** The URL of the frame that asked, '' when unknown. */
  readonly frameUrl: string;
  /** The id of the asking page's web contents, or null. */
  readonly webContentsId: number | null;
}

export type DisplayMediaGrant =
  | { video: DesktopSource; audio: 'loopback' }
  | { audio: 'loopback' }
  | Record<string, never>;

export interface DesktopCapturerApi {
  getSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number } }): Promise<DesktopSource[]>;
  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void): void;
}

/** A page's request or check for a permission; Electron's audio-only "media" arrives as "microphone". */
export interface PermissionRequest {
  permission: string;
  webContentsId: number | null;
  requestingUrl: string;
  isMainFrame: boolean;
}

export interface PermissionsApi {
  setPermissionRequestHandler(h: (r: PermissionRequest, cb: (granted: boolean) => void) => void): void;
  setPermissionCheckHandler(h: (r: PermissionRequest) => boolean): void;
}

export interface ErrorMonitor {
  readonly enabled: boolean;
  captureException(error: unknown, context?: { tags?: Record<string, string | boolean>; extra?: Record<string, unknown> }): void;
  captureMessage(message: string, context?: { level?: 'error' | 'warning' | 'info'; tags?: Record<string, string | boolean>; extra?: Record<string, unknown> }): void;
  /** Structured log record at a level. */
  log(level: 'debug' | 'info' | 'warning' | 'error', message: string, attributes?: Record<string, unknown>): void;
  setUser(user: { id?: string; email?: string; username?: string } | null): void;
  setContext(name: string, context: Record<string, unknown> | null): void;
  setTag(key: string, value: string): void;
  /** Drops a tag set by setTag (Sentry: setTag(key, undefined)). */
  removeTag?(key: string): void;
}

export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  click?: () => void;
}

/** A built menu; opaque to callers. */
export interface MenuLike {
  readonly template?: readonly MenuItemTemplate[];
}

export interface MenuApi {
  buildFromTemplate(template: MenuItemTemplate[]): MenuLike;
}

export interface TrayLike {
  setTitle(title: string): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: MenuLike | null): void;
  on(event: 'click', listener: () => void): unknown;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayIcon {
  /** The 1x image (16 x 16). */
  path: string;
  /** Used as the scale-factor-2 representation when the file gives a non-empty image. */
  path2x?: string;
}

export interface TrayApi {
  /** Throws when the system gives no tray. */
  createTray(icon: TrayIcon): TrayLike;
}

/** Everything the main process takes from the desktop runtime. */
/** How the runtime serves the app's own pages: the built pages' folder at one origin of the app's own. */
export interface PageServerApi {
  /** The origin the pages are served at ("orvel-app://app"). */
  readonly origin: string;
  /** Serves the files under `rootDir` at the origin, refusing every path outside it; called before the app is ready. */
  serve(rootDir: string): void;
}

export interface Runtime {
  readonly platform: Platform;
  readonly arch: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder of the packaged app's resources (process.resourcesPath). */
  readonly resourcesPath: string;
  readonly argv: readonly string[];
  /** The operating system's own version ("14.5.0" on macOS), not the kernel's. */
  readonly systemVersion: string;
  readonly app: AppApi;
  readonly windows: WindowFactory;
  readonly screen: ScreenApi;
  readonly ipc: IpcApi;
  readonly dialog: DialogApi;
  readonly shell: ShellApi;
  readonly notifications: NotificationApi;
  readonly safeStorage: SafeStorageApi;
  readonly powerMonitor: PowerMonitorApi;
  readonly clipboard: ClipboardApi;
  readonly globalShortcut: GlobalShortcutApi;
  readonly systemPreferences: SystemPreferencesApi;
  readonly desktopCapturer: DesktopCapturerApi;
  readonly permissions: PermissionsApi;
  readonly errorMonitor: ErrorMonitor;
  readonly tray: TrayApi;
  readonly menu: MenuApi;
  readonly pages: PageServerApi;
}
