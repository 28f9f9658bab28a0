/*
 * Drives the recording handlers through start, stop, device changes and the recording trigger,
 * with fakes for the capture service and the stream, while recording files are really written to a
 * temporary folder. setup() wires one session, one fake clock and the fakes together and returns
 * them, so a case can arrange state, call a handler and then compare recorded calls, statuses and
 * session fields. Starts that hang or wait on a gate let a stop land in the middle. Statuses
 * arrive by two routes: through sendToRenderer into sent, and through the capture service into its
 * own list.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingHandlers, meetingIdFromPath } from './recording-handlers';
import { RecordingSession, type CaptureControl, type RecordingHandlersDeps, type StreamControl } from './recording-session';
import type { CaptureResult } from '../../bridge/engine-records';
import type { RecordingStartOptions } from '../../bridge/capture-records';
import { StreamStartAbandoned } from './stream-start-attempts';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { deferred, type Deferred } from '../../test/kit/deferred';
import { tempDir } from '../../test/kit/temp';
import { until } from '../../test/kit/streaming-server';
import type { Platform } from '../platform/types';

// Past the usual size: the start, its watchdog, the stop and the page reports all run over
// one set of fakes (capture, stream, files) and check one order of calls.

class FakeCapture implements CaptureControl {
  /**
   * A successful start leaves this false, as if no audio had arrived yet; cases that need a
   * running capture set it by hand.
   */
  capturing = false;
  paused = false;
  callId: string | null = null;
  startedAt: number | null = null;
  readonly calls: string[] = [];
  readonly statuses: unknown[] = [];
  startResult: CaptureResult = { success: true, message: 'Capture started' };
  devices: unknown = [];
  lastStart: unknown = null;
  restartFails = false;
  /** While set, a start waits for it (the native tool's device read, the page's answer). */
  startGate: Promise<void> | null = null;

  getCaptureState = () => this.capturing;
  getCallId = () => this.callId;
  getCaptureStartedAt = () => this.startedAt;
  getIsPaused = () => this.paused;
  async startCapture(options: { callId: string }) {
    this.calls.push('startCapture');
    this.lastStart = options;
    // With no gate this still waits one microtask, and the call was recorded before it, so a test
    // can see a start that has not finished yet.
    await this.startGate;
    if (this.startResult.success) {
      this.callId = options.callId;
      this.startedAt = 1000;
    }
    return this.startResult;
  }
  async stopCapture(): Promise<CaptureResult> {
    this.calls.push('stopCapture');
    // A call id alone is enough to stop, so a capture that has started but not yet reported audio
    // can be ended as well.
    if (!this.capturing && !this.callId) return { success: false, message: 'No capture in progress.' };
    this.capturing = false;
    this.callId = null;
    return { success: true, message: 'Capture stopped' };
  }
  pauseCapture = () => ({ success: true, message: 'paused' });
  resumeCapture = () => ({ success: true, message: 'resumed' });
  async getInfo() {
    return { devices: this.devices };
  }
  setInputDevice = (uid: string | null) => void this.calls.push(`setInputDevice:${uid}`);
  async restartWebCapture() {
    this.calls.push('restartWebCapture');
    if (this.restartFails) throw new Error('no device');
  }
  setAudioOutputTopology = () => void this.calls.push('topology');
  handleMicTrackMuted = () => void this.calls.push('muted');
  /**
   * Kept apart from the statuses that go through sendToRenderer, so a case can tell which of the
   * two routes a handler took.
   */
  sendStatusUpdateToRenderer = (update: unknown) => void this.statuses.push(update);
}

class FakeStream implements StreamControl {
  isDraining = false;
  isStreaming = false;
  socket: unknown = null;
  ongoing: string | null = null;
  readonly calls: string[] = [];
  /**
   * With ok the stream opens at once, an Error rejects, and hang stays pending until the test
   * calls release.
   */
  startBehaviour: 'ok' | Error | 'hang' = 'ok';
  release: (() => void) | null = null;
  getOngoingCallId = () => this.ongoing;
  startStreaming(callId: string): Promise<void> {
    this.calls.push(`startStreaming:${callId}`);
    if (this.startBehaviour instanceof Error) return Promise.reject(this.startBehaviour);
    // After release the promise resolves, but isStreaming and ongoing keep their old values.
    if (this.startBehaviour === 'hang') return new Promise((resolve) => (this.release = resolve));
    this.isStreaming = true;
    this.ongoing = callId;
    return Promise.resolve();
  }
  /**
   * Leaves ongoing as it is, so the stream still names its last call after a clean-up.
   */
  cleanup = () => {
    this.calls.push('cleanup');
    this.isStreaming = false;
    this.socket = null;
  };
  /**
   * Only records the call; isStreaming and isDraining do not change here.
   */
  cleanupWithFastFinalize = () => void this.calls.push('cleanupWithFastFinalize');
}

/**
 * Builds a fresh set of fakes for one case, by default linux with microphone access granted, no
 * dictation and a page that receives messages. askAnswer is what the permission prompt returns and
 * askGate holds the prompt open. The returned deps is the very object given to the handlers, so
 * replacing a member of it later changes what they see.
 */
function setup(
  options: { platform?: Platform; access?: string; askAnswer?: string; askGate?: Promise<void>; dictation?: boolean; rendererUp?: boolean } = {},
) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const capture = new FakeCapture();
  const stream = new FakeStream();
  const session = new RecordingSession();
  const sent: { channel: string; payload: unknown }[] = [];
  const health: string[] = [];
  let preferred: string | null = null;
  let access = options.access ?? 'granted';
  let dialogs = 0;
  let dictation = options.dictation ?? false;
  const root = tempDir();
  const deps: RecordingHandlersDeps = {
    platform: options.platform ?? 'linux',
    log,
    clock,
    session,
    engine: {
      capture: () => capture,
      messaging: () => stream,
      healthMonitor: () => ({ start: () => health.push('start'), stop: () => health.push('stop') }),
      voiceActivity: () => ({ reset: () => health.push('vad-reset') }),
    },
    sendToRenderer: (channel, payload) => {
      sent.push({ channel, payload });
      // False stands for a page that could not be reached; the message is still listed in sent.
      return options.rendererUp ?? true;
    },
    isDictationSessionActive: () => dictation,
    permission: {
      getMicrophoneAccessStatus: () => access,
      ensureMicrophoneAccess: async () => {
        await options.askGate;
        // The answer also becomes the new access state, so later starts of the same case see
        // denied instead of not-determined.
        return (access = options.askAnswer ?? 'granted');
      },
      showMicrophonePermissionDialog: () => void dialogs++,
    },
    preferredDevice: { get: () => preferred, set: (id) => void (preferred = id) },
    files: { platform: options.platform ?? 'linux', getPath: () => root, log, now: () => clock.now() },
  };
  const handlers = createRecordingHandlers(deps);
  return {
    clock, log, capture, stream, session, sent, health, handlers, deps,
    dialogs: () => dialogs,
    preferred: () => preferred,
    setDictation: (v: boolean) => (dictation = v),
    statuses: () => sent.filter((s) => s.channel === 'audio:status-update').map((s) => s.payload),
  };
}

const start = { callId: 'c1', accessToken: 'secret-token' };

describe('start', () => {
  it('opens the stream, then capture, then health, and never logs the token', async () => {
    const t = setup();
    const reply = await t.handlers.startRecording(start);
    expect(reply).toEqual({ success: true, message: 'Capture started' });
    expect([...t.stream.calls, ...t.capture.calls]).toEqual(['startStreaming:c1', 'startCapture']);
    expect(t.health).toEqual(['start']);
    expect(t.statuses()).toEqual([{ status: 'starting', message: 'Connecting to messaging service...', callId: 'c1' }]);
    expect(t.capture.lastStart).toEqual({ callId: 'c1', forceScreenCaptureKit: false, micGateThresholdLinear: 0.015, preferredInputDeviceUID: null, micOnly: false });
    // The token's text is searched for in everything logged, whatever the level or field.
    expect(JSON.stringify(t.log.lines)).not.toContain('secret-token');
    // Capture has answered, yet the start stays pending: it counts as done only once audio
    // arrives, and until then the watchdog may abort it.
    expect(t.session.pendingStartCallId).toBe('c1');
  });

  type Setup = ReturnType<typeof setup>;
  // Builds the expected reply; success is true just for the rows where the same call is already
  // under way.
  const busy = (message: string, success = false) => ({ success, message });
  // Every guard in the order the start checks them; a refusal opens nothing and leaves the
  // pending start as it was.
  it.each<[string, Parameters<typeof setup>[0], (t: Setup) => void, RecordingStartOptions, CaptureResult]>([
    ['the capture service is missing', {}, (t) => (t.deps.engine.capture = () => null), start, busy('AudioCaptureService not initialized.')],
    ['the call id is missing', {}, () => undefined, { callId: '', accessToken: 't' }, busy('callId is required.')],
    ['the access token is missing', {}, () => undefined, { callId: 'c1', accessToken: '' }, busy('accessToken is required.')],
    ['microphone access is denied', { access: 'denied' }, () => undefined, start, busy('Microphone permission denied.')],
    ['microphone access is restricted', { access: 'restricted' }, () => undefined, start, busy('Microphone permission denied.')],
    ['another call drains', {}, (t) => ((t.stream.isDraining = true), (t.stream.ongoing = 'dictation-1')), start, busy('Previous recording is finishing, please wait.')],
    ['capture runs for this call', {}, (t) => ((t.capture.capturing = true), (t.capture.callId = 'c1')), start, busy('Capture already in progress for this call.', true)],
    ['capture runs for another call', {}, (t) => ((t.capture.capturing = true), (t.capture.callId = 'c2')), start, busy('Capture already in progress.')],
    ['a start for this call is pending', {}, (t) => (t.session.pendingStartCallId = 'c1'), start, busy('Capture already in progress for this call.', true)],
    ['a start for another call is pending', {}, (t) => (t.session.pendingStartCallId = 'c2'), start, busy('Capture already in progress.')],
    ['the stream is open for another call', {}, (t) => ((t.stream.isStreaming = true), (t.stream.ongoing = 'c2')), start, busy('Capture already in progress.')],
    ['a socket of this call lingers', {}, (t) => ((t.stream.socket = {}), (t.stream.ongoing = 'c1')), start, busy('Capture already in progress for this call.', true)],
  ])('refuses a start when %s', async (_label, options, arrange, request, reply) => {
    const t = setup(options);
    // Runs after the handlers exist, so it can also replace the capture service in deps.
    arrange(t);
    // Read after arranging, because two rows plant a pending start of their own that the refusal
    // must not clear.
    const pendingBefore = t.session.pendingStartCallId;
    expect(await t.handlers.startRecording(request)).toEqual(reply);
    expect([...t.stream.calls, ...t.capture.calls]).toEqual([]);
    expect(t.health).toEqual([]);
    expect(t.session.pendingStartCallId).toBe(pendingBefore);
    // Error statuses are let through, since a permission refusal sends one; no refused start may
    // announce starting.
    expect(t.statuses().filter((s) => (s as { status: string }).status === 'starting')).toEqual([]);
  });

  it('refuses every request while the capture service is missing', async () => {
    const t = setup();
    // Swapped after creation: the handlers have to ask for the service on each request rather than
    // keep the first answer.
    t.deps.engine.capture = () => null;
    for (const reply of [await t.handlers.startRecording(start), await t.handlers.stopRecording(), await t.handlers.pauseRecording(), await t.handlers.resumeRecording()]) {
      expect(reply).toEqual({ success: false, message: 'AudioCaptureService not initialized.' });
    }
    expect(await t.handlers.listInputDevices()).toEqual([]);
    // The state query has no error form, so it answers as if idle.
    expect(t.handlers.getCaptureState()).toEqual({ isCapturing: false, ongoingCallId: null, captureStartedAt: null });
  });

  it('asks when access is undecided; a refusal shows the dialog at most once in 300 s', async () => {
    const t = setup({ platform: 'darwin', access: 'not-determined', askAnswer: 'denied' });
    expect(await t.handlers.startRecording(start)).toEqual({ success: false, message: 'Microphone permission denied.' });
    expect(await t.handlers.startRecording(start)).toEqual({ success: false, message: 'Microphone permission denied.' });
    // Exactly 300 s after the first dialog the next one is allowed: the first and third start show
    // it, the second does not.
    t.clock.advance(300_000);
    await t.handlers.startRecording(start);
    expect(t.dialogs()).toBe(2);
    // The dialog is limited, the error status is not: three starts send three.
    expect(t.statuses()).toEqual(Array(3).fill({ status: 'error', message: 'audioCaptureControls.toast.errorMicrophonePermissionDenied', callId: 'c1' }));
    expect(t.stream.calls).toEqual([]);
  });

  it('a second start for the same call succeeds without opening anything; another call is refused', async () => {
    const t = setup();
    t.stream.startBehaviour = 'hang';
    const first = t.handlers.startRecording(start);
    // Lets the first start get as far as the hanging stream, so the next two meet a pending start.
    await flushMicrotasks();
    expect(await t.handlers.startRecording(start)).toEqual({ success: true, message: 'Capture already in progress for this call.' });
    expect(await t.handlers.startRecording({ ...start, callId: 'c2' })).toEqual({ success: false, message: 'Capture already in progress.' });
    t.stream.release?.();
    await first;
    expect(t.stream.calls).toEqual(['startStreaming:c1']);
  });

  it('a failed stream is cleaned up, reported and frees the start', async () => {
    const t = setup();
    t.stream.startBehaviour = new Error('refused');
    expect(await t.handlers.startRecording(start)).toEqual({ success: false, message: 'Failed to connect to messaging service.' });
    expect(t.stream.calls).toEqual(['startStreaming:c1', 'cleanup']);
    // Without save-to-file the stream comes first, so its failure leaves nothing of capture to
    // undo.
    expect(t.capture.calls).toEqual([]);
    expect(t.statuses().at(-1)).toEqual({ status: 'error', message: 'audioCaptureControls.toast.errorStartFailed', callId: 'c1' });
    expect(t.session.pendingStartCallId).toBeNull();
  });

  it('a start overtaken by a stop reports nothing and starts no capture', async () => {
    const t = setup();
    t.stream.startBehaviour = new StreamStartAbandoned();
    expect(await t.handlers.startRecording(start)).toEqual({ success: false, message: 'Capture start cancelled by a stop.' });
    expect(t.statuses()).toEqual([{ status: 'starting', message: 'Connecting to messaging service...', callId: 'c1' }]);
    // No cleanup follows, unlike after an ordinary stream error.
    expect(t.stream.calls).toEqual(['startStreaming:c1']);
    expect(t.capture.calls).toEqual([]);
    expect(t.session.pendingStartCallId).toBeNull();
  });

  // A stop that lands in one of the start's waits; the start must come to nothing.
  it.each<[string, { saveToFile?: boolean; platform?: Platform; stopAtOnce?: boolean }, (t: ReturnType<typeof setup>, gate: Deferred) => void]>([
    ['the microphone permission prompt', { platform: 'darwin' }, () => undefined],
    // No gate: the stop comes while the files are being made, before the start goes on.
    ['the recording-file set-up', { saveToFile: true, stopAtOnce: true }, () => undefined],
    ['the stream opening', {}, (t) => (t.stream.startBehaviour = 'hang')],
    ['the capture start', {}, (t, gate) => (t.capture.startGate = gate.promise)],
    ['the capture start of a file recording', { saveToFile: true }, (t, gate) => (t.capture.startGate = gate.promise)],
  ])('a stop during %s cancels the start for good', async (wait, options, arrange) => {
    // Holds whichever wait the row uses: the permission prompt through askGate or the capture
    // start through startGate. The stream row hangs on release instead, and the file set-up row
    // needs neither.
    const gate = deferred();
    const t = setup({ platform: options.platform, access: options.platform === 'darwin' ? 'not-determined' : 'granted', askGate: gate.promise });
    arrange(t, gate);
    const starting = t.handlers.startRecording({ ...start, saveToFile: options.saveToFile });
    // Brings the start to its wait before the stop comes; skipped for the file set-up row, where a
    // flush could carry the start past that step.
    if (!options.stopAtOnce) await flushMicrotasks();
    // The stop already reports success here, while the start is still unfinished; the start
    // notices it when its own wait ends.
    expect(await t.handlers.stopRecording()).toEqual({ success: true, message: 'No capture in progress.' });
    gate.resolve();
    t.stream.release?.();
    expect(await starting).toEqual({ success: false, message: 'Capture start cancelled by a stop.' });
    // The suffix tells the two capture rows apart in the test names, but the logged step is the
    // same for both.
    expect(t.log.has(`cancelled: a stop came during ${wait.replace(' of a file recording', '')}`)).toBe(true);
    // Whatever came up after the stop went down again, and nothing is left to start later.
    expect(t.capture.callId).toBeNull();
    // The stop itself may add stop and vad-reset entries, so just the start entries are checked.
    expect(t.health.filter((h) => h === 'start')).toEqual([]);
    expect(t.session.pendingStartCallId).toBeNull();
    expect(t.session.wavWriters.size).toBe(0);
    // Moves to the watchdog's 15 s limit to show that the cancelled start left no timeout report
    // behind.
    t.clock.advance(15_000);
    await flushMicrotasks();
    expect(t.statuses().map((s) => (s as { message: string }).message)).not.toContain('AUDIO_START_TIMEOUT');
    expect(t.stream.isStreaming).toBe(false);
  });

  it('a failed capture start cleans up the stream and its files and replies its result', async () => {
    const t = setup();
    t.capture.startResult = { success: false, message: 'tool missing' };
    expect(await t.handlers.startRecording({ ...start, saveToFile: true })).toEqual({ success: false, message: 'tool missing' });
    expect(t.session.wavWriters.size).toBe(0);
    // Drops the calls of the save-to-file start, so the exact list below belongs to the plain
    // start alone.
    t.stream.calls.length = 0;
    expect(await t.handlers.startRecording(start)).toEqual({ success: false, message: 'tool missing' });
    expect(t.stream.calls).toEqual(['startStreaming:c1', 'cleanup']);
    expect(t.health).toEqual([]);
    expect(t.session.pendingStartCallId).toBeNull();
  });

  it('saves to file with capture first, no health monitor, and a stream failure still succeeds', async () => {
    const t = setup();
    t.stream.startBehaviour = new Error('offline');
    const reply = await t.handlers.startRecording({ ...start, saveToFile: true });
    // Capture feeds the files and does not depend on the stream, so the failed connection changes
    // the message but not the success.
    expect(reply).toEqual({ success: true, message: 'Capture started for file saving, but messaging failed.' });
    expect(t.capture.calls).toEqual(['startCapture']);
    expect(t.health).toEqual([]);
    expect(t.session.saveToFile).toBe(true);
    // Linux records mic and system separately, hence two writers, still open after the stream
    // failure.
    expect(t.session.wavWriters.size).toBe(2);
    // Well past the 15 s limit: a recording kept for its files must not be timed out.
    t.clock.advance(20_000);
    expect(t.statuses().map((s) => (s as { message: string }).message)).not.toContain('AUDIO_START_TIMEOUT');
  });

  it('passes the dictation flag and the preferred microphone to capture', async () => {
    const t = setup({ dictation: true });
    // Goes through the preferredDevice dep, from which the start reads the id again.
    t.handlers.setPreferredInputDevice('usb-mic');
    await t.handlers.startRecording(start);
    expect(t.capture.lastStart).toMatchObject({ micOnly: true, preferredInputDeviceUID: 'usb-mic' });
  });
});

describe('start watchdog', () => {
  it('aborts a start that brought no audio while the stream belongs to it', async () => {
    const t = setup();
    await t.handlers.startRecording(start);
    t.clock.advance(15_000);
    // The abort goes on in promises after the timer fires, so its results need a flush.
    await flushMicrotasks();
    expect(t.statuses().at(-1)).toEqual({ status: 'error', message: 'AUDIO_START_TIMEOUT', callId: 'c1' });
    // No vad-reset here, which a regular stop adds.
    expect(t.health).toEqual(['start', 'stop']);
    expect(t.sent.map((s) => s.channel)).toContain('stop-web-capture');
    expect(t.stream.calls).toContain('cleanup');
    expect(t.capture.calls).toContain('stopCapture');
    expect(t.session.pendingStartCallId).toBeNull();
  });

  it.each([
    ['audio arrived', (t: ReturnType<typeof setup>) => t.session.clearPendingStartCallId()],
    ['capture reported capturing without a chunk', (t: ReturnType<typeof setup>) => (t.capture.capturing = true)],
    ['the stream moved on to another call', (t: ReturnType<typeof setup>) => (t.stream.ongoing = 'c2')],
  ])('does nothing when %s', async (_label, change) => {
    const t = setup();
    await t.handlers.startRecording(start);
    // Each row undoes one condition for the abort: a pending start, a capture not yet capturing,
    // or a stream that still belongs to the call.
    change(t);
    t.clock.advance(15_000);
    expect(t.statuses().map((s) => (s as { message: string }).message)).not.toContain('AUDIO_START_TIMEOUT');
  });

  it('the watchdog of an earlier start leaves a quick re-start of the same call alone', async () => {
    const t = setup();
    await t.handlers.startRecording(start);
    // The first start is at 0 s and its watchdog falls due at 15 s; the stop and re-start come at
    // 5 s, so the second watchdog is due at 20 s.
    t.clock.advance(5_000);
    await t.handlers.stopRecording();
    t.stream.isStreaming = false;
    await t.handlers.startRecording(start);
    // Now at 15 s. The call id is c1 again and pending, so a check by id alone would abort the new
    // start.
    t.clock.advance(10_000);
    expect(t.statuses().map((s) => (s as { message: string }).message)).not.toContain('AUDIO_START_TIMEOUT');
    // At 20 s the second watchdog fires and, with no audio so far, does abort.
    t.clock.advance(5_000);
    await flushMicrotasks();
    expect(t.statuses().at(-1)).toEqual({ status: 'error', message: 'AUDIO_START_TIMEOUT', callId: 'c1' });
  });

  it('an aborted save-to-file start still closes its files', async () => {
    const t = setup();
    await t.handlers.startRecording({ ...start, saveToFile: true });
    expect(t.session.wavWriters.size).toBe(2);
    // Put back by hand so that the watchdog finds the start still pending.
    t.session.pendingStartCallId = 'c1';
    t.clock.advance(15_000);
    // Closing the files is real file work: wait for it rather than for a number of ticks.
    await expect.poll(() => t.session.wavWriters.size, { timeout: 5000, interval: 5 }).toBe(0);
    expect(t.session.saveToFile).toBe(false);
  });

  it('survives a stop: the watchdog of the stopped start checks and does nothing', async () => {
    const t = setup();
    await t.handlers.startRecording(start);
    await t.handlers.stopRecording();
    t.clock.advance(15_000);
    expect(t.statuses().map((s) => (s as { message: string }).message)).not.toContain('AUDIO_START_TIMEOUT');
  });
});

describe('stop', () => {
  it('ends a meeting stream before stopping capture', async () => {
    const t = setup();
    await t.handlers.startRecording(start);
    t.capture.capturing = true;
    t.stream.calls.length = 0;
    t.capture.calls.length = 0;
    // One shared list, because the separate call lists of the two fakes cannot show which call
    // came first.
    const order: string[] = [];
    t.stream.cleanup = () => void order.push('cleanup');
    t.capture.stopCapture = async () => (order.push('stopCapture'), { success: true, message: 'stopped' });
    expect(await t.handlers.stopRecording()).toEqual({ success: true, message: 'stopped' });
    expect(order).toEqual(['cleanup', 'stopCapture']);
    // The history includes the start; the stop adds the monitor's stop and then the voice activity
    // reset.
    expect(t.health).toEqual(['start', 'stop', 'vad-reset']);
  });

  it('stops a dictation capture first, then drains the stream', async () => {
    const t = setup({ dictation: true });
    await t.handlers.startRecording(start);
    const order: string[] = [];
    t.stream.cleanupWithFastFinalize = () => void order.push('drain');
    t.capture.stopCapture = async () => (order.push('stopCapture'), { success: true, message: 'stopped' });
    await t.handlers.stopRecording();
    // The reverse of a meeting: capture ends first, and then the stream drains what it was already
    // given.
    expect(order).toEqual(['stopCapture', 'drain']);
  });

  it('with nothing running replies true and sends "stopped"', async () => {
    const t = setup();
    expect(await t.handlers.stopRecording()).toEqual({ success: true, message: 'No capture in progress.' });
    // Goes out through the capture service even though nothing ran.
    expect(t.capture.statuses).toEqual([{ status: 'stopped' }]);
  });

  it('goes on when the stream clean-up throws, and finalizes the files', async () => {
    const t = setup();
    await t.handlers.startRecording({ ...start, saveToFile: true });
    // The throw must not end the stop halfway: capture and the files still have to be closed.
    t.stream.cleanup = () => {
      throw new Error('socket gone');
    };
    t.capture.capturing = true;
    await t.handlers.stopRecording();
    expect(t.capture.calls).toContain('stopCapture');
    expect(t.session.wavWriters.size).toBe(0);
    expect(t.session.saveToFile).toBe(false);
  });
});

describe('status, devices and page reports', () => {
  it('re-sends the capture status or the drain', () => {
    const t = setup();
    t.capture.capturing = true;
    t.capture.paused = true;
    t.handlers.requestStatusResync();
    // With capture idle, the second resync reports the drain instead.
    t.capture.capturing = false;
    t.stream.isDraining = true;
    t.stream.ongoing = 'd1';
    t.handlers.requestStatusResync();
    expect(t.capture.statuses).toEqual([{ status: 'paused', message: 'Recording in progress' }]);
    // The drain names its call, taken from the stream, and takes the sendToRenderer route.
    expect(t.statuses()).toEqual([{ status: 'draining', message: 'Waiting for pending transcriptions...', callId: 'd1' }]);
  });

  it('lists the native tool microphones on macOS only', async () => {
    const t = setup({ platform: 'darwin' });
    t.capture.devices = [
      { uid: 'a', name: 'Built-in', inputChannels: 1 },
      { uid: 'b', name: '', inputChannels: 2 },
      { uid: 'c', name: 'Speakers', inputChannels: 0 },
      { name: 'No uid', inputChannels: 1 },
    ];
    // Speakers has no input channels and the last entry no uid, so both drop out; the empty name
    // becomes Microphone.
    expect(await t.handlers.listInputDevices()).toEqual([{ id: 'a', label: 'Built-in' }, { id: 'b', label: 'Microphone' }]);
    expect(await setup({ platform: 'win32' }).handlers.listInputDevices()).toEqual([]);
  });

  it.each([
    ['darwin', 'setInputDevice:usb', null],
    ['win32', null, { deviceId: 'usb' }],
  ] as const)('switches a running %s capture to the preferred microphone', (platform, toolCall, push) => {
    const t = setup({ platform });
    t.capture.capturing = true;
    t.handlers.setPreferredInputDevice('usb');
    expect(t.preferred()).toBe('usb');
    // The native tool is told directly on macOS; on Windows the page gets a message with the
    // device id instead.
    expect(t.capture.calls.includes('setInputDevice:usb')).toBe(toolCall !== null);
    expect(t.sent.find((s) => s.channel === 'audio:switch-input-device')?.payload ?? null).toEqual(push);
    // An empty choice is stored as null, meaning the system default.
    t.handlers.setPreferredInputDevice('');
    expect(t.preferred()).toBeNull();
  });

  it.each([
    ['a device loss during a pending start fails it', 'DEVICE_DISCONNECTED: gone', true, false, ['stopCapture']],
    ['a device loss with nothing running stops the page capture only', 'DEVICE_DISCONNECTED: gone', false, false, []],
  ])('%s', async (_label, message, pending, capturing, captureCalls) => {
    const t = setup();
    if (pending) t.session.pendingStartCallId = 'c1';
    t.capture.capturing = capturing;
    t.capture.callId = pending ? 'c1' : null;
    t.handlers.handleCaptureError({ message });
    // The handler is not awaited; the stop it sets off runs in promises.
    await flushMicrotasks();
    expect(t.capture.calls).toEqual(captureCalls);
    if (pending) {
      expect(t.session.pendingStartCallId).toBeNull();
      // The device error goes out by the capture service's route, without a call id.
      expect(t.capture.statuses).toEqual([{ status: 'error', message: 'audioCaptureControls.toast.errorInputDevice' }]);
    } else {
      expect(t.sent.map((s) => s.channel)).toEqual(['stop-web-capture']);
    }
  });

  it.each([
    ['restarts the page capture', false, ['restartWebCapture']],
    ['stops capture when the restart fails', true, ['restartWebCapture', 'stopCapture']],
  ])('a device loss while audio flows %s', async (_label, restartFails, captureCalls) => {
    const t = setup();
    await t.handlers.startRecording({ ...start, saveToFile: true });
    // Plays the first audio chunk: with the start no longer pending, the loss counts as one in
    // mid-recording.
    t.session.clearPendingStartCallId();
    t.capture.capturing = true;
    t.capture.calls.length = 0;
    t.capture.restartFails = restartFails;
    t.handlers.handleCaptureError({ message: 'DEVICE_DISCONNECTED: headset unplugged' });
    // The poll ends as soon as the expected number is reached; the flush after it gives a surplus
    // call the chance to show up before the exact comparison.
    await expect.poll(() => t.capture.calls.length, { timeout: 5000, interval: 5 }).toBeGreaterThanOrEqual(captureCalls.length);
    await flushMicrotasks();
    expect(t.capture.calls).toEqual(captureCalls);
    expect(t.log.has('[main] Page capture error: DEVICE_DISCONNECTED: headset unplugged', 'error')).toBe(true);
    expect(t.log.has('[main] Restarting page capture failed', 'error')).toBe(restartFails);
    // A failed restart ends the capture and with it the recording files.
    if (restartFails) await until(() => t.session.wavWriters.size === 0);
    else expect(t.session.wavWriters.size).toBe(2);
    expect(t.capture.statuses).toEqual([]);
  });

  it('a muted microphone track is logged and handed to capture', () => {
    const t = setup();
    t.handlers.handleMicTrackMuted();
    expect(t.capture.calls).toEqual(['muted']);
    expect(t.log.messages('warn')).toEqual(['[main] The page reports the microphone track muted']);
  });

  it('logs the output topology and hands it to capture', () => {
    const t = setup();
    t.handlers.handleDeviceTopology({
      phase: 'start',
      outputs: [{ deviceId: 'd1', label: 'Speakers', groupId: 'g1' }],
      defaultVsCommunicationsDiffer: true,
      defaultLabel: 'Speakers',
      communicationsLabel: 'Headset',
    } as never);
    expect(t.capture.calls).toEqual(['topology']);
    // Each output is logged as its id, quoted label and group.
    expect(t.log.has('d1:"Speakers"(group=g1)')).toBe(true);
  });
});

describe('recording trigger', () => {
  it.each([
    ['/meeting/abc?mode=auto', 'abc'],
    ['/meeting/abc/notes', 'abc'],
    ['/meeting/abc#x', 'abc'],
    ['/meetings', null],
    [undefined, null],
  ])('reads the call id of %s', (path, id) => {
    // The id ends at a query, a further path segment or a fragment; /meetings is no match, as the
    // segment must be exactly meeting.
    expect(meetingIdFromPath(path)).toBe(id);
  });

  it('parks an undelivered trigger for its call; other calls and stale claims get false', () => {
    // The unreachable page makes sendToRenderer answer false, which is what parks the trigger.
    const t = setup({ rendererUp: false });
    t.handlers.triggerAudioRecording('/meeting/abc?x=1');
    // A claim for another call is refused without using up the trigger, as the next line relies
    // on.
    expect(t.handlers.consumePendingAudioRecording('other')).toBe(false);
    expect(t.handlers.consumePendingAudioRecording('abc')).toBe(true);
    // A trigger is good for one claim.
    expect(t.handlers.consumePendingAudioRecording('abc')).toBe(false);
    t.handlers.triggerAudioRecording();
    // This trigger names no call; at one millisecond over a minute it has gone stale.
    t.clock.advance(60_001);
    expect(t.handlers.consumePendingAudioRecording('any')).toBe(false);
    // The stale claim also removes the trigger.
    expect(t.session.pendingTrigger).toBeNull();
  });

  it('a delivered trigger parks nothing', () => {
    const t = setup({ rendererUp: true });
    t.handlers.triggerAudioRecording('/meeting/abc');
    expect(t.session.pendingTrigger).toBeNull();
  });
});
