/*
 * Checks the Content-Security-Policy that fillPageCsp writes into the app's HTML pages, first as
 * text and then as Chromium enforces it. The text tests read a page from the repository, fill it
 * with a set of environment values and compare the parsed directives. The browser tests load the
 * filled HTML into a tab and look at what the page could fetch, load or run. They share one
 * browser and two loopback servers, which are started before them and closed after them.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPageCsp } from '../../scripts/page-csp';
import { browserMissing, launchChromium } from '../kit/pages';

const root = join(__dirname, '..', '..');
const page = (path: string) => readFileSync(join(root, path), 'utf8');

/** The directives of the policy in a page's HTML, by name. */
function policyOf(html: string): Record<string, string[]> {
  // Only double quotes end the value, so single-quoted sources such as 'self' stay whole. Without
  // a match the result is an object with no directives, and the comparisons in the tests then fail
  // on undefined.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  // "default-src 'self'; img-src 'self' data:" gives default-src with ["'self'"] and img-src with
  // ["'self'", 'data:']. The filter drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the main page policy', () => {
  // A row holds a label, the environment, the expected connect-src and the expected img-src, and
  // the order of the sources counts. Addresses are cut down to their origin (the /v2 is gone), the
  // streaming and PostHog hosts may be connected to but give no images, and plain http or ws is
  // accepted for this machine only. A refused or unreadable address adds nothing and does not
  // throw.
  it.each([
    ['nothing configured', {}, ["'self'"], ["'self'", 'data:']],
    [
      'the hosted backend',
      {
        ORVEL_API_BASE_URL: 'https://api.orvel.example/v2',
        ORVEL_STREAMING_BASE_URL: 'wss://stream.orvel.example',
        ORVEL_STORAGE_BASE_URL: 'https://storage.orvel.example',
        ORVEL_POSTHOG_HOST: 'https://eu.posthog.example',
      },
      ["'self'", 'https://api.orvel.example', 'wss://stream.orvel.example', 'https://storage.orvel.example', 'https://eu.posthog.example'],
      ["'self'", 'data:', 'https://api.orvel.example', 'https://storage.orvel.example'],
    ],
    [
      'a backend on this machine',
      { ORVEL_API_BASE_URL: 'http://127.0.0.1:8000', ORVEL_STREAMING_BASE_URL: 'ws://localhost:8001' },
      ["'self'", 'http://127.0.0.1:8000', 'ws://localhost:8001'],
      ["'self'", 'data:', 'http://127.0.0.1:8000'],
    ],
    ['plain http to another machine', { ORVEL_API_BASE_URL: 'http://api.orvel.example' }, ["'self'"], ["'self'", 'data:']],
    ['an address that does not parse', { ORVEL_STORAGE_BASE_URL: 'storage' }, ["'self'"], ["'self'", 'data:']],
    ['error monitoring on', { ORVEL_SENTRY_DSN: 'https://key@errors.example/1' }, ["'self'", 'sentry-ipc:'], ["'self'", 'data:']],
  ])('with %s', (_label, env, connect, images) => {
    const policy = policyOf(fillPageCsp(page('renderer/index.html'), env));
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['img-src']).toEqual(images);
    // blob: for the page's own audio processor, which it loads from a Blob URL.
    expect(policy['script-src']).toEqual(["'self'", 'blob:']);
    expect(policy['default-src']).toEqual(["'self'"]);
  });
});

// The lists are compared whole, so one more source, such as 'unsafe-inline' or a host, fails the
// row. Only the main page gets blob:.
it.each([
  ['renderer/index.html', ["'self'", 'blob:']],
  ['renderer/windows/notch/index.html', ["'self'"]],
  ['renderer/windows/info-overlay/index.html', ["'self'"]],
  ['renderer/windows/notifications/index.html', ["'self'"]],
])('%s allows no inline script and no script from elsewhere', (path, sources) => {
  const policy = policyOf(fillPageCsp(page(path), {}));
  expect(policy['script-src']).toEqual(sources);
});

it('allows an inline script that the development server injects by its hash only', () => {
  // The script has to be in the HTML before fillPageCsp runs, since its hash can only come from
  // the text that call is given.
  const html = page('renderer/windows/notch/index.html').replace('</head>', '<script type="module">window.hot = 1;</script></head>');
  const sources = policyOf(fillPageCsp(html, {}))['script-src'];
  expect(sources).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
});

describe.skipIf(browserMissing() !== null)('in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let other: Server;
  // The port is known only once the server listens, so this may be called in the tests but not
  // while they are being declared.
  const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

  const listen = () =>
    new Promise<Server>((resolve) => {
      const s = createServer((req, res) => {
        // The open CORS header lets a page of another origin read the answer, so CORS cannot be
        // the reason for a blocked fetch below.
        res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
        res.end('ok');
      });
      // Port 0 makes the system pick a free port, so the two servers get different ports and thus
      // different origins.
      s.listen(0, '127.0.0.1', () => resolve(s));
    });

  beforeAll(async () => {
    [server, other] = await Promise.all([listen(), listen()]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before these variables were set.
    await browser?.close();
    server?.close();
    other?.close();
  });

  it('lets the main page reach the configured backend and nothing else', async () => {
    // The page's module script is taken out so that the app's own code does not run; the policy in
    // the page stays.
    const html = fillPageCsp(page('renderer/index.html'), { ORVEL_API_BASE_URL: origin(server) }).replace(
      /<script type="module" src="[^"]*"><\/script>/,
      '',
    );
    const tab = await browser.newPage();
    await tab.setContent(html);
    const reach = (url: string) =>
      tab.evaluate(async (target) => {
        // A fetch that the policy refuses rejects, as any network failure does. The two servers
        // behave alike, so 'ok' from one and 'blocked' from the other comes down to the policy.
        try {
          return await (await fetch(target)).text();
        } catch {
          return 'blocked';
        }
      }, url);
    expect(await reach(`${origin(server)}/api/advisors/me`)).toBe('ok');
    expect(await reach(`${origin(other)}/collect`)).toBe('blocked');
    await tab.close();
  });

  it('lets the main page load its audio processor from a Blob URL and still run no inline script', async () => {
    // The inline script goes in after the policy is filled, so the policy holds no hash for it.
    const html = fillPageCsp(page('renderer/index.html'), {})
      .replace(/<script type="module" src="[^"]*"><\/script>/, '')
      .replace('</body>', '<script>document.title = "ran";</script></body>');
    const tab = await browser.newPage();
    // Audio worklets need a secure context: a loopback address is one.
    await tab.goto(origin(server));
    // setContent replaces the document but keeps its address, so the page stays on the loopback
    // origin.
    await tab.setContent(html);
    const loaded = await tab.evaluate(async () => {
      // Runs in the page; this file is typed without the page's globals.
      type Worklets = new (channels: number, length: number, rate: number) => { audioWorklet: { addModule(url: string): Promise<void> } };
      // An offline context needs no sound device. One channel of 128 frames is enough, as nothing
      // is rendered.
      const context = new (globalThis as unknown as { OfflineAudioContext: Worklets }).OfflineAudioContext(1, 128, 16000);
      const url = URL.createObjectURL(new Blob(['registerProcessor("probe", class extends AudioWorkletProcessor { process() { return true; } });'], { type: 'text/javascript' }));
      // The error's message is returned, so a failed expectation shows why the module did not
      // load. The URL is released only after addModule has settled.
      try {
        await context.audioWorklet.addModule(url);
        return 'loaded';
      } catch (error) {
        return (error as Error).message;
      } finally {
        URL.revokeObjectURL(url);
      }
    });
    expect(loaded).toBe('loaded');
    // ORVEL is the title from the page's HTML; "ran" would mean that the inline script was
    // executed.
    expect(await tab.title()).toBe('ORVEL');
    await tab.close();
  });

  it('runs no inline script in the widget page', async () => {
    const html = fillPageCsp(page('renderer/windows/notch/index.html'), {}).replace('</body>', '<script>document.title = "ran";</script></body>');
    const tab = await browser.newPage();
    await tab.setContent(html);
    expect(await tab.title()).toBe('ORVEL');
    await tab.close();
  });
});
