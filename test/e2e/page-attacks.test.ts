import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { speechFixturePath, waitFor } from '../kit/fake-audio-tool';
import { startApp, waitUntil, type E2eApp } from './kit';

// What a hostile page, a hostile frame or a script that got into an app page can do on the
// browser host: read the disk, reach the microphone past the page-side wrapper, write lines of
// its own into the main log.

const servers: Server[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A page server on loopback: an origin that is not the app's. */
async function foreignSite(html = '<!doctype html><title>elsewhere</title><p>elsewhere</p>'): Promise<string> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(html);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A folder outside the pages with a secret and a script. */
function filesOutside(): { secret: string; script: string } {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-outside-'));
  folders.push(folder);
  writeFileSync(join(folder, 'secret.txt'), 'SECRET-OUTSIDE-THE-PAGES');
  writeFileSync(join(folder, 'evil.js'), 'window.__evilRan = true;');
  return { secret: pathToFileURL(join(folder, 'secret.txt')).href, script: pathToFileURL(join(folder, 'evil.js')).href };
}

/** What a script in the app's own main page can read of files outside the pages' folder. */
function readOutside(page: Page, urls: { secret: string; script: string }) {
  return page.evaluate(async ({ secret, script }) => {
    // A load that the page's policy or the browser blocks ends in one of these, never in silence.
    const settle = (element: HTMLElement) =>
      new Promise<string>((resolve) => {
        element.addEventListener('load', () => resolve('loaded'));
        element.addEventListener('error', () => resolve('error'));
        document.addEventListener('securitypolicyviolation', (event) => {
          // Reported as the bare scheme.
          if (event.blockedURI.startsWith('file')) resolve('blocked by the policy');
        });
      });
    const viaFetch = await fetch(secret).then((r) => r.text(), (error: Error) => `refused: ${error.name}`);
    const viaXhr = await new Promise<string>((resolve) => {
      const request = new XMLHttpRequest();
      request.onload = () => resolve(request.responseText);
      request.onerror = () => resolve('refused');
      try {
        request.open('GET', secret);
        request.send();
      } catch (error) {
        resolve(`refused: ${(error as Error).name}`);
      }
    });
    const element = document.createElement('script');
    element.src = script;
    const scriptSettled = settle(element);
    document.head.append(element);
    const scriptState = await scriptSettled;
    // Steps out of the pages' folder at the app's own origin.
    const traversal = await Promise.all(
      ['../package.json', '/%2e%2e/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/..%5c..%5cpackage.json'].map((path) =>
        fetch(path).then(async (r) => `${r.status} ${(await r.text()).includes('"name"') ? 'package.json' : ''}`.trim(), (error: Error) => `refused: ${error.name}`),
      ),
    );
    return { viaFetch, viaXhr, scriptState, scriptRan: (window as unknown as { __evilRan?: boolean }).__evilRan === true, traversal };
  }, urls);
}

/** A frame of the secret file in the app's main page: whether it loaded, and what the page can read of it. */
async function frameOutside(app: E2eApp, page: Page, secret: string): Promise<{ loaded: boolean; text: string }> {
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.id = 'outside';
    frame.addEventListener('load', () => frame.setAttribute('data-loaded', 'yes'));
    frame.src = address;
    document.body.append(frame);
  }, secret);
  // The browser refuses such a frame without any event in the page, only with this line.
  await waitUntil(async () => app.consoleLines(page).some((line) => line.includes(`Not allowed to load local resource: ${secret}`)) || (await page.locator('#outside[data-loaded]').count()) > 0, { what: 'the frame to load or be refused' });
  return page.evaluate(() => {
    const frame = document.getElementById('outside') as HTMLIFrameElement;
    let text = '';
    try {
      text = frame.contentDocument?.body?.textContent ?? '';
    } catch {
      text = 'unreadable';
    }
    return { loaded: frame.hasAttribute('data-loaded') && frame.contentWindow?.location.href !== 'about:blank', text };
  });
}

async function childFrame(page: Page, src: string, allow: string): Promise<Frame> {
  const before = page.frames().length;
  await page.evaluate(
    ({ address, permissions }) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      frame.allow = permissions;
      document.body.append(frame);
    },
    { address: src, permissions: allow },
  );
  await waitFor(() => page.frames().length > before, { timeoutMs: 10_000, what: 'the child frame' });
  const frame = page.frames()[before];
  await frame.waitForLoadState('load');
  return frame;
}

/** The microphone asked for past the page-side wrapper, on the prototype itself. */
function microphonePastTheWrapper(target: Page | Frame) {
  return target.evaluate(() =>
    MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }).then(
      (stream) => {
        const label = stream.getAudioTracks()[0]?.label ?? 'no track';
        stream.getTracks().forEach((track) => track.stop());
        return label;
      },
      (error: DOMException) => error.name,
    ),
  );
}

describe('a hostile script in an app page', () => {
  it('reads no file outside the pages folder: fetch, XHR, frame, script and steps out of the folder', async () => {
    const app = await startApp();
    const page = await app.mainPage();
    const outside = filesOutside();
    const seen = await readOutside(page, outside);
    expect(JSON.stringify(seen)).not.toContain('SECRET-OUTSIDE-THE-PAGES');
    expect(seen).toMatchObject({ viaFetch: expect.stringMatching(/^refused/), viaXhr: expect.stringMatching(/^refused/), scriptRan: false });
    expect(seen.scriptState).not.toBe('loaded');
    const framed = await frameOutside(app, page, outside.secret);
    expect(framed.text).not.toContain('SECRET-OUTSIDE-THE-PAGES');
    expect(framed.loaded).toBe(false);
    for (const answer of seen.traversal) expect(answer).toMatch(/^(403|404)$/);
  });
});

describe('media past the page-side wrapper', () => {
  it('goes to the app origin alone: not to a foreign window, not to a frame inside it', async () => {
    // Fake devices without the fake prompts: only the grant by origin decides.
    const app = await startApp({ fakeAudioFile: speechFixturePath(), fakeMediaPrompts: false });
    const main = await app.mainPage();
    expect(await microphonePastTheWrapper(main)).toBe('Fake Default Audio Input');

    const inner = await foreignSite('<!doctype html><title>inner</title><p>inner</p>');
    const outer = await app.openWindow(await foreignSite());
    expect(await microphonePastTheWrapper(outer.page)).toBe('NotAllowedError');
    // Another origin again, handed the microphone by its parent as far as a page can.
    const frame = await childFrame(outer.page, inner.replace('127.0.0.1', 'localhost'), 'microphone; display-capture');
    expect(await microphonePastTheWrapper(frame)).toBe('NotAllowedError');
  });
});

describe('a page that forges channel names', () => {
  it('cannot write lines of its own into the main log nor fill it', async () => {
    const app = await startApp();
    await app.mainPage();
    const { page } = await app.openWindow(await foreignSite());
    const forged = 'x"\n[01/01/2027, 10:00:00.000] [ERROR] [main] forged by a page';
    const replies = await page.evaluate(
      async ({ name }) => {
        const binding = (window as unknown as { __orvelHost: (message: unknown) => Promise<{ ok: boolean; message?: string }> }).__orvelHost;
        const answers = [await binding({ kind: 'invoke', channel: name, args: [] })];
        const huge = 'y'.repeat(4 * 1024 * 1024);
        for (let i = 0; i < 10; i++) answers.push(await binding({ kind: 'send', channel: `${huge}${i}`, args: [] }));
        for (let i = 0; i < 1000; i++) await binding({ kind: 'invoke', channel: `made-up:${i}`, args: [] });
        return answers;
      },
      { name: forged },
    );
    expect(replies.every((reply) => reply.ok === false && (reply.message ?? '').length < 200)).toBe(true);
    const lines = app.log.messages().filter((line) => line.includes('[browser-host] Refused'));
    expect(lines.every((line) => !line.includes('\n') && line.length < 1000)).toBe(true);
    expect(lines[0]).toContain('Refused invoke "x"\\n[01/01/2027, 10:00:00.000] [ERROR] [main] forged by a page"');
    // One sender: named once, then counted.
    expect(lines.length).toBeLessThanOrEqual(5);
    expect(lines.at(-1)).toMatch(/Refused 1000 messages from page \d+/);
    expect(app.handle.host.refusals.length).toBeLessThanOrEqual(100);
    expect(app.handle.host.refusals.every((refusal) => (refusal.channel ?? '').length <= 256)).toBe(true);
  });
});
