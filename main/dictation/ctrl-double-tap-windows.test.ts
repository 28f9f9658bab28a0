/*
 * Checks Ctrl double-tap detection at two levels: the pure state step, then the monitor that wraps
 * a keyboard hook. The counting cases pass scripted times straight to nextCtrlTapState, so no
 * clock is involved. The monitor cases take a fresh clock, log and FakeHook from setup, start the
 * monitor, emit hook events and look at the action, the availability reports and the remaining
 * listeners. A start has to be awaited before keys are emitted, because the monitor subscribes
 * only once its hook has loaded.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import {
  createCtrlDoubleTapWindows,
  initialCtrlTapState,
  nextCtrlTapState,
  type CtrlTapEvent,
  type HookKeyEvent,
  type KeyboardHook,
} from './ctrl-double-tap-windows';

const CTRL = 29;
const CTRL_RIGHT = 3613;
const KEY_C = 46;
const SHIFT = 42;

type Step = [at: number, event: CtrlTapEvent];
const down = (keycode = CTRL, modifiers: Partial<HookKeyEvent> = {}): CtrlTapEvent => ({
  kind: 'keydown',
  keycode,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...modifiers,
});
const up = (keycode = CTRL): CtrlTapEvent => ({ kind: 'keyup', keycode });
const mouse: CtrlTapEvent = { kind: 'mouse' };
/** A Ctrl tap pressed at `at`, held `hold` ms. */
const tap = (at: number, hold = 80, keycode = CTRL): Step[] => [
  [at, down(keycode)],
  [at + hold, up(keycode)],
];

/** The times at which the script fires the action. */
function firesOf(script: Step[]): number[] {
  // Each result is the input of the next step, as in the monitor's own feed. Times must not run
  // backwards, since hold and gap are differences between them.
  let state = initialCtrlTapState;
  const fires: number[] = [];
  for (const [at, event] of script) {
    const next = nextCtrlTapState(state, event, at);
    state = next.state;
    // A pair fires at a release: tap(200) goes down at 200 and up at 280, so the expected time is
    // 280.
    if (next.fire) fires.push(at);
  }
  return fires;
}

describe('Ctrl tap counting', () => {
  // Gaps run from release to release. In the first row the releases are 80, 280 and 430: 280 - 80
  // = 200 fires and clears lastTapAt, so 430 only opens a new pair. In the 300 ms row they are
  // 300, 400, 1301 and 1400: 400 fires, the 301 ms hold clears the count, and 1400 stands alone.
  it.each<[string, Step[], number[]]>([
    ['two quick taps fire once; a third right after starts a new pair', [...tap(0), ...tap(200), ...tap(350)], [280]],
    ['four quick taps fire twice', [...tap(0), ...tap(200), ...tap(400), ...tap(600)], [280, 680]],
    ['Ctrl+C, then a quick tap: the first release does not count', [[0, down()], [50, down(KEY_C)], [90, up(KEY_C)], [120, up()], ...tap(250)], []],
    ['Ctrl held 500 ms, then two quick taps: fires on the second quick tap', [...tap(0, 500), ...tap(700), ...tap(900)], [980]],
    ['Shift held while Ctrl goes down: that tap does not count', [[0, down(CTRL, { shiftKey: true })], [80, up()], ...tap(200)], []],
    ['Alt or Meta held count as other input too', [[0, down(CTRL, { altKey: true })], [80, up()], [150, down(CTRL, { metaKey: true })], [230, up()]], []],
    ['a click while Ctrl is held spoils the tap', [[0, down()], [40, mouse], [80, up()], ...tap(200)], []],
    ['mouse input without Ctrl changes nothing', [...tap(0), [150, mouse], ...tap(200)], [280]],
    ['releases exactly 400 ms apart still pair', [...tap(0, 100), ...tap(400, 100)], [500]],
    ['releases 401 ms apart do not', [...tap(0, 100), ...tap(401, 100)], []],
    ['a hold of exactly 300 ms is a tap, 301 ms is not', [...tap(0, 300), ...tap(350, 50), ...tap(1000, 301), ...tap(1350, 50)], [400]],
    ['auto-repeated key-downs do not restart the hold', [[0, down()], [200, down()], [400, down()], [450, up()], ...tap(550)], []],
    ['left and right Ctrl both count', [...tap(0, 80, CTRL_RIGHT), ...tap(200, 80, CTRL)], [280]],
    ['key-ups of other keys change nothing', [...tap(0), [100, up(KEY_C)], [120, up(SHIFT)], ...tap(200)], [280]],
  ])('%s', (_name, script, fires) => {
    expect(firesOf(script)).toEqual(fires);
  });
});

/** A keyboard hook that tests drive by emitting its events. */
class FakeHook extends EventEmitter implements KeyboardHook {
  started = 0;
  stopped = 0;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /**
   * Throws before counting, so started holds successful starts only; stop counts the call first
   * and may then throw.
   */
  start(): void {
    if (this.failStart) throw this.failStart;
    this.started++;
  }
  stop(): void {
    this.stopped++;
    if (this.failStop) throw this.failStop;
  }
  /**
   * Sums the four events the monitor subscribes to, so 0 means the mouse listeners are gone as
   * well as the key listeners.
   */
  listening(): number {
    return ['keydown', 'keyup', 'mousedown', 'wheel'].reduce((sum, event) => sum + this.listenerCount(event), 0);
  }
  /**
   * The clock moves between the two events because the monitor reads clock.now() as each one
   * arrives. emit calls its listeners synchronously, so the action has run by the time this
   * returns.
   */
  tap(clock: FakeClock, hold = 80, keycode = CTRL): void {
    this.emit('keydown', { keycode, altKey: false, shiftKey: false, metaKey: false });
    clock.advance(hold);
    this.emit('keyup', { keycode, altKey: false, shiftKey: false, metaKey: false });
  }
}

/**
 * Passing loadHook replaces the default that hands out t.hook, so such a case has to keep its own
 * hook. The vi.fn wrapper counts loads, which tells a kept hook from a reloaded one.
 */
function setup(platform: 'win32' | 'darwin' = 'win32', loadHook?: () => Promise<KeyboardHook>) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const hook = new FakeHook();
  const load = vi.fn<() => Promise<KeyboardHook>>(loadHook ?? (async () => hook));
  const monitor = createCtrlDoubleTapWindows({ platform, clock, log, loadHook: load });
  const action = vi.fn();
  const availability: boolean[] = [];
  return { clock, log, hook, load, monitor, action, availability, onAvailability: (ok: boolean) => availability.push(ok) };
}

describe('the Ctrl double-tap hook', () => {
  it('runs the action on a double tap between start and stop, and lets go of the hook at stop', async () => {
    const t = setup();
    await t.monitor.start(t.action, t.onAvailability);
    expect(t.availability).toEqual([true]);
    expect(t.log.has('[ctrl-double-tap-windows] Ctrl double-tap hook started.', 'info')).toBe(true);

    t.hook.tap(t.clock);
    t.clock.advance(100);
    t.hook.tap(t.clock);
    expect(t.action).toHaveBeenCalledTimes(1);

    t.monitor.stop();
    expect(t.hook.stopped).toBe(1);
    expect(t.hook.listening()).toBe(0);
    expect(t.monitor.isRunning).toBe(false);
    expect(t.log.has('[ctrl-double-tap-windows] Ctrl double-tap hook stopped.', 'info')).toBe(true);
  });

  it('a tap half-counted before a stop does not pair with one after the next start', async () => {
    const t = setup();
    await t.monitor.start(t.action, t.onAvailability);
    t.hook.tap(t.clock);
    t.monitor.stop();
    await t.monitor.start(t.action, t.onAvailability);
    // Without the reset of the tap state this would pair: the second release comes only 130 ms
    // after the first.
    t.clock.advance(50);
    t.hook.tap(t.clock);
    expect(t.action).not.toHaveBeenCalled();
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it('a hook that cannot load reports unavailable, and the next start tries to load it again', async () => {
    const t = setup('win32', async () => {
      throw new Error('The specified module could not be found.');
    });
    await t.monitor.start(t.action, t.onAvailability);
    expect(t.availability).toEqual([false]);
    expect(t.log.messages('warn')).toEqual([expect.stringMatching(/^\[ctrl-double-tap-windows\] .*Ctrl\+Shift\+D shortcut remains.*The specified module could not be found\.$/)]);
    // The failed load left the monitor without a hook, so this stop only resets state and the next
    // start goes through the loader again.
    t.monitor.stop();
    await t.monitor.start(t.action, t.onAvailability);
    expect(t.load).toHaveBeenCalledTimes(2);
  });

  it('a hook that cannot start drops its subscriptions and reports unavailable', async () => {
    const t = setup();
    t.hook.failStart = new Error('no desktop');
    await t.monitor.start(t.action, t.onAvailability);
    expect(t.availability).toEqual([false]);
    expect(t.hook.listening()).toBe(0);
    expect(t.monitor.isRunning).toBe(false);
    expect(t.log.messages('warn')).toEqual(['[ctrl-double-tap-windows] Could not start the keyboard hook; falling back to the Ctrl+Shift+D shortcut: no desktop']);
  });

  it('a stop while the hook is loading wins: nothing subscribes, nothing is reported', async () => {
    let release!: (hook: KeyboardHook) => void;
    const hook = new FakeHook();
    const t = setup('win32', () => new Promise((resolve) => (release = resolve)));
    // Runs synchronously up to the awaited load, which assigns release; that is why release can be
    // called below before anything was awaited.
    const starting = t.monitor.start(t.action, t.onAvailability);
    // Raises the generation while the pending start still holds the older number, so that start
    // returns after the load without subscribing. As running is still false, stop logs nothing.
    t.monitor.stop();
    release(hook);
    await starting;
    await flushMicrotasks();
    expect(hook.started).toBe(0);
    expect(hook.listening()).toBe(0);
    expect(t.availability).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });

  it('a failing hook stop is a warning and still lets go', async () => {
    const t = setup();
    await t.monitor.start(t.action, t.onAvailability);
    // The monitor catches this error and goes on to unsubscribe; leaving at the throw would keep
    // its listeners on the hook.
    t.hook.failStop = new Error('already gone');
    t.monitor.stop();
    expect(t.log.messages('warn')).toEqual(['[ctrl-double-tap-windows] Failed to stop the keyboard hook: already gone']);
    expect(t.hook.listening()).toBe(0);
  });

  it('never loads the hook off Windows', async () => {
    const t = setup('darwin');
    await t.monitor.start(t.action, t.onAvailability);
    expect(t.load).not.toHaveBeenCalled();
    expect(t.availability).toEqual([]);
  });
});
