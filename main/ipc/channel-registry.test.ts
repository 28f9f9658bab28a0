/*
 * Drives a channel registry from the page side over an in-memory ipc, and checks what reaches a
 * handler, what the caller gets back and what is logged. A case builds its own registry, gives it
 * handlers, runs the load pass where a load-time channel needs it, and then calls `invoke`, `send`
 * or `sendSync` to match the channel's kind. Channel names, kinds, access and argument rules come
 * from the real table, so an edit there can change results here. Remembered refusals and last
 * problems live in the registry, so log counts start from zero in each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageChannels, type PageChannel } from '../../bridge/channels';
import { FakeIpc, FakeWebContents } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { createChannelRegistry, InvalidArgumentsError, markLogged, REFUSAL_MEMORY_SIZE, RefusedSenderError } from './channel-registry';

const APP = 'file:///opt/orvel/resources/app.asar/out/renderer/';

function setup() {
  const ipc = new FakeIpc();
  const log = new MemoryLog();
  const main = new FakeWebContents();
  // The token sits in the fragment, which a logged frame address must leave out; the sub-frame
  // refusal below reuses this address to check that.
  main.url = `${APP}index.html#/meeting/1?token=secret`;
  const widget = new FakeWebContents();
  // The widget shares the app prefix, so it passes the page test and can be refused only by the
  // main-window test.
  widget.url = `${APP}windows/notch/index.html`;
  const registry = createChannelRegistry({
    ipc,
    log,
    isAppPageUrl: (url) => url.startsWith(APP),
    // Goes by the id of the web contents, because the address cannot tell the windows apart: both
    // pages match the app prefix.
    isMainWindowSender: (sender) => sender.webContentsId === main.id,
  });
  return { ipc, log, main, widget, registry };
}

/**
 * `Object.keys` gives string keys in insertion order, so this list has the same order in which
 * `bindLoadChannels` walks the table.
 */
const loadChannels = (Object.keys(pageChannels) as PageChannel[]).filter((c) => pageChannels[c].registration === 'load');

describe('registration', () => {
  it('binds the load-time channels in the order of the table, whatever order they were given in', () => {
    const { ipc, log, registry } = setup();
    // Registering in reverse makes sure that the order seen later can come only from the table.
    // The cast is needed because one stub cannot satisfy the handler types of different channels.
    for (const channel of [...loadChannels].reverse()) registry.handle(channel, (() => undefined) as never);
    // Before the load pass, `handle` only stores the handler of a load-time channel; the ipc has
    // seen nothing yet.
    expect(ipc.registrationOrder).toEqual([]);
    registry.bindLoadChannels();
    expect(ipc.registrationOrder).toEqual(loadChannels);
    expect(log.has('No handler at load')).toBe(false);
  });

  it('names the load-time channels that have no handler', () => {
    const { ipc, log, registry } = setup();
    registry.handle('app:get-platform', () => 'linux' as const);
    registry.bindLoadChannels();
    expect(ipc.registrationOrder).toEqual(['app:get-platform']);
    // The missing names are listed in table order, so the pattern relies on
    // `audio:trigger-audio-recording` being the first load-time channel without a handler. Moving
    // table entries can break it.
    expect(log.messages('warn')[0]).toMatch(/No handler at load for: audio:trigger-audio-recording, /);
  });

  it('binds a lazy channel at once and only once; unregistering frees it for the next activity', async () => {
    const { ipc, registry, main } = setup();
    const first = vi.fn(() => ({ title: 'First' }));
    const dispose = registry.handle('info-overlay:get-content', first);
    // The channel already has a handler, so this one is not stored and the disposer it returns
    // does nothing.
    registry.handle('info-overlay:get-content', () => ({ title: 'Second' }));
    expect(ipc.registrationOrder).toEqual(['info-overlay:get-content']);
    await expect(ipc.invoke('info-overlay:get-content', main.asSender())).resolves.toEqual({ title: 'First' });

    const texts: string[] = [];
    const stop = registry.handle('dictation:transcript-result', (text) => void texts.push(text));
    ipc.send('dictation:transcript-result', main.asSender(), 'hello');
    stop();
    // A second call must be harmless. The disposer also compares the stored handler with its own,
    // so a stale one cannot remove a handler registered later.
    stop();
    // With no listener bound, the message is dropped and not queued, which is why 'lost' does not
    // turn up after the next registration.
    ipc.send('dictation:transcript-result', main.asSender(), 'lost');
    registry.handle('dictation:transcript-result', (text) => void texts.push(`again ${text}`));
    ipc.send('dictation:transcript-result', main.asSender(), 'there');
    expect(texts).toEqual(['hello', 'again there']);

    dispose();
    // The second handler was never kept, so nothing takes over once the first is disposed of.
    await expect(ipc.invoke('info-overlay:get-content', main.asSender())).rejects.toThrow(/No handler/);
  });

  it('binds a load-time channel given after the load pass at once', async () => {
    const { ipc, registry, main } = setup();
    // The pass runs without any handlers here, yet it still marks loading as done; from then on
    // `handle` binds load-time channels itself.
    registry.bindLoadChannels();
    registry.handle('i18n:get-locale', () => 'de-DE');
    await expect(ipc.invoke('i18n:get-locale', main.asSender())).resolves.toBe('de-DE');
  });
});

describe('sender check', () => {
  // Each row names a channel and a function that makes the sender, since the windows exist only
  // after `setup()` has run inside the case. The rows cover the three checks in turn: top frame,
  // app page, main window.
  it.each([
    ['a sub-frame of the main page', 'audio:get-capture-state', (m: FakeWebContents) => m.asSender(m.url, false)],
    ['a foreign page', 'audio:get-capture-state', (m: FakeWebContents) => m.asSender('https://evil.example/x?token=1')],
    ['an unknown frame', 'audio:get-capture-state', (m: FakeWebContents) => m.asSender('')],
    ['the widget, on a main-window channel', 'audio:start-recording', (_m: FakeWebContents, w: FakeWebContents) => w.asSender()],
  ])('refuses %s and logs it once per channel and sender', async (_label, channel, senderOf) => {
    const { ipc, log, main, widget, registry } = setup();
    const handler = vi.fn();
    registry.handle(channel as 'audio:get-capture-state', handler);
    registry.bindLoadChannels();
    const sender = senderOf(main, widget);
    // Well-formed arguments for the one channel here that takes any, so the refusal cannot be put
    // down to the payload.
    const args = channel === 'audio:start-recording' ? [{ callId: 'c', accessToken: 't' }] : [];
    await expect(ipc.invoke(channel, sender, ...args)).rejects.toBeInstanceOf(RefusedSenderError);
    // The caller is rejected again, but the key of channel, origin and reason is already
    // remembered, so no second warning is written.
    await expect(ipc.invoke(channel, sender, ...args)).rejects.toBeInstanceOf(RefusedSenderError);
    expect(handler).not.toHaveBeenCalled();
    const refusals = log.messages('warn').filter((m) => m.includes('Refused'));
    expect(refusals).toHaveLength(1);
    // Two of the rows carry 'token' in the fragment or query of their address; only scheme, host
    // and path may reach the log.
    expect(refusals[0]).not.toContain('token');
  });

  it('remembers a refusal by channel and origin, within a bounded memory', async () => {
    const { ipc, log, main, registry } = setup();
    registry.handle('audio:get-capture-state', vi.fn());
    registry.bindLoadChannels();
    const refusals = () => log.messages('warn').filter((m) => m.includes('Refused')).length;
    // Fifty different paths and queries share one origin, so they make one key and one warning.
    for (let i = 0; i < 50; i++) {
      await expect(ipc.invoke('audio:get-capture-state', main.asSender(`https://evil.example/p${i}?x=${i}`))).rejects.toThrow();
    }
    expect(refusals()).toBe(1);

    // 256 + 10 = 266 new origins, each a new key with its own warning. Together with the first
    // origin that is 267 keys for 256 places, so the 11 oldest drop out.
    for (let i = 0; i < REFUSAL_MEMORY_SIZE + 10; i++) {
      await expect(ipc.invoke('audio:get-capture-state', main.asSender(`https://h${i}.example/`))).rejects.toThrow();
    }
    expect(registry.rememberedRefusals).toBe(REFUSAL_MEMORY_SIZE);
    // The first origin was forgotten as the oldest and is named again.
    await expect(ipc.invoke('audio:get-capture-state', main.asSender('https://evil.example/again'))).rejects.toThrow();
    // 1 for the first origin, 266 for the numbered ones and 1 more because the first had been
    // forgotten: 268 warnings.
    expect(refusals()).toBe(1 + REFUSAL_MEMORY_SIZE + 10 + 1);
  });

  it('lets the widget use app channels, and the main window use main-window channels', async () => {
    const { ipc, main, widget, registry } = setup();
    registry.handle('audio:get-capture-state', () => ({ isCapturing: false, ongoingCallId: null, captureStartedAt: null }));
    registry.handle('auth:get-token', () => 'refresh');
    registry.bindLoadChannels();
    await expect(ipc.invoke('audio:get-capture-state', widget.asSender())).resolves.toMatchObject({ isCapturing: false });
    await expect(ipc.invoke('auth:get-token', main.asSender())).resolves.toBe('refresh');
    // Same channel and handler as the line before; only the sender differs, so the refusal comes
    // from the channel's access level.
    await expect(ipc.invoke('auth:get-token', widget.asSender())).rejects.toBeInstanceOf(RefusedSenderError);
  });

  it('drops a refused one-way message and answers a refused synchronous read with null', () => {
    const { ipc, main, registry } = setup();
    const chunk = vi.fn();
    registry.handle('audio:renderer-chunk', chunk);
    registry.handle('app:get-version', () => '1.4.0');
    registry.bindLoadChannels();
    const foreign = main.asSender('https://evil.example/');
    // Four bytes are two whole samples, a valid chunk, so only the foreign address can keep it
    // from the handler.
    ipc.send('audio:renderer-chunk', foreign, { source: 'mic', data: new ArrayBuffer(4) });
    expect(chunk).not.toHaveBeenCalled();
    // A synchronous read blocks the page until a value is set, so a refusal has to answer null
    // instead of throwing.
    expect(ipc.sendSync('app:get-version', foreign)).toBeNull();
    expect(ipc.sendSync('app:get-version', main.asSender())).toBe('1.4.0');
  });
});

// One row per kind of handler and kind of outside data.
const badPayloads: [string, PageChannel, unknown[]][] = [
  ['a claimed call id with a line break', 'audio:consume-pending-trigger', ['c\r\nforged']],
  ['a device id that is a number', 'audio:set-preferred-input-device', [42]],
  ['a device id with a line break', 'audio:set-preferred-input-device', ['usb\n{"command":"stop"}']],
  ['a link that is not text', 'open-external-link', [{ href: 'https://x' }]],
  ['a navigation to an address', 'navigate', ['https://evil.example/']],
  ['a flag that is text', 'dictation:set-enabled', ['yes']],
  ['a snooze of NaN ms', 'autostart:snooze', [Number.NaN]],
  ['a bug report without a description', 'bug-report:build', [{}]],
  ['a notification with no date', 'notification:schedule', [{ time: 'not a date', title: '', subtitle: '', body: '' }]],
  ['a chunk of text instead of audio', 'audio:renderer-chunk', [{ source: 'mic', data: 'AAAA' }]],
  ['a chunk of half a sample', 'audio:renderer-chunk', [{ source: 'mic', data: new Uint8Array(3) }]],
  ['a chunk from an unknown source', 'audio:renderer-chunk', [{ source: 'stereo', data: new ArrayBuffer(4) }]],
  ['a chunk over the size bound', 'audio:renderer-chunk', [{ source: 'system', data: new ArrayBuffer(2 * 1024 * 1024) }]],
  ['no chunk at all', 'audio:renderer-chunk', []],
  ['a topology without outputs', 'audio:device-topology', [{ phase: 'start' }]],
  ['a widget size that is infinite', 'notch:report-size', [{ width: Infinity, height: 40 }]],
  ['an argument to a read without arguments', 'app:get-version', ['x']],
];

describe('bad payloads', () => {
  it.each(badPayloads)('%s is refused without reaching the handler or crashing', async (_label, channel, args) => {
    const { ipc, log, main, registry } = setup();
    const handler = vi.fn();
    registry.handle(channel, handler as never);
    registry.bindLoadChannels();
    const sender = main.asSender();
    // The expected outcome follows from the kind in the table: a request rejects, a one-way
    // message vanishes quietly and a synchronous read gives null.
    const kind = pageChannels[channel].kind;
    if (kind === 'request') {
      // The promise is kept so that both assertions look at one call, checking the class and then
      // the message.
      const call = ipc.invoke(channel, sender, ...args);
      await expect(call).rejects.toBeInstanceOf(InvalidArgumentsError);
      await expect(call).rejects.toThrow(`Invalid arguments for "${channel}"`);
    } else if (kind === 'one-way') {
      expect(() => ipc.send(channel, sender, ...args)).not.toThrow();
    } else {
      expect(ipc.sendSync(channel, sender, ...args)).toBeNull();
    }
    expect(handler).not.toHaveBeenCalled();
    // Uses `some` because the load pass may have put its own warning about missing handlers in the
    // same log.
    expect(log.messages('warn').some((m) => m.startsWith(`[ipc] Invalid arguments for "${channel}"`))).toBe(true);
  });

  it('warns about a stream of the same bad chunk once', () => {
    const { ipc, log, main, registry } = setup();
    registry.handle('audio:renderer-chunk', () => {});
    // Every chunk gives the same message, which equals the channel's last problem after the first
    // one. The load pass is left out so that its warning does not add to the exact count.
    for (let i = 0; i < 50; i++) ipc.send('audio:renderer-chunk', main.asSender(), { source: 'mic', data: 'x' });
    expect(log.messages('warn')).toHaveLength(1);
  });

  it('never logs the payload values themselves', async () => {
    const { ipc, log, main, registry } = setup();
    registry.handle('auth:save-token', () => {});
    registry.bindLoadChannels();
    // Far longer than the channel accepts. The account of the problem is built from field paths
    // and issue messages, so the text itself should not appear.
    await expect(ipc.invoke('auth:save-token', main.asSender(), 'x'.repeat(20_000))).rejects.toThrow();
    expect(log.lines.every((l) => !l.message.includes('xxxx'))).toBe(true);
  });
});

describe('handlers', () => {
  it('hands a checked audio chunk over as bytes of the same samples', () => {
    const { ipc, main, registry } = setup();
    const got: { source: string; data: Uint8Array }[] = [];
    registry.handle('audio:renderer-chunk', (chunk) => void got.push(chunk));
    // In little-endian bytes, 1 is 1, 0; -1 is 255, 255; and 300 is 44, 1, because 300 = 1 × 256 +
    // 44.
    const samples = new Int16Array([1, -1, 300]);
    ipc.send('audio:renderer-chunk', main.asSender(), { source: 'system', data: samples.buffer });
    // A view that starts 2 bytes into the buffer and spans 2 samples. Ignoring its offset or
    // length would hand over all six bytes, with the first sample included.
    ipc.send('audio:renderer-chunk', main.asSender(), { source: 'mic', data: new Int16Array(samples.buffer, 2, 2) });
    expect(got.map((c) => [c.source, [...c.data]])).toEqual([
      ['system', [1, 0, 255, 255, 44, 1]],
      ['mic', [255, 255, 44, 1]],
    ]);
  });

  it('never rejects a recording start: what is missing or unusable reaches the handler empty, and its reply comes back', async () => {
    const { ipc, main, registry } = setup();
    const seen: unknown[] = [];
    // The handler tests `callId` first, so its message shows which field arrived empty.
    registry.handle('audio:start-recording', (options) => {
      seen.push(options);
      return { success: false, message: options.callId ? 'accessToken is required.' : 'callId is required.' };
    });
    registry.bindLoadChannels();
    await expect(ipc.invoke('audio:start-recording', main.asSender(), 'c')).resolves.toEqual({ success: false, message: 'callId is required.' });
    // The line break makes the call id unusable, so it becomes empty while the valid token beside
    // it is kept.
    await expect(ipc.invoke('audio:start-recording', main.asSender(), { callId: 'c\n[ERROR] forged', accessToken: 't' })).resolves.toMatchObject({ message: 'callId is required.' });
    await expect(ipc.invoke('audio:start-recording', main.asSender(), { callId: 'c' })).resolves.toMatchObject({ message: 'accessToken is required.' });
    expect(seen).toEqual([
      { callId: '', accessToken: '' },
      { callId: '', accessToken: 't' },
      { callId: 'c', accessToken: '' },
    ]);
  });

  it('passes a missing optional value as undefined, with the call context last', async () => {
    const { ipc, main, registry } = setup();
    const handler = vi.fn();
    registry.handle('audio:set-preferred-input-device', handler);
    registry.bindLoadChannels();
    // The missing value still takes its place in the argument list; without that padding the
    // context would arrive as the device id.
    await ipc.invoke('audio:set-preferred-input-device', main.asSender());
    expect(handler).toHaveBeenCalledWith(undefined, { channel: 'audio:set-preferred-input-device', sender: main.asSender() });
  });

  it('rejects a request whose handler fails, logging a repeated failure once', async () => {
    const { ipc, log, main, registry } = setup();
    let fail = true;
    registry.handle('bug-report:save', async () => {
      if (fail) throw new Error('disk full');
      return { success: true, filePath: '/tmp/r' };
    });
    registry.bindLoadChannels();
    await expect(ipc.invoke('bug-report:save', main.asSender(), 'c')).rejects.toThrow('disk full');
    await expect(ipc.invoke('bug-report:save', main.asSender(), 'c')).rejects.toThrow('disk full');
    expect(log.messages('error')).toEqual(['[ipc] "bug-report:save" failed: disk full']);
    fail = false;
    // A success clears the channel's last problem, so the same failure afterwards counts as new
    // and gets a second line.
    await ipc.invoke('bug-report:save', main.asSender(), 'c');
    fail = true;
    await expect(ipc.invoke('bug-report:save', main.asSender(), 'c')).rejects.toThrow('disk full');
    expect(log.messages('error')).toHaveLength(2);
  });

  it('does not log again an error that its handler has logged', async () => {
    const { ipc, log, main, registry } = setup();
    registry.handle('open-external-link', () => {
      // The mark only silences the registry's own line; the error is still thrown on, and the
      // page's request rejects.
      throw markLogged(new Error('no browser'));
    });
    registry.bindLoadChannels();
    await expect(ipc.invoke('open-external-link', main.asSender(), 'https://x.example')).rejects.toThrow('no browser');
    expect(log.messages('error')).toEqual([]);
  });

  it('contains failing one-way and synchronous handlers', async () => {
    const { ipc, log, main, registry } = setup();
    registry.handle('notch:pause', () => {
      throw new Error('boom');
    });
    registry.handle('notch:resume', async () => {
      throw new Error('late boom');
    });
    registry.handle('app:get-arch', () => {
      throw new Error('no arch');
    });
    registry.bindLoadChannels();
    expect(() => ipc.send('notch:pause', main.asSender())).not.toThrow();
    ipc.send('notch:resume', main.asSender());
    expect(ipc.sendSync('app:get-arch', main.asSender())).toBeNull();
    // The async handler's rejection is reported in a microtask that was queued by the send, so one
    // turn is enough for it to reach the log.
    await Promise.resolve();
    // 'late boom' comes last although its message was sent before the synchronous read, because a
    // rejected promise is reported only after the running code yields.
    expect(log.messages('error')).toEqual(['[ipc] "notch:pause" failed: boom', '[ipc] "app:get-arch" failed: no arch', '[ipc] "notch:resume" failed: late boom']);
  });
});
