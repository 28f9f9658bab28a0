import type { Log } from '../logging/log-types';
import type { Clock, Listener, Platform } from '../platform/types';
import type { AvailabilityCallback, DoubleTapAction, DoubleTapMonitor } from './hotkey-monitor-mac';
import { errorText } from '../../bridge/error-text';

// The Ctrl double tap on Windows, seen by a global keyboard hook. Two short taps of Ctrl alone
// (no other key, modifier or mouse input while it is held) close together run the action.

const TAG = '[ctrl-double-tap-windows]';

/** A tap holds Ctrl at most this long. */
export const MAX_TAP_HOLD_MS = 300;
/** The second tap comes at most this long after the first. */
export const MAX_TAP_GAP_MS = 400;

/** The hook's key codes of the left and right Ctrl keys. */
export const CTRL_KEYCODES: ReadonlySet<number> = new Set([29, 3613]);

export interface HookKeyEvent {
  keycode: number;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** What this module needs of a global keyboard hook (uiohook-napi's `uIOhook` fits). */
export interface KeyboardHook {
  on(event: 'keydown' | 'keyup' | 'mousedown' | 'wheel', listener: Listener): unknown;
  removeListener(event: 'keydown' | 'keyup' | 'mousedown' | 'wheel', listener: Listener): unknown;
  start(): void;
  stop(): void;
}

// ---------------------------------------------------------------------------------------------
// Taps

export interface CtrlTapState {
  ctrlHeld: boolean;
  pressedAt: number;
  otherInput: boolean;
  lastTapAt: number | null;
}

export type CtrlTapEvent =
  | ({ kind: 'keydown' } & HookKeyEvent)
  | { kind: 'keyup'; keycode: number }
  | { kind: 'mouse' };

export const initialCtrlTapState: CtrlTapState = { ctrlHeld: false, pressedAt: 0, otherInput: false, lastTapAt: null };

/** The next tap state after one hook event at `now`; `fire` is true on the second tap of a pair. */
export function nextCtrlTapState(state: CtrlTapState, event: CtrlTapEvent, now: number): { state: CtrlTapState; fire: boolean } {
  const unchanged = { state, fire: false };
  switch (event.kind) {
    case 'keydown':
      if (!CTRL_KEYCODES.has(event.keycode)) return state.ctrlHeld ? { state: { ...state, otherInput: true }, fire: false } : unchanged;
      if (state.ctrlHeld) return unchanged;
      return { state: { ...state, ctrlHeld: true, pressedAt: now, otherInput: event.altKey || event.shiftKey || event.metaKey }, fire: false };
    case 'mouse':
      return state.ctrlHeld ? { state: { ...state, otherInput: true }, fire: false } : unchanged;
    case 'keyup': {
      if (!CTRL_KEYCODES.has(event.keycode) || !state.ctrlHeld) return unchanged;
      const released = { ...state, ctrlHeld: false };
      if (now - state.pressedAt > MAX_TAP_HOLD_MS || state.otherInput) return { state: { ...released, lastTapAt: null }, fire: false };
      if (state.lastTapAt !== null && now - state.lastTapAt <= MAX_TAP_GAP_MS) return { state: { ...released, lastTapAt: null }, fire: true };
      return { state: { ...released, lastTapAt: now }, fire: false };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Hook

export interface CtrlDoubleTapDeps {
  platform: Platform;
  clock: Clock;
  log: Log;
  /** Loads the hook; only ever called on Windows. */
  loadHook?: () => Promise<KeyboardHook>;
}

/**
 * uiohook-napi, loaded on first use: its native hook must never be loaded, let alone
 * started, where there is no Windows desktop.
 */
export async function loadUiohook(): Promise<KeyboardHook> {
  const module: { uIOhook?: unknown; default?: { uIOhook?: unknown } } = await import('uiohook-napi');
  // A CommonJS package seen through import(): the named export, or the same on its default.
  const hook = module.uIOhook ?? module.default?.uIOhook;
  if (!hook) throw new Error('uiohook-napi exports no uIOhook');
  return hook as KeyboardHook;
}

export function createCtrlDoubleTapWindows(deps: CtrlDoubleTapDeps): DoubleTapMonitor & { readonly isRunning: boolean } {
  const { clock, log } = deps;
  const loadHook = deps.loadHook ?? loadUiohook;
  let hook: KeyboardHook | null = null;
  let running = false;
  let generation = 0;
  let taps = initialCtrlTapState;
  let action: DoubleTapAction | null = null;
  let unsubscribe: (() => void) | null = null;

  const feed = (event: CtrlTapEvent) => {
    const next = nextCtrlTapState(taps, event, clock.now());
    taps = next.state;
    if (next.fire) action?.();
  };

  const subscribe = (target: KeyboardHook) => {
    const onKeyDown = (event: HookKeyEvent) => feed({ kind: 'keydown', ...event });
    const onKeyUp = (event: HookKeyEvent) => feed({ kind: 'keyup', keycode: event.keycode });
    const onMouse = () => feed({ kind: 'mouse' });
    target.on('keydown', onKeyDown);
    target.on('keyup', onKeyUp);
    target.on('mousedown', onMouse);
    target.on('wheel', onMouse);
    unsubscribe = () => {
      target.removeListener('keydown', onKeyDown);
      target.removeListener('keyup', onKeyUp);
      target.removeListener('mousedown', onMouse);
      target.removeListener('wheel', onMouse);
      unsubscribe = null;
    };
  };

  return {
    get isRunning() {
      return running;
    },

    async start(nextAction: DoubleTapAction, onAvailability: AvailabilityCallback) {
      if (deps.platform !== 'win32' || running) return;
      const mine = ++generation;
      action = nextAction;
      taps = initialCtrlTapState;
      if (!hook) {
        try {
          hook = await loadHook();
        } catch (error) {
          if (mine !== generation) return;
          log.warn(`${TAG} Could not load the keyboard hook; the Ctrl+Shift+D shortcut remains the trigger: ${errorText(error)}`);
          onAvailability(false);
          return;
        }
      }
      // A stop (or another start) while the hook was loading wins.
      if (mine !== generation) return;
      subscribe(hook);
      try {
        hook.start();
      } catch (error) {
        unsubscribe?.();
        log.warn(`${TAG} Could not start the keyboard hook; falling back to the Ctrl+Shift+D shortcut: ${errorText(error)}`);
        onAvailability(false);
        return;
      }
      running = true;
      log.info(`${TAG} Ctrl double-tap hook started.`);
      onAvailability(true);
    },

    stop() {
      generation++;
      action = null;
      taps = initialCtrlTapState;
      if (!running || !hook) return;
      try {
        hook.stop();
      } catch (error) {
        log.warn(`${TAG} Failed to stop the keyboard hook: ${errorText(error)}`);
      }
      unsubscribe?.();
      running = false;
      log.info(`${TAG} Ctrl double-tap hook stopped.`);
    },
  };
}
