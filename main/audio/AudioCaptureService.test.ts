/*
 * Runs the service in its macOS form against a fake tool in a real child process, and checks both
 * ends: the arguments, commands and signals the tool wrote to its record file, and the statuses,
 * chunks and log lines the service gave out. Two kinds of time meet here. Back-offs, flow checks
 * and stop time-outs run on the fake clock, while the child process and its pipes need real time.
 * The cases therefore first wait with waitFor until the tool or the service has reached a point,
 * and then advance the clock; advancing too early would pass a timer that is not set yet.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CaptureErrorKey, type AudioStatusUpdate } from '../../bridge/engine-records';
import { FakeClock } from '../../test/kit/fake-clock';
import {
  exited,
  fakeAudioToolLocation,
  fakeAudioToolRunner,
  FAKE_TOOL_TONE_AMPLITUDE,
  readFakeAudioToolRecord,
  recordedCommands,
  speechFixturePcm,
  waitFor,
  type FakeAudioToolOptions,
} from '../../test/kit/fake-audio-tool';
import { FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import type { ProcessRunner } from '../process-runner';
import type { CaptureControl } from './recording-session';
import { AudioCaptureService, STATUS_UPDATE_CHANNEL, type AudioCaptureServiceDeps, type InternalAudioChunk } from './AudioCaptureService';
import { INPUT_DEVICE_FAILURE_MARK, MIC_PERMISSION_REFUSED_MARK, START_FAILURE_MARK } from './audio-capture-cli';
import { averageAbsAmplitude, channelOfStereo } from './pcm16';

// Past the usual size: every case runs the service over the fake native tool as a real
// child process, through the one set-up below.

const CHUNK_MS = 50;
/**
 * The mean absolute value of a sine is 2/π of its peak, about 0.637, so a peak of 1000 would give
 * about 637. This is the level expected on the system channel.
 */
const TONE_LEVEL = (2 * FAKE_TOOL_TONE_AMPLITUDE) / Math.PI;

/**
 * Builds a service, its fake tool and the harness for one case. Both option objects are spread
 * last, so a case can replace any default, the tool location and platform included.
 */
function setup(tool: FakeAudioToolOptions = {}, deps: Partial<AudioCaptureServiceDeps> = {}) {
  // A folder per call keeps the record of one case out of the counts of another.
  const record = join(tempDir(), 'tool.jsonl');
  const runner = fakeAudioToolRunner({ record, chunkMs: CHUNK_MS, ...tool });
  const clock = new FakeClock();
  const log = new MemoryLog();
  const sent: { channel: string; payload: unknown }[] = [];
  const delivery = { ok: true };
  const crashReports = new FakeErrorMonitor();
  const service = new AudioCaptureService({
    platform: 'darwin',
    log,
    clock,
    processRunner: runner,
    // Records the message before answering, so `sent` also holds those that were reported as
    // undelivered.
    sendToRenderer: (channel, payload) => {
      sent.push({ channel, payload });
      return delivery.ok;
    },
    toolLocation: fakeAudioToolLocation(),
    crashReports,
    getInfoTimeoutMs: 2_000,
    ...deps,
  });
  const chunks: InternalAudioChunk[] = [];
  service.on('internal-audio-chunk', (chunk: InternalAudioChunk) => chunks.push(chunk));
  const recovery = { failed: 0 };
  service.on('recovery-failed', () => recovery.failed++);
  const h = {
    service,
    runner,
    clock,
    log,
    sent,
    delivery,
    crashReports,
    chunks,
    recovery,
    record,
    statuses: () => sent.filter((s) => s.channel === STATUS_UPDATE_CHANNEL).map((s) => s.payload as AudioStatusUpdate),
    /** Argument lists of the capture runs, oldest first. */
    captureRuns: () => readFakeAudioToolRecord(record).flatMap((e) => (e.event === 'args' && e.mode === 'capture' ? [e.args] : [])),
    commands: () => recordedCommands(record),
    signals: () => readFakeAudioToolRecord(record).flatMap((e) => (e.event === 'signal' ? [e.signal] : [])),
    // Covers each child the runner has started, the short device-list runs as well as the capture
    // tool.
    noneRunning: () => runner.running().length === 0,
    /** Restarts that have reached their back-off (its timer is set once this counts them). */
    backoffs: () => log.messages('info').filter((m) => m.includes('before starting AudioCaptureCLI again')).length,
    /** Stops, moving the fake clock on so that any stop time-out can pass, until no tool runs. */
    async finish() {
      // Not awaited yet: the stop may be waiting for a time-out on the fake clock, which the
      // polling below has to move on.
      const stopping = service.stopCapture();
      await waitFor(
        () => {
          // Each poll takes about 20 ms of real time and adds 250 ms of fake time, so the 2000 ms
          // stop time-out has passed after eight polls.
          clock.advance(250);
          return h.noneRunning();
        },
        { stepMs: 20, what: 'every tool process to end' },
      );
      return stopping;
    },
  };
  return h;
}

/**
 * Real time, not the fake clock. Mostly used ahead of a check that something did not happen, to
 * give a late process or pipe the chance to show it.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One stdout line as the tool writes it, for cases that feed the parser without a process. The
 * closing line break matters, because the service handles text only once a line is complete.
 */
function audioLine(frames: number, left = 1000, right = 2000): string {
  // Four bytes a frame: two 16-bit samples, the left one at i * 4 and the right one two bytes on.
  // Ten frames make 40 bytes.
  const pcm = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    pcm.writeInt16LE(left, i * 4);
    pcm.writeInt16LE(right, i * 4 + 2);
  }
  return `${JSON.stringify({ type: 'audio', channels: 'stereo', data: pcm.toString('base64') })}\n`;
}

describe('tool location', () => {
  it('uses the tool in the resources folder of a packaged run', () => {
    const h = setup();
    // The recording handlers drive this service.
    const control: CaptureControl = h.service;
    // The assignment above is the point, as it fails type checking if the service stops fitting
    // the interface. This line just uses the variable.
    expect(control).toBe(h.service);
    expect(h.service.binaryPath).toBe(join(fakeAudioToolLocation().resourcesPath, 'AudioCaptureCLI'));
    expect(h.log.has('Packaged run: using AudioCaptureCLI at')).toBe(true);
    expect(h.log.has('FATAL', 'error')).toBe(false);
  });

  it('logs a missing tool as fatal and fails every start with the path', async () => {
    const h = setup({}, { toolLocation: { isPackaged: false, resourcesPath: '/nowhere', appPath: '/nowhere/app' } });
    // Logged while the service is being built, before any start is tried.
    expect(h.log.has('FATAL: AudioCaptureCLI binary not found at: /nowhere/app/MacOS/bin/AudioCaptureCLI', 'error')).toBe(true);
    const message = 'AudioCaptureCLI binary not found at: /nowhere/app/MacOS/bin/AudioCaptureCLI';
    expect(await h.service.startCapture({ callId: 'c1' })).toEqual({ success: false, message });
    expect(h.statuses()).toEqual([{ status: 'error', message, callId: 'c1' }]);
    // Not even the device-list run is spawned when the binary is missing.
    expect(h.runner.children).toHaveLength(0);
    expect(h.service.getCallId()).toBeNull();
  });

  it('has no tool off macOS', async () => {
    const h = setup({}, { platform: 'linux' });
    expect(h.service.binaryPath).toBe('');
    // Off macOS the question is answered with null and a warning rather than an exception.
    expect(await h.service.getInfo()).toBeNull();
    expect(h.log.has('only available on macOS', 'warn')).toBe(true);
  });
});

// Settings reach the tool by two ways: the capture path and log level as arguments, the rest in
// the "start" command. Options that were not given are left out of that command.
describe('start, audio and stop', () => {
  it.each([
    {
      name: 'defaults',
      options: { callId: 'call-1' },
      args: ['--log-level', 'warning'],
      config: { sampleRate: 16000, channels: 2, micGateThresholdLinear: 0.015 },
      systemLevel: TONE_LEVEL,
    },
    {
      name: 'every option, microphone only',
      options: { callId: 'call-2', forceScreenCaptureKit: true, micGateThresholdLinear: 0.005, preferredInputDeviceUID: 'USB-Headset-42', micOnly: true },
      args: ['--force-sck', '--log-level', 'warning'],
      config: { sampleRate: 16000, channels: 2, micGateThresholdLinear: 0.005, preferredInputDeviceUID: 'USB-Headset-42', micOnly: true },
      systemLevel: 0,
    },
  ])('$name: speech on the left, the system on the right, then a clean stop', async ({ options, args, config, systemLevel }) => {
    const h = setup();
    expect(await h.service.startCapture(options)).toEqual({ success: true });
    // The start can answer before the child has read and recorded its command, so the record is
    // polled.
    await waitFor(() => h.commands().length > 0);
    // The device list is read before the capture starts.
    const modes = readFakeAudioToolRecord(h.record).flatMap((e) => (e.event === 'args' ? [e.mode] : []));
    expect(modes).toEqual(['get-info', 'capture']);
    expect(h.log.has('Device info before capture: {"devices":[')).toBe(true);
    expect(h.captureRuns()).toEqual([args]);
    expect(h.commands()[0]).toEqual({ command: 'start', config });
    expect(h.crashReports.contexts.get('call')).toMatchObject({ callId: options.callId });

    await waitFor(() => h.chunks.length >= 8, { what: 'eight chunks' });
    expect(h.service.getCaptureState()).toBe(true);
    // Equal to the present time because this case never moves the fake clock.
    expect(h.service.getCaptureStartedAt()).toBe(h.clock.now());
    // A fixed number of chunks, since more may have arrived while polling. Eight of 50 ms are 400
    // ms of sound.
    const chunks = h.chunks.slice(0, 8);
    expect(chunks.every((c) => c.platform === 'mac' && c.source === 'stereo' && typeof c.data === 'string')).toBe(true);
    const stereo = chunks.map((c) => Buffer.from(c.data as string, 'base64'));
    // Channel 0 is the microphone and channel 1 the system sound.
    const micLevels = stereo.map((b) => averageAbsAmplitude(channelOfStereo(b, 0)));
    // Speech: loud in places, near silent in others; the system side never leaks into it.
    expect(Math.max(...micLevels)).toBeGreaterThan(1500);
    expect(Math.min(...micLevels)).toBeLessThan(Math.max(...micLevels) / 4);
    const mic = Buffer.concat(stereo.map((b) => channelOfStereo(b, 0)));
    // Byte for byte the start of the fixture, which rules out a lost, doubled or reordered chunk
    // as well as a wrong channel split.
    expect(mic.equals(speechFixturePcm().subarray(0, mic.length))).toBe(true);
    // A precision of -2 allows a difference below 50, enough for a chunk that cuts the tone in
    // mid-wave.
    for (const b of stereo) expect(averageAbsAmplitude(channelOfStereo(b, 1))).toBeCloseTo(systemLevel, -2);

    const started = h.statuses().filter((s) => s.message === 'Audio stream started.');
    expect(started).toEqual([{ status: 'capturing', message: 'Audio stream started.', callId: options.callId }]);
    // Audio lines are never logged.
    expect(h.log.lines.some((l) => l.message.includes('"type":"audio"') || l.message.length > 2000)).toBe(false);

    // Answers without any fake time passing: a tool that obeys the stop command needs no time-out.
    expect(await h.service.stopCapture()).toEqual({ success: true });
    expect(h.noneRunning()).toBe(true);
    expect(h.commands().map((c) => c.command)).toEqual(['start', 'stop']);
    // Two updates: the first passes on the tool's own "stopped" line with its message, the second
    // comes from the service once the capture is over and carries no message.
    expect(h.statuses().slice(-2)).toEqual([
      { status: 'stopped', message: 'Capture stopped', callId: options.callId },
      { status: 'stopped', callId: options.callId },
    ]);
    expect(h.service.getCaptureState()).toBe(false);
    expect(h.service.getCallId()).toBeNull();
    expect(h.crashReports.contexts.get('call')).toBeNull();
    // The native path leaves these page-capture statistics at zero although audio has flowed.
    expect(h.service.getMicSignalSummary()).toEqual({ micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 });
  });

  it('refuses a second start while a tool runs, even before audio', async () => {
    // With the first audio 5 s away the capture state is still false, so the refusal has to rest
    // on the running tool and not on that state.
    const h = setup({ faults: ['audio-delay:5000'] });
    await h.service.startCapture({ callId: 'c1' });
    expect(await h.service.startCapture({ callId: 'c2' })).toEqual({ success: false, message: 'Capture already in progress.' });
    await waitFor(() => h.captureRuns().length === 1);
    // Gives a wrongly spawned second tool time to write its arguments to the record.
    await sleep(100);
    expect(h.captureRuns()).toHaveLength(1);
    await h.finish();
  });

  it('replies to a stop with nothing running', async () => {
    const h = setup();
    expect(await h.service.stopCapture()).toEqual({ success: false, message: 'No capture in progress.' });
    expect(h.statuses()).toEqual([]);
  });
});

describe('output of the tool', () => {
  it('joins lines split across reads, with CR LF, and logs text and unknown objects with their prefixes', async () => {
    const h = setup({ faults: ['split-lines', 'crlf', 'stdout-noise'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.chunks.length >= 3);
    const sizes = h.chunks.map((c) => Buffer.from(c.data as string, 'base64').length);
    // 16000 samples a second over 50 ms are 800 frames of 4 bytes, so 3200. A set with that one
    // size shows that no chunk was cut where a read ended.
    expect(new Set(sizes)).toEqual(new Set([((16000 * CHUNK_MS) / 1000) * 4]));
    expect(h.log.has('[AudioCaptureCLI log]: AudioCaptureCLI: engine configured')).toBe(true);
    expect(h.log.has('[AudioCaptureCLI Unknown JSON]: {"hello":"world"}')).toBe(true);
    await h.finish();
    expect(h.log.has('[AudioCaptureCLI JSON]: {"status":"stopped","message":"Capture stopped"}', 'raw')).toBe(true);
  });

  // The first piece holds a whole line and ends inside the word "status"; the service must keep
  // that rest until the second piece completes it. Empty and blank lines are passed over.
  it('handles two lines in one piece and one line over two pieces', () => {
    const h = setup();
    h.service.handleMacOsStdout('{"status":"warning","message":"Low input level","level":0.01}\n{"status":"sta');
    h.service.handleMacOsStdout('tus","message":"Using ScreenCaptureKit"}\n\n   \n');
    // Further fields such as `level` travel on unchanged, and the call id is added. It is null
    // here because no capture was started.
    expect(h.statuses()).toEqual([
      { status: 'warning', message: 'Low input level', level: 0.01, callId: null },
      { status: 'status', message: 'Using ScreenCaptureKit', callId: null },
    ]);
    expect(h.log.messages('raw')).toEqual([
      '[AudioCaptureCLI JSON]: {"status":"warning","message":"Low input level","level":0.01}',
      '[AudioCaptureCLI JSON]: {"status":"status","message":"Using ScreenCaptureKit"}',
    ]);
  });

  // The texts are matched by the marks they contain. A device failure reaches the page only while
  // nothing is being captured, and not when it is wrapped in a start failure; a refused permission
  // is shown in both states. Each error is logged, shown or not.
  it.each([
    [`Input node failed: ${INPUT_DEVICE_FAILURE_MARK}`, false, CaptureErrorKey.INPUT_DEVICE_ERROR],
    [`Input node failed: ${INPUT_DEVICE_FAILURE_MARK}`, true, null],
    [`${START_FAILURE_MARK} (${INPUT_DEVICE_FAILURE_MARK})`, false, null],
    [MIC_PERMISSION_REFUSED_MARK, false, CaptureErrorKey.MICROPHONE_PERMISSION_DENIED],
    [`Error: ${MIC_PERMISSION_REFUSED_MARK}.`, true, CaptureErrorKey.MICROPHONE_PERMISSION_DENIED],
    ['ScreenCaptureKit stream failed', false, null],
  ])('error %j while capturing=%s shows %s', (message, capturing, key) => {
    const h = setup();
    if (capturing) h.service.markCapturing();
    h.service.handleMacOsStdout(`${JSON.stringify({ status: 'error', message, code: 7 })}\n`);
    expect(h.log.has(`AudioCaptureCLI error: ${message}`, 'error')).toBe(true);
    // The tool's text is replaced by the key, while its error code is kept.
    expect(h.statuses()).toEqual(key ? [{ status: 'error', message: key, code: 7, callId: null }] : []);
    h.service.resetState();
  });

  // The 400 ms delay opens a gap in which the tool has reported itself running but has sent no
  // audio. The state is already true there, and the first chunk must still make its own
  // announcement.
  it('counts the tool\'s "capturing" line as running; the first audio then announces the stream', async () => {
    const h = setup({ faults: ['capturing-line', 'audio-delay:400'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.statuses().length > 0);
    expect(h.service.getCaptureState()).toBe(true);
    expect(h.chunks).toHaveLength(0);
    expect(h.statuses()).toEqual([{ status: 'capturing', message: 'Capture engine running', callId: 'c1' }]);
    await waitFor(() => h.chunks.length >= 2);
    expect(h.statuses().map((s) => s.message)).toEqual(['Capture engine running', 'Audio stream started.']);
    await h.finish();
  });

  it.each([
    { fault: 'device-error-before' as const, shown: [CaptureErrorKey.INPUT_DEVICE_ERROR] },
    { fault: 'device-error-after:100' as const, shown: [] },
  ])('$fault: the -10868 device error is shown only before audio flows', async ({ fault, shown }) => {
    const h = setup({ faults: [fault] });
    await h.service.startCapture({ callId: 'c1' });
    // The log entry proves that the error has been handled, so an empty status list afterwards
    // means it was held back and not that it is still on its way.
    await waitFor(() => h.log.has(INPUT_DEVICE_FAILURE_MARK, 'error'));
    await sleep(100);
    expect(h.statuses().filter((s) => s.status === 'error')).toEqual(shown.map((message) => ({ status: 'error', message, callId: 'c1' })));
    await h.finish();
  });

  it('shows a refused microphone; the exit that follows counts as a crash', async () => {
    const h = setup({ faults: ['permission-denied'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.log.has('restarting', 'warn'));
    expect(h.statuses()).toEqual([{ status: 'error', message: CaptureErrorKey.MICROPHONE_PERMISSION_DENIED, callId: 'c1' }]);
    // No audio has flowed, but the restart waiting in its back-off still owns the capture.
    expect(await h.service.startCapture({ callId: 'c2' })).toEqual({ success: false, message: 'Capture already in progress.' });
    // Also ends the restart that is still waiting, so nothing outlives the case.
    await h.finish();
  });

  it('writes standard error behind [Binary]', async () => {
    const h = setup({ faults: ['crash-after:60'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.log.has('[Binary] capture: fatal error, exiting', 'raw'));
    await h.finish();
  });

  it('logs an undelivered status with its JSON', () => {
    const h = setup();
    // Makes the window refuse messages. The service then warns, and separately writes the bare
    // JSON to the raw log, so the update is not lost without a trace.
    h.delivery.ok = false;
    h.service.sendStatusUpdateToRenderer({ status: 'warning', message: 'x' });
    expect(h.log.has('Status update not delivered to the main window: {"status":"warning","message":"x","callId":null}', 'warn')).toBe(true);
    expect(h.log.messages('raw')).toEqual(['{"status":"warning","message":"x","callId":null}']);
  });
});

describe('exits and restarts', () => {
  // Waits until the given run has started, died and been handled. `runs` counts from the first
  // start, so the second crash is 2. The first wait is needed because no process is running
  // between two runs either, and the second would otherwise pass too soon.
  async function crashOnce(h: ReturnType<typeof setup>, runs: number) {
    await waitFor(() => h.captureRuns().length === runs, { what: `capture run ${runs}` });
    await waitFor(() => h.noneRunning(), { what: `crash ${runs}` });
    // The service sees the exit once the pipes have closed, which can come a little later.
    await waitFor(() => h.log.messages('warn').filter((m) => m.startsWith('AudioCaptureCLI exited')).length === runs, { what: `exit ${runs} handled` });
  }

  it('restarts a crashed tool within the budget, flipping the capture path from the third restart, then gives up', async () => {
    const h = setup({ faults: ['crash-after:30'] });
    await h.service.startCapture({ callId: 'c1' });
    // One start and five restarts make six runs; the sixth crash finds the budget spent.
    for (let run = 1; run <= 6; run++) {
      await crashOnce(h, run);
      if (run < 6) {
        expect(h.log.has(`Restarting AudioCaptureCLI (attempt ${run}/5)`, 'warn')).toBe(true);
        // The caller moves the clock over the back-off, as nothing else would let the next tool
        // start.
        await h.clock.advanceAsync(AudioCaptureService.RESTART_BACKOFF_MS, 100);
      }
    }
    await waitFor(() => h.recovery.failed === 1);
    // Restarts use the debug log level. The first two keep the capture path, the third and fifth
    // switch to --force-sck and the fourth goes back, so both paths are tried before giving up.
    expect(h.captureRuns()).toEqual([
      ['--log-level', 'warning'],
      ['--log-level', 'debug'],
      ['--log-level', 'debug'],
      ['--force-sck', '--log-level', 'debug'],
      ['--log-level', 'debug'],
      ['--force-sck', '--log-level', 'debug'],
    ]);
    expect(h.log.has('Restart limit exceeded: 5/5 attempts in last 10 minutes', 'error')).toBe(true);
    const errors = h.statuses().filter((s) => s.status === 'error' || s.status === 'stopped');
    // The pages hear of the crashes once, at the end, and this way of ending sends no "stopped".
    expect(errors).toEqual([{ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED, callId: 'c1' }]);
    expect(h.service.getCallId()).toBeNull();
    // No timer is left behind, so nothing can start or check a tool after the capture was given
    // up.
    expect(h.clock.pending()).toBe(0);
  });

  it('keeps the capture running through a restart: no "stopped", no second announcement, audio again', async () => {
    const h = setup({ faults: ['crash-after:200'] });
    await h.service.startCapture({ callId: 'c1' });
    await crashOnce(h, 1);
    const before = h.chunks.length;
    expect(before).toBeGreaterThan(0);
    // True although no process exists: a restart within the budget is not an interruption to the
    // callers.
    expect(h.service.getCaptureState()).toBe(true);
    await h.clock.advanceAsync(AudioCaptureService.RESTART_BACKOFF_MS, 100);
    // The old process is gone, so two more chunks can only come from the new one. The status list
    // below shows that they brought no second announcement.
    await waitFor(() => h.chunks.length > before + 1);
    expect(h.statuses()).toEqual([{ status: 'capturing', message: 'Audio stream started.', callId: 'c1' }]);
    await h.finish();
  });

  it('a stop during the back-off wins: nothing starts again', async () => {
    const h = setup({ faults: ['crash-after:30'] });
    await h.service.startCapture({ callId: 'c1' });
    await crashOnce(h, 1);
    // A success, unlike a stop while idle, because the waiting restart still owns the capture.
    expect(await h.service.stopCapture()).toEqual({ success: true, message: 'No process running.' });
    // Far enough to pass the back-off; the real pause after it would let a wrongly started tool
    // appear in the record.
    await h.clock.advanceAsync(3_000, 100);
    await sleep(200);
    expect(h.captureRuns()).toHaveLength(1);
    expect(h.statuses().at(-1)).toEqual({ status: 'stopped', callId: 'c1' });
    expect(h.service.getCaptureState()).toBe(false);
    expect(h.log.has('restart cancelled')).toBe(true);
  });

  it('a recovery given up while no tool runs (a restart waiting) still tells the pages it stopped', async () => {
    const h = setup({ faults: ['crash-after:30'] });
    await h.service.startCapture({ callId: 'c1' });
    await crashOnce(h, 1);
    // The log line marks the moment the back-off timer is set. Giving up earlier would test a
    // different state.
    await waitFor(() => h.backoffs() === 1);
    await h.service.handleRecoveryFailure();
    expect(h.recovery.failed).toBe(1);
    // With no process to write its own "stopped" line, the service has to send one itself, after
    // the error.
    expect(h.statuses().filter((s) => s.status !== 'capturing')).toEqual([
      { status: 'error', message: CaptureErrorKey.DEVICE_CHANGED_ERROR, callId: 'c1' },
      { status: 'stopped', callId: 'c1' },
    ]);
    await h.clock.advanceAsync(3_000, 100);
    expect(h.captureRuns()).toHaveLength(1);
    expect(h.service.getCaptureState()).toBe(false);
  });

  it('ignores the exit of a process it has already given up', async () => {
    const h = setup();
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.chunks.length > 0);
    // Picks the child that is running now. The device-list run came first and has ended, so the
    // first entry of `children` would be the wrong one.
    const [child] = h.runner.children.filter((c) => h.runner.running().includes(c));
    // A process error resets the capture and kills the tool; its exit comes later.
    (child as unknown as NodeJS.EventEmitter).emit('error', new Error('EPERM'));
    expect(h.statuses().at(-1)).toEqual({ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED, callId: 'c1' });
    // The real exit comes after the reset. It must be recognised as belonging to a process already
    // given up, or it would be taken for a crash and restarted.
    await exited(child);
    await sleep(50);
    await h.clock.advanceAsync(3_000, 100);
    expect(h.log.has('Ignoring exit of an earlier AudioCaptureCLI process')).toBe(true);
    expect(h.log.has('restarting', 'warn')).toBe(false);
    expect(h.captureRuns()).toHaveLength(1);
  });

  it('restarts a stalled tool through the flow watchdog and recovers audio', async () => {
    const h = setup({ faults: ['stall-after:100'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.log.has('[Binary] capture: audio stalled', 'raw'));
    // Read after the tool has reported its stall, so a higher count later means audio from the new
    // tool.
    const before = h.chunks.length;
    // Chunks arrived while the fake clock stood still, so the silence measured at the end of these
    // steps is the full 4000 ms.
    await h.clock.advanceAsync(4_000, 500);
    expect(h.log.has('No audio from AudioCaptureCLI for 4000 ms; restarting it', 'error')).toBe(true);
    // The stalled tool still answers its stop command; then the back-off, then a new tool.
    await waitFor(() => h.commands().some((c) => c.command === 'stop') && h.noneRunning() && h.backoffs() === 1);
    await h.clock.advanceAsync(AudioCaptureService.RESTART_BACKOFF_MS, 100);
    await waitFor(() => h.captureRuns().length === 2 && h.chunks.length > before);
    expect(h.captureRuns()[1]).toEqual(['--log-level', 'debug']);
    // The pages saw a single "capturing": neither the stall nor the "stopped" of the replaced tool
    // is passed on as an end of the capture.
    expect(h.statuses().map((s) => s.status)).toEqual(['capturing']);
    await h.finish();
  });

  // The first tool stalls and its replacement stays silent for 60 s, so the second restart can
  // only come from a gap measured since the replacement was started.
  it('gives a restarted tool the full flow time-out to deliver its first audio before restarting it again', async () => {
    const h = setup({ faults: ['stall-after:100'], restartFaults: ['audio-delay:60000'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.log.has('[Binary] capture: audio stalled', 'raw'));
    await h.clock.advanceAsync(4_000, 500);
    await waitFor(() => h.noneRunning() && h.backoffs() === 1);
    await h.clock.advanceAsync(AudioCaptureService.RESTART_BACKOFF_MS, 100);
    await waitFor(() => h.commands().filter((c) => c.command === 'start').length === 2, { what: 'the restarted tool' });
    const stallRestarts = () => h.log.messages('error').filter((m) => m.includes('; restarting it')).length;
    // Still starting up, not stalled: the gap counts from the restart, not from the chunk before the stall.
    await h.clock.advanceAsync(AudioCaptureService.AUDIO_FLOW_TIMEOUT_MS, 100);
    expect(stallRestarts()).toBe(1);
    expect(h.captureRuns()).toHaveLength(2);
    // The time-out alone has not caused a restart; one more check interval brings it.
    await h.clock.advanceAsync(AudioCaptureService.AUDIO_FLOW_CHECK_INTERVAL_MS, 100);
    expect(stallRestarts()).toBe(2);
    await h.finish();
  });

  it('gives up on a stalled tool without restarts left: device error, "recovery-failed", stop without "stopped"', async () => {
    const h = setup({ faults: ['stall-after:100'] });
    // Spends the budget of five beforehand. Starting a capture does not give it back, so the first
    // stall already leads to giving up.
    for (let i = 0; i < 5; i++) h.service.shouldRestart(0);
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.log.has('[Binary] capture: audio stalled', 'raw'));
    await h.clock.advanceAsync(4_000, 500);
    await waitFor(() => h.recovery.failed === 1 && h.noneRunning());
    await waitFor(() => !h.service.getCaptureState());
    // The one "stopped" here carries a message, so it is the tool's own line. The plain one that a
    // normal stop adds is not sent after a failed recovery.
    expect(h.statuses().filter((s) => s.status !== 'capturing')).toEqual([
      { status: 'error', message: CaptureErrorKey.DEVICE_CHANGED_ERROR, callId: 'c1' },
      { status: 'stopped', message: 'Capture stopped', callId: 'c1' },
    ]);
  });
});

describe('the stop sequence', () => {
  it('sends a termination signal to a tool that ignores the stop, at 2000 ms', async () => {
    const h = setup({ faults: ['ignore-stop'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.chunks.length > 0);
    // Left open on purpose, since it settles only after the clock has been moved to the time-out.
    const stopping = h.service.stopCapture();
    await waitFor(() => h.commands().some((c) => c.command === 'stop'));
    // 1999 ms and then 1 ms more pin the signal to exactly 2000 ms. The real pause between them
    // gives a signal sent too early time to be recorded.
    h.clock.advance(1_999);
    await sleep(100);
    expect(h.signals()).toEqual([]);
    h.clock.advance(1);
    expect(await stopping).toEqual({ success: true });
    await waitFor(() => h.noneRunning());
    expect(h.signals()).toEqual(['SIGTERM']);
    expect(h.statuses().at(-1)).toEqual({ status: 'stopped', callId: 'c1' });
    expect(h.service.getCaptureState()).toBe(false);
  });

  it('kills a tool that ignores the termination signal too, and only then reports it stopped', async () => {
    const h = setup({ faults: ['ignore-stop', 'ignore-sigterm'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.chunks.length > 0);
    const stopping = h.service.stopCapture();
    await waitFor(() => h.commands().some((c) => c.command === 'stop'));
    h.clock.advance(2_000);
    await waitFor(() => h.signals().length === 1);
    // The tool has recorded the termination signal and lives on, so the capture still counts as
    // running.
    expect(h.service.getCaptureState()).toBe(true);
    h.clock.advance(AudioCaptureService.KILL_GRACE_MS);
    expect(await stopping).toEqual({ success: true });
    // Holds without waiting: the stop answers only after the process has really ended. The final
    // kill does not appear among the signals, as a process cannot catch it.
    expect(h.noneRunning()).toBe(true);
    expect(h.statuses().at(-1)).toEqual({ status: 'stopped', callId: 'c1' });
    expect(h.service.getCaptureState()).toBe(false);
  });

  it('survives writes to a tool whose input is gone, and still ends it', async () => {
    const h = setup({ faults: ['close-input'] });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.chunks.length > 0);
    // Any write would do; this one hits the closed pipe. The failure arrives later as an error
    // event on the stream, and in Node such an event without a listener would bring down the whole
    // process.
    h.service.setInputDevice('USB-Headset-42');
    await waitFor(() => h.log.has('AudioCaptureCLI stdin error: write EPIPE', 'warn'));
    const stopping = h.service.stopCapture();
    // Real time for the stop to get as far as setting its time-out, before the clock jumps over
    // it.
    await sleep(50);
    h.clock.advance(2_000);
    expect(await stopping).toEqual({ success: true });
    expect(h.signals()).toEqual(['SIGTERM']);
  });

  // The stop finds no capture to end and says so, but it still marks the pending start as
  // cancelled. The start notices this once the device list has timed out, and does not go on to
  // spawn the tool.
  it('a stop while the start reads the device list wins: the capture tool never starts', async () => {
    const h = setup({ faults: ['hang-get-info'] }, { getInfoTimeoutMs: 400 });
    const starting = h.service.startCapture({ callId: 'c1' });
    // The one running child is the hanging device-list run, so the start is known to be in the
    // middle of it.
    await waitFor(() => h.runner.running().length === 1);
    expect(await h.service.stopCapture()).toEqual({ success: false, message: 'No capture in progress.' });
    expect(await starting).toEqual({ success: false, message: 'Capture start cancelled by a stop.' });
    expect(h.log.has('get-info failed (no answer within 400 ms)', 'error')).toBe(true);
    expect(h.captureRuns()).toEqual([]);
    expect(h.noneRunning()).toBe(true);
  });

  it('starts anyway when the device list hangs, after its time limit', async () => {
    const h = setup({ faults: ['hang-get-info'] }, { getInfoTimeoutMs: 300 });
    // This limit runs in real time, unlike the capture timers. The check allows 10 ms less than
    // the 300 for rounding between the timer and the date clock.
    const began = Date.now();
    expect(await h.service.startCapture({ callId: 'c1' })).toEqual({ success: true });
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    // A missing device list is logged as null and does not hold up the capture.
    expect(h.log.has('Device info before capture: null')).toBe(true);
    await waitFor(() => h.chunks.length > 0);
    await h.finish();
  });
});

describe('failed starts', () => {
  it('reports a tool that cannot be executed as a crashed process', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'AudioCaptureCLI'), 'not a program');
    // The file exists, so the search for the binary succeeds, but without the execute bit the
    // system refuses to run it. This reaches the path where the process reports an error instead
    // of exiting.
    chmodSync(join(dir, 'AudioCaptureCLI'), 0o644);
    const h = setup({}, { toolLocation: { isPackaged: true, resourcesPath: dir, appPath: dir } });
    await h.service.startCapture({ callId: 'c1' });
    await waitFor(() => h.statuses().length > 0);
    expect(h.statuses()).toEqual([{ status: 'error', message: CaptureErrorKey.PROCESS_CRASHED, callId: 'c1' }]);
    expect(h.log.has(/get-info failed \(could not start: .*EACCES/, 'error')).toBe(true);
    await sleep(50);
    expect(h.service.getCallId()).toBeNull();
    // A tool that cannot be run is not treated as a crash, so no restart is tried.
    expect(h.log.has('restarting', 'warn')).toBe(false);
  });

  it('reports a spawn that throws as a failed start', async () => {
    const h = setup();
    // The device list still goes through the working runner, so the start gets as far as the
    // capture tool, whose spawn then throws at once.
    const throwing: ProcessRunner = {
      run: (command, args, options) => h.runner.run(command, args, options),
      spawn: () => {
        throw new Error('EMFILE: too many open files');
      },
    };
    const service = new AudioCaptureService({
      platform: 'darwin',
      log: h.log,
      clock: h.clock,
      processRunner: throwing,
      // push returns the new length, which is above zero, so each message counts as delivered.
      // Sharing `sent` lets h.statuses() read this second service too.
      sendToRenderer: (channel, payload) => h.sent.push({ channel, payload }) > 0,
      toolLocation: fakeAudioToolLocation(),
    });
    // The caller gets the system's text, while the page gets a key it can translate.
    expect(await service.startCapture({ callId: 'c1' })).toEqual({ success: false, message: 'Failed to spawn binary: EMFILE: too many open files' });
    expect(h.statuses()).toEqual([{ status: 'error', message: CaptureErrorKey.START_FAILED, callId: 'c1' }]);
    expect(service.getCallId()).toBeNull();
  });
});

describe('pause, resume and the input device', () => {
  it.each([
    ['pause while idle', [], 'pause', { success: false, message: 'No capture in progress to pause.' }],
    ['resume while idle', [], 'resume', { success: false, message: 'No capture in progress to resume.' }],
    ['resume unpaused', ['capture'], 'resume', { success: false, message: 'Not paused.' }],
    ['pause twice', ['capture', 'pause'], 'pause', { success: false, message: 'Already paused.' }],
  ] as const)('%s', (_name, before, action, reply) => {
    const h = setup();
    for (const step of before) {
      // One audio line handed straight to the parser is enough to count as capturing, so these
      // cases need no process.
      if (step === 'capture') h.service.handleMacOsStdout(audioLine(10));
      else h.service.pauseCapture();
    }
    expect(action === 'pause' ? h.service.pauseCapture() : h.service.resumeCapture()).toEqual(reply);
    h.service.resetState();
  });

  it('pauses and resumes with their updates; chunks keep coming for the routing to drop', () => {
    const h = setup();
    h.service.handleMacOsStdout(audioLine(10));
    expect(h.service.pauseCapture()).toEqual({ success: true });
    expect(h.service.getIsPaused()).toBe(true);
    // A pause does not stop the chunk events: this second line still comes out, which makes two
    // chunks in all.
    h.service.handleMacOsStdout(audioLine(10));
    expect(h.chunks).toHaveLength(2);
    expect(h.service.resumeCapture()).toEqual({ success: true });
    // Leaves out the first entry, the stream announcement brought by the first audio line.
    expect(h.statuses().slice(1)).toEqual([
      { status: 'paused', message: 'Recording paused', callId: null },
      { status: 'capturing', message: 'Recording resumed', callId: null },
    ]);
    h.service.resetState();
  });

  it('switches the running tool\'s microphone, and a restart comes back on it', async () => {
    // The crash after 400 ms leaves time for the switch to be confirmed first.
    const h = setup({ faults: ['crash-after:400'] });
    await h.service.startCapture({ callId: 'c1', preferredInputDeviceUID: 'BuiltInMicrophoneDevice' });
    await waitFor(() => h.chunks.length > 0);
    h.service.setInputDevice('silent-microphone');
    // The tool's confirmation is awaited, so the switch is known to have worked before the crash.
    await waitFor(() => h.statuses().some((s) => s.status === 'status'));
    expect(h.statuses().at(-1)).toEqual({ status: 'status', message: 'Input device switched to silent-microphone', callId: 'c1' });
    await waitFor(() => h.noneRunning() && h.backoffs() === 1);
    await h.clock.advanceAsync(AudioCaptureService.RESTART_BACKOFF_MS, 100);
    await waitFor(() => h.commands().filter((c) => c.command === 'start').length === 2);
    const starts = h.commands().filter((c) => c.command === 'start');
    // The first start carries the microphone given by the caller, the second the one switched to
    // since. The service has to keep the change itself, because a new process knows nothing of the
    // old one's commands.
    expect(starts.map((c) => (c.config as { preferredInputDeviceUID?: string }).preferredInputDeviceUID)).toEqual([
      'BuiltInMicrophoneDevice',
      'silent-microphone',
    ]);
    expect(h.commands().find((c) => c.command === 'setInputDevice')).toEqual({ command: 'setInputDevice', uid: 'silent-microphone' });
    await h.finish();
  });
});

describe('getInfo', () => {
  it('gives the data of the tool', async () => {
    const devices = [{ uid: 'a', name: 'A', inputChannels: 1 }];
    // The answer is the plain data object, without any envelope around it.
    expect(await setup({ devices }).service.getInfo()).toEqual({ devices });
  });

  // The tool is a real process: only the hanging one gets a short limit, so a slow start on a
  // busy machine cannot turn the bad answer into a missing one.
  it.each([
    ['bad-get-info' as const, 15_000, 'gave no device information (not JSON'],
    ['hang-get-info' as const, 300, 'failed (no answer within 300 ms)'],
  ])('%s gives null', async (fault, getInfoTimeoutMs, logged) => {
    const h = setup({ faults: [fault] }, { getInfoTimeoutMs });
    expect(await h.service.getInfo()).toBeNull();
    expect(h.log.has(logged, 'error')).toBe(true);
    // Holds for the hanging tool as well, so running into the limit also ends the process.
    expect(h.noneRunning()).toBe(true);
  });
});
