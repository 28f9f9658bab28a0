/*
 * Drives createAutoUpdater from the first check to the verified download, with a real
 * AppImageUpdater talking to an HTTP server on loopback. A test calls setup, which starts the feed
 * and wires the updater, then fills the feed with publish and calls initAutoUpdater. What the
 * updater tells the page is collected in pushes, and what it asks the server in feed.requests; the
 * assertions read both. Publishing has to come before initAutoUpdater, because that call already
 * leads to a check. The module-level feed lets afterEach close the server of the test that just
 * ran.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, type ClientRequest, type IncomingHttpHeaders, type RequestOptions, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions } from 'builder-util-runtime';
import { AppImageUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { UPDATE_FEED_PATH } from '../../bridge/backend-contract';
import { createAutoUpdater } from '../updates/updater';
import { wrapAppUpdater } from './updater-client';

// electron-updater's generic provider against a real feed on loopback: the channel file is
// fetched and parsed, versions compared, the file downloaded and its checksum verified. The
// only stand-in is the transport (the runtime's network stack is not available here), done
// with Node's http.

class NodeHttpExecutor extends HttpExecutor<ClientRequest> {
  /**
   * The base class builds the options and handles the response; this method only opens the
   * request. It uses node:http, so it can reach plain http addresses only, which is what the
   * loopback feed has.
   */
  createRequest(options: RequestOptions, callback: (response: unknown) => void): ClientRequest {
    const req = request(options);
    req.on('response', callback);
    return req;
  }
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    // The promise belongs to the caller's cancellation token, and onCancel is handed on so that
    // cancelling can stop the running request.
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      // With no responseHandler the base class writes the response to destination itself and
      // checks the sha512 given in options. A mismatch arrives as the callback's error and rejects
      // the promise. The final 0 is the count of redirects followed so far.
      this.doDownload(requestOptions, { destination, options, onCancel, responseHandler: null, callback: (error) => (error ? reject(error) : resolve(destination)) }, 0);
    });
  }
}

interface Feed {
  server: Server;
  base: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  /** Served under the feed path; a missing name answers 404. */
  files: Map<string, Buffer>;
}

async function startFeed(): Promise<Feed> {
  const files = new Map<string, Buffer>();
  const requests: Feed['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    // req.url holds only a path and query, so a dummy base is needed to parse it. Taking the
    // pathname drops any query, and a request for the channel file with a query still finds its
    // entry in files.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = path.startsWith(`${UPDATE_FEED_PATH}/`) ? files.get(path.slice(UPDATE_FEED_PATH.length + 1)) : undefined;
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // address() must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, files };
}

/**
 * The channel file describes payload, while the server sends servedPayload. They are the same
 * unless a test passes a fourth argument to make the download differ from its published checksum.
 */
function publish(feed: Feed, version: string, payload: Buffer, servedPayload = payload) {
  const name = `ORVEL-${version}.AppImage`;
  // The client compares checksums in base64, so a hex digest here would never match.
  const sha512 = createHash('sha512').update(payload).digest('base64');
  feed.files.set(name, servedPayload);
  feed.files.set(
    'latest-linux.yml',
    Buffer.from(
      [
        `version: ${version}`,
        'files:',
        `  - url: ${name}`,
        `    sha512: ${sha512}`,
        `    size: ${payload.length}`,
        `path: ${name}`,
        `sha512: ${sha512}`,
        "releaseDate: '2027-01-03T10:00:00.000Z'",
        'releaseNotes: Faster start',
        '',
      ].join('\n'),
    ),
  );
}

let feed: Feed | null = null;
// Restores APPIMAGE and waits for the server to close, so neither carries over into the next test.
// The null check covers a test that failed before its feed started.
afterEach(async () => {
  vi.unstubAllEnvs();
  if (feed) await new Promise((resolve) => feed!.server.close(resolve));
  feed = null;
});

/**
 * The version given here is the running one: it goes to both the app adapter and
 * createAutoUpdater, and the feed's version is compared with it.
 */
async function setup(version = '1.4.0') {
  feed = await startFeed();
  const dir = tempDir();
  // The packaged configuration names the cache folder; the feed itself is set by the updater.
  writeFileSync(join(dir, 'app-update.yml'), 'provider: generic\nurl: https://unused.invalid\nupdaterCacheDirName: orvel-updater\n');
  // AppImageUpdater counts itself inactive without APPIMAGE and would skip the check, so no update
  // event would come.
  vi.stubEnv('APPIMAGE', join(dir, 'ORVEL.AppImage'));
  const app: AppAdapter = {
    version,
    name: 'ORVEL',
    isPackaged: true,
    appUpdateConfigPath: join(dir, 'app-update.yml'),
    userDataPath: dir,
    baseCachePath: join(dir, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: () => {},
  };
  const updater = new AppImageUpdater(null, app);
  // Given an app adapter, the updater makes no executor of its own, so one must be set before the
  // first request. The cast is needed because the field is not open to callers.
  (updater as unknown as { httpExecutor: HttpExecutor<ClientRequest> }).httpExecutor = new NodeHttpExecutor();

  const pushes: { channel: string; payload: unknown }[] = [];
  const log = new MemoryLog();
  const auto = createAutoUpdater({
    platform: 'linux',
    arch: 'x64',
    version,
    isPackaged: true,
    updateStorageBaseUrl: `${feed.base}/`,
    buildKind: 'prod',
    cwd: dir,
    createClient: () => wrapAppUpdater(updater),
    getInstallSource: () => 'unknown',
    sendToRenderer: (channel, payload) => {
      pushes.push({ channel, payload });
      return true;
    },
    quitApp: () => {},
    clock: new FakeClock(),
    log,
  });
  // Requests run over real sockets, so the FakeClock cannot move them along; this polls until the
  // channel has been pushed, for at most five seconds.
  const waitFor = (channel: string) => vi.waitFor(() => expect(pushes.map((p) => p.channel)).toContain(channel), { timeout: 5000 });
  // Gives the first push on a channel, or undefined when there was none.
  const payload = (channel: string) => pushes.find((p) => p.channel === channel)?.payload;
  return { feed, auto, pushes, log, waitFor, payload };
}

describe('update client against a real feed', () => {
  it('finds a newer version with the app headers, downloads it and verifies the file', async () => {
    const t = await setup();
    const build = Buffer.alloc(256 * 1024, 7);
    publish(t.feed, '1.5.0', build);
    t.auto.initAutoUpdater({ getCaptureState: () => false });
    await t.waitFor('update:available');
    expect(t.payload('update:available')).toEqual({
      version: '1.5.0',
      releaseNotes: 'Faster start',
      releaseDate: '2027-01-03T10:00:00.000Z',
      downloadSize: build.length,
    });
    // The match is on the start of the address because the client may add a query to it.
    const channelRequest = t.feed.requests.find((r) => r.url.startsWith(`${UPDATE_FEED_PATH}/latest-linux.yml`))!;
    expect(channelRequest.headers).toMatchObject({
      'user-agent': 'ORVEL-Desktop/1.4.0',
      'x-app-version': '1.4.0',
      'x-platform': 'linux',
      'x-arch': 'x64',
    });

    const paths = await t.auto.startUpdateDownload();
    expect(paths).toHaveLength(1);
    expect(readFileSync(paths[0]).equals(build)).toBe(true);
    // This reads the first progress push, so it expects the 262144 bytes to arrive before any
    // partial progress is reported.
    expect(t.payload('update:download-progress')).toMatchObject({ percent: 100, transferred: build.length, total: build.length });
    expect(t.payload('update:downloaded')).toMatchObject({ version: '1.5.0' });
    const fileRequest = t.feed.requests.find((r) => r.url.includes('ORVEL-1.5.0.AppImage'))!;
    expect(fileRequest.headers['x-app-version']).toBe('1.4.0');
  });

  it('refuses a downloaded file whose checksum does not match the feed', async () => {
    const t = await setup();
    const build = Buffer.alloc(4096, 1);
    // Both buffers hold 4096 bytes, one filled with 1 and the other with 2. The size agrees with
    // the feed, which leaves the checksum as the only thing that can fail.
    publish(t.feed, '1.5.0', build, Buffer.alloc(4096, 2));
    t.auto.initAutoUpdater({ getCaptureState: () => false });
    await t.waitFor('update:available');
    await expect(t.auto.startUpdateDownload()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(t.payload('update:downloaded')).toBeUndefined();
    expect(t.log.has('[autoUpdater] Update download failed', 'error')).toBe(true);
  });

  it('answers the running version when the feed has nothing newer', async () => {
    // The running and the published version are equal, the boundary case: an equal version must
    // not count as an update.
    const t = await setup('1.5.0');
    publish(t.feed, '1.5.0', Buffer.alloc(16));
    t.auto.initAutoUpdater({ getCaptureState: () => false });
    await t.waitFor('update:not-available');
    expect(t.payload('update:not-available')).toEqual({ currentVersion: '1.5.0' });
  });

  it('tells the page that the server was not found when the channel file is missing', async () => {
    const t = await setup();
    // Nothing is published, so files is empty and the channel file request gets a 404.
    t.auto.initAutoUpdater({ getCaptureState: () => false });
    t.auto.checkForUpdatesManually();
    // The client's error event gives the advisor's text; the failed manual check adds its own with the code.
    await vi.waitFor(() => {
      // Gathers all error pushes, since payload would give only the first and two different
      // messages are expected. The block is retried until both are there, in whatever order they
      // come.
      const errors = t.pushes.filter((p) => p.channel === 'update:error').map((p) => p.payload);
      expect(errors).toContainEqual(expect.objectContaining({ message: 'Update server not found. Please try again later.' }));
      expect(errors).toContainEqual(
        expect.objectContaining({ message: 'Failed to check for updates manually.', code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }),
      );
    });
  });
});
