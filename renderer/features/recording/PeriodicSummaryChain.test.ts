/*
 * Checks when PeriodicSummaryChain runs its summaries, on a fake clock. chainOf builds a chain
 * whose run settles after a chosen time and notes each start in milliseconds since the chain was
 * made. The tests restart, cancel and advance the clock, then compare those starts with times
 * counted by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeriodicSummaryChain } from './PeriodicSummaryChain';

const MIN = 60_000;

// Faked before chainOf runs, since it reads Date.now for t0 and the chain's default timer calls
// globalThis.setTimeout; both then move with the advance calls.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A summary that takes `ms` to settle, so runs have a visible length. */
function chainOf(ms: number, fail = false) {
  const starts: number[] = [];
  const onArmed = vi.fn();
  const onError = vi.fn();
  const t0 = Date.now();
  const chain = new PeriodicSummaryChain({
    run: () =>
      new Promise<void>((resolve, reject) => {
        starts.push(Date.now() - t0);
        setTimeout(() => (fail ? reject(new Error('backend down')) : resolve()), ms);
      }),
    onArmed,
    onError,
  });
  return { chain, starts, onArmed, onError };
}

describe('PeriodicSummaryChain', () => {
  it('runs 25 minutes after the change, then 5 minutes after each run ended', async () => {
    const { chain, starts, onArmed } = chainOf(1_000);
    chain.restart(true);
    // The first run starts at 25:00 and ends at 25:01, the second goes from 30:01 to 30:02, and
    // the third starts at 35:02, just as the clock stops.
    await vi.advanceTimersByTimeAsync(25 * MIN + 1_000 + 5 * MIN + 1_000 + 5 * MIN);
    expect(starts).toEqual([25 * MIN, 30 * MIN + 1_000, 35 * MIN + 2_000]);
    // onArmed is called by restart, not by the arming after a run, so three runs still give one
    // call.
    expect(onArmed).toHaveBeenCalledTimes(1);
    chain.cancel();
  });

  it('goes on after a failed run and reports it', async () => {
    const { chain, starts, onError } = chainOf(1_000, true);
    chain.restart(true);
    await vi.advanceTimersByTimeAsync(30 * MIN + 1_000);
    expect(starts).toEqual([25 * MIN, 30 * MIN + 1_000]);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'backend down' }));
    chain.cancel();
  });

  it('starts over on every change and stays idle when not active', async () => {
    const { chain, starts } = chainOf(0);
    chain.restart(true);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    chain.restart(true);
    // Minute 40 overall, but only 20 minutes since the second restart, whose first run is due at
    // minute 45.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(starts).toEqual([]);
    chain.restart(false);
    expect(chain.isArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(starts).toEqual([]);
  });

  it('arms nothing after a run that a change or cancel interrupted', async () => {
    const { chain, starts } = chainOf(2 * MIN);
    chain.restart(true);
    // Minute 26 lies inside the run that lasts from 25 to 27. The cancel below changes the
    // generation, so the end of that run arms nothing.
    await vi.advanceTimersByTimeAsync(25 * MIN + MIN);
    expect(starts).toEqual([25 * MIN]);
    chain.cancel();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(starts).toEqual([25 * MIN]);
    expect(chain.isArmed).toBe(false);

  });

  it('keeps only the chain begun while a run of the old one was going', async () => {
    const { chain, starts } = chainOf(2 * MIN);
    chain.restart(true);
    await vi.advanceTimersByTimeAsync(26 * MIN);
    chain.restart(true);
    // The clock stops at minute 56. The new run ends at 53 and its next is due at 58; an old chain
    // still alive would have added a start at 32.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    // The old run ended at 27 min without arming; the new chain ran at 26 + 25 min.
    expect(starts).toEqual([25 * MIN, 51 * MIN]);
    chain.cancel();
  });
});
