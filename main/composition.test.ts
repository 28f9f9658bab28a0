/*
 * Runs the composed main process over the fake runtime and checks it from the outside: channels,
 * windows, permissions, the update feed and quitting. The tests go through compose and then
 * runModuleLoad, and all but the first go on to onAppReady, in that order. What the process did is
 * read back from the fake runtime, the captured log or a recording updater client. Time is a fake
 * clock, so a step that waits on a timer stands still until a test advances it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageChannels } from '../bridge/channels';
import { onAppReady, runModuleLoad } from './app-lifecycle';
import { composeForTest } from '../test/kit/composed-main';
import { flushMicrotasks } from '../test/kit/fake-clock';
import type { Platform } from './platform/types';
import type { UpdaterClient } from './platform/updater-client';

/**
 * A passed env replaces the default whole and is not merged with it: the packaged test below
 * therefore runs without a streaming address.
 */
function compose(
  platform: Platform = 'linux',
  options: { packaged?: boolean; env?: Record<string, string>; buildBackendEnv?: Record<string, string>; updaterClient?: UpdaterClient } = {},
) {
  return composeForTest({
    platform,
    packaged: options.packaged,
    env: options.env ?? { ORVEL_STREAMING_BASE_URL: 'wss://stream.example.com' },
    buildBackendEnv: options.buildBackendEnv,
    // The default client has no methods, so a test in which the updater sets up its client must
    // pass one of its own.
    createUpdaterClient: () => options.updaterClient ?? ({} as UpdaterClient),
  });
}

describe('the composed main process', () => {
  it('registers every load-time channel at load, in the order of the declaration', () => {
    const { runtime, ctx } = compose();
    runModuleLoad(ctx);
    const loadChannels = Object.entries(pageChannels)
      .filter(([, decl]) => decl.registration === 'load')
      .map(([name]) => name);
    // Other channels are filtered out first, so the comparison fails only for a load-time channel
    // that is absent, registered twice or out of order.
    const registered = runtime.ipc.registrationOrder.filter((name) => loadChannels.includes(name));
    expect(registered).toEqual(loadChannels);
  });

  it('starts: main window, engine, and answers the main page over the bridge', async () => {
    const { runtime, ctx, engine, log } = compose();
    runModuleLoad(ctx);
    expect(runtime.pages.served).toBe('/opt/orvel/out/renderer');
    onAppReady(ctx);
    // Catches a start-up step whose failure was logged instead of thrown.
    expect(log.messages('error')).toEqual([]);
    const main = runtime.windows.created[0];
    expect(main.loadedUrl).toBe('orvel-app://app/index.html');
    expect(main).toBeDefined();
    expect(engine.audioCaptureService).not.toBeNull();
    expect(engine.messagingService).not.toBeNull();
    // The main-page check looks at the sender's frame address, so the page gets its address before
    // it invokes anything.
    main.webContents.url = 'orvel-app://app/index.html';
    const sender = main.webContents.asSender();
    await expect(runtime.ipc.invoke('audio:get-capture-state', sender)).resolves.toEqual({ isCapturing: false, ongoingCallId: null, captureStartedAt: null });
    await expect(runtime.ipc.invoke('app:get-platform', sender)).resolves.toBe('linux');
    // These two channels are added by ready steps, not by registerChannelHandlers, so finding them
    // shows that the ready pass got that far.
    expect(runtime.ipc.has('app:renderer-ready')).toBe(true);
    expect(runtime.ipc.has('update:get-install-source')).toBe(true);
  });

  it('refuses a recording request from a page that is not the main window', async () => {
    const { runtime, ctx } = compose();
    runModuleLoad(ctx);
    onAppReady(ctx);
    const stranger = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    // The address lies under the app's own origin, so the refusal cannot come from a foreign
    // origin: the sender must be the main window showing the main page.
    stranger.webContents.url = 'orvel-app://app/windows/notch/index.html';
    await expect(runtime.ipc.invoke('audio:start-recording', stranger.webContents.asSender(), { callId: 'c', accessToken: 't' })).rejects.toThrow();
  });

  it('a packaged run checks for updates at the storage address it was built with, whatever its environment says', () => {
    const feeds: unknown[] = [];
    const client = {
      applySettings: () => undefined,
      setRequestHeaders: () => undefined,
      setFeed: (feed: unknown) => void feeds.push(feed),
      useDevUpdateConfig: () => undefined,
      on: () => undefined,
      // A promise that never settles keeps the update check pending, so no result has to be
      // handled during the test.
      checkForUpdatesAndNotify: () => new Promise(() => {}),
    } as unknown as UpdaterClient;
    const { ctx } = compose('win32', {
      packaged: true,
      env: { ORVEL_STORAGE_BASE_URL: 'https://elsewhere.example' },
      buildBackendEnv: { ORVEL_STORAGE_BASE_URL: 'https://storage.orvel.example' },
      updaterClient: client,
    });
    runModuleLoad(ctx);
    onAppReady(ctx);
    // The whole list is compared, so the feed must be set exactly once. Its address is the
    // build-time base plus the release folder; the environment's elsewhere.example must not show
    // up.
    expect(feeds).toEqual([{ provider: 'generic', url: 'https://storage.orvel.example/storage/v1/object/public/desktop-releases', channel: 'latest' }]);
  });

  describe('permissions', () => {
    const PAGES = 'orvel-app://app';
    type Who = 'main page' | 'main page sub-frame' | 'main window elsewhere' | 'widget page' | 'no page';
    // Permission, asker, expected answer. The first three rows are the grants, the next four
    // change only who asks for the microphone, and the rest refuse other permissions or another
    // page.
    const rows: [string, Who, boolean][] = [
      ['microphone', 'main page', true],
      ['display-capture', 'main page', true],
      ['clipboard-sanitized-write', 'main page', true],
      ['microphone', 'main page sub-frame', false],
      ['microphone', 'main window elsewhere', false],
      ['microphone', 'widget page', false],
      ['microphone', 'no page', false],
      ['media', 'main page', false],
      ['clipboard-read', 'main page', false],
      ['geolocation', 'main page', false],
      ['notifications', 'main page', false],
      ['serial', 'main page', false],
      ['openExternal', 'main page', false],
      ['display-capture', 'widget page', false],
    ];

    function started() {
      const t = compose();
      runModuleLoad(t.ctx);
      onAppReady(t.ctx);
      const main = t.runtime.windows.created[0];
      main.webContents.url = `${PAGES}/index.html`;
      const widget = t.runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
      // Each asker differs from the main page in as little as possible. The sub-frame keeps the
      // window id and address and changes only isMainFrame; "main window elsewhere" keeps the id
      // and changes only the address.
      const asked = (permission: string, who: Who) => ({
        permission,
        webContentsId: who === 'no page' ? null : who === 'widget page' ? widget.webContents.id : main.webContents.id,
        requestingUrl:
          who === 'widget page' ? `${PAGES}/windows/notch/index.html` : who === 'main window elsewhere' ? 'https://evil.example/' : `${PAGES}/index.html#/meeting/1`,
        isMainFrame: who !== 'main page sub-frame',
      });
      return { ...t, asked };
    }

    it.each(rows)('%s for the %s: granted %s, on request and on check alike', async (permission, who, granted) => {
      const t = started();
      // Request and check are separate entry points of the runtime, so a rule applied to just one
      // of them would fail here.
      await expect(t.runtime.permissions.request(t.asked(permission, who))).resolves.toBe(granted);
      expect(t.runtime.permissions.check(t.asked(permission, who))).toBe(granted);
    });

    it('names a refused request once per permission and origin', async () => {
      const t = started();
      // Three equal requests must give one warning, and the camera request a second one, since the
      // permission differs while the origin stays the same.
      for (let i = 0; i < 3; i++) await t.runtime.permissions.request(t.asked('geolocation', 'main window elsewhere'));
      await t.runtime.permissions.request(t.asked('camera', 'main window elsewhere'));
      expect(t.log.messages('warn').filter((m) => m.startsWith('[permissions]'))).toEqual([
        '[permissions] Refused "geolocation" to https://evil.example',
        '[permissions] Refused "camera" to https://evil.example',
      ]);
    });
  });

  it('quits in order through the bounded clean-up', async () => {
    const { runtime, ctx, log, clock, root } = compose('darwin');
    runModuleLoad(ctx);
    onAppReady(ctx);
    let prevented = false;
    // The first before-quit is held back so that the clean-up can run; the app is asked to quit
    // again once that is over.
    runtime.app.emit('before-quit', { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    await flushMicrotasks(20);
    // This page never answers the request for its pending saves: the quit waits out the bound.
    expect(runtime.app.quitCalls).toBe(0);
    // Flushing microtasks moves no time, so only this advance ends the wait for the page. The
    // steps after it then finish, and quit is called once.
    clock.advance(2_000);
    await flushMicrotasks(20);
    expect(runtime.app.quitCalls).toBe(1);
    expect(log.messages().at(-1)).toBe(`[main] Main log file: ${join(root, 'main.log')}`);
  });
});
