/*
 * In-memory doubles for tests: calls read or change plain public fields, which a test sets
 * beforehand to steer the answers or reads afterwards to see what was asked for. Startup is in the
 * test's hands, since promises from `whenReady` stay pending until `becomeReady` is called.
 * Quitting and exiting are only noted down, so the test process lives on.
 */
import { EventEmitter } from 'node:events';
import type { AppApi, AppPathName, DockApi, PageServerApi } from '../../main/platform/types';

// The application object, its dock and the page server.

export class FakeDock implements DockApi {
  icon: string | null = null;
  visible = true;
  failSetIcon: Error | null = null;
  setIcon(path: string): void {
    // Thrown before the assignment, so `icon` keeps the last path that was accepted; the failure
    // repeats until the field is null again.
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
  /**
   * Null means `exit` was never called, which keeps that apart from an exit with code 0.
   */
  exitCode: number | null = null;
  singleInstanceLock = true;
  readonly switches: { name: string; value?: string }[] = [];
  readonly protocols: string[] = [];
  appUserModelId: string | null = null;
  /**
   * Stays null until a test puts a `FakeDock` here.
   */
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
    // A missing or empty path leaves the current logs folder as it is.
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
    // `splice(0)` empties the list as it is read, so a second call resolves no one twice, though
    // it emits "ready" again. Code awaiting `whenReady` resumes in a microtask, hence after the
    // "ready" listeners, which run synchronously below.
    for (const resolve of this.readyResolvers.splice(0)) resolve();
    this.emit('ready');
  }
  quit(): void {
    this.quitCalls++;
  }
  exit(code = 0): void {
    // Returns to the caller, unlike a real exit, so the code after the call still runs; a later
    // call overwrites the code.
    this.exitCode = code;
  }
  relaunch(): void {}
  requestSingleInstanceLock(): boolean {
    // Set the field to false to play a second instance that is refused the lock.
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
    // Repeated switches are all kept, in call order; one without a value is recorded with `value`
    // undefined.
    this.switches.push({ name, value });
  }
  focus(): void {}
}

/** Records the folder the app asked to serve; the origin is the desktop runtime's. */
export class FakePageServer implements PageServerApi {
  readonly origin = 'orvel-app://app';
  served: string | null = null;
  serve(rootDir: string): void {
    // Only the last folder is kept; null means nothing was served yet.
    this.served = rootDir;
  }
}
