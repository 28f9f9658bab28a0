/*
 * Checks how the main process asks the main window's page for a value and gets the answer back. A
 * request goes out through `sendToRenderer`, the page's installed handler runs behind the bridge
 * object, and its answer returns on a table channel that the registry checks like other page
 * messages. Failure shows as undefined, not as a rejection. Time comes from a fake clock, so a
 * case must advance it to reach a limit.
 */
import { describe, expect, it } from 'vitest';
import { createElectronApi } from '../../bridge/electron-api';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { FakeIpcRenderer } from '../../test/kit/fake-ipc-renderer';
import { FakeIpc, FakeWebContents } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { until } from '../../test/kit/streaming-server';
import { createChannelRegistry } from './channel-registry';
import { createMainPageRequests, registerMainPageRequests } from './page-requests';

// The main process asks the main window's page over the real bridge object and the channel
// table, in memory: the page answers through `answerMainRequests`.

const APP = 'file:///opt/orvel/out/renderer/';

function setup() {
  const ipc = new FakeIpc();
  const log = new MemoryLog();
  const clock = new FakeClock();
  const main = new FakeWebContents();
  main.url = `${APP}index.html`;
  const other = new FakeWebContents();
  other.url = `${APP}windows/notch/index.html`;
  const registry = createChannelRegistry({
    ipc,
    log,
    isAppPageUrl: (url) => url.startsWith(APP),
    isMainWindowSender: (sender) => sender.webContentsId === main.id,
  });
  let windowOpen = true;
  const requests = createMainPageRequests({
    clock,
    log,
    sendToRenderer: (channel, payload) => {
      // False reports that there was no window to send to, which lets a request end at once
      // instead of waiting for its limit.
      if (!windowOpen) return false;
      main.send(channel, payload);
      return true;
    },
  });
  registerMainPageRequests(registry, requests);
  registry.bindLoadChannels();
  const page = createElectronApi(FakeIpcRenderer.forPage(ipc, main));
  // A bare renderer without the bridge object, so a case can send a hand-made answer from the
  // wrong window.
  const widget = FakeIpcRenderer.forPage(ipc, other);
  const ask = () => requests.request('auth:get-fresh-token', [], { timeoutMs: 5000 });
  return { requests, page, widget, clock, log, ask, closeWindow: () => (windowOpen = false), main };
}

describe('requests of the main process to the main page', () => {
  it('gets the handler\'s value, and each request its own answer', async () => {
    const s = setup();
    let n = 0;
    s.page.answerMainRequests('auth:get-fresh-token', async () => `token-${++n}`);
    // Two requests are open together; the counter gives them different values, so a mixed-up or
    // shared answer would show.
    await expect(Promise.all([s.ask(), s.ask()])).resolves.toEqual(['token-1', 'token-2']);
    expect(s.requests.pending()).toBe(0);
  });

  it.each([
    ['no page answers', () => {}],
    ['the handler fails', (s: ReturnType<typeof setup>) => s.page.answerMainRequests('auth:get-fresh-token', () => Promise.reject(new Error('offline')))],
    ['the answer does not fit the declaration', (s: ReturnType<typeof setup>) => s.page.answerMainRequests('auth:get-fresh-token', () => 42 as unknown as string)],
  ])('gives undefined when %s, at the latest after its time limit', async (_case, install) => {
    const s = setup();
    install(s);
    const answer = s.ask();
    // Lets a failed or unfitting answer travel back first. The advance that follows then ends a
    // request that is still open, as when no page answers.
    await flushMicrotasks();
    s.clock.advance(5000);
    await expect(answer).resolves.toBeUndefined();
    expect(s.requests.pending()).toBe(0);
  });

  it('gives undefined at once without a main window', async () => {
    const s = setup();
    s.closeWindow();
    // The clock is not advanced here, so waiting for the time limit would leave this promise
    // pending.
    await expect(s.ask()).resolves.toBeUndefined();
  });

  it('takes answers only from the main window, and stops answering when told', async () => {
    const s = setup();
    const stop = s.page.answerMainRequests('auth:get-fresh-token', () => 'real');
    const answer = s.ask();
    // Another app page cannot answer for the main page: the channel table refuses it.
    s.widget.send('main-request:answer', { channel: 'auth:get-fresh-token', id: 1, ok: true, value: 'forged' });
    await expect(answer).resolves.toBe('real');
    expect(s.log.has('Refused "main-request:answer"', 'warn')).toBe(true);
    stop();
    const late = s.ask();
    // The question still reaches the page after `stop()`, making two payloads in all; nobody
    // answers it, so only the time limit can settle it.
    await until(() => s.main.payloads('auth:get-fresh-token').length === 2);
    s.clock.advance(5000);
    await expect(late).resolves.toBeUndefined();
  });
});
