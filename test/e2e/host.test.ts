/*
 * Runs the built app inside the test process on the browser host and checks it from both ends:
 * Playwright drives the real page in Chromium while the handle, the log and the process table show
 * what the main process did. Every test begins with startApp and then mainPage, which resolves
 * once the page has loaded and its bridge can be called. What crosses between the two sides does
 * so asynchronously, so a test polls for an effect before it asserts on it. Apps are stopped by
 * the kit's clean-up after each test, so a failed assertion leaves none running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeAudioToolPath, waitFor } from '../kit/fake-audio-tool';
import { descendantsRunning, ROOT, startApp, stillRunning, waitUntil } from './kit';

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

type Api = Record<string, (...args: unknown[]) => unknown>;

describe('the app on the browser host', () => {
  it('starts, loads the main page into the main window and quits without leaving a browser', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    // Signed out, the page's router lands on the sign-in screen.
    await page.waitForURL(`${app.pageUrl('index.html')}#/login`);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const mainWindow = app.mainWindow();
    // Docked at the right edge of the screen, full height.
    expect(mainWindow.getBounds()).toMatchObject({ x: 1440 - 550, y: 0, width: 550, height: 900 });
    // The page must see the same geometry as the main process reports: 1440 - 550 puts its left
    // edge at 890.
    expect(await page.evaluate(() => [window.screenX, window.outerWidth, window.outerHeight])).toEqual([1440 - 550, 550, 900]);
    expect(await app.screenshot(page, 'main-page')).toMatch(/main-page\.png$/);
    expect(await app.accessibilityViolations(page)).toEqual([]);

    // Taken while the app runs: the search follows parent links up to this process, which hosts
    // the main process, and a browser orphaned by the quit would no longer be found that way.
    const browsers = descendantsRunning(process.pid);
    // With an empty list the wait for the browser to end would pass at once and prove nothing.
    expect(browsers.length).toBeGreaterThan(0);
    await expect(app.stop()).resolves.toBe(0);
    await waitFor(() => stillRunning(browsers).length === 0, { timeoutMs: 15_000, what: 'the browser to end' });
    expect(app.log.has('[main] Clean-up before quit finished')).toBe(true);
  });

  it('ends the app when its main window is closed while nothing records', async () => {
    const app = await startApp();
    await app.mainPage();
    const browsers = descendantsRunning(process.pid);
    app.mainWindow().close();
    // Nothing calls stop here, so the exit code has to come from closing the window.
    await expect(app.handle.host.exited).resolves.toBe(0);
    await waitFor(() => stillRunning(browsers).length === 0, { timeoutMs: 15_000, what: 'the browser to end' });
    expect(app.log.has('[main] window-all-closed received')).toBe(true);
  });

  it('keeps the pages on the app: navigation away is blocked and window.open goes to the system browser', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    await page.evaluate(() => window.open('https://example.com/help'));
    await waitFor(() => app.handle.host.actions.length > 0, { timeoutMs: 10_000, what: 'the link to be handed on' });
    // The kit starts the host with desktopPrograms off, so the link is recorded with opened false
    // and no real browser starts.
    expect(app.handle.host.actions).toEqual([{ kind: 'open-external', url: 'https://example.com/help', opened: false }]);

    await page.evaluate(() => (window.location.href = 'https://example.com/elsewhere'));
    // Waiting for the log line comes first, because right after the assignment the address would
    // still be the old one even if the navigation were about to go through.
    await waitFor(() => app.log.has('[window-security] Blocked navigation'), { timeoutMs: 10_000, what: 'the blocked navigation' });
    expect(page.url()).toBe(app.pageUrl('index.html'));
    expect(await page.evaluate(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI)).toBe('object');
  });

  it('answers requests and synchronous reads and delivers pushes to the page', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    // The answers are serialised on their way out of the page, so the rejected call is turned into
    // its message text there.
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { electronAPI: Api }).electronAPI;
      // getAppVersion is not awaited, as it is the synchronous read and must give the string
      // itself.
      return {
        platform: await api.getPlatform(),
        version: api.getAppVersion(),
        token: await api.getRefreshToken(),
        // A value the channel's schema refuses rejects the call.
        badSnooze: await (api.snoozeAutostart(-5) as Promise<unknown>).then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      };
    });
    expect(answers).toEqual({ platform: 'linux', version, token: null, badSnooze: expect.stringContaining('Invalid arguments for "autostart:snooze"') });

    // The listener has to be in place before the push is sent. Its values are kept on window so
    // that later evaluate calls can read them.
    await page.evaluate(() => {
      const scope = window as unknown as { electronAPI: { on(c: string, f: (v: unknown) => void): () => void }; got: unknown[] };
      scope.got = [];
      scope.electronAPI.on('navigate', (value) => scope.got.push(value));
    });
    expect(app.handle.windowManager.sendToRenderer('navigate', { path: '/meetings/42' })).toBe(true);
    await waitUntil(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length > 0), { timeoutMs: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ path: '/meetings/42' }]);
  });

  it('hands the page audio chunks to the main process one by one, in order and with their type', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    const received: { source: unknown; type: string; first: number; length: number }[] = [];
    // Listening on the channel itself: the app binds it only once page capture starts.
    app.handle.host.runtime.ipc.on('audio:renderer-chunk', (_event, chunk) => {
      const { source, data } = chunk as { source: string; data: ArrayBuffer | Int16Array };
      // Both forms carry 128 samples; the buffer is wrapped so they count alike, while the type is
      // taken from the data as it arrived.
      const view = data instanceof ArrayBuffer ? new Int16Array(data) : data;
      received.push({ source, type: data.constructor.name, first: view[0], length: view.length });
    });
    await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: Api }).electronAPI;
      for (let i = 0; i < 40; i++) {
        // Each chunk is filled with its own index, so its first sample doubles as a sequence
        // number.
        const samples = new Int16Array(128).fill(i);
        // Even chunks are mic and odd ones system; every fourth goes as a bare buffer, so chunk 0
        // is a mic ArrayBuffer and chunk 2 a mic Int16Array.
        api.sendAudioChunk(i % 2 === 0 ? 'mic' : 'system', i % 4 === 0 ? samples.buffer : samples);
      }
    });
    await waitFor(() => received.length === 40, { timeoutMs: 10_000, what: '40 chunks' });
    // A lost, repeated or swapped chunk would break the run 0 to 39.
    expect(received.map((r) => r.first)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(received.every((r) => r.length === 128)).toBe(true);
    // Four chunks cover one full round of the source and type pattern.
    expect(received.slice(0, 4).map((r) => [r.source, r.type])).toEqual([
      ['mic', 'ArrayBuffer'],
      ['system', 'Int16Array'],
      ['mic', 'Int16Array'],
      ['system', 'Int16Array'],
    ]);
  });

  it('runs the macOS path with the fake native audio tool when asked to', async () => {
    const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath() });
    const page = await app.mainPage();
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { electronAPI: Api }).electronAPI;
      return { platform: await api.getPlatform(), devices: await api.listInputDevices() };
    });
    expect(answers.platform).toBe('darwin');
    // The microphone list comes from the tool's "get-info" run.
    expect((answers.devices as unknown[]).length).toBeGreaterThan(0);
    expect(app.log.has(/using AudioCaptureCLI at .*MacOS\/bin\/AudioCaptureCLI/)).toBe(true);
  });
});
