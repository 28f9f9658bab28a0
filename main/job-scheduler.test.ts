/*
 * Runs the scheduler on real timers, so the dates and waits below depend on each other.
 */
import { afterEach, expect, it } from 'vitest';
import { createNodeJobScheduler } from './job-scheduler';

const scheduler = createNodeJobScheduler();
afterEach(() => scheduler.shutdown());

it('runs a job at its date, never a cancelled one, refuses past dates, and cancels the rest on shutdown', async () => {
  const ran: string[] = [];
  const soon = new Date(Date.now() + 60);
  expect(scheduler.scheduleAt(soon, () => ran.push('due'))).not.toBeNull();
  scheduler.scheduleAt(soon, () => ran.push('cancelled'))!.cancel();
  scheduler.scheduleAt(new Date(Date.now() + 200), () => ran.push('after shutdown'));
  expect(scheduler.scheduleAt(new Date(Date.now() - 1_000), () => ran.push('past'))).toBeNull();
  expect(scheduler.scheduleAt(new Date(Number.NaN), () => ran.push('invalid'))).toBeNull();

  // 120 ms is past the jobs due at 60 ms and still short of the one at 200 ms.
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(ran).toEqual(['due']);
  await scheduler.shutdown();
  // Together the waits reach 270 ms, beyond the 200 ms date, so a job that survived the shutdown
  // would have run by now.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(ran).toEqual(['due']);
});
