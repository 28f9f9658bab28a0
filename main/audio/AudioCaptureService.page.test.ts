/*
 * Drives the service as the page sees it: setup() builds one service with a fake page, ipc, clock
 * and log, and returns a harness. Chunks go in through send() or run(), pass the registry, and
 * come out as "internal-audio-chunk" events in `chunks`, while status updates and page commands
 * end up in `pushes`. The cases read those two lists, mostly as a timeline of whole seconds since
 * the start. Time stands still unless a case moves the fake clock, so a promise that waits on a
 * timer has to be left open while the clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { FakeIpc, FakeWebContents } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { createChannelRegistry } from '../ipc/channel-registry';
import type { ProcessRunner } from '../process-runner';
import { AudioCaptureService, type InternalAudioChunk } from './AudioCaptureService';

// The main-process half of the page capture (Windows and Linux): the page's chunks come in
// over the real channel registry on a fake ipc, the pushes to the page are recorded, and
// time is a fake clock, so watchdogs and health checks run by the second.

const APP = 'file:///opt/orvel/resources/app.asar/out/renderer/';
/**
 * The step of run() and the length of one chunk, so ten chunks per source make a second. The chunk
 * counts and byte sums expected below follow from it.
 */
const CHUNK_MS = 100;

/** A mono chunk of CHUNK_MS at the stream rate whose mean absolute value is `amplitude`. */
function pcm(amplitude: number, ms = CHUNK_MS): ArrayBuffer {
  // 16 samples per millisecond is 16000 Hz: 100 ms give 1600 samples, or 3200 bytes. The `| 0`
  // drops a fraction, since an array length must be whole.
  const samples = new Int16Array((16 * ms) | 0);
  // Alternating the sign keeps the mean absolute value exactly at `amplitude` while the plain mean
  // is zero. Amplitudes must fit 16 bits, or the typed array would wrap them.
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 === 0 ? amplitude : -amplitude;
  return samples.buffer;
}

interface Push {
  /**
   * Fake-clock time of the push, in milliseconds; timeline() turns it into seconds since the
   * start.
   */
  at: number;
  channel: string;
  payload: unknown;
}

/**
 * Builds a fresh service and harness for one case. The window and transcript flags sit in objects,
 * so the callbacks handed to the service read their present value and a case can flip them after
 * construction.
 */
function setup(options: { preferred?: string | null; transcript?: boolean } = {}) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const ipc = new FakeIpc();
  const page = new FakeWebContents();
  page.url = `${APP}index.html`;
  const registry = createChannelRegistry({ ipc, log, isAppPageUrl: (url) => url.startsWith(APP), isMainWindowSender: (s) => s.webContentsId === page.id });
  const window = { open: true };
  const pushes: Push[] = [];
  const transcript = { seen: options.transcript ?? false };
  const service = new AudioCaptureService({
    platform: 'linux',
    log,
    clock,
    processRunner: {} as ProcessRunner,
    // A closed window returns false and records nothing, so `pushes` holds just what an open
    // window received.
    sendToRenderer: (channel, payload) => {
      if (!window.open) return false;
      pushes.push({ at: clock.now(), channel, payload });
      return true;
    },
    toolLocation: { isPackaged: false, resourcesPath: '', appPath: '' },
    pageCapture: {
      isMainWindowAvailable: () => window.open,
      // Passes on what the registry returns for the registration. The listener count in the cases
      // shows that the service gives the handler up again when a capture ends.
      onChunk: (handler) => registry.handle('audio:renderer-chunk', (chunk) => handler(chunk)),
      preferredInputDevice: () => options.preferred ?? null,
    },
  });
  service.setTranscriptSignalProvider(() => transcript.seen);
  const chunks: InternalAudioChunk[] = [];
  service.on('internal-audio-chunk', (chunk: InternalAudioChunk) => chunks.push(chunk));
  const recovery = { failed: 0 };
  service.on('recovery-failed', () => recovery.failed++);
  let startedAt = 0;

  const h = {
    service,
    clock,
    log,
    ipc,
    window,
    pushes,
    chunks,
    recovery,
    transcript,
    async start(micOnly = false) {
      const result = await service.startCapture({ callId: 'call-1', micOnly });
      // Taken once the start has answered. The fake clock does not move meanwhile, so the
      // "start-web-capture" push still counts as second 0. A later start() call moves this base,
      // even if it is refused.
      startedAt = clock.now();
      return result;
    },
    send(source: 'mic' | 'system', amplitude: number) {
      ipc.send('audio:renderer-chunk', page.asSender(), { source, data: pcm(amplitude) });
    },
    /** Moves time on in chunk steps, the page sending what `levels` says (null: nothing). */
    async run(ms: number, levels: { mic?: number | null; system?: number | null }) {
      // The clock moves before the chunks are sent, so the first chunk arrives at 100 ms and
      // timers due at that moment run ahead of it. A length that is no multiple of 100 is rounded
      // up to the next step.
      for (let t = 0; t < ms; t += CHUNK_MS) {
        clock.advance(CHUNK_MS);
        // The loose comparison skips both null and a left-out source. A level of 0 would still
        // send a chunk, which is different from sending none.
        if (levels.mic != null) h.send('mic', levels.mic);
        if (levels.system != null) h.send('system', levels.system);
        // Lets pending promise callbacks finish before the next step, so their effects carry the
        // right fake time.
        await flushMicrotasks(1);
      }
    },
    pushesOn: (channel: string) => pushes.filter((p) => p.channel === channel),
    statuses: () => h.pushesOn('audio:status-update').map((p) => p.payload as AudioStatusUpdate),
    /** Every push as "<whole seconds since start> <channel or status> <message>". */
    timeline: () =>
      pushes.map((p) => {
        // Rounds down: a push 6500 ms after the start is listed under second 6.
        const second = Math.floor((p.at - startedAt) / 1000);
        if (p.channel !== 'audio:status-update') return `${second} ${p.channel}`;
        const update = p.payload as AudioStatusUpdate;
        return `${second} ${update.status}${update.message ? ` ${update.message}` : ''}`;
      }),
    listeners: () => ipc.listeners.get('audio:renderer-chunk')?.length ?? 0,
  };
  return h;
}

describe('page capture start and stop', () => {
  it('tells the page to capture with the stored microphone and passes its chunks on as bytes', async () => {
    const h = setup({ preferred: 'usb-headset' });
    expect(await h.start()).toEqual({ success: true });
    expect(h.pushesOn('start-web-capture').map((p) => p.payload)).toEqual([{ deviceId: 'usb-headset', micOnly: false }]);
    // Being told to capture is not yet capturing; the state turns true with the first chunk.
    expect(h.service.getCaptureState()).toBe(false);

    await h.run(300, { mic: 1000, system: 200 });
    // 300 ms are three steps with two sources each, so six chunks, the microphone first in each
    // step.
    expect(h.chunks).toHaveLength(6);
    expect(h.chunks[0]).toMatchObject({ platform: 'win/linux', source: 'mic' });
    expect(h.chunks[0].data).toBeInstanceOf(Uint8Array);
    expect((h.chunks[0].data as Uint8Array).byteLength).toBe(3200);
    expect(h.service.getCaptureState()).toBe(true);
    // "capturing" once, at the first chunk only.
    expect(h.statuses().map((s) => [s.status, s.message, s.callId])).toEqual([['capturing', 'Audio stream started.', 'call-1']]);
  });

  // With the window closed a start leaves no handler behind. A stop also answers with a failure,
  // yet it still releases the chunk handler, so a later capture does not find a stale one.
  it('refuses to start or stop without a main window', async () => {
    const h = setup();
    h.window.open = false;
    expect(await h.start()).toEqual({ success: false, message: 'Main window not available.' });
    expect(h.listeners()).toBe(0);

    h.window.open = true;
    await h.start();
    h.window.open = false;
    expect(await h.service.stopCapture()).toEqual({ success: false, message: 'Main window not available.' });
    expect(h.listeners()).toBe(0);
  });

  it('ignores chunks after a stop and keeps one chunk handler over start, stop and start', async () => {
    const h = setup();
    await h.start();
    await h.run(200, { mic: 500 });
    expect(await h.service.stopCapture()).toEqual({ success: true });
    expect(h.timeline().slice(-2)).toEqual(['0 stop-web-capture', '0 stopped']);
    expect(h.listeners()).toBe(0);
    await h.run(200, { mic: 500 });
    expect(h.chunks).toHaveLength(2);

    await h.start();
    // The refused start must not register a second handler, or later chunks would be counted
    // twice.
    expect(await h.start()).toEqual({ success: false, message: 'Capture already in progress.' });
    expect(h.listeners()).toBe(1);
    await h.run(200, { mic: 500 });
    // Two chunks from before the stop and two from the new capture. With a doubled handler this
    // would be six.
    expect(h.chunks).toHaveLength(4);
  });

  it('writes the chunk count line at most once a second', async () => {
    const h = setup();
    await h.start();
    const lines = () => h.log.messages('raw').filter((m) => m.startsWith('Received audio chunks from Web API'));
    await h.run(100, { mic: 500, system: 500 });
    // The line is written on the very first chunk, which is the microphone's, before the system
    // chunk of the same step has been counted.
    expect(lines()).toEqual(['Received audio chunks from Web API: mic=1 (3200 bytes), system=0 (0 bytes)']);
    await h.run(900, { mic: 500, system: 500 });
    expect(lines()).toHaveLength(1);
    await h.run(100, { mic: 500, system: 500 });
    // The counts start afresh after each line. By 1100 ms these are microphone chunks 2 to 11 and
    // system chunks 1 to 10, so ten of each and 32000 bytes.
    expect(lines()[1]).toBe('Received audio chunks from Web API: mic=10 (32000 bytes), system=10 (32000 bytes)');
  });

  it('keeps the microphone statistics of the ended capture for the dictation controller', async () => {
    const h = setup();
    await h.start(true);
    await h.run(1000, { mic: 400 });
    await h.run(500, { mic: 10 });
    await h.service.stopCapture();
    // Both levels count as capture time, 1000 + 500 ms, but only the part at 400 counts as signal,
    // because 10 is below the threshold. The stop leaves these figures readable; the next start
    // clears them.
    expect(h.service.getMicSignalSummary()).toEqual({ micCaptureMs: 1500, micSignalMs: 1000, micPeakAmplitude: 400, micReattachCount: 0 });
    await h.start(true);
    expect(h.service.getMicSignalSummary()).toEqual({ micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 });
  });
});

describe('page restarts', () => {
  it('restarts a stalled page: warning, stop, and 500 ms later a new start with the full flow time-out', async () => {
    const h = setup();
    await h.start();
    await h.run(1000, { mic: 500, system: 500 });
    await h.run(8000, {});
    // The stall is seen at the first check more than 5 s after the last chunk.
    expect(h.timeline()).toEqual(['0 start-web-capture', '0 capturing Audio stream started.', '6 warning recordingNoAudioSent', '6 stop-web-capture', '6 start-web-capture']);
    // The first entry is the original start, so index 1 is the restart.
    const restartAt = h.pushesOn('start-web-capture')[1].at;
    expect(restartAt - h.pushesOn('stop-web-capture')[0].at).toBe(500);
    // Measured from the new start: no second restart while it is younger than 5 s.
    expect(h.clock.now() - restartAt).toBeLessThan(5000);
    expect(h.pushesOn('start-web-capture')).toHaveLength(2);
    // Moves to exactly 5000 ms after the restart, where a second stop must not have come yet.
    await h.clock.advanceAsync(5000 - (h.clock.now() - restartAt));
    expect(h.pushesOn('stop-web-capture')).toHaveLength(1);
    // Leaves room for the next flow check and the 500 ms pause behind it, so a third start must
    // have gone out.
    await h.clock.advanceAsync(1500);
    expect(h.pushesOn('start-web-capture')).toHaveLength(3);
  });

  it('does not start the page again when a stop comes during the 500 ms pause', async () => {
    const h = setup();
    await h.start();
    await h.run(100, { mic: 500 });
    // Not awaited here, because the promise waits out its pause on the fake clock and would never
    // settle while the clock stands still.
    const restart = h.service.restartWebCapture('device-changed');
    expect(h.statuses().at(-1)).toMatchObject({ status: 'warning', message: 'Audio device changed, reconnecting...' });
    // 200 ms into the 500 ms pause, so the stop comes while the restart is still waiting. The 1000
    // ms that follow carry the clock past the moment it would have started the page.
    h.clock.advance(200);
    await h.service.stopCapture();
    h.clock.advance(1000);
    await restart;
    expect(h.pushesOn('start-web-capture')).toHaveLength(1);
    await h.run(200, { mic: 500 });
    expect(h.chunks).toHaveLength(1);
  });

  it('makes no flow checks while paused', async () => {
    const h = setup();
    await h.start();
    await h.run(100, { mic: 500 });
    h.service.pauseCapture();
    // Four times the 5 s flow limit without a chunk, which would restart an unpaused capture.
    h.clock.advance(20_000);
    expect(h.pushesOn('stop-web-capture')).toHaveLength(0);
  });

  it.each([
    ['audio-stalled', 'noAudioDetected'],
    ['device-changed', 'audioCaptureControls.toast.errorDeviceChanged'],
  ] as const)('gives up after five restarts (%s): "recovery-failed", %s, stop', async (reason, message) => {
    const h = setup();
    await h.start();
    await h.run(100, { mic: 500 });
    // Uses up the budget of five. The whole loop takes about 3 s, well short of the minute of
    // capture that would refill it.
    for (let i = 0; i < 5; i++) {
      const restart = h.service.restartWebCapture(reason);
      h.clock.advance(500);
      await restart;
      await h.run(100, { mic: 500 });
    }
    expect(h.pushesOn('start-web-capture')).toHaveLength(6);
    expect(h.recovery.failed).toBe(0);
    // Can be awaited directly: the sixth request gives up instead of pausing, so no fake time has
    // to pass.
    await h.service.restartWebCapture(reason);
    expect(h.recovery.failed).toBe(1);
    expect(h.timeline().slice(-3).map((line) => line.replace(/^\d+ /, ''))).toEqual([`error ${message}`, 'stop-web-capture', 'stopped']);
    expect(h.log.has('Restart limit exceeded: 5/5 attempts in last 10 minutes', 'error')).toBe(true);
    expect(h.listeners()).toBe(0);
  });

  it('a capture that ran a minute has its full budget again', async () => {
    const h = setup();
    await h.start();
    for (let i = 0; i < 5; i++) {
      const restart = h.service.restartWebCapture();
      h.clock.advance(500);
      await restart;
    }
    await h.run(60_000, { mic: 500, system: 500 });
    const restart = h.service.restartWebCapture();
    h.clock.advance(500);
    await restart;
    expect(h.recovery.failed).toBe(0);
    // The first start, five restarts and the one allowed again after the minute: seven.
    expect(h.pushesOn('start-web-capture')).toHaveLength(7);
  });
});

/**
 * The flag picks between the mismatch warning and the plain one. In the warning the default output
 * becomes the recording label and the communications output the playback label.
 */
const MISMATCH = { defaultVsCommunicationsDiffer: true, defaultLabel: 'Speakers (Realtek)', communicationsLabel: 'Headset (Jabra)' };

// Health of the two sources over a recording, second by second. Chunks come every 100 ms;
// "speaks" is a level well above the signal threshold of 50, "quiet" one below it.
const SPEAKS = 1200;
const QUIET = 10;
describe('audio health', () => {
  // Each row plays a script and lists the pushes expected after the first two. Rows without a
  // topology never report one to the service, which then uses the plain warning.
  it.each([
    {
      name: 'customer sound never arrives, outputs differ: mismatch at 5 s, three re-attaches 20 s apart, the warning again',
      topology: MISMATCH,
      script: (h: Harness) => h.run(70_000, { mic: SPEAKS }),
      expected: [
        '5 warning customerAudioEndpointMismatch',
        '20 audio:reattach-system-audio',
        '40 audio:reattach-system-audio',
        '60 audio:reattach-system-audio',
        '61 warning customerAudioEndpointMismatch',
      ],
    },
    {
      name: 'customer sound never arrives, one output: the plain warning',
      topology: { ...MISMATCH, defaultVsCommunicationsDiffer: false },
      // Stops at 10 s, before the first re-attach at 20 s, so the warning stands alone.
      script: (h: Harness) => h.run(10_000, { mic: SPEAKS }),
      expected: ['5 warning systemAudioNotDetected'],
    },
    {
      name: 'silent customer while the advisor is silent too: no re-attach, only the diagnostic line',
      // Chunks arrive from both sources, so nothing counts as missing. What is absent is the
      // level, and with a quiet microphone that leads to a log line instead of a push.
      script: (h: Harness) => h.run(70_000, { mic: QUIET, system: QUIET }),
      expected: [],
      logged: '[SystemAudioHealth] System audio silent for about 30 s while the microphone is active',
    },
    {
      name: 'customer sound that comes back starts the sequence over',
      // The last loud system chunk comes at 66 s, and the next re-attach follows 20 s later, at 86
      // s. Without the reset there would be no such push after the warning at 61 s.
      script: async (h: Harness) => {
        await h.run(65_000, { mic: SPEAKS, system: QUIET });
        await h.run(1_000, { mic: SPEAKS, system: SPEAKS });
        await h.run(25_000, { mic: SPEAKS, system: QUIET });
      },
      expected: [
        '20 audio:reattach-system-audio',
        '40 audio:reattach-system-audio',
        '60 audio:reattach-system-audio',
        '61 warning systemAudioNotDetected',
        '86 audio:reattach-system-audio',
      ],
    },
    {
      name: 'no microphone while customer sound arrives: one warning',
      script: (h: Harness) => h.run(30_000, { system: SPEAKS }),
      expected: ['5 warning micNotDetected'],
    },
    {
      name: 'a paused capture makes no checks',
      // The microphone goes on alone after the pause, which in a running capture would bring the
      // missing-system warning at 5 s.
      script: async (h: Harness) => {
        await h.run(1_000, { mic: SPEAKS });
        h.service.pauseCapture();
        await h.run(70_000, { mic: SPEAKS });
      },
      expected: ['1 paused Recording paused'],
    },
  ])('$name', async ({ topology, script, expected, logged }) => {
    const h = setup();
    await h.start();
    if (topology) h.service.setAudioOutputTopology(topology);
    await script(h);
    // Drops "start-web-capture" and the "Audio stream started." status, which open each of these
    // timelines.
    expect(h.timeline().slice(2)).toEqual(expected);
    if (logged) expect(h.log.messages('warn').filter((m) => m.startsWith('[SystemAudioHealth] System audio silent for about'))).toEqual([logged]);
    const mismatch = h.statuses().find((s) => s.message === 'customerAudioEndpointMismatch');
    if (mismatch) expect(mismatch).toMatchObject({ playbackDeviceLabel: 'Headset (Jabra)', recordingDeviceLabel: 'Speakers (Realtek)' });
  });

  // A re-acquire needs a dictation capture that is neither paused nor already backed by a
  // transcript. Ten seconds of silence still give one request, so it does not repeat, and the
  // muted row gets no second one at 2.5 s either.
  it.each([
    { name: 'a silent dictation microphone without a transcript: once, at 2.5 s', micOnly: true, expected: ['2 audio:reattach-mic-audio'], count: 1 },
    { name: 'a muted track: at the next microphone chunk', micOnly: true, muted: true, expected: ['0 audio:reattach-mic-audio'], count: 1 },
    { name: 'a transcript already seen: none', micOnly: true, transcript: true, expected: [], count: 0 },
    { name: 'a meeting capture: none, even when muted', micOnly: false, muted: true, expected: [], count: 0 },
    { name: 'a paused dictation: none', micOnly: true, paused: true, expected: [], count: 0 },
  ])('microphone re-acquire, $name', async ({ micOnly, muted, transcript, paused, expected, count }) => {
    const h = setup({ transcript });
    await h.start(micOnly);
    // One chunk before time moves puts the capture into its running state, so that the pause or
    // the mute in the next lines meets a live capture.
    h.send('mic', QUIET);
    if (paused) h.service.pauseCapture();
    if (muted) h.service.handleMicTrackMuted();
    await h.run(10_000, { mic: QUIET, system: micOnly ? null : SPEAKS });
    expect(h.timeline().filter((line) => line.includes('reattach'))).toEqual(expected);
    expect(h.service.getMicSignalSummary().micReattachCount).toBe(count);
  });
});

/**
 * Taken from what setup() returns, so the two cannot drift apart. Types may be used ahead of their
 * declaration, as the script columns above do.
 */
type Harness = ReturnType<typeof setup>;
