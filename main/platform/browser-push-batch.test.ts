/*
 * Checks that pushes reach the page in order and in capped batches, with hand-fired timers in
 * place of the real clock. A test adds pushes, fires the frame, settles the delivery promise, then
 * waits one real zero-delay timeout so that the promise callbacks which clear the in-flight state
 * have run before it looks again.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PUSHES_PER_BATCH, PushCoalescer, type EncodedPush } from './browser-push-batch';

function manualTimers() {
  // The coalescer holds at most one timer, so emptying the whole list on clear is enough to cancel
  // it. The handle is the list's new length, so it is never null, which the coalescer reads as no
  // timer.
  const due: (() => void)[] = [];
  return {
    scheduler: { setTimeout: (fn: () => void) => due.push(fn), clearTimeout: () => due.splice(0) },
    /** Fires the frame timer that is due, if any. */
    frame: () => due.shift()?.(),
    pending: () => due.length,
  };
}

const push = (n: number): EncodedPush => ['transcription:update', [{ text: `line ${n}` }]];

describe('transcript pushes gathered per frame', () => {
  it('delivers a flood in order, one batch at a time and none larger than the cap', async () => {
    const timers = manualTimers();
    const batches: EncodedPush[][] = [];
    let finish: () => void = () => {};
    const coalescer = new PushCoalescer((pushes) => {
      batches.push(pushes);
      return new Promise<void>((resolve) => (finish = resolve));
    }, timers.scheduler);
    for (let n = 0; n < MAX_PUSHES_PER_BATCH + 500; n++) coalescer.add(push(n));
    expect(timers.pending()).toBe(1);
    timers.frame();
    // The 2500 adds shared one timer, and its flush took 2000; the other 500 stay behind until
    // this delivery settles.
    expect(batches.map((b) => b.length)).toEqual([MAX_PUSHES_PER_BATCH]);
    // While the page works on a batch, nothing else is queued for it; new lines wait here.
    coalescer.add(push(MAX_PUSHES_PER_BATCH + 500));
    expect(timers.pending()).toBe(0);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(timers.pending()).toBe(1);
    timers.frame();
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 501 is the 500 left over plus the line added during the first delivery.
    expect(batches.map((b) => b.length)).toEqual([MAX_PUSHES_PER_BATCH, 501]);
    expect(batches.flat().map(([, [value]]) => (value as { text: string }).text)).toEqual(
      Array.from({ length: MAX_PUSHES_PER_BATCH + 501 }, (_, n) => `line ${n}`),
    );
    expect(timers.pending()).toBe(0);
  });

  it('goes on after a batch the page failed to take, and drops nothing on close but what is left', async () => {
    const timers = manualTimers();
    const seen: number[] = [];
    const coalescer = new PushCoalescer(async (pushes) => {
      seen.push(pushes.length);
      if (seen.length === 1) throw new Error('page navigating');
    }, timers.scheduler);
    coalescer.add(push(1));
    timers.frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    coalescer.add(push(2));
    timers.frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second batch holds one push, so the failed one was not put back for a retry.
    expect(seen).toEqual([1, 1]);
    coalescer.add(push(3));
    coalescer.close();
    expect(coalescer.waiting).toBe(0);
    expect(timers.pending()).toBe(0);
    coalescer.add(push(4));
    expect(timers.pending()).toBe(0);
  });
});
