import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Log } from '../logging/log-types';
import { APP_NAME } from './browser-system';
import type { BrowserWindowFactory } from './browser-windows';
import type { AppApi, AppPathName } from './types';

// The application object of the browser host, as the desktop runtime's app gives it to the
// main process, and where the host finds the project and the macOS path's audio tool.

/** What the app object asks of the host around it. */
export interface AppHost {
  readonly log: Log;
  readonly windows: BrowserWindowFactory;
  quit(): void;
  shutdown(code?: number): Promise<void>;
  takeInstanceLock(): boolean;
  noteOnce(key: string, message: string): void;
  addSwitch(name: string, value?: string): void;
}

/** The folder that holds package.json above the main bundle. */
export function projectRoot(mainDir: string): string {
  let dir = resolve(mainDir);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return resolve(mainDir, '..', '..');
    dir = parent;
  }
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** An app folder whose MacOS/bin holds the audio tool under its real name, as a development run has it. */
export function fakeMacAppFolder(scratch: string, tool: string): string {
  const app = join(scratch, 'app');
  const bin = join(app, 'MacOS', 'bin');
  mkdirSync(bin, { recursive: true });
  const target = resolve(tool);
  const command = /\.[cm]?js$/.test(target) ? `${shellQuote(process.execPath)} ${shellQuote(target)}` : shellQuote(target);
  const script = join(bin, 'AudioCaptureCLI');
  writeFileSync(script, `#!/bin/sh\nexec ${command} "$@"\n`);
  chmodSync(script, 0o755);
  return app;
}

export class HostApp extends EventEmitter implements AppApi {
  readonly isPackaged = false;
  readonly dock = null;
  private ready = false;
  // As under the desktop runtime, readiness never fails: a host whose browser cannot start ends instead.
  private readonly readyWaiters: (() => void)[] = [];

  constructor(
    private readonly host: AppHost,
    private readonly paths: Record<AppPathName, string>,
    private readonly version: string,
    private readonly appPath: string,
    private readonly locale: string,
  ) {
    super();
  }

  markReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return APP_NAME;
  }
  getLocale(): string {
    return this.locale;
  }
  getPreferredSystemLanguages(): string[] {
    return [this.locale];
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  setAppLogsPath(path?: string): void {
    this.paths.logs = path ?? join(this.paths.userData, 'logs');
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  quit(): void {
    this.host.quit();
  }
  exit(code = 0): void {
    void this.host.shutdown(code);
  }
  relaunch(): void {
    this.host.log.info('[browser-host] Relaunch asked for; start the host again yourself');
  }
  requestSingleInstanceLock(): boolean {
    return this.host.takeInstanceLock();
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    this.host.noteOnce('protocol', `[browser-host] ${protocol}: links are not registered with the system by this host`);
    return false;
  }
  setAppUserModelId(): void {}
  appendCommandLineSwitch(name: string, value?: string): void {
    this.host.addSwitch(name, value);
  }
  focus(): void {
    this.host.windows.getAllWindows().find((window) => window.isVisible())?.focus();
  }
}
