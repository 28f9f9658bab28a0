/*
 * Drives the quit-time flush with a fake clock and a hand-made registry, so its outcomes can be
 * reached without a window or real waiting. A test plays the page by calling the stored handler
 * itself, and an empty handler map afterwards shows that the listener was removed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { createPageSavesFlush } from './page-saves';

function setUp(hasWindow = true) {
  const clock = new FakeClock();
  const handlers = new Map<string, () => void>();
  const pushes: string[] = [];
  const flush = createPageSavesFlush({
    registry: {
      handle: ((channel: string, handler: () => void) => {
        handlers.set(channel, handler);
        return () => handlers.delete(channel);
      }) as never,
    },
    // The comma expression notes the channel first and then returns hasWindow, so a push is
    // recorded even when no window takes it.
    pushToMainWindow: (channel) => (pushes.push(channel), hasWindow),
    clock,
    waitMs: 2_000,
  });
  return { clock, handlers, pushes, flush };
}

describe('the quit asking the main page for its pending saves', () => {
  it('asks the page and settles when the page answers, then stops listening', async () => {
    const { handlers, pushes, flush } = setUp();
    const outcome = flush();
    expect(pushes).toEqual(['app:flush-pending-saves']);
    handlers.get('app:pending-saves-flushed')!();
    await expect(outcome).resolves.toBe('flushed');
    expect(handlers.size).toBe(0);
  });

  it('waits no longer than the bound for a page that does not answer', async () => {
    const { clock, handlers, flush } = setUp();
    let outcome: string | null = null;
    void flush().then((value) => (outcome = value));
    // One millisecond short of the 2,000 ms bound the promise must still be open; flushing
    // microtasks lets a settled promise reach the variable before it is read.
    clock.advance(1_999);
    await flushMicrotasks();
    expect(outcome).toBeNull();
    clock.advance(1);
    await flushMicrotasks();
    expect(outcome).toBe('timed-out');
    expect(handlers.size).toBe(0);
  });

  it('does not wait without a main window', async () => {
    await expect(setUp(false).flush()).resolves.toBe('no-page');
  });
});
