import { afterEach, expect, it } from 'vitest';
import { createNodeJobScheduler } from './job-scheduler';

const scheduler = createNodeJobScheduler();
afterEach(() => scheduler.shutdown());

// Real node-schedule on the real clock: margins are wide so a busy machine cannot turn a
// future date into a past one before it is scheduled.
it('runs a job at its date, never a cancelled one, refuses past dates, and cancels the rest on shutdown', async () => {
  const ran: string[] = [];
  const soon = new Date(Date.now() + 300);
  const later = new Date(Date.now() + 2_000);
  expect(scheduler.scheduleAt(soon, () => ran.push('due'))).not.toBeNull();
  scheduler.scheduleAt(soon, () => ran.push('cancelled'))!.cancel();
  scheduler.scheduleAt(later, () => ran.push('after shutdown'));
  expect(scheduler.scheduleAt(new Date(Date.now() - 1_000), () => ran.push('past'))).toBeNull();
  expect(scheduler.scheduleAt(new Date(Number.NaN), () => ran.push('invalid'))).toBeNull();

  await expect.poll(() => ran, { timeout: 1_500, interval: 10 }).toEqual(['due']);
  await scheduler.shutdown();
  // Nothing may run after the shut-down: let the later job's date pass, then look.
  await new Promise((resolve) => setTimeout(resolve, later.getTime() + 200 - Date.now()));
  expect(ran).toEqual(['due']);
});
