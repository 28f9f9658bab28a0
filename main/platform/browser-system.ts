import { spawn, spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type { Log } from '../logging/log-types';
import type { UpdaterClient, UpdaterClientEvents } from './updater-client';
import type {
  AppPathName,
  ClipboardApi,
  DialogApi,
  Display,
  GlobalShortcutApi,
  MenuApi,
  MenuLike,
  MessageBoxOptions,
  NotificationApi,
  Platform,
  PowerMonitorApi,
  Rectangle,
  SafeStorageApi,
  SaveDialogOptions,
  ScreenApi,
  ShellApi,
  SystemPreferencesApi,
  TrayApi,
} from './types';
import { errorText } from '../../bridge/error-text';

// The desktop services of the browser host, each as far as plain Linux gives it and saying
// plainly where it does not: no tray, no global shortcuts, no secret storage, no updates.

export const APP_NAME = 'ORVEL';

/** The full path of a program on PATH, or null. */
export function findProgram(name: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The folders Electron uses on Linux, from the XDG variables; `userData` may be moved for tests. */
export function linuxAppPaths(env: Readonly<Record<string, string | undefined>>, userDataOverride?: string): Record<AppPathName, string> {
  const home = env.HOME?.trim() || homedir();
  const config = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  const userData = userDataOverride ?? join(config, APP_NAME);
  const userDir = (variable: string, fallback: string) => env[variable]?.trim() || join(home, fallback);
  return {
    userData,
    logs: join(userData, 'logs'),
    temp: tmpdir(),
    home,
    downloads: userDir('XDG_DOWNLOAD_DIR', 'Downloads'),
    documents: userDir('XDG_DOCUMENTS_DIR', 'Documents'),
    desktop: userDir('XDG_DESKTOP_DIR', 'Desktop'),
    music: userDir('XDG_MUSIC_DIR', 'Music'),
    exe: process.execPath,
  };
}

/** The system locale as the runtime reports it ("de-DE" from LANG=de_DE.UTF-8). */
export function systemLocale(env: Readonly<Record<string, string | undefined>>): string {
  const raw = env.LC_ALL?.trim() || env.LC_MESSAGES?.trim() || env.LANG?.trim() || '';
  const tag = raw.split('.')[0].split('@')[0];
  if (!tag || tag === 'C' || tag === 'POSIX') return 'en-US';
  return tag.replace('_', '-');
}

/** What the host did in place of a desktop action, for logs and tests. */
export type HostAction =
  | { kind: 'open-external'; url: string; opened: boolean }
  | { kind: 'open-path'; path: string; opened: boolean }
  | { kind: 'notification'; title: string; body: string; subtitle?: string; shown: boolean }
  | { kind: 'message-box'; options: MessageBoxOptions; response: number }
  | { kind: 'save-dialog'; options: SaveDialogOptions };

export interface SystemOptions {
  log: Log;
  env: Readonly<Record<string, string | undefined>>;
  /** False: desktop programs (xdg-open, notify-send) are never started, only recorded. */
  desktopPrograms: boolean;
  record(action: HostAction): void;
}

function hasDisplay(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

/** Starts a desktop program without waiting for it; false when it cannot be started here. */
function startDetached(options: SystemOptions, program: string, args: string[]): boolean {
  if (!options.desktopPrograms || !hasDisplay(options.env)) return false;
  const path = findProgram(program, options.env.PATH);
  if (!path) return false;
  try {
    const child = spawn(path, args, { stdio: 'ignore', detached: true, env: { ...options.env } as NodeJS.ProcessEnv });
    child.on('error', (error) => options.log.warn(`[browser-host] ${program} failed: ${error.message}`));
    child.unref();
    return true;
  } catch (error) {
    options.log.warn(`[browser-host] ${program} could not start: ${errorText(error)}`);
    return false;
  }
}

export function hostDialogs(options: SystemOptions): DialogApi {
  const answer = (box: MessageBoxOptions) => {
    const response = box.defaultId ?? 0;
    options.log.info(`[browser-host] Dialog "${box.title ?? box.message}" answered with its default (${box.buttons?.[response] ?? response})`);
    options.record({ kind: 'message-box', options: box, response });
    return response;
  };
  return {
    showMessageBoxSync: (box) => answer(box),
    showMessageBox: async (box) => ({ response: answer(box) }),
    showSaveDialog: async (dialog) => {
      // Tests may answer with a path, as an advisor would pick one.
      const chosen = options.env.ORVEL_HOST_SAVE_PATH?.trim();
      options.record({ kind: 'save-dialog', options: dialog });
      if (chosen) {
        options.log.info(`[browser-host] Save dialog "${dialog.title ?? ''}" answered with ${chosen}`);
        return { canceled: false, filePath: chosen };
      }
      options.log.info(`[browser-host] Save dialog "${dialog.title ?? ''}" cancelled: this host shows no file dialogs`);
      return { canceled: true };
    },
  };
}

export function hostShell(options: SystemOptions): ShellApi {
  return {
    openExternal: async (url) => {
      // The address is one argument of the program, never read by a shell.
      const opened = startDetached(options, 'xdg-open', [url]);
      if (!opened) options.log.info(`[browser-host] Not opened here (no desktop opener): ${url}`);
      options.record({ kind: 'open-external', url, opened });
    },
    openPath: async (path) => {
      const opened = startDetached(options, 'xdg-open', [path]);
      options.record({ kind: 'open-path', path, opened });
      return opened ? '' : 'No desktop opener on this host';
    },
    showItemInFolder: (path) => {
      const opened = startDetached(options, 'xdg-open', [dirname(path)]);
      options.record({ kind: 'open-path', path: dirname(path), opened });
    },
  };
}

export function hostNotifications(options: SystemOptions): NotificationApi {
  return {
    isSupported: () => true,
    show: (content) => {
      const args = ['--app-name', APP_NAME, content.title, content.subtitle ? `${content.subtitle}\n${content.body}` : content.body];
      const shown = startDetached(options, 'notify-send', args);
      if (!shown) options.log.info(`[browser-host] Notification (not shown, no notifier here): ${content.title}`);
      // notify-send reports no clicks, so a click action never runs on this host.
      options.record({ kind: 'notification', title: content.title, body: content.body, subtitle: content.subtitle, shown });
    },
  };
}

/** The display's clipboard through xclip when there is one, else a clipboard of this process. */
export function hostClipboard(env: Readonly<Record<string, string | undefined>>): ClipboardApi {
  const xclip = hasDisplay(env) ? findProgram('xclip', env.PATH) : null;
  let memory = '';
  if (!xclip) {
    return {
      readText: () => memory,
      writeText: (text) => {
        memory = text;
      },
    };
  }
  const childEnv = { ...env } as NodeJS.ProcessEnv;
  return {
    readText: () => {
      const result = spawnSync(xclip, ['-selection', 'clipboard', '-out'], { env: childEnv, encoding: 'utf8', timeout: 5000 });
      return result.status === 0 ? result.stdout : '';
    },
    writeText: (text) => {
      // xclip stays behind as the selection's owner; its output is not waited for.
      const result = spawnSync(xclip, ['-selection', 'clipboard', '-in'], { input: text, env: childEnv, stdio: ['pipe', 'ignore', 'ignore'], timeout: 5000 });
      if (result.status !== 0) throw new Error(`xclip failed: ${result.error?.message ?? `status ${result.status}`}`);
    },
  };
}

export function hostGlobalShortcuts(log: Log): GlobalShortcutApi {
  let noted = false;
  return {
    register: (accelerator) => {
      if (!noted) {
        noted = true;
        log.info(`[browser-host] Global shortcuts are not available on this host (${accelerator} not registered)`);
      }
      return false;
    },
    unregister: () => undefined,
    unregisterAll: () => undefined,
    isRegistered: () => false,
  };
}

/** No secret storage: the token store takes its "unavailable" path. */
export const hostSafeStorage: SafeStorageApi = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('No secret storage on this host');
  },
  decryptString: () => {
    throw new Error('No secret storage on this host');
  },
  getSelectedStorageBackend: () => 'basic_text',
};

export function hostPowerMonitor(): PowerMonitorApi {
  // A browser hears nothing of sleep and wake.
  const events = new EventEmitter();
  return { on: (event, listener) => events.on(event, listener) };
}

export function hostSystemPreferences(platform: Platform): SystemPreferencesApi {
  return {
    // Chromium's prompts are answered by the host, so access is there once the app grants it.
    getMediaAccessStatus: () => 'granted',
    askForMediaAccess: async () => true,
    // No accessibility access: keystrokes into other programs are not possible from here.
    isTrustedAccessibilityClient: () => platform !== 'darwin',
  };
}

export const hostTray: TrayApi = {
  createTray: () => {
    throw new Error('No tray on this host');
  },
};

export const hostMenu: MenuApi = {
  buildFromTemplate: (template) => ({ template }) as MenuLike,
};

/** The screen as the browser reports it; one display. */
export interface BrowserScreenValues {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

export function hostScreen(values: () => BrowserScreenValues): ScreenApi {
  const display = (): Display => {
    const v = values();
    const bounds: Rectangle = { x: 0, y: 0, width: v.width, height: v.height };
    const workArea: Rectangle = { x: v.availLeft, y: v.availTop, width: v.availWidth, height: v.availHeight };
    return { id: 1, bounds, workArea, scaleFactor: v.devicePixelRatio };
  };
  return {
    getPrimaryDisplay: display,
    getAllDisplays: () => [display()],
    getDisplayMatching: display,
    getDisplayNearestPoint: display,
    // The browser does not tell where the pointer is outside its pages.
    getCursorScreenPoint: () => {
      const d = display();
      return { x: d.workArea.x + Math.round(d.workArea.width / 2), y: d.workArea.y + Math.round(d.workArea.height / 2) };
    },
  };
}

/** Updates are not installed by this host: every check finds none, a download is refused. */
export function hostUpdaterClient(version: string, log: Log): UpdaterClient {
  const events = new EventEmitter();
  const check = async () => {
    log.info('[browser-host] Updates are not installed on this host; the check finds none');
    events.emit('checking-for-update');
    events.emit('update-not-available', { version });
    return null;
  };
  return {
    applySettings: () => undefined,
    setRequestHeaders: () => undefined,
    setFeed: () => undefined,
    useDevUpdateConfig: () => undefined,
    checkForUpdatesAndNotify: check,
    checkForUpdates: check,
    downloadUpdate: () => Promise.reject(new Error('Updates are not installed on this host')),
    quitAndInstall: () => log.warn('[browser-host] Nothing to install: this host installs no updates'),
    on<E extends keyof UpdaterClientEvents>(event: E, listener: UpdaterClientEvents[E]) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
  };
}
