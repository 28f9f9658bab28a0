import type * as ElectronUpdater from 'electron-updater';
import type { AppUpdater } from 'electron-updater';

// The auto-update client behind a small interface. The real one is electron-updater's
// updater for the platform; it needs the desktop runtime as soon as it is made, so it is made
// only when the updater is set up, never at import.

export interface UpdaterClientLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug(message: unknown): void;
}

export interface UpdaterClientSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  logger: UpdaterClientLogger;
}

export interface GenericFeed {
  provider: 'generic';
  url: string;
  channel: string;
}

export interface ClientReleaseNote {
  version: string;
  note: string | null;
}

export interface ClientUpdateInfo {
  version: string;
  releaseNotes?: string | ClientReleaseNote[] | null;
  releaseDate?: string;
  files?: { url: string; size?: number }[];
}

export interface ClientProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdaterClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: ClientUpdateInfo) => void;
  'update-not-available': (info: ClientUpdateInfo) => void;
  error: (error: Error) => void;
  'download-progress': (progress: ClientProgress) => void;
  'update-downloaded': (info: ClientUpdateInfo) => void;
}

export interface UpdaterClient {
  applySettings(settings: UpdaterClientSettings): void;
  setRequestHeaders(headers: Record<string, string>): void;
  setFeed(feed: GenericFeed): void;
  /** Reads the feed from a development configuration file instead of the packaged one. */
  useDevUpdateConfig(path: string): void;
  /** The background check. */
  checkForUpdatesAndNotify(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  /** Resolves with the downloaded files' paths. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdaterClientEvents>(event: E, listener: UpdaterClientEvents[E]): void;
}

/** The client over one of electron-updater's updaters. */
export function wrapAppUpdater(updater: AppUpdater): UpdaterClient {
  return {
    applySettings(settings) {
      updater.autoDownload = settings.autoDownload;
      updater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
      updater.disableDifferentialDownload = settings.disableDifferentialDownload;
      updater.logger = settings.logger;
    },
    setRequestHeaders(headers) {
      updater.requestHeaders = { ...headers };
    },
    setFeed(feed) {
      updater.setFeedURL(feed);
    },
    useDevUpdateConfig(path) {
      updater.forceDevUpdateConfig = true;
      updater.updateConfigPath = path;
    },
    checkForUpdatesAndNotify: () => updater.checkForUpdatesAndNotify(),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on(event, listener) {
      // The client's own records already have the shape of ours.
      (updater as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(event, listener as (...args: unknown[]) => void);
    },
  };
}

/** electron-updater's updater for the running platform (loaded here, not at import). */
export function createElectronUpdaterClient(): UpdaterClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { autoUpdater } = require('electron-updater') as typeof ElectronUpdater;
  return wrapAppUpdater(autoUpdater);
}
