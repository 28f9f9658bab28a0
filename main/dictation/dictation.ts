import { resolveAudioCaptureCliPath } from '../audio/audio-capture-cli';
import { createCtrlDoubleTapWindows } from './ctrl-double-tap-windows';
import { createDictationController, type DictationController, type DictationDeps, type DictationNotch } from './dictation-controller';
import { createGlobeKeyRestore, FN_GLOBE_STORE_NAME, type FnGlobeStoreShape, type SyncCommandRunner } from './fn-globe-usage-mac';
import { createDictationHotkeys, registerDictationChannels, type DictationHotkeys } from './global-shortcuts';
import { createHotkeyMonitorMac, type DoubleTapMonitor } from './hotkey-monitor-mac';
import type { KeyboardHook } from './ctrl-double-tap-windows';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { mainWindowPush, type SendToRenderer } from '../ipc/pushes';
import { openJsonStore } from '../stores/json-store';
import type { Log } from '../logging/log-types';
import type { Clock, Runtime } from '../platform/types';
import { createPasteToFocusedField } from './paste-to-focused-field';
import type { ProcessRunner } from '../process-runner';

// Dictation as one piece for the entry module: the controller, the paste, the hotkeys of
// this platform and their channels, built from the runtime.

export interface DictationWiring {
  runtime: Pick<Runtime, 'platform' | 'resourcesPath' | 'clipboard' | 'globalShortcut' | 'notifications'> & {
    app: Pick<Runtime['app'], 'getVersion' | 'isPackaged' | 'getAppPath'>;
  };
  windowManager: { setDictationSessionActive(active: boolean): void; sendToRenderer: SendToRenderer };
  notch: DictationNotch;
  registry: Pick<ChannelRegistry, 'handle'>;
  runner: ProcessRunner;
  clock: Clock;
  log: Log;
  /** The user-data folder, where the "fn-globe-usage" store lies. */
  userDataDirectory(): string;
  /** Test seams: the Windows hook and the blocking command runner of the Globe-key restore. */
  loadKeyboardHook?: () => Promise<KeyboardHook>;
  runSync?: SyncCommandRunner;
}

export interface Dictation {
  controller: DictationController;
  hotkeys: DictationHotkeys;
  /** `dictation:set-enabled` and `dictation:get-stop-shortcut`; at module load. */
  registerChannels(registry: Pick<ChannelRegistry, 'handle'>): void;
  /** Ready pass, once the engine exists. */
  registerDictationHotkey(deps: DictationDeps): void;
  /** At will-quit. */
  unregisterDictationShortcuts(): void;
}

export function createDictation(wiring: DictationWiring): Dictation {
  const { runtime, clock, log, notch } = wiring;
  const { platform } = runtime;

  const paste = createPasteToFocusedField({ platform, clipboard: runtime.clipboard, runner: wiring.runner, log });

  const controller = createDictationController({
    platform,
    appVersion: runtime.app.getVersion(),
    clock,
    log,
    pushToMainWindow: mainWindowPush((channel, payload, warn) => wiring.windowManager.sendToRenderer(channel, payload, warn)),
    windowManager: wiring.windowManager,
    notch,
    registry: wiring.registry,
    pasteToFocusedField: (text) => paste.pasteToFocusedField(text),
    notifications: runtime.notifications,
  });

  let doubleTap: DoubleTapMonitor | null = null;
  if (platform === 'darwin') {
    const toolPath = resolveAudioCaptureCliPath({ isPackaged: runtime.app.isPackaged, resourcesPath: runtime.resourcesPath, appPath: runtime.app.getAppPath() });
    doubleTap = createHotkeyMonitorMac({ platform, toolPath, runner: wiring.runner, clock, log });
  } else if (platform === 'win32') {
    doubleTap = createCtrlDoubleTapWindows({ platform, clock, log, loadHook: wiring.loadKeyboardHook });
  }

  const restoreGlobeKey = createGlobeKeyRestore({
    openStore: () => openJsonStore<FnGlobeStoreShape>({ name: FN_GLOBE_STORE_NAME, directory: wiring.userDataDirectory(), log, tag: '[fn-globe-usage-mac]' }),
    runSync: wiring.runSync,
    log,
  });

  const hotkeys = createDictationHotkeys({
    platform,
    log,
    globalShortcut: runtime.globalShortcut,
    sendToNotch: (channel, payload) => notch.sendToNotch(channel, payload),
    handleDictationHotkey: (deps) => controller.handleDictationHotkey(deps),
    doubleTap,
    restoreGlobeKey,
  });

  return {
    controller,
    hotkeys,
    registerChannels: (registry) =>
      registerDictationChannels(registry, { setDictationEnabledForUser: (enabled) => controller.setDictationEnabledForUser(enabled), hotkeys }),
    registerDictationHotkey: (deps) => hotkeys.registerDictationShortcut(deps),
    unregisterDictationShortcuts: () => hotkeys.unregisterDictationShortcuts(),
  };
}
