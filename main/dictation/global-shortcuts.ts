import type { DictationTrigger } from '../../bridge/shell-records';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { DictationDeps } from './dictation-controller';
import type { DoubleTapMonitor } from './hotkey-monitor-mac';
import type { Log } from '../logging/log-types';
import type { GlobalShortcutApi, Platform } from '../platform/types';
import { errorText } from '../../bridge/error-text';

// The gestures that start and stop a dictation: one system-wide shortcut everywhere and,
// while dictation is on for the advisor, a double tap of Cmd (macOS) or Ctrl (Windows).
// Every gesture runs the same action. The widget is told which gesture is current so that
// its hints name the right keys.

const TAG = '[global-shortcuts]';

export const DICTATION_SHORTCUT = 'CommandOrControl+Shift+D';

export function shortcutTriggerFor(platform: Platform): DictationTrigger {
  return platform === 'darwin' ? 'cmdShiftD' : 'ctrlShiftD';
}

export function doubleTapTriggerFor(platform: Platform): DictationTrigger | null {
  if (platform === 'darwin') return 'macCmdDoubleTap';
  if (platform === 'win32') return 'windowsCtrlDoubleTap';
  return null;
}

export interface DictationHotkeysDeps {
  platform: Platform;
  log: Log;
  globalShortcut: GlobalShortcutApi;
  /** Pushes to the widget's page (nothing when it has no window). */
  sendToNotch(channel: 'dictation:stop-shortcut', payload: { shortcut: DictationTrigger }): void;
  /** The dictation controller's one action. */
  handleDictationHotkey(deps: DictationDeps): Promise<void> | void;
  /** The platform's double-tap watcher: the Cmd monitor on macOS, the Ctrl hook on Windows. */
  doubleTap: DoubleTapMonitor | null;
  /** Puts back a saved Globe-key setting (macOS). */
  restoreGlobeKey?: () => void;
}

export interface DictationHotkeys {
  registerDictationShortcut(deps: DictationDeps): void;
  setDoubleTapDictationEnabled(enabled: boolean): void;
  getDictationTrigger(): DictationTrigger;
  unregisterDictationShortcuts(): void;
}

export function createDictationHotkeys(deps: DictationHotkeysDeps): DictationHotkeys {
  const { platform, log } = deps;
  const shortcutId = shortcutTriggerFor(platform);
  const doubleTapId = doubleTapTriggerFor(platform);
  const doubleTap = doubleTapId ? deps.doubleTap : null;
  let trigger: DictationTrigger = shortcutId;
  let action: (() => void) | null = null;
  let doubleTapRunning = false;

  const setTrigger = (next: DictationTrigger) => {
    if (next === trigger) return;
    trigger = next;
    log.info(`${TAG} Dictation trigger is now '${next}'.`);
    deps.sendToNotch('dictation:stop-shortcut', { shortcut: next });
  };

  const onAvailability = (available: boolean) => {
    if (!doubleTapId) return;
    setTrigger(available ? doubleTapId : shortcutId);
  };

  const restoreGlobeKey = () => {
    if (platform !== 'darwin' || !deps.restoreGlobeKey) return;
    try {
      deps.restoreGlobeKey();
    } catch (error) {
      log.warn(`[fn-globe-usage-mac] Failed to restore Globe key: ${errorText(error)}`);
    }
  };

  const stopDoubleTap = () => {
    try {
      doubleTap?.stop();
    } catch (error) {
      log.warn(`${TAG} Stopping the double-tap monitor failed: ${errorText(error)}`);
    }
  };

  return {
    registerDictationShortcut(dictationDeps) {
      const run = () => {
        Promise.resolve()
          .then(() => deps.handleDictationHotkey(dictationDeps))
          .catch((error: unknown) => log.error(`${TAG} Dictation hotkey action failed`, error));
      };
      action = run;
      let registered = false;
      try {
        registered = deps.globalShortcut.register(DICTATION_SHORTCUT, run);
      } catch (error) {
        log.warn(`${TAG} Registering '${DICTATION_SHORTCUT}' threw: ${errorText(error)}`);
      }
      if (registered) log.info(`${TAG} Registered global shortcut '${DICTATION_SHORTCUT}'.`);
      else log.warn(`${TAG} Failed to register '${DICTATION_SHORTCUT}' (already taken by the OS or another app).`);
      restoreGlobeKey();
    },

    setDoubleTapDictationEnabled(enabled) {
      if (!doubleTap) return;
      if (enabled) {
        if (doubleTapRunning || !action) return;
        doubleTapRunning = true;
        const currentAction = action;
        if (platform === 'darwin') {
          // Counted as working until the tool says otherwise.
          onAvailability(true);
          void doubleTap.start(currentAction, onAvailability);
          log.info(`${TAG} Cmd double-tap monitor started.`);
        } else {
          Promise.resolve(doubleTap.start(currentAction, onAvailability)).catch((error: unknown) => {
            log.warn(`${TAG} Starting the double-tap monitor failed: ${errorText(error)}`);
            onAvailability(false);
          });
        }
        return;
      }
      if (!doubleTapRunning) return;
      doubleTapRunning = false;
      stopDoubleTap();
      onAvailability(false);
      log.info(`${TAG} Double-tap dictation monitor stopped.`);
    },

    getDictationTrigger: () => trigger,

    unregisterDictationShortcuts() {
      stopDoubleTap();
      doubleTapRunning = false;
      action = null;
      restoreGlobeKey();
      try {
        deps.globalShortcut.unregisterAll();
      } catch (error) {
        log.warn(`${TAG} Releasing the global shortcuts failed: ${errorText(error)}`);
      }
    },
  };
}

/**
 * The dictation channels of the main page and the widget. The on/off switch goes to the
 * controller first, then to the double tap.
 */
export function registerDictationChannels(
  registry: Pick<ChannelRegistry, 'handle'>,
  handlers: { setDictationEnabledForUser(enabled: boolean): void; hotkeys: Pick<DictationHotkeys, 'setDoubleTapDictationEnabled' | 'getDictationTrigger'> },
): void {
  registry.handle('dictation:set-enabled', (enabled) => {
    handlers.setDictationEnabledForUser(enabled);
    handlers.hotkeys.setDoubleTapDictationEnabled(enabled);
  });
  registry.handle('dictation:get-stop-shortcut', () => handlers.hotkeys.getDictationTrigger());
}
