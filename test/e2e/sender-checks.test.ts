/*
 * Asks for the bridge, the raw bindings, screen capture and the microphone from inside real
 * frames, and compares what the app's own top frame gets with what a nested frame or another
 * window gets. The helpers run their code in the frame under test and hand back plain values. The
 * tests then match those values against the refusals the host recorded and the lines in the app
 * log. The page server is shared through one variable: `foreignSite` fills it and the hook after
 * each test closes and clears it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { speechFixturePath, waitFor } from '../kit/fake-audio-tool';
import { startApp } from './kit';

// Pages and frames that are not the app's own top frame get no bridge, and whatever they send
// through the host's binding is refused before any handler runs.

let server: Server | null = null;

/** A throwaway page server on loopback: a foreign address. */
async function foreignSite(): Promise<string> {
  // Kept in the outer variable so the hook can close it. A second call within one test would
  // overwrite the first server and leave it open.
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title><p>elsewhere</p>');
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The port can be read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  // Resolves at once for the tests that opened no server.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** What a frame sees, and what the host answers a request it sends through the raw binding. */
async function probe(frame: Frame) {
  // The callback runs in the page, so it can use nothing from this module, and its result must
  // survive serialisation: hence `typeof` instead of the objects themselves.
  return frame.evaluate(async () => {
    const scope = window as unknown as Record<string, unknown>;
    const binding = scope.__orvelHost as ((message: unknown) => Promise<unknown>) | undefined;
    return {
      bridge: typeof scope.electronAPI,
      reply: binding ? await binding({ kind: 'invoke', channel: 'app:get-platform', args: [] }) : 'no binding',
      batchBinding: typeof scope.__orvelHostBatch,
    };
  });
}

/** An audio chunk sent the way the page's bridge sends its batches, through the batch binding. */
async function sendBatch(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const batch = (window as unknown as Record<string, unknown>).__orvelHostBatch as ((payload: string) => void) | undefined;
    if (!batch) return 'no binding';
    // The payload is the channel name, a newline, then the JSON. The 'sent' below means only that
    // the binding was called, not that the host accepted anything.
    batch('audio:renderer-chunk\n{"bytes":"AAA=","items":[[{"source":"mic","data":{"__orvelSlice":[0,2],"type":"ArrayBuffer"}}]]}');
    return 'sent';
  });
}

async function childFrame(page: Page, html: string): Promise<Frame> {
  await page.evaluate((markup) => {
    const frame = document.createElement('iframe');
    frame.srcdoc = markup;
    document.body.append(frame);
  }, html);
  // The main frame comes first in the list, so index 1 is the new frame only while the page has no
  // other frames.
  await waitFor(() => page.frames().length > 1, { timeoutMs: 10_000, what: 'the child frame' });
  const frame = page.frames()[1];
  await frame.waitForLoadState('load');
  return frame;
}

describe('the bridge outside the app top frames', () => {
  it('gives the app top frame the bridge but not the raw binding', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    expect(await probe(page.mainFrame())).toEqual({ bridge: 'object', reply: 'no binding', batchBinding: 'undefined' });
  });

  // `where` also selects the frame by string comparison: rewording the foreign window's row here
  // alone would make it test a child frame instead.
  it.each([
    { where: 'a frame inside the main page', reason: 'not the top frame of its page' },
    { where: 'a window on a foreign address', reason: 'not one of the app pages' },
  ])('refuses $where', async ({ where, reason }) => {
    const app = await startApp();
    const page = await app.mainPage();
    const frame =
      where === 'a window on a foreign address'
        ? (await app.openWindow(await foreignSite())).page.mainFrame()
        : await childFrame(page, '<p>inside</p>');
    // A refusal arrives as a resolved reply with `ok: false`, not as a rejection. Its text is the
    // same for both rows; the specific reason is looked for in the log.
    expect(await probe(frame)).toEqual({ bridge: 'undefined', reply: { ok: false, message: '"app:get-platform" is not available to this page' }, batchBinding: 'function' });
    expect(app.handle.host.refusals).toEqual([expect.objectContaining({ kind: 'invoke', channel: 'app:get-platform', frameUrl: frame.url() })]);
    expect(app.log.has(`[browser-host] Refused invoke "app:get-platform"`)).toBe(true);
    expect(app.log.has(reason)).toBe(true);

    // The batch binding gives no answer; its refusal is only recorded.
    expect(await sendBatch(frame)).toBe('sent');
    // There is no answer to await, so the count is polled until it goes from 1, the invoke above,
    // to 2.
    await expect.poll(() => app.handle.host.refusals.length, { timeout: 10_000 }).toBe(2);
    // A frame inside the page has no address the browser vouches for with the call.
    const frameUrl = where === 'a frame inside the main page' ? '' : frame.url();
    expect(app.handle.host.refusals[1]).toEqual(expect.objectContaining({ kind: 'send-batch', channel: 'audio:renderer-chunk', frameUrl }));
  });

  it('grants display media to the main window page only', async () => {
    const app = await startApp({ fakeAudioFile: speechFixturePath() });
    // Turns both outcomes into a string, the sorted track kinds or the error's name, so a denial
    // can be compared like a grant.
    const ask = (target: Page | Frame) =>
      target.evaluate(() =>
        navigator.mediaDevices.getDisplayMedia({ audio: true, video: true }).then(
          (stream) => {
            const kinds = stream.getTracks().map((track) => track.kind).sort();
            stream.getTracks().forEach((track) => track.stop());
            return kinds.join(',');
          },
          (error: DOMException) => error.name,
        ),
      );
    const main = await app.mainPage();
    expect(await ask(main)).toBe('audio,video');

    // This window shows the same app page as the main one, so the address alone does not earn the
    // grant.
    const second = await app.openWindow(app.pageUrl('index.html'));
    expect(await ask(second.page)).toBe('NotAllowedError');
    expect(await ask(await childFrame(main, '<p>inside</p>'))).toBe('NotAllowedError');
    // One line each for the second window and the child frame; the main window's grant adds none.
    expect(app.log.messages().filter((line) => line === '[main] Refused display media to a frame that is not the main window')).toHaveLength(2);
  });

  it('asks the app permission handler before a page gets the microphone', async () => {
    const app = await startApp({ fakeAudioFile: speechFixturePath() });
    const main = await app.mainPage();
    const ask = (target: Page | Frame) =>
      target.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => {
            stream.getTracks().forEach((track) => track.stop());
            return 'granted';
          },
          (error: DOMException) => error.name,
        ),
      );
    // Before the app sets a handler, only the top frame of an app page gets it.
    expect(await ask(main)).toBe('granted');
    expect(await ask(await childFrame(main, '<p>inside</p>'))).toBe('NotAllowedError');

    const asked: unknown[] = [];
    let grant = false;
    app.handle.host.runtime.permissions.setPermissionRequestHandler((request, callback) => {
      asked.push(request);
      // Reads `grant` at the time of each request, so flipping it below changes the next answer
      // without setting a new handler.
      callback(grant);
    });
    // The same page was granted above, so this shows that the handler's answer overrides that
    // earlier grant.
    expect(await ask(main)).toBe('NotAllowedError');
    grant = true;
    expect(await ask(main)).toBe('granted');
    // The first entry is the denied request from the main page: the child frame asked before the
    // handler was set.
    expect(asked[0]).toEqual({
      permission: 'microphone',
      webContentsId: app.mainWindow().webContents.id,
      // The page's router may already have added its hash route.
      requestingUrl: expect.stringContaining(app.pageUrl('index.html')),
      isMainFrame: true,
    });
  });
});
