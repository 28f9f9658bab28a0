/*
 * Keeps a simulated time and a map of pending timers, and runs callbacks only while a test moves
 * that time. The two setters share one private add, and advance repeatedly picks the earliest due
 * timer, steps the time to it and calls it. The async variant does the same in small steps with
 * event loop turns between them, so code awaiting promises can set its next timer before time
 * moves on.
 */
import type { Clock, TimerHandle } from '../../main/platform/types';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock whose time moves only when the test says so. Timers fire in time order. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2027, 0, 4, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // The period is at least 1, because with a period of 0 the timer would stay due and advance
    // would never leave its loop.
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still pending. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      // The timer is removed or moved on before its callback runs, so a callback may clear its own
      // interval for good. An interval of 10 set at time 0 fires at 10 and 20 during advance(25),
      // and is left due at 30.
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
  }

  /** Advances in steps, letting promises settle between timers. */
  async advanceAsync(ms: number, step = 10): Promise<void> {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut to what remains: 25 ms with a step of 10 goes 10, 10, 5.
      this.advance(Math.min(step, end - this.time));
      await flushMicrotasks();
    }
  }

  setTime(time: number): void {
    this.time = time;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      // Equal due times go to the lower id, so timers set first fire first.
      if (timer.at <= end && (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id))) best = timer;
    }
    return best;
  }
}

export async function flushMicrotasks(rounds = 5): Promise<void> {
  // Each round waits for a setImmediate, by which time the promise callbacks already queued have
  // run.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
