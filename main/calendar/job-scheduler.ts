import { gracefulShutdown, scheduleJob } from 'node-schedule';

// Runs a function at an absolute date. Calendar reminders can lie weeks ahead, beyond what a
// plain timer can wait, so the real one is node-schedule; tests use a fake over their clock.

export interface ScheduledJob {
  cancel(): void;
}

export interface JobScheduler {
  /** Null when the date is not in the future (or not a date): nothing was scheduled. */
  scheduleAt(date: Date, run: () => void): ScheduledJob | null;
  /** Cancels every job and waits for any that is running. */
  shutdown(): Promise<void>;
}

export function createNodeJobScheduler(): JobScheduler {
  return {
    scheduleAt(date, run) {
      if (Number.isNaN(date.getTime())) return null;
      const job = scheduleJob(date, () => run());
      return job ? { cancel: () => void job.cancel() } : null;
    },
    shutdown: () => gracefulShutdown(),
  };
}
