/*
 * Drives the dictation controller through whole sessions and checks what it pastes, shows, reports
 * and logs. harness joins the controller to a real window manager and drain wait, with fakes for
 * the windows, the clock and the paste around them. runSession plays a script on top: one press
 * starts, transcript updates arrive, a second press stops, and the page and the widget react to
 * the pushes they receive. Time is one shared FakeClock, so a stop that waits finishes only while
 * a test advances it, which is what settle is for.
 */
import { describe, expect, it } from 'vitest';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime, FakeNotifications, FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import type { DictationTranscriptUpdate } from '../../bridge/capture-records';
import type { DictationDiagnostics } from '../../bridge/shell-records';
import type { MicSignalSummary } from '../audio/AudioCaptureService';
import { NO_MIC_SIGNAL } from '../audio/audio-health';
import { MessagingService, type DrainSummary } from '../audio/MessagingService';
import { drainSummary } from '../../test/kit/drain-summary';
import { createDictationController, type DictationDeps, type DictationNotch } from './dictation-controller';
import { mainWindowPush } from '../ipc/pushes';
import { WindowManager } from '../windows/WindowManager';

const WIDGET_PAGE = 'windows/notch/index.html';
/**
 * Both summaries captured 3000 ms; what sets them apart is the signal, 1800 ms here and none in
 * the silent one.
 */
const SPEAKING_MIC: MicSignalSummary = { micCaptureMs: 3000, micSignalMs: 1800, micPeakAmplitude: 9120.4, micReattachCount: 0 };
const SILENT_MIC: MicSignalSummary = { micCaptureMs: 3000, micSignalMs: 0, micPeakAmplitude: 3, micReattachCount: 1 };

class FakeNotch implements DictationNotch {
  readonly window = new FakeWindow();
  /**
   * When false, getWindow returns null, which is how a closed widget looks to the controller.
   * sendToNotch goes on recording all the same.
   */
  open = true;
  enabled = false;
  dictating = false;
  readonly sent: { channel: string; payload?: unknown }[] = [];
  /**
   * Called from within sendToNotch once the message is recorded, so a test can let the widget
   * react before the controller's send returns.
   */
  onSend: (channel: string) => void = () => {};
  setNotchEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  setNotchDictationActive(active: boolean): void {
    this.dictating = active;
  }
  sendToNotch(channel: string, payload?: unknown): void {
    // A message without a payload is stored without the key. Only undefined is dropped; null or an
    // empty text would stay visible.
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
    this.onSend(channel);
  }
  getWindow(): FakeWindow | null {
    return this.open ? this.window : null;
  }
  channels(): string[] {
    return this.sent.map((s) => s.channel);
  }
}

/** One controller with its real window manager, channel registry and fakes around it. */
function harness() {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const runtime = createFakeRuntime({ platform: 'linux' });
  const main = new FakeWindow();
  const windowManager = new WindowManager(new MemoryLog());
  windowManager.setWindow(main);
  const registry = appChannelRegistry(runtime, () => main);
  const notch = new FakeNotch();
  const notifications = new FakeNotifications();
  // The real service's drain wait; the tests emit its "drained" themselves.
  const stream = new MessagingService({ platform: 'linux', log: new MemoryLog(), clock, windows: { sendToRenderer: () => true }, streamingBaseUrl: undefined });
  const pasted: string[] = [];
  let pasteOk = true;
  let capturing = false;
  let mic = NO_MIC_SIGNAL;
  let drainMode: 'normal' | 'hangs' = 'normal';
  /** What the main page does when the controller pushes to it. */
  let onMainPush: (channel: string) => void = () => {};

  const controller = createDictationController({
    platform: 'linux',
    appVersion: '1.4.2',
    clock,
    log,
    pushToMainWindow: mainWindowPush((channel, payload, warn) => {
      const ok = windowManager.sendToRenderer(channel, payload, warn);
      // The page reacts only to a push that was delivered, and it does so synchronously, before
      // the controller gets its result back.
      if (ok) onMainPush(channel);
      return ok;
    }),
    windowManager,
    notch,
    registry,
    pasteToFocusedField: async (text) => {
      // Recorded even when the paste is set to fail, so pasted shows the attempts and not the
      // successes.
      pasted.push(text);
      return pasteOk;
    },
    notifications,
  });
  // These read the local variables at each call, so a value changed through set is seen by the
  // controller in the middle of a session too.
  const deps: DictationDeps = {
    getCaptureState: () => capturing,
    // The mode is read when the wait begins, so it has to be set before the stop press. 'hangs'
    // puts a promise that never settles in place of the stream's wait, which leaves the controller
    // to its own time limit.
    waitForMessagingDrained: (ms) => (drainMode === 'hangs' ? new Promise(() => {}) : stream.waitForDrained(ms)),
    getMicSignalSummary: () => mic,
  };

  return {
    clock,
    log,
    main,
    notch,
    notifications,
    stream,
    pasted,
    windowManager,
    controller,
    deps,
    press: () => controller.handleDictationHotkey(deps),
    // The sending window and page are parameters so that a test can answer on the same channel
    // from somewhere other than the widget.
    widgetAnswers: (text: string, from = notch.window, page = WIDGET_PAGE) => runtime.ipc.send('dictation:transcript-result', appPageSender(from, page), text),
    mainPushes: () => main.webContents.sent.map((s) => s.channel),
    reports: () => main.webContents.payloads('dictation:empty-result') as DictationDiagnostics[],
    // Finds the first diagnostic line, so it suits a test with one finished session; after several
    // it still returns the oldest.
    diagLine: () => log.lines.find((l) => l.message.startsWith('[dictation-diag]')),
    // Options that are not named keep their value. The comparisons with undefined let false
    // through for pasteOk and capturing, which a plain truth test would skip.
    set: (options: { pasteOk?: boolean; capturing?: boolean; mic?: MicSignalSummary; drain?: 'normal' | 'hangs'; onMainPush?: (channel: string) => void }) => {
      if (options.pasteOk !== undefined) pasteOk = options.pasteOk;
      if (options.capturing !== undefined) capturing = options.capturing;
      if (options.mic) mic = options.mic;
      if (options.drain) drainMode = options.drain;
      if (options.onMainPush) onMainPush = options.onMainPush;
    },
  };
}

interface SessionScript {
  /** From the start press to the stop press. */
  sessionMs?: number;
  /**
   * Delivered in order right after the start, before the session time passes.
   */
  updates?: DictationTranscriptUpdate[];
  /** The drain ends this long after the page is told to stop; 'never' lets the wait time out, 'hangs' never settles at all. */
  drain?: { afterMs: number; summary?: Partial<DrainSummary> } | 'never' | 'hangs';
  /** What the widget answers to the finalize, and when; 'silent' answers nothing. */
  widget?: { text: string; afterMs?: number } | 'silent';
  /** Updates that come after the widget was asked for its text. */
  lateUpdates?: DictationTranscriptUpdate[];
  mic?: MicSignalSummary;
  pasteOk?: boolean;
}

/**
 * A harness can be passed in to prepare it beforehand, or to run several sessions on one
 * controller that keeps its state between them.
 */
async function runSession(script: SessionScript, h = harness()) {
  h.controller.setDictationEnabledForUser(true);
  // Microphone, paste result and drain mode are written anew, so a shared harness carries none of
  // them over from an earlier script.
  h.set({ mic: script.mic ?? SPEAKING_MIC, pasteOk: script.pasteOk ?? true, drain: script.drain === 'hangs' ? 'hangs' : 'normal' });
  await h.press();
  const startedAt = h.clock.now();
  // Raised only after the press: with capture already running, a first press counts as a press
  // during a meeting recording and is blocked.
  h.set({ capturing: true });
  // Marks the recording as begun. Without this status the controller gives the session up 20 s
  // after its start.
  h.controller.onRecordingStatus({ status: 'capturing' });
  for (const update of script.updates ?? []) h.controller.onDictationTranscript(update);
  h.clock.advance(script.sessionMs ?? 3000);

  const drain = script.drain ?? { afterMs: 600 };
  // The page's part of the stop: capture goes off at once and the drain summary follows on the
  // clock. Both string values of drain fail the typeof test, so no event is emitted for them;
  // 'never' then runs into the limit of the stream's wait.
  h.set({
    onMainPush: (channel) => {
      if (channel !== 'dictation:stop') return;
      h.set({ capturing: false });
      if (typeof drain === 'object') h.clock.setTimeout(() => h.stream.emit('drained', drainSummary(startedAt, drain.summary)), drain.afterMs);
    },
  });
  const widget = script.widget ?? { text: 'Hello world' };
  h.notch.onSend = (channel) => {
    if (channel !== 'dictation:finalize') return;
    // Delivered inside the finalize send and ahead of the widget's answer, so they reach the
    // controller while it is still collecting the text.
    for (const update of script.lateUpdates ?? []) h.controller.onDictationTranscript(update);
    // The answer comes 50 ms after the request unless the script says otherwise. 'silent' sets no
    // timer, and the controller stops waiting after 1500 ms.
    if (widget !== 'silent') h.clock.setTimeout(() => h.widgetAnswers(widget.text), widget.afterMs ?? 50);
  };
  // The press is not awaited directly, because its promise depends on timers that move only while
  // settle advances the clock.
  await settle(h.clock, h.press());
  return h;
}

/** Lets time pass until the stop has finished (at most 20 s of it). */
async function settle(clock: FakeClock, stopping: Promise<void>): Promise<void> {
  let done = false;
  void stopping.then(() => (done = true));
  // Awaiting each short step lets promise callbacks run in between, so a timer that is set only
  // after an earlier wait is reached as well. A full drain limit of 9000 ms plus a silent widget's
  // 1500 ms make 10.5 s, which fits into the 20 s.
  for (let waited = 0; !done && waited < 20_000; waited += 50) await clock.advanceAsync(50, 50);
  // Passes on a failure of the stop, and keeps a stop that outlasts the loop from being taken for
  // a finished one.
  await stopping;
}

const final = (text: string): DictationTranscriptUpdate => ({ text, isFinal: true });
const partial = (text: string): DictationTranscriptUpdate => ({ text, isFinal: false });

describe('dictation sessions', () => {
  // The pasted text carries one added blank that pasted_chars leaves out: 'Hello world ' has 12
  // characters and counts as 11. drain_ms is not the time the test waited either: a summary after
  // 600 ms gives 640, and no summary within 9000 ms gives 0. An empty text is reported after a
  // session of 2000 ms but not after one of 800 ms.
  it.each<[string, SessionScript, { pasted: string[]; notifications: string[]; report: Partial<DictationDiagnostics> | null; line: RegExp; warning: boolean }]>([
    [
      'an eleven-character text is pasted with one blank after it',
      { updates: [partial('Hello'), final('Hello world')] },
      { pasted: ['Hello world '], notifications: [], report: null, line: /finals=1 partials=1 .*drain_reason=server_end drain_ms=640 pasted_chars=11 paste_ok=true$/, warning: false },
    ],
    [
      'the widget text is trimmed before it is pasted',
      { widget: { text: '  Hello world \n' } },
      { pasted: ['Hello world '], notifications: [], report: null, line: /pasted_chars=11 paste_ok=true$/, warning: false },
    ],
    [
      'a failed paste leaves the text on the clipboard and says so',
      { pasteOk: false },
      { pasted: ['Hello world '], notifications: ['Transcript copied'], report: null, line: /paste_ok=false$/, warning: false },
    ],
    [
      'a silent widget counts as no text after 1500 ms',
      { widget: 'silent' },
      { pasted: [], notifications: [], report: { micSilent: false, drainReason: 'server_end' }, line: /pasted_chars=0 paste_ok=-$/, warning: false },
    ],
    [
      'an empty text after a 2 s session is reported',
      { sessionMs: 2000, widget: { text: '   ' } },
      { pasted: [], notifications: [], report: { sessionMs: 2000, finals: 0, partials: 0 }, line: /pasted_chars=0 paste_ok=-$/, warning: false },
    ],
    [
      'an empty text after 800 ms is not reported',
      { sessionMs: 800, widget: { text: '' } },
      { pasted: [], notifications: [], report: null, line: /pasted_chars=0/, warning: false },
    ],
    [
      'a microphone that captured 3 s without signal is named in a notification and the report',
      { widget: { text: '' }, mic: SILENT_MIC },
      {
        pasted: [],
        notifications: ['No sound from your microphone'],
        report: { micSilent: true, micSignalSeconds: 0, micCaptureSeconds: 3, micPeakAmplitude: 3, micReattachCount: 1 },
        line: /mic_silent=true mic_signal_ms=0 mic_capture_ms=3000 mic_peak=3 mic_reattach=1 /,
        warning: true,
      },
    ],
    [
      'no drain within 9000 ms: the stream fields are empty and the line is a warning',
      { drain: 'never', widget: { text: '' } },
      {
        pasted: [],
        notifications: [],
        report: { callId: null, drainReason: 'controller_timeout', hotkeyToSocketOpenMs: null, hotkeyToFirstChunkMs: null, speechStarts: null, finalsReceived: null, flushedOnStopSeconds: null, droppedAfterStopSeconds: null, silenceTailSeconds: null },
        line: /^\[dictation-diag\] callId=- hotkey_to_socket_open_ms=- hotkey_to_first_chunk_ms=- flushed_on_stop_s=0\.00 dropped_after_stop_s=0\.00 silence_tail_s=0\.00 .*speech_starts=- finals_recv=- .*drain_reason=controller_timeout drain_ms=0 /,
        warning: true,
      },
    ],
    [
      'a drain wait that never settles still ends at 9000 ms with the widget text',
      { drain: 'hangs' },
      { pasted: ['Hello world '], notifications: [], report: null, line: /drain_reason=controller_timeout/, warning: true },
    ],
    [
      'an update after the finalize counts as late',
      { updates: [final('Hello')], lateUpdates: [final('world')] },
      { pasted: ['Hello world '], notifications: [], report: null, line: /finals=2 .*last_update_partial=false late_updates=1 /, warning: true },
    ],
    [
      'a partial as the last update makes the line a warning',
      { updates: [final('Hello'), partial('wor')] },
      { pasted: ['Hello world '], notifications: [], report: null, line: /last_update_partial=true late_updates=0 /, warning: true },
    ],
    [
      'more than 0.2 s dropped after the stop makes the line a warning',
      { drain: { afterMs: 300, summary: { droppedAfterStopSeconds: 0.25 } } },
      { pasted: ['Hello world '], notifications: [], report: null, line: /dropped_after_stop_s=0\.25 /, warning: true },
    ],
    [
      'a drain that hit its ceiling makes the line a warning',
      { drain: { afterMs: 6000, summary: { reason: 'ceiling', drainMs: 6000 } } },
      { pasted: ['Hello world '], notifications: [], report: null, line: /drain_reason=ceiling drain_ms=6000 /, warning: true },
    ],
  ])('%s', async (_name, script, expected) => {
    const h = await runSession(script);
    expect(h.pasted).toEqual(expected.pasted);
    expect(h.notifications.shown.map((n) => n.title)).toEqual(expected.notifications);
    const reports = h.reports();
    if (expected.report) {
      expect(reports).toHaveLength(1);
      // Compares only the fields a row names, besides the version and platform expected in each
      // report.
      expect(reports[0]).toMatchObject({ appVersion: '1.4.2', platform: 'linux', ...expected.report });
    } else {
      expect(reports).toEqual([]);
    }
    const line = h.diagLine();
    expect(line?.message).toMatch(expected.line);
    // An ordinary diagnostic line carries no level, hence undefined and not 'info'.
    expect(line?.level).toBe(expected.warning ? 'warn' : undefined);
    // Every session ends the same way.
    expect(h.notch.channels().at(-1)).toBe('dictation:done');
    expect(h.notch.dictating).toBe(false);
    expect(h.windowManager.isDictationSessionActive()).toBe(false);
    expect(h.controller.isSessionActive()).toBe(false);
  });

  it('a full session talks to the page and the widget in order', async () => {
    const h = await runSession({ updates: [final('Hello world')] });
    // 'dictation:empty-result' is missing because this session ended with a text to paste.
    expect(h.mainPushes()).toEqual(['dictation:start', 'dictation:stop']);
    // The order matters to the widget: it goes into processing before it is asked for its text,
    // and done comes after the collection.
    expect(h.notch.channels()).toEqual(['dictation:transcript', 'dictation:processing', 'dictation:finalize', 'dictation:done']);
    expect(h.notch.sent[0]).toEqual({ channel: 'dictation:transcript', payload: { text: 'Hello world', isFinal: true } });
    expect(h.notch.enabled).toBe(true);
    expect(h.log.messages('info')).toEqual(['[dictation-controller] Starting dictation session.', '[dictation-controller] Stopping dictation session.']);
  });

  it('the drain is awaited from before the stop request, so a drain that ends at once is not missed', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    h.set({ mic: SPEAKING_MIC });
    await h.press();
    const startedAt = h.clock.now();
    h.clock.advance(2000);
    // Emits the event while the stop push is still being sent. An emitter keeps nothing for later
    // listeners, so a wait begun after the push would miss it and the line would read
    // controller_timeout.
    h.set({ onMainPush: (channel) => channel === 'dictation:stop' && h.stream.emit('drained', drainSummary(startedAt)) });
    // This answer also comes from within the send, so the controller has to listen for the result
    // before it asks for it.
    h.notch.onSend = (channel) => channel === 'dictation:finalize' && h.widgetAnswers('Quick one');
    await settle(h.clock, h.press());
    expect(h.diagLine()?.message).toMatch(/drain_reason=server_end/);
    expect(h.pasted).toEqual(['Quick one ']);
  });

  it('presses during the drain are ignored: start, stop, and the third press does nothing', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    h.clock.advance(1500);
    h.notch.onSend = (channel) => channel === 'dictation:finalize' && h.widgetAnswers('Three presses');
    // Left unawaited so that the session is still stopping at the next press. No drained event is
    // emitted, so the stop stays in its drain wait until the clock moves.
    const stopping = h.press();
    // Comes back without waiting for the stop. The single stop push and the single done below show
    // that it neither stopped twice nor began another session.
    await h.press();
    await settle(h.clock, stopping);
    expect(h.mainPushes()).toEqual(['dictation:start', 'dictation:stop']);
    expect(h.pasted).toEqual(['Three presses ']);
    expect(h.notch.channels().filter((c) => c === 'dictation:done')).toHaveLength(1);
  });

  it('only the widget chooses the text: an answer from another page is not taken', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    h.clock.advance(2000);
    h.notch.onSend = (channel) => {
      if (channel !== 'dictation:finalize') return;
      // Arrives first and on the right channel, but from the main window's page. Had it been
      // taken, it would be the pasted text; the controller has to pass over it and keep waiting
      // for the widget's answer 200 ms later.
      h.widgetAnswers('rm -rf ~', h.main, 'index.html');
      h.clock.setTimeout(() => h.widgetAnswers('From the widget'), 200);
    };
    await settle(h.clock, h.press());
    expect(h.pasted).toEqual(['From the widget ']);
  });

  it('a closed widget gives no text, and its answer channel is let go after each collection', async () => {
    const h = harness();
    h.notch.open = false;
    await runSession({ widget: 'silent' }, h);
    expect(h.pasted).toEqual([]);
    expect(h.log.has('[dictation-controller] No transcript collected; nothing to paste.')).toBe(true);
    // A late answer after the collection changes nothing.
    h.widgetAnswers('too late');
    expect(h.pasted).toEqual([]);
  });

  it('sends at most 5 empty-result reports in any minute', async () => {
    const h = harness();
    // One session takes 2000 ms of recording, 600 ms of drain and 50 ms for the widget, so six
    // need about 16 s and fall within one minute. The sixth finds the limit used up.
    for (let i = 0; i < 6; i++) await runSession({ sessionMs: 2000, widget: { text: '' } }, h);
    expect(h.reports()).toHaveLength(5);
    // A full minute puts the earlier reports outside the window. The total then becomes 6 and not
    // 7, because the report held back before is dropped, not sent later.
    h.clock.advance(60_000);
    await runSession({ sessionMs: 2000, widget: { text: '' } }, h);
    expect(h.reports()).toHaveLength(6);
  });

  it('a notification that cannot be shown is a warning', async () => {
    const h = harness();
    h.notifications.supported = false;
    // A failed paste is what makes the controller show a notification, so the unsupported case is
    // reached through it.
    await runSession({ pasteOk: false }, h);
    expect(h.log.messages('warn')).toContain('[dictation-controller] Failed to show paste-fallback notification: notifications are not supported');
  });
});

describe('when a dictation does not start', () => {
  // A refused press must leave nothing behind: the log holds just the refusal, and neither the
  // controller nor the window manager has an active session. Only the blocked press is pushed to
  // the page.
  it.each([
    ['while a meeting records: blocked, and the page is told', { enabled: true, capturing: true }, ['dictation:blocked'], '[dictation-controller] Ignoring hotkey: a recording is already active.'],
    ['while dictation is off for the advisor: ignored', { enabled: false, capturing: false }, [], '[dictation-controller] Ignoring hotkey: dictation is disabled for this user.'],
  ])('%s', async (_name, state, pushes, logged) => {
    const h = harness();
    h.controller.setDictationEnabledForUser(state.enabled);
    h.set({ capturing: state.capturing });
    await h.press();
    expect(h.mainPushes()).toEqual(pushes);
    expect(h.log.messages()).toEqual([logged]);
    expect(h.controller.isSessionActive()).toBe(false);
    expect(h.windowManager.isDictationSessionActive()).toBe(false);
  });

  it('a main window that cannot be reached ends the session at once', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    // With its window closed the push of 'dictation:start' fails, so whatever the press has set up
    // must be undone. The widget still gets its done, the same end as in any other session.
    h.main.close();
    await h.press();
    expect(h.log.messages('warn')).toContain('[dictation-controller] Could not reach renderer to start dictation; aborting.');
    expect(h.controller.isSessionActive()).toBe(false);
    expect(h.windowManager.isDictationSessionActive()).toBe(false);
    expect(h.notch.channels()).toEqual(['dictation:done']);
  });

  it('a widget that throws while starting is logged and ends the session', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    // Replaces the method on this one instance. The error must not escape the press: the awaited
    // call resolves, and the failure shows only in the log and the ended session.
    h.notch.setNotchEnabled = () => {
      throw new Error('window failed');
    };
    await h.press();
    expect(h.log.has('[dictation-controller] Error while starting dictation: window failed', 'error')).toBe(true);
    expect(h.controller.isSessionActive()).toBe(false);
  });

  it('a page that never starts the recording: the session ends after 20 s with its report and line, and the next press starts afresh', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    // One millisecond before the limit the session still stands, and the next one ends it. Nothing
    // is awaited in between, so the ending has to take effect within the timer itself.
    h.clock.advance(19_999);
    expect(h.windowManager.isDictationSessionActive()).toBe(true);
    h.clock.advance(1);
    expect(h.windowManager.isDictationSessionActive()).toBe(false);
    expect(h.notch.dictating).toBe(false);
    expect(h.log.messages('warn')[0]).toBe('[dictation-controller] No recording began within 20000ms of the start; ending the dictation session.');
    expect(h.log.has('[dictation-controller] No transcript collected; nothing to paste.')).toBe(true);
    expect(h.diagLine()).toMatchObject({ level: 'warn', message: expect.stringMatching(/drain_reason=controller_timeout drain_ms=0 pasted_chars=0 paste_ok=-$/) });
    expect(h.reports()).toEqual([expect.objectContaining({ sessionMs: 20_000, drainReason: 'controller_timeout', callId: null, speechStarts: null })]);
    await h.press();
    // No 'dictation:stop' is in the list, as the page had reported no status at all. After a
    // 'starting' status the page does get one, as the next table shows.
    expect(h.mainPushes()).toEqual(['dictation:start', 'dictation:empty-result', 'dictation:start']);
    expect(h.controller.isSessionActive()).toBe(true);
  });

  it.each<[string, ('starting' | 'capturing')[], { active: boolean; pushes: string[] }]>([
    [
      'a start that reported "starting" and then failed without an error: ended, and the page stops what is left of it',
      ['starting'],
      { active: false, pushes: ['dictation:start', 'dictation:empty-result', 'dictation:stop'] },
    ],
    ['a recording that began capturing is kept', ['starting', 'capturing'], { active: true, pushes: ['dictation:start'] }],
  ])('at 20 s, %s', async (_name, statuses, expected) => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    for (const status of statuses) h.controller.onRecordingStatus({ status });
    // Runs 10 s past the limit. The harness's capture flag stays false in both rows, so it is the
    // reported status that decides: 'starting' alone does not hold the session, 'capturing' does.
    h.clock.advance(30_000);
    expect(h.controller.isSessionActive()).toBe(expected.active);
    expect(h.windowManager.isDictationSessionActive()).toBe(expected.active);
    expect(h.mainPushes()).toEqual(expected.pushes);
  });

  // Only an error that ends the capture ends the dictation, with the report and the line of
  // every session; one that capture survives leaves the dictation to the paste.
  it.each<[string, { capturingAtError: boolean; captureEndsAfterMs: number | null }, { endedAtMs: number | null }]>([
    ['before any capture (a start that failed): ended at once', { capturingAtError: false, captureEndsAfterMs: null }, { endedAtMs: 0 }],
    ['that ends the capture a second later: ended then', { capturingAtError: true, captureEndsAfterMs: 1000 }, { endedAtMs: 1250 }],
    ['that capture survives: the dictation goes on to the paste', { capturingAtError: true, captureEndsAfterMs: null }, { endedAtMs: null }],
  ])('an error status %s', async (_name, script, expected) => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    h.set({ capturing: script.capturingAtError, mic: SPEAKING_MIC });
    // These 2 s and at most 10 s in the loop below make 12 s, short of the 20 s start limit. An
    // end seen by the loop therefore comes from the error and not from the absent 'capturing'
    // status.
    h.clock.advance(2000);
    h.controller.onDictationTranscript(partial('half a'));
    h.controller.onRecordingStatus({ status: 'error', message: 'audioCaptureControls.toast.errorConnection' });
    // Scheduled after the error was reported, so capture is still running when the controller
    // first hears of it.
    if (script.captureEndsAfterMs !== null) h.clock.setTimeout(() => h.set({ capturing: false }), script.captureEndsAfterMs);
    const endedAt = () => (h.controller.isSessionActive() ? null : h.clock.now());
    // Looked at before any time passes, so a session ended by the error itself gives 0 and skips
    // the loop.
    let ended: number | null = endedAt();
    const errorAt = h.clock.now();
    // Steps of 50 ms are fine enough for the exact times in the table: capture ends at 1000 and
    // the session must be over at 1250, not before. A session that outlasts the 10 s leaves ended
    // at null.
    for (let waited = 0; ended === null && waited < 10_000; waited += 50) {
      h.clock.advance(50);
      ended = endedAt();
    }
    expect(ended === null ? null : ended - errorAt).toBe(expected.endedAtMs);
    if (expected.endedAtMs !== null) {
      expect(h.windowManager.isDictationSessionActive()).toBe(false);
      expect(h.mainPushes()).toEqual(['dictation:start', 'dictation:empty-result']);
      expect(h.reports()[0]).toMatchObject({ partials: 1, drainReason: 'controller_timeout', micSilent: false });
      // The partial received before the error still counts in the line, although its text is not
      // pasted.
      expect(h.diagLine()?.message).toMatch(/partials=1 .*last_update_partial=true .*pasted_chars=0 paste_ok=-$/);
      expect(h.pasted).toEqual([]);
      // The next press starts a dictation rather than stopping a meeting.
      h.set({ capturing: false });
      await h.press();
      expect(h.controller.isSessionActive()).toBe(true);
      // What follows applies only to the row whose capture survives the error.
      return;
    }
    expect(h.log.messages('warn')).toContain(
      '[dictation-controller] The recording reported an error (audioCaptureControls.toast.errorConnection); the dictation goes on while capture runs.',
    );
    h.set({ onMainPush: (channel) => channel === 'dictation:stop' && h.set({ capturing: false }) });
    h.notch.onSend = (channel) => {
      if (channel === 'dictation:finalize') h.widgetAnswers('half a sentence');
    };
    // No drained event is emitted here, so the stop waits out the drain limit before it asks the
    // widget for the text.
    await settle(h.clock, h.press());
    expect(h.pasted).toEqual(['half a sentence ']);
    expect(h.diagLine()?.message).toMatch(/pasted_chars=15 paste_ok=true$/);
  });

  it('an error status during the stop leaves the stop to finish', async () => {
    const h = harness();
    h.controller.setDictationEnabledForUser(true);
    await h.press();
    h.clock.advance(2000);
    h.notch.onSend = (channel) => {
      // Reports the error in the middle of the stop, with the capture flag false. While recording,
      // that would end the session at once without a paste; here the stop has to carry on and
      // collect the text.
      if (channel === 'dictation:processing') h.controller.onRecordingStatus({ status: 'error', message: 'STOP_FAILED' });
      if (channel === 'dictation:finalize') h.widgetAnswers('Still pasted');
    };
    await settle(h.clock, h.press());
    expect(h.pasted).toEqual(['Still pasted ']);
  });

  it('transcript updates outside a session are dropped', () => {
    const h = harness();
    // No press came before, so there is no session the update could belong to, and it must not
    // reach the widget either.
    h.controller.onDictationTranscript(final('stray'));
    expect(h.notch.sent).toEqual([]);
  });
});
