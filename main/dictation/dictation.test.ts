import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import { waitFor } from '../../test/kit/fake-audio-tool';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime, FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { trackedProcessRunner } from '../../test/kit/tracked-process-runner';
import type { DictationDeps, DictationNotch } from './dictation-controller';
import { createDictation } from './dictation';
import type { Platform } from '../platform/types';
import type { ProcessRunner } from '../process-runner';
import { WindowManager } from '../windows/WindowManager';

// The pieces as the entry module builds them, over the fake runtime: one dictation from the
// shortcut to the clipboard and the keystroke.

/** Waits on real child processes: on a busy machine each start can take seconds. */
const SLOW_MS = 15_000;

const deps: DictationDeps = {
  getCaptureState: () => false,
  waitForMessagingDrained: async () => null,
  getMicSignalSummary: () => ({ micCaptureMs: 2000, micSignalMs: 1500, micPeakAmplitude: 4000, micReattachCount: 0 }),
};

function wired(platform: Platform) {
  const runtime = createFakeRuntime({ platform });
  const clock = new FakeClock();
  const log = new MemoryLog();
  const windowManager = new WindowManager(new MemoryLog());
  const main = new FakeWindow();
  windowManager.setWindow(main);
  const widget = new FakeWindow();
  const notchSent: string[] = [];
  const notch: DictationNotch = {
    setNotchEnabled: () => {},
    setNotchDictationActive: () => {},
    sendToNotch: (channel) => notchSent.push(channel),
    getWindow: () => widget,
  };
  const registry = appChannelRegistry(runtime, () => main);
  const keystrokes: { command: string; args: readonly string[] }[] = [];
  const real = trackedProcessRunner();
  // The keystroke programs do not run here; a child that exits at once stands in for them.
  const runner: ProcessRunner = {
    spawn: real.spawn,
    run: (command, args, options) => {
      keystrokes.push({ command, args });
      return real.run(process.execPath, ['-e', ''], options);
    },
  };
  const userData = tempDir();
  const runs: string[][] = [];
  const dictation = createDictation({
    runtime,
    windowManager,
    notch,
    registry,
    runner,
    clock,
    log,
    userDataDirectory: () => userData,
    runSync: (command, args) => {
      runs.push([command, ...args]);
      return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };
    },
  });
  dictation.registerChannels(registry);
  registry.bindLoadChannels();
  return { runtime, clock, log, main, widget, notchSent, registry, dictation, keystrokes, userData, runs };
}

describe('dictation as wired for the entry module', () => {
  it('the page switches it on, the shortcut starts and stops it, and the widget text is pasted', async () => {
    const t = wired('linux');
    t.dictation.registerDictationHotkey(deps);
    await t.runtime.ipc.invoke('dictation:set-enabled', appPageSender(t.main), true);

    t.runtime.globalShortcut.press('CommandOrControl+Shift+D');
    await t.clock.advanceAsync(2000, 100);
    expect(t.main.webContents.sent.map((s) => s.channel)).toEqual(['dictation:start']);
    t.dictation.controller.onDictationTranscript({ text: 'Hi there', isFinal: true });

    t.runtime.globalShortcut.press('CommandOrControl+Shift+D');
    await t.clock.advanceAsync(100, 10);
    expect(t.notchSent).toContain('dictation:finalize');
    t.runtime.ipc.send('dictation:transcript-result', appPageSender(t.widget, 'windows/notch/index.html'), 'Hi there');
    // The keystroke is a real child process: wait for it in real time.
    await waitFor(() => !t.dictation.controller.isSessionActive(), { timeoutMs: SLOW_MS, what: 'the session to end' });

    expect(t.runtime.clipboard.text).toBe('Hi there ');
    expect(t.keystrokes).toEqual([{ command: 'xdotool', args: ['key', '--clearmodifiers', 'ctrl+v'] }]);
    await expect(t.runtime.ipc.invoke('dictation:get-stop-shortcut', appPageSender(t.widget, 'windows/notch/index.html'))).resolves.toBe('ctrlShiftD');
  });

  it('on macOS the saved Globe key is restored from the store in the user-data folder at registration', () => {
    const t = wired('darwin');
    writeFileSync(join(t.userData, 'fn-globe-usage.json'), JSON.stringify({ globeOverride: { original: 1 } }));
    t.dictation.registerDictationHotkey(deps);
    expect(t.runs[0]).toEqual(['/usr/bin/defaults', 'write', 'com.apple.HIToolbox', 'AppleFnUsageType', '-int', '1']);
    t.dictation.unregisterDictationShortcuts();
    expect(t.runs).toHaveLength(2);
  });
});
