import { join } from 'node:path';
import { UPDATE_FEED_PATH } from '../../bridge/backend-contract';
import type { InstallSource, UpdateDownloadProgress, UpdateError, UpdateInfo } from '../../bridge/shell-records';
import { getUpdateChannel, isManagedInstall } from './install-source';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { MainWindowPayload, SendToRenderer } from '../ipc/pushes';
import type { PushChannel } from '../../bridge/channels';
import type { Log } from '../logging/log-types';
import type { Clock, Platform } from '../platform/types';
import type { ClientProgress, ClientUpdateInfo, GenericFeed, UpdaterClient, UpdaterClientLogger } from '../platform/updater-client';

// Keeps the application up to date from the backend's update storage. It checks at start and
// every hour (not while audio is captured), never downloads or installs by itself, and tells
// the main page every step; the page offers download and restart.

const TAG = '[autoUpdater]';
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;
export const QUIT_AND_INSTALL_DELAY_MS = 1000;
export const DEV_UPDATE_CONFIG_FILE = 'dev-app-update.yml';

const TRANSIENT_NETWORK_CODES = ['ERR_NETWORK_IO_SUSPENDED', 'ERR_NETWORK_CHANGED', 'ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_ACCESS_DENIED'];
const CONNECTION_MARKERS = ['ENOTFOUND', 'ECONNREFUSED', 'network', 'ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_TIMED_OUT', 'ERR_NAME_NOT_RESOLVED'];
const CONNECTION_TEXT = 'Unable to check for updates. Please check your internet connection.';

export interface UpdaterDeps {
  platform: Platform;
  arch: string;
  version: string;
  isPackaged: boolean;
  /** Base address of the backend's update storage (ORVEL_STORAGE_BASE_URL), or null when the build names none. */
  updateStorageBaseUrl: string | null;
  /** The build kind fixed at build time ("prod" in released builds). */
  buildKind: string;
  /** Where the development update configuration is looked for. */
  cwd: string;
  /** Makes the update client; called once, when the updater is first used. */
  createClient(): UpdaterClient;
  getInstallSource(): InstallSource;
  sendToRenderer: SendToRenderer;
  /**
   * The entry's bounded quit: stops the recording and the stream within its deadline, then
   * runs `finish` in place of the plain quit.
   */
  quitApp(finish: () => void): void;
  clock: Clock;
  log: Log;
}

export interface CaptureStateReader {
  getCaptureState(): boolean;
}

export interface AutoUpdater {
  initAutoUpdater(deps: CaptureStateReader): void;
  checkForUpdatesManually(): void;
  startUpdateDownload(): Promise<string[]>;
  quitAndInstallUpdate(): void;
  getInstallSource(): InstallSource;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

function errorCode(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** Network blips (sleep, Wi-Fi change, offline): retried at the next hourly check, never shown. */
export function isTransientUpdateNetworkError(error: unknown): boolean {
  const code = errorCode(error);
  const message = errorText(error);
  return TRANSIENT_NETWORK_CODES.some((c) => code === c || message.includes(c));
}

/** The advisor's text for a failed check, by the first rule that matches the error's message. */
export function updateErrorMessage(message: string): string {
  if (CONNECTION_MARKERS.some((m) => message.includes(m))) return CONNECTION_TEXT;
  if (message.includes('certificate') || message.includes('SSL')) return 'Security certificate error while checking for updates.';
  if (message.includes('404')) return 'Update server not found. Please try again later.';
  return 'An error occurred while checking for updates.';
}

export function updateRequestHeaders(version: string, platform: Platform, arch: string): Record<string, string> {
  return { 'User-Agent': `ORVEL-Desktop/${version}`, 'X-App-Version': version, 'X-Platform': platform, 'X-Arch': arch };
}

/**
 * The feed under the update storage. Only https, or plain http to this machine: what comes
 * from the feed is installed and run.
 */
export function updateFeed(baseUrl: string, version: string): GenericFeed {
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new Error(`The update storage address is not a valid URL`);
  }
  const loopback = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1' || parsed.hostname === '[::1]';
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new Error(`The update storage address must use https (got ${parsed.protocol})`);
  }
  return { provider: 'generic', url: `${baseUrl.replace(/\/+$/, '')}${UPDATE_FEED_PATH}`, channel: getUpdateChannel(version) };
}

function releaseNotesText(notes: ClientUpdateInfo['releaseNotes']): string | null {
  if (notes == null) return null;
  if (typeof notes === 'string') return notes;
  // Some feeds list the notes of every version since the running one.
  return notes.map((entry) => entry.note ?? '').filter((note) => note !== '').join('\n\n');
}

export function toUpdateInfo(info: ClientUpdateInfo): UpdateInfo {
  const size = info.files?.[0]?.size;
  return {
    version: info.version,
    releaseNotes: releaseNotesText(info.releaseNotes),
    releaseDate: info.releaseDate,
    downloadSize: typeof size === 'number' && Number.isFinite(size) ? size : 0,
  };
}

export function toDownloadProgress(progress: ClientProgress): UpdateDownloadProgress {
  return {
    percent: Math.round(progress.percent),
    bytesPerSecond: progress.bytesPerSecond,
    transferred: progress.transferred,
    total: progress.total,
  };
}

function fileUrls(info: ClientUpdateInfo): string {
  return (info.files ?? []).map((f) => f.url).join(', ');
}

export function createAutoUpdater(deps: UpdaterDeps): AutoUpdater {
  const { log, clock } = deps;
  let client: UpdaterClient | null = null;
  let quitAndInstallRequested = false;

  const getClient = (): UpdaterClient => (client ??= deps.createClient());
  const push = <P extends PushChannel>(channel: P, payload: MainWindowPayload<P>, warn = true) => deps.sendToRenderer<P>(channel, payload, warn);
  const notAvailable = () => push('update:not-available', { currentVersion: deps.version }, false);

  // The client's own lines go to the updater log; its errors are reported once, by the handlers below.
  const clientLogger: UpdaterClientLogger = {
    info: (message) => log.info(String(message)),
    warn: (message) => log.warn(String(message)),
    error: (message) => log.log(String(message), { level: 'error', skipSentry: true }),
    debug: (message) => log.debug(String(message)),
  };

  // Without a usable address the client keeps the feed written into the package at build time.
  const feedOrNull = (baseUrl: string | null): GenericFeed | null => {
    if (!baseUrl) {
      log.warn(`${TAG} No update storage address in this build; using the packaged update configuration`);
      return null;
    }
    try {
      return updateFeed(baseUrl, deps.version);
    } catch (error) {
      log.error(`${TAG} Ignoring the update storage address; using the packaged update configuration`, error);
      return null;
    }
  };

  const backgroundCheck = () => {
    const onFailure = (error: unknown) => {
      if (isTransientUpdateNetworkError(error)) return;
      log.error(`${TAG} Background update check failed`, error);
    };
    try {
      getClient().checkForUpdatesAndNotify().catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  };

  const forwardEvents = (c: UpdaterClient) => {
    c.on('checking-for-update', () => push('update:checking', undefined, false));
    c.on('update-available', (info) => {
      log.info(`${TAG} Update available: ${info.version} (released ${info.releaseDate ?? 'unknown'}; files: ${fileUrls(info)})`);
      push('update:available', toUpdateInfo(info));
    });
    c.on('update-not-available', () => notAvailable());
    c.on('error', (error) => {
      const message = errorText(error);
      if (isTransientUpdateNetworkError(error)) {
        log.warn(`${TAG} Transient network error, will retry on next interval: ${message}`);
        return;
      }
      log.error(`${TAG} Update error`, error);
      const payload: UpdateError = { message: updateErrorMessage(message), technical: message };
      push('update:error', payload);
    });
    c.on('download-progress', (progress) => {
      const payload = toDownloadProgress(progress);
      log.info(`${TAG} Download progress: ${payload.percent}%`);
      push('update:download-progress', payload);
    });
    c.on('update-downloaded', (info) => {
      log.info(`${TAG} Update downloaded: ${info.version} (files: ${fileUrls(info)})`);
      push('update:downloaded', toUpdateInfo(info));
    });
  };

  return {
    getInstallSource: () => deps.getInstallSource(),

    initAutoUpdater({ getCaptureState }) {
      const c = getClient();
      c.applySettings({ autoDownload: false, autoInstallOnAppQuit: false, disableDifferentialDownload: true, logger: clientLogger });
      if (isManagedInstall(deps.getInstallSource())) {
        log.info(`${TAG} Detected managed enterprise (MSI/PKG) install. Auto-updates disabled - enterprise IT controls the update cadence.`);
        return;
      }
      log.info(`${TAG} Build: ${deps.buildKind}`);
      if (deps.isPackaged) {
        c.setRequestHeaders(updateRequestHeaders(deps.version, deps.platform, deps.arch));
        const feed = feedOrNull(deps.updateStorageBaseUrl);
        if (feed) {
          log.info(`${TAG} Feed: ${JSON.stringify(feed)}`);
          c.setFeed(feed);
        }
      } else {
        const devConfig = join(deps.cwd, DEV_UPDATE_CONFIG_FILE);
        log.info(`${TAG} Unpackaged run: using the development update configuration ${devConfig}`);
        c.useDevUpdateConfig(devConfig);
      }
      forwardEvents(c);
      backgroundCheck();
      clock.setInterval(() => {
        if (getCaptureState()) {
          log.info(`${TAG} Skipping update check while capturing audio`);
          return;
        }
        backgroundCheck();
      }, UPDATE_CHECK_INTERVAL_MS);
    },

    checkForUpdatesManually() {
      log.info(`${TAG} Manual update check requested`);
      if (isManagedInstall(deps.getInstallSource())) {
        log.info(`${TAG} Manual update check skipped: managed install`);
        notAvailable();
        return;
      }
      push('update:checking', undefined, false);
      const onFailure = (error: unknown) => {
        const technical = errorText(error);
        let payload: UpdateError;
        if (isTransientUpdateNetworkError(error)) {
          log.warn(`${TAG} Manual update check failed (network): ${technical}`);
          payload = { message: CONNECTION_TEXT, technical, code: errorCode(error) ?? 'TRANSIENT_NETWORK' };
        } else {
          log.error(`${TAG} Manual update check failed`, error);
          payload = { message: 'Failed to check for updates manually.', technical, code: errorCode(error) ?? 'MANUAL_CHECK_FAILED' };
        }
        push('update:error', payload);
      };
      try {
        getClient().checkForUpdates().catch(onFailure);
      } catch (error) {
        onFailure(error);
      }
    },

    async startUpdateDownload() {
      log.info(`${TAG} Update download requested`);
      try {
        const paths = await getClient().downloadUpdate();
        log.info(`${TAG} Update download finished: ${paths.join(', ')}`);
        return paths;
      } catch (error) {
        if (isTransientUpdateNetworkError(error)) log.warn(`${TAG} Update download failed (network): ${errorText(error)}`);
        else log.error(`${TAG} Update download failed`, error);
        throw error;
      }
    },

    quitAndInstallUpdate() {
      if (quitAndInstallRequested) {
        log.info(`${TAG} Quit-and-install already in progress, ignoring duplicate request`);
        return;
      }
      quitAndInstallRequested = true;
      log.info(`${TAG} Quitting and installing update...`);
      clock.setTimeout(() => {
        deps.quitApp(() => {
          try {
            // Not silent, and start the application again once installed.
            getClient().quitAndInstall(false, true);
          } catch (error) {
            log.error(`${TAG} Quit-and-install failed`, error);
          }
        });
      }, QUIT_AND_INSTALL_DELAY_MS);
    },
  };
}

/** The page's update requests; registered in the ready pass, only where the updater runs. */
export function registerUpdateChannels(registry: Pick<ChannelRegistry, 'handle'>, updater: AutoUpdater): void {
  registry.handle('update:check-manually', () => updater.checkForUpdatesManually());
  registry.handle('update:download', () => updater.startUpdateDownload());
  registry.handle('update:quit-and-install', () => updater.quitAndInstallUpdate());
}

/** Registered in the ready pass on every platform. */
export function registerInstallSourceChannel(registry: Pick<ChannelRegistry, 'handle'>, updater: Pick<AutoUpdater, 'getInstallSource'>): void {
  registry.handle('update:get-install-source', () => updater.getInstallSource());
}
