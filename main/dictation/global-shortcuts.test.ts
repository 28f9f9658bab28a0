import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { createFakeRuntime, FakeGlobalShortcut } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import type { DictationTrigger } from '../../bridge/shell-records';
import { createCtrlDoubleTapWindows, type KeyboardHook } from './ctrl-double-tap-windows';
import type { DictationDeps } from './dictation-controller';
import { createDictationHotkeys, registerDictationChannels, DICTATION_SHORTCUT } from './global-shortcuts';
import type { AvailabilityCallback, DoubleTapMonitor } from './hotkey-monitor-mac';
import type { Platform } from '../platform/types';

const dictationDeps: DictationDeps = {
  getCaptureState: () => false,
  waitForMessagingDrained: async () => null,
  getMicSignalSummary: () => ({ micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 }),
};

/** A double-tap watcher that the test makes report whatever it likes. */
class ScriptedMonitor implements DoubleTapMonitor {
  starts = 0;
  stops = 0;
  action: (() => void) | null = null;
  report: AvailabilityCallback | null = null;
  start(action: () => void, onAvailability: AvailabilityCallback): void {
    this.starts++;
    this.action = action;
    this.report = onAvailability;
  }
  stop(): void {
    this.stops++;
    this.action = null;
    this.report = null;
  }
}

function setup(platform: Platform, doubleTap: DoubleTapMonitor | null = new ScriptedMonitor()) {
  const log = new MemoryLog();
  const globalShortcut = new FakeGlobalShortcut();
  const notch: { shortcut: DictationTrigger }[] = [];
  const handleDictationHotkey = vi.fn();
  const restoreGlobeKey = vi.fn();
  const hotkeys = createDictationHotkeys({
    platform,
    log,
    globalShortcut,
    sendToNotch: (_channel, payload) => notch.push(payload),
    handleDictationHotkey,
    doubleTap,
    restoreGlobeKey,
  });
  return { log, globalShortcut, notch, handleDictationHotkey, restoreGlobeKey, hotkeys, monitor: doubleTap as ScriptedMonitor };
}

describe('the dictation shortcut', () => {
  it('registers Cmd/Ctrl+Shift+D, whose press runs the dictation action with the handed-over dependencies', async () => {
    const t = setup('linux');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    expect(t.log.has(`[global-shortcuts] Registered global shortcut '${DICTATION_SHORTCUT}'.`, 'info')).toBe(true);
    t.globalShortcut.press('CommandOrControl+Shift+D');
    await flushMicrotasks();
    expect(t.handleDictationHotkey).toHaveBeenCalledWith(dictationDeps);
  });

  it('a shortcut the system refuses is a warning; the double tap still works', async () => {
    const t = setup('darwin');
    t.globalShortcut.refuse.add(DICTATION_SHORTCUT);
    t.hotkeys.registerDictationShortcut(dictationDeps);
    expect(t.log.messages('warn')).toEqual(["[global-shortcuts] Failed to register 'CommandOrControl+Shift+D' (already taken by the OS or another app)."]);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    t.monitor.action?.();
    await flushMicrotasks();
    expect(t.handleDictationHotkey).toHaveBeenCalledTimes(1);
  });

  it('an action that fails is logged, never thrown into the shortcut callback', async () => {
    const t = setup('linux');
    t.handleDictationHotkey.mockRejectedValue(new Error('boom'));
    t.hotkeys.registerDictationShortcut(dictationDeps);
    t.globalShortcut.press(DICTATION_SHORTCUT);
    await flushMicrotasks();
    expect(t.log.has('[global-shortcuts] Dictation hotkey action failed', 'error')).toBe(true);
  });

  it.each([
    ['darwin', 'cmdShiftD'],
    ['win32', 'ctrlShiftD'],
    ['linux', 'ctrlShiftD'],
  ] as const)('on %s the trigger starts as %s', (platform, trigger) => {
    expect(setup(platform).hotkeys.getDictationTrigger()).toBe(trigger);
  });
});

describe('the double tap as the trigger', () => {
  it('macOS: the trigger moves to the double tap at once and back when the monitor reports it cannot run', () => {
    const t = setup('darwin');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    expect(t.hotkeys.getDictationTrigger()).toBe('macCmdDoubleTap');
    expect(t.log.has('[global-shortcuts] Cmd double-tap monitor started.', 'info')).toBe(true);
    t.monitor.report?.(false);
    expect(t.hotkeys.getDictationTrigger()).toBe('cmdShiftD');
    expect(t.notch).toEqual([{ shortcut: 'macCmdDoubleTap' }, { shortcut: 'cmdShiftD' }]);
    expect(t.log.messages('info').filter((m) => m.includes('Dictation trigger is now'))).toEqual([
      "[global-shortcuts] Dictation trigger is now 'macCmdDoubleTap'.",
      "[global-shortcuts] Dictation trigger is now 'cmdShiftD'.",
    ]);
  });

  it('Windows: the trigger changes only once the hook runs, and returns when dictation is switched off', () => {
    const t = setup('win32');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    expect(t.hotkeys.getDictationTrigger()).toBe('ctrlShiftD');
    t.monitor.report?.(true);
    expect(t.hotkeys.getDictationTrigger()).toBe('windowsCtrlDoubleTap');
    t.hotkeys.setDoubleTapDictationEnabled(false);
    expect(t.monitor.stops).toBe(1);
    expect(t.hotkeys.getDictationTrigger()).toBe('ctrlShiftD');
    expect(t.notch).toEqual([{ shortcut: 'windowsCtrlDoubleTap' }, { shortcut: 'ctrlShiftD' }]);
    expect(t.log.has('[global-shortcuts] Double-tap dictation monitor stopped.', 'info')).toBe(true);
  });

  it('switching on twice starts one monitor; off and on again starts a new one', () => {
    const t = setup('darwin');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    expect(t.monitor.starts).toBe(1);
    t.hotkeys.setDoubleTapDictationEnabled(false);
    t.hotkeys.setDoubleTapDictationEnabled(false);
    expect(t.monitor.stops).toBe(1);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    expect(t.monitor.starts).toBe(2);
  });

  it('nothing starts before the shortcut is registered, nor at all on Linux', () => {
    const mac = setup('darwin');
    mac.hotkeys.setDoubleTapDictationEnabled(true);
    expect(mac.monitor.starts).toBe(0);
    expect(mac.hotkeys.getDictationTrigger()).toBe('cmdShiftD');

    const linux = setup('linux');
    linux.hotkeys.registerDictationShortcut(dictationDeps);
    linux.hotkeys.setDoubleTapDictationEnabled(true);
    expect(linux.monitor.starts).toBe(0);
    expect(linux.hotkeys.getDictationTrigger()).toBe('ctrlShiftD');
    expect(linux.notch).toEqual([]);
  });

  it('quit stops the monitor, restores the Globe key on macOS and releases every shortcut', () => {
    const t = setup('darwin');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    expect(t.restoreGlobeKey).toHaveBeenCalledTimes(1);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    t.hotkeys.unregisterDictationShortcuts();
    expect(t.monitor.stops).toBe(1);
    expect(t.restoreGlobeKey).toHaveBeenCalledTimes(2);
    expect(t.globalShortcut.registered.size).toBe(0);
    // The action is gone: switching on after quit starts nothing.
    t.hotkeys.setDoubleTapDictationEnabled(true);
    expect(t.monitor.starts).toBe(1);
  });

  it('the Globe key is only restored on macOS', () => {
    const t = setup('win32');
    t.hotkeys.registerDictationShortcut(dictationDeps);
    t.hotkeys.unregisterDictationShortcuts();
    expect(t.restoreGlobeKey).not.toHaveBeenCalled();
  });
});

class FakeHook extends EventEmitter implements KeyboardHook {
  failStart: Error | null = null;
  start(): void {
    if (this.failStart) throw this.failStart;
  }
  stop(): void {}
  ctrlTap(clock: FakeClock): void {
    const key = { keycode: 29, altKey: false, shiftKey: false, metaKey: false };
    this.emit('keydown', key);
    clock.advance(60);
    this.emit('keyup', key);
  }
}

describe('the Ctrl double tap on Windows, end to end over a fake hook', () => {
  function windows(hook: FakeHook, load = vi.fn(async () => hook as KeyboardHook)) {
    const clock = new FakeClock();
    const log = new MemoryLog();
    const doubleTap = createCtrlDoubleTapWindows({ platform: 'win32', clock, log, loadHook: load });
    const t = setup('win32', doubleTap);
    t.hotkeys.registerDictationShortcut(dictationDeps);
    return { ...t, clock, load, doubleTap };
  }

  it('a double tap of Ctrl runs the dictation action and the widget names the double tap', async () => {
    const hook = new FakeHook();
    const t = windows(hook);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    await flushMicrotasks();
    expect(t.hotkeys.getDictationTrigger()).toBe('windowsCtrlDoubleTap');
    hook.ctrlTap(t.clock);
    t.clock.advance(100);
    hook.ctrlTap(t.clock);
    await flushMicrotasks();
    expect(t.handleDictationHotkey).toHaveBeenCalledWith(dictationDeps);
  });

  it('a hook that cannot start keeps Ctrl+Shift+D; a second switch-on does nothing, off and on tries again', async () => {
    const hook = new FakeHook();
    hook.failStart = new Error('no desktop session');
    const t = windows(hook);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    await flushMicrotasks();
    expect(t.hotkeys.getDictationTrigger()).toBe('ctrlShiftD');
    expect(t.notch).toEqual([]);

    const startSpy = vi.spyOn(hook, 'start');
    t.hotkeys.setDoubleTapDictationEnabled(true);
    await flushMicrotasks();
    expect(startSpy).not.toHaveBeenCalled();

    hook.failStart = null;
    t.hotkeys.setDoubleTapDictationEnabled(false);
    t.hotkeys.setDoubleTapDictationEnabled(true);
    await flushMicrotasks();
    expect(startSpy).toHaveBeenCalledTimes(1);
    expect(t.hotkeys.getDictationTrigger()).toBe('windowsCtrlDoubleTap');
  });

  it('switching off while the hook loads leaves the shortcut as the trigger', async () => {
    const hook = new FakeHook();
    let release!: () => void;
    const t = windows(hook, vi.fn(() => new Promise<KeyboardHook>((resolve) => (release = () => resolve(hook)))));
    t.hotkeys.setDoubleTapDictationEnabled(true);
    t.hotkeys.setDoubleTapDictationEnabled(false);
    release();
    await flushMicrotasks();
    expect(t.hotkeys.getDictationTrigger()).toBe('ctrlShiftD');
    expect(hook.listenerCount('keydown')).toBe(0);
  });
});

describe('dictation channels', () => {
  it('the main page switches the controller first, then the double tap; any page reads the trigger', async () => {
    const runtime = createFakeRuntime({ platform: 'darwin' });
    const main = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    const widget = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    const registry = appChannelRegistry(runtime, () => main);
    const order: string[] = [];
    registerDictationChannels(registry, {
      setDictationEnabledForUser: (enabled) => order.push(`controller ${enabled}`),
      hotkeys: {
        setDoubleTapDictationEnabled: (enabled) => order.push(`double tap ${enabled}`),
        getDictationTrigger: () => 'macCmdDoubleTap',
      },
    });
    registry.bindLoadChannels();

    await runtime.ipc.invoke('dictation:set-enabled', appPageSender(main), true);
    expect(order).toEqual(['controller true', 'double tap true']);
    await expect(runtime.ipc.invoke('dictation:set-enabled', appPageSender(widget, 'windows/notch/index.html'), false)).rejects.toThrow(/not available/);
    await expect(runtime.ipc.invoke('dictation:get-stop-shortcut', appPageSender(widget, 'windows/notch/index.html'))).resolves.toBe('macCmdDoubleTap');
  });
});
