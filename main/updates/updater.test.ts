/*
 * Drives the auto-updater through a fake client, a fake clock and recording callbacks, and checks
 * the helpers for install source, channel, error wording and feed on their own. Where the updater
 * itself is under test, setup builds it without starting anything, and init then configures the
 * client and makes the first check. From there a test plays the client by emitting events, the
 * page by calling the updater's methods, or time by advancing the clock. Results are read from the
 * pushes to the page, the log and the fields of the fake client; effects of a rejection show after
 * microtasks are flushed.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import type { InstallSource } from '../../bridge/shell-records';
import { createInstallSourceReader, getUpdateChannel, readInstallSource } from './install-source';
import type { Platform } from '../platform/types';
import type { GenericFeed, UpdaterClient, UpdaterClientEvents, UpdaterClientSettings } from '../platform/updater-client';
import { createFakeRuntime } from '../../test/kit/fake-runtime';
import { createChannelRegistry } from '../ipc/channel-registry';
import {
  createAutoUpdater,
  registerInstallSourceChannel,
  registerUpdateChannels,
  isTransientUpdateNetworkError,
  toUpdateInfo,
  UPDATE_CHECK_INTERVAL_MS,
  updateErrorMessage,
  updateFeed,
} from './updater';

/**
 * Sets code only when one is given, so an error without it has no such property; the manual-check
 * table relies on this to tell an error's own code from the fallback codes.
 */
const netError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * Stands in for the update library: calls from the updater are recorded in fields, and events
 * travel the other way when a test emits them. The check and download answers are functions looked
 * up per call, so a test can swap them between two checks.
 */
class FakeUpdaterClient extends EventEmitter implements UpdaterClient {
  settings: UpdaterClientSettings | null = null;
  headers: Record<string, string> | null = null;
  feed: GenericFeed | null = null;
  devConfig: string | null = null;
  backgroundChecks = 0;
  manualChecks = 0;
  /** What the next checks answer. */
  checkResult: () => Promise<unknown> = () => Promise.resolve(null);
  downloadResult: () => Promise<string[]> = () => Promise.resolve(['/cache/ORVEL-1.5.0.exe']);
  installs: [boolean, boolean][] = [];

  applySettings(settings: UpdaterClientSettings): void {
    this.settings = settings;
  }
  setRequestHeaders(headers: Record<string, string>): void {
    this.headers = headers;
  }
  setFeed(feed: GenericFeed): void {
    this.feed = feed;
  }
  useDevUpdateConfig(path: string): void {
    this.devConfig = path;
  }
  checkForUpdatesAndNotify(): Promise<unknown> {
    this.backgroundChecks++;
    return this.checkResult();
  }
  checkForUpdates(): Promise<unknown> {
    this.manualChecks++;
    return this.checkResult();
  }
  downloadUpdate(): Promise<string[]> {
    return this.downloadResult();
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
  override on<E extends keyof UpdaterClientEvents>(event: E, listener: UpdaterClientEvents[E]): this {
    return super.on(event, listener);
  }
}

/**
 * Describes a packaged Windows run of 1.4.0 unless told otherwise. Updates are not started here: a
 * test calls init when its answers are in place, because the first check runs inside it. For base,
 * null means no address and undefined means the default one, which is why it is compared with
 * undefined instead of using ??.
 */
function setup(options: { installSource?: InstallSource; isPackaged?: boolean; base?: string | null; version?: string; platform?: Platform } = {}) {
  const client = new FakeUpdaterClient();
  const clock = new FakeClock();
  const log = new MemoryLog();
  const pushes: { channel: string; payload: unknown; warn: boolean | undefined }[] = [];
  // Holds the callbacks passed to quitApp without running them, so a test can look at the state
  // between the quit request and the install.
  const quits: (() => void)[] = [];
  let capturing = false;
  const auto = createAutoUpdater({
    platform: options.platform ?? 'win32',
    arch: 'arm64',
    version: options.version ?? '1.4.0',
    isPackaged: options.isPackaged ?? true,
    updateStorageBaseUrl: options.base === undefined ? 'https://storage.orvel.example' : options.base,
    buildKind: 'prod',
    cwd: '/work/orvel',
    createClient: () => client,
    getInstallSource: () => options.installSource ?? 'nsis',
    sendToRenderer: (channel, payload, warn) => {
      pushes.push({ channel, payload, warn });
      return true;
    },
    quitApp: (finish) => quits.push(finish),
    clock,
    log,
  });
  // The capture state is handed over as a function, so setCapturing also has an effect after init.
  const init = () => auto.initAutoUpdater({ getCaptureState: () => capturing });
  const channels = () => pushes.map((p) => p.channel);
  const payloads = (channel: string) => pushes.filter((p) => p.channel === channel).map((p) => p.payload);
  return { client, clock, log, pushes, quits, auto, init, channels, payloads, setCapturing: (v: boolean) => (capturing = v) };
}

describe('install source and channel', () => {
  const read = (platform: Platform, isPackaged: boolean, file: string | null) =>
    readInstallSource({
      platform,
      isPackaged,
      resourcesPath: '/opt/orvel/resources',
      readTextFile: (path) => {
        expect(path).toBe('/opt/orvel/resources/install-source.txt');
        if (file === null) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return file;
      },
    });

  // The marker is trimmed and put in lower case before the comparison, so blanks, capitals and a
  // line end do not matter. A missing file or another text falls back by platform: nsis on
  // Windows, unknown on macOS. The last two rows return before the marker is read, so its msi has
  // no effect.
  it.each<[string, Platform, boolean, string | null, InstallSource]>([
    ['MSI in capitals between blanks', 'win32', true, '  MSI \r\n', 'msi'],
    ['a PKG marker on macOS', 'darwin', true, 'pkg', 'pkg'],
    ['Windows without the file', 'win32', true, null, 'nsis'],
    ['Windows with another text', 'win32', true, 'portable', 'nsis'],
    ['macOS without the file', 'darwin', true, null, 'unknown'],
    ['an unpackaged Windows run, even with a marker', 'win32', false, 'msi', 'unknown'],
    ['Linux, even with a marker', 'linux', true, 'msi', 'unknown'],
  ])('%s', (_name, platform, isPackaged, file, expected) => {
    expect(read(platform, isPackaged, file)).toBe(expected);
  });

  it('reads the marker once per run', () => {
    let reads = 0;
    // The comma expression counts the read and then yields the marker; the second get takes the
    // cached value.
    const get = createInstallSourceReader({ platform: 'win32', isPackaged: true, resourcesPath: '/r', readTextFile: () => (reads++, 'msi') });
    expect([get(), get()]).toEqual(['msi', 'msi']);
    expect(reads).toBe(1);
  });

  // The channel is the first run of letters after the first hyphen: 'rc.1' gives rc and 'beta.2'
  // gives beta. '1.4.0-1' has a tag without letters and '1.4.0+build.7' has no hyphen, so both use
  // latest.
  it.each([
    ['2.0.0', 'latest'],
    ['2.0.0-rc.1', 'rc'],
    ['1.4.0-beta.2', 'beta'],
    ['1.4.0-1', 'latest'],
    ['1.4.0+build.7', 'latest'],
  ])('version %s uses the channel %s', (version, channel) => {
    expect(getUpdateChannel(version)).toBe(channel);
  });
});

describe('error rules', () => {
  // Name lookup failures and refused connections share one sentence, certificate and SSL trouble
  // another, and a 404 has its own. The checksum row fits none of these and gets the general
  // wording.
  it.each([
    ['getaddrinfo ENOTFOUND storage.orvel.example', 'Unable to check for updates. Please check your internet connection.'],
    ['net::ERR_NAME_NOT_RESOLVED', 'Unable to check for updates. Please check your internet connection.'],
    ['connect ECONNREFUSED 10.0.0.1:443', 'Unable to check for updates. Please check your internet connection.'],
    ['net::ERR_CERT_AUTHORITY_INVALID: certificate not trusted', 'Security certificate error while checking for updates.'],
    ['SSL routines failed', 'Security certificate error while checking for updates.'],
    ['Cannot find channel "latest.yml" update info: HttpError: 404', 'Update server not found. Please try again later.'],
    ['sha512 checksum mismatch', 'An error occurred while checking for updates.'],
  ])('%s', (message, expected) => {
    expect(updateErrorMessage(message)).toBe(expected);
  });

  // The error name may sit in the message, in the code property, in a plain object or in a bare
  // string, and null must be answered without a throw. A refused connection is not transient,
  // although ECONNREFUSED gets the connection wording above: the wording and the choice to stay
  // silent are separate rules.
  it.each<[unknown, boolean]>([
    [netError('net::ERR_INTERNET_DISCONNECTED'), true],
    [netError('request failed', 'ERR_NETWORK_CHANGED'), true],
    [netError('net::ERR_NETWORK_IO_SUSPENDED'), true],
    [{ message: 'net::ERR_NETWORK_ACCESS_DENIED' }, true],
    [netError('net::ERR_CONNECTION_REFUSED'), false],
    ['ERR_INTERNET_DISCONNECTED', true],
    [null, false],
  ])('transient: %j', (error, expected) => {
    expect(isTransientUpdateNetworkError(error)).toBe(expected);
  });
});

describe('feed', () => {
  it('lives under the storage path, with the version channel', () => {
    expect(updateFeed('https://storage.orvel.example/', '2.0.0-rc.1')).toEqual({
      provider: 'generic',
      url: 'https://storage.orvel.example/storage/v1/object/public/desktop-releases',
      channel: 'rc',
    });
  });

  it.each(['http://storage.orvel.example', 'ftp://storage.orvel.example', 'storage.orvel.example'])('refuses %s', (base) => {
    expect(() => updateFeed(base, '1.0.0')).toThrow();
  });

  it('passes the first file size and flattens release notes given per version', () => {
    // The note that is null is left out, so B and A are joined by a single blank line. There is no
    // file list, hence a download size of 0; toEqual treats the undefined releaseDate like an
    // absent one.
    expect(
      toUpdateInfo({ version: '1.5.0', releaseNotes: [{ version: '1.5.0', note: 'B' }, { version: '1.4.5', note: null }, { version: '1.4.2', note: 'A' }] }),
    ).toEqual({ version: '1.5.0', releaseNotes: 'B\n\nA', releaseDate: undefined, downloadSize: 0 });
  });
});

describe('setting up updates', () => {
  it('configures a packaged run: client settings, headers, feed, one check now', () => {
    const t = setup();
    t.init();
    expect(t.client.settings).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, disableDifferentialDownload: true });
    expect(t.client.headers).toEqual({ 'User-Agent': 'ORVEL-Desktop/1.4.0', 'X-App-Version': '1.4.0', 'X-Platform': 'win32', 'X-Arch': 'arm64' });
    expect(t.client.feed?.url).toBe('https://storage.orvel.example/storage/v1/object/public/desktop-releases');
    // The clock has not moved yet, so this check comes from init itself and not from the hourly
    // timer.
    expect(t.client.backgroundChecks).toBe(1);
    expect(t.log.has('[autoUpdater] Build: prod')).toBe(true);
  });

  it('does nothing at all for a managed install, and answers a manual check with no update', () => {
    const t = setup({ installSource: 'msi' });
    t.init();
    // Three intervals without a check show that no timer is running them for a managed install.
    t.clock.advance(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(t.client.feed).toBeNull();
    expect(t.client.listenerCount('error')).toBe(0);
    expect(t.client.backgroundChecks).toBe(0);
    expect(t.log.has('[autoUpdater] Detected managed enterprise (MSI/PKG) install. Auto-updates disabled - enterprise IT controls the update cadence.')).toBe(true);

    t.auto.checkForUpdatesManually();
    // A manual check still gets an answer, so the page is not left waiting: the running version
    // goes out as not-available without asking the client.
    expect(t.pushes).toEqual([{ channel: 'update:not-available', payload: { currentVersion: '1.4.0' }, warn: false }]);
    expect(t.client.manualChecks).toBe(0);
  });

  it('uses the development configuration in an unpackaged run', () => {
    const t = setup({ isPackaged: false });
    t.init();
    expect(t.client.devConfig).toBe('/work/orvel/dev-app-update.yml');
    expect(t.client.headers).toBeNull();
    expect(t.client.feed).toBeNull();
  });

  // An unusable address is logged and not thrown: setFeed is not called, but the first check still
  // runs.
  it.each([
    ['no address', null, 'No update storage address'],
    ['a plain-http address', 'http://storage.orvel.example', 'Ignoring the update storage address'],
  ])('keeps the packaged feed with %s', (_name, base, line) => {
    const t = setup({ base });
    t.init();
    expect(t.client.feed).toBeNull();
    expect(t.log.has(line)).toBe(true);
    expect(t.client.backgroundChecks).toBe(1);
  });

  it('checks every hour, but not while audio is captured', () => {
    const t = setup();
    t.init();
    // The first check came from init, so the count is 1 before the clock moves. The hour spent
    // capturing leaves it at 1 and the next hour brings it to 2: a skipped check is dropped, not
    // made up for.
    t.setCapturing(true);
    t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(t.client.backgroundChecks).toBe(1);
    expect(t.log.has('[autoUpdater] Skipping update check while capturing audio')).toBe(true);
    t.setCapturing(false);
    t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(t.client.backgroundChecks).toBe(2);
  });

  it('ignores transient failures of background checks and logs the others', async () => {
    const t = setup();
    // Must be set before init, which starts the first check at once.
    t.client.checkResult = () => Promise.reject(netError('net::ERR_INTERNET_DISCONNECTED'));
    t.init();
    await flushMicrotasks();
    expect(t.log.messages('error')).toEqual([]);
    t.client.checkResult = () => Promise.reject(netError('boom'));
    t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await flushMicrotasks();
    expect(t.log.has('[autoUpdater] Background update check failed', 'error')).toBe(true);
    // A check that throws at once is logged the same way and does not stop the hourly timer.
    t.client.checkResult = () => {
      throw netError('not ready');
    };
    t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    // The two are 'boom' and 'not ready'; the transient failure added none. The throw is logged
    // during the timer call itself, so no flush is needed before this count.
    expect(t.log.messages('error')).toHaveLength(2);
  });
});

describe('client events', () => {
  it('forwards checking, availability, progress and download to the page', () => {
    const t = setup();
    t.init();
    const info = { version: '1.5.0', releaseNotes: 'Notes', releaseDate: '2027-01-03', files: [{ url: 'ORVEL-1.5.0.exe', size: 1234 }] };
    t.client.emit('checking-for-update');
    t.client.emit('update-available', info);
    t.client.emit('download-progress', { percent: 41.6, bytesPerSecond: 1000, transferred: 513, total: 1234 });
    t.client.emit('update-downloaded', info);
    t.client.emit('update-not-available', { version: '1.4.0' });
    // The percentage is rounded, 41.6 to 42, while the byte counts pass unchanged. warn is false
    // for checking and not-available, and true for the three messages about an actual update.
    expect(t.pushes).toEqual([
      { channel: 'update:checking', payload: undefined, warn: false },
      { channel: 'update:available', payload: { version: '1.5.0', releaseNotes: 'Notes', releaseDate: '2027-01-03', downloadSize: 1234 }, warn: true },
      { channel: 'update:download-progress', payload: { percent: 42, bytesPerSecond: 1000, transferred: 513, total: 1234 }, warn: true },
      { channel: 'update:downloaded', payload: { version: '1.5.0', releaseNotes: 'Notes', releaseDate: '2027-01-03', downloadSize: 1234 }, warn: true },
      { channel: 'update:not-available', payload: { currentVersion: '1.4.0' }, warn: false },
    ]);
    expect(t.log.has('[autoUpdater] Download progress: 42%')).toBe(true);
  });

  it('keeps transient errors from the advisor and words the others', () => {
    const t = setup();
    t.init();
    t.client.emit('error', netError('net::ERR_NETWORK_CHANGED'));
    // A transient error pushes nothing to the page and leaves a warning in the log. The lookup
    // failure that follows is pushed with both the worded message and the raw text.
    expect(t.channels()).toEqual([]);
    expect(t.log.has('[autoUpdater] Transient network error, will retry on next interval: net::ERR_NETWORK_CHANGED', 'warn')).toBe(true);
    t.client.emit('error', netError('getaddrinfo ENOTFOUND storage.orvel.example'));
    expect(t.payloads('update:error')).toEqual([
      { message: 'Unable to check for updates. Please check your internet connection.', technical: 'getaddrinfo ENOTFOUND storage.orvel.example' },
    ]);
  });

  it('logs the client’s own error lines without reporting them a second time', () => {
    const t = setup();
    t.init();
    t.client.settings!.logger.error('Error: boom');
    expect(t.log.lines.at(-1)).toMatchObject({ level: 'error', message: 'Error: boom' });
  });
});

describe('page requests', () => {
  // The error's own code wins; without one the code is TRANSIENT_NETWORK or MANUAL_CHECK_FAILED,
  // depending on the kind of failure. Unlike a background check, a manual one reports transient
  // failures to the page too.
  it.each([
    ['a transient failure', netError('net::ERR_INTERNET_DISCONNECTED'), 'Unable to check for updates. Please check your internet connection.', 'TRANSIENT_NETWORK'],
    ['a transient failure with its own code', netError('offline', 'ERR_NETWORK_IO_SUSPENDED'), 'Unable to check for updates. Please check your internet connection.', 'ERR_NETWORK_IO_SUSPENDED'],
    ['another failure', netError('bad yaml'), 'Failed to check for updates manually.', 'MANUAL_CHECK_FAILED'],
    ['another failure with its own code', netError('missing', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND'), 'Failed to check for updates manually.', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND'],
  ])('a manual check reports %s with its code', async (_name, error, message, code) => {
    const t = setup();
    t.init();
    t.client.checkResult = () => Promise.reject(error);
    t.auto.checkForUpdatesManually();
    // update:checking goes out before the client has answered; the error follows once the
    // rejection has been handled.
    expect(t.channels()).toEqual(['update:checking']);
    await flushMicrotasks();
    expect(t.payloads('update:error')).toEqual([{ message, technical: error.message, code }]);
  });

  it('answers the downloaded paths, and rejects a failed download', async () => {
    const t = setup();
    t.init();
    await expect(t.auto.startUpdateDownload()).resolves.toEqual(['/cache/ORVEL-1.5.0.exe']);
    t.client.downloadResult = () => Promise.reject(netError('disk full'));
    // The failure is logged and also handed on, so whoever asked for the download has to handle
    // the rejection.
    await expect(t.auto.startUpdateDownload()).rejects.toThrow('disk full');
    expect(t.log.has('[autoUpdater] Update download failed', 'error')).toBe(true);
  });

  it('quits once, a second after the request, through the bounded quit, then installs and restarts', () => {
    const t = setup();
    t.init();
    t.auto.quitAndInstallUpdate();
    // The second request must not start another delay: 1000 ms after the first there is one quit,
    // not two.
    t.auto.quitAndInstallUpdate();
    expect(t.log.has('[autoUpdater] Quit-and-install already in progress, ignoring duplicate request')).toBe(true);
    t.clock.advance(999);
    expect(t.quits).toHaveLength(0);
    t.clock.advance(1);
    expect(t.quits).toHaveLength(1);
    // The client installs only once the entry has stopped the recording and calls back.
    expect(t.client.installs).toEqual([]);
    // Plays the entry's part by calling back once the quit work is done. The recorded pair is
    // isSilent false and isForceRunAfter true, so the app starts again after the install.
    t.quits[0]();
    expect(t.client.installs).toEqual([[false, true]]);
  });

  it('serves the page requests over their channels', async () => {
    const t = setup({ installSource: 'nsis' });
    t.init();
    const runtime = createFakeRuntime({ platform: 'win32' });
    // Both sender checks answer true, so this is about the wiring of the channels and not about
    // who may call them.
    const registry = createChannelRegistry({ ipc: runtime.ipc, log: t.log, isAppPageUrl: () => true, isMainWindowSender: () => true });
    registerUpdateChannels(registry, t.auto);
    registerInstallSourceChannel(registry, t.auto);
    const page = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } }).webContents.asSender('file:///app/index.html');
    await expect(runtime.ipc.invoke('update:get-install-source', page)).resolves.toBe('nsis');
    await expect(runtime.ipc.invoke('update:download', page)).resolves.toEqual(['/cache/ORVEL-1.5.0.exe']);
    await runtime.ipc.invoke('update:check-manually', page);
    expect(t.client.manualChecks).toBe(1);
    await runtime.ipc.invoke('update:quit-and-install', page);
    // The request itself does not quit; the same one-second delay has to pass first.
    t.clock.advance(1000);
    expect(t.quits).toHaveLength(1);
  });
});
