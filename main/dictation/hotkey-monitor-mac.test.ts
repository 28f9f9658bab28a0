/*
 * Runs the Cmd double-tap monitor against a child process that stands in for the native tool,
 * first alone and then wired into `createDictationHotkeys`. Lines from the child arrive
 * asynchronously, so the tests start the monitor, wait for a call, a report or a log line, and
 * then compare the whole sequence collected so far. A monitor still running at the end of a test
 * has to be stopped and its exit awaited, or its process would outlive the test.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakeAudioToolPath, fakeAudioToolRunner, readFakeAudioToolRecord, waitFor, type FakeAudioToolOptions } from '../../test/kit/fake-audio-tool';
import { FakeClock } from '../../test/kit/fake-clock';
import { FakeGlobalShortcut } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { createDictationHotkeys } from './global-shortcuts';
import { createHotkeyMonitorMac } from './hotkey-monitor-mac';

// The Cmd monitor over the fake native tool, a real child process speaking the tool's lines.

/** Waits on real child processes: on a busy machine each start can take seconds. */
const SLOW_MS = 15_000;

/**
 * Builds the monitor with its recorders but does not start it: a test passes `action` and
 * `onAvailability` to `start` itself. Reports are kept in order, so a test can tell
 * true-then-false from a lone false. The fake clock is not handed back, so no test here moves it
 * forward.
 */
function macMonitor(options: FakeAudioToolOptions = {}, toolPath = fakeAudioToolPath()) {
  const record = join(tempDir(), 'tool.jsonl');
  const runner = fakeAudioToolRunner({ record, ...options });
  const log = new MemoryLog();
  const monitor = createHotkeyMonitorMac({ platform: 'darwin', toolPath, runner, clock: new FakeClock(), log });
  const action = vi.fn();
  const availability: boolean[] = [];
  return { runner, log, monitor, action, availability, record, onAvailability: (ok: boolean) => availability.push(ok) };
}

describe('the macOS hotkey monitor', () => {
  it('reports the granted permission and runs the action on each double tap, until stopped', async () => {
    const t = macMonitor({ doubleTapsMs: [30, 60] });
    t.monitor.start(t.action, t.onAvailability);
    await waitFor(() => t.action.mock.calls.length === 2, { timeoutMs: SLOW_MS, what: 'two double taps' });
    // Two taps but one report: availability comes from the permission line, and a double-tap line
    // only runs the action.
    expect(t.availability).toEqual([true]);
    expect(t.log.has('[hotkey-monitor-mac] Input Monitoring granted; Cmd double-tap active.', 'info')).toBe(true);
    expect(readFakeAudioToolRecord(t.record).find((e) => e.event === 'args')).toMatchObject({ mode: 'hotkey-monitor', args: [] });

    t.monitor.stop();
    await waitFor(() => t.runner.running().length === 0, { timeoutMs: SLOW_MS, what: 'the monitor to exit' });
    t.runner.children[0].kill('SIGUSR1');
    // The count is read after the process has gone, so a tap handled during shutdown would show as
    // a third call. `stop()` clears the action before it stops the worker.
    expect(t.action).toHaveBeenCalledTimes(2);
  });

  it('without Input Monitoring warns with the way to grant it and reports unavailable', async () => {
    const t = macMonitor({ inputMonitoring: 'denied' });
    t.monitor.start(t.action, t.onAvailability);
    await waitFor(() => t.availability.length > 0, { timeoutMs: SLOW_MS, what: 'the permission line' });
    expect(t.availability).toEqual([false]);
    expect(t.log.messages('warn')).toEqual([
      '[hotkey-monitor-mac] Input Monitoring not granted; Cmd double-tap disabled. Grant access in System Settings > Privacy & Security > Input Monitoring. The Cmd+Shift+D shortcut still works.',
    ]);
    // A denial only logs and reports; the line handler does not stop the worker, so the test has
    // to end the process.
    t.monitor.stop();
    await waitFor(() => t.runner.running().length === 0, { timeoutMs: SLOW_MS, what: 'the monitor to exit' });
  });

  it('a missing tool is a warning and unavailable, with no process', () => {
    const missing = join(tempDir(), 'AudioCaptureCLI');
    const t = macMonitor({}, missing);
    t.monitor.start(t.action, t.onAvailability);
    // No wait is needed: the file check fails inside `start`, and the report arrives before that
    // call returns.
    expect(t.availability).toEqual([false]);
    expect(t.log.messages('warn')).toEqual([`[hotkey-monitor-mac] AudioCaptureCLI not found at ${missing}`]);
    expect(t.runner.children).toEqual([]);
  });

  it('a monitor that keeps dying is restarted once, then given up as unavailable', async () => {
    const t = macMonitor({ faults: ['crash-after:20'] });
    t.monitor.start(t.action, t.onAvailability);
    await waitFor(() => t.log.has('giving up'), { timeoutMs: SLOW_MS, what: 'the monitor to be given up' });
    // The first process plus one restart. A third child would mean that the limit on restarts no
    // longer holds.
    expect(t.runner.children).toHaveLength(2);
    expect(t.log.messages('warn')).toEqual([
      expect.stringMatching(/^\[hotkey-monitor-mac\] monitor exited \(code=1 signal=n\/a stderr=.*\); restarting once$/),
      expect.stringMatching(/^\[hotkey-monitor-mac\] monitor exited \(code=1 signal=n\/a stderr=.*\); giving up$/),
    ]);
    // Granted twice at each READY, then unavailable for good.
    expect(t.availability).toEqual([true, true, false]);
  });

  // The platform check returns before the worker starts, so no child appears even though the tool
  // path given here is the usual fake one.
  it('does nothing off macOS', () => {
    const runner = fakeAudioToolRunner();
    const monitor = createHotkeyMonitorMac({ platform: 'win32', toolPath: fakeAudioToolPath(), runner, clock: new FakeClock(), log: new MemoryLog() });
    monitor.start(() => {}, () => {});
    expect(runner.children).toEqual([]);
  });
});

describe('the Cmd double tap as the dictation trigger', () => {
  // Wires the monitor into the real shortcut module. The `action` and `availability` recorders of
  // `macMonitor` stay empty here, because the module passes its own callbacks to `start`; the
  // tests look at `handleDictationHotkey` and `notch` instead.
  function macHotkeys(options: FakeAudioToolOptions) {
    const t = macMonitor(options);
    const notch: unknown[] = [];
    const handleDictationHotkey = vi.fn();
    const hotkeys = createDictationHotkeys({
      platform: 'darwin',
      log: t.log,
      globalShortcut: new FakeGlobalShortcut(),
      sendToNotch: (_channel, payload) => notch.push(payload),
      handleDictationHotkey,
      doubleTap: t.monitor,
    });
    // Has to come before the double tap is switched on: this call stores the action, and enabling
    // without one returns without starting anything. The capture values are fillers, as the
    // handler is a mock.
    hotkeys.registerDictationShortcut({ getCaptureState: () => false, waitForMessagingDrained: async () => null, getMicSignalSummary: () => ({ micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 }) });
    return { ...t, notch, hotkeys, handleDictationHotkey };
  }

  it('goes back to Cmd+Shift+D when the tool reports no permission, and the widget is told', async () => {
    const t = macHotkeys({ inputMonitoring: 'denied' });
    t.hotkeys.setDoubleTapDictationEnabled(true);
    // Read right after enabling, before the child can answer: on macOS the double tap counts as
    // working from the start, and the denial takes it back later.
    expect(t.hotkeys.getDictationTrigger()).toBe('macCmdDoubleTap');
    await waitFor(() => t.hotkeys.getDictationTrigger() === 'cmdShiftD', { timeoutMs: SLOW_MS, what: 'the trigger to fall back' });
    // The initial `cmdShiftD` is not sent, since the widget hears of changes only. Enabling gives
    // the first message and the denial the second.
    expect(t.notch).toEqual([{ shortcut: 'macCmdDoubleTap' }, { shortcut: 'cmdShiftD' }]);
    t.hotkeys.unregisterDictationShortcuts();
    await waitFor(() => t.runner.running().length === 0, { timeoutMs: SLOW_MS, what: 'the monitor to exit at quit' });
  });

  it('a double tap runs the dictation action; switched off and on, the monitor starts afresh', async () => {
    const t = macHotkeys({ doubleTapsMs: [20] });
    t.hotkeys.setDoubleTapDictationEnabled(true);
    await waitFor(() => t.handleDictationHotkey.mock.calls.length === 1, { timeoutMs: SLOW_MS, what: 'the double tap' });

    t.hotkeys.setDoubleTapDictationEnabled(false);
    // The trigger falls back within the call itself, while the old process may still be exiting.
    expect(t.hotkeys.getDictationTrigger()).toBe('cmdShiftD');
    await waitFor(() => t.runner.running().length === 0, { timeoutMs: SLOW_MS, what: 'the first monitor to exit' });

    // Switching off keeps the stored action, so the double tap can be enabled again without
    // registering the shortcut anew. `unregisterDictationShortcuts` does clear it.
    t.hotkeys.setDoubleTapDictationEnabled(true);
    // Each fake process is set to tap once, at 20 ms, so the second call comes from the second
    // process.
    await waitFor(() => t.handleDictationHotkey.mock.calls.length === 2, { timeoutMs: SLOW_MS, what: 'a double tap of the new monitor' });
    expect(t.runner.children).toHaveLength(2);
    expect(t.hotkeys.getDictationTrigger()).toBe('macCmdDoubleTap');
    t.hotkeys.unregisterDictationShortcuts();
    await waitFor(() => t.runner.running().length === 0, { timeoutMs: SLOW_MS, what: 'the monitor to exit at quit' });
  });
});
