import type { JobScheduler, ScheduledJob } from '../../main/calendar/job-scheduler';
import type { TimerHandle } from '../../main/platform/types';
import type { FakeClock } from './fake-clock';

interface FakeJob extends ScheduledJob {
  readonly at: number;
  readonly run: () => void;
  timer: TimerHandle | null;
  cancelled: boolean;
}

/**
 * Jobs on a fake clock: they fire on time as the clock advances, and `sleep` moves time on
 * with every timer held, as a sleeping machine does, so overdue jobs fire late at wake-up.
 */
export class FakeJobScheduler implements JobScheduler {
  private readonly jobs = new Set<FakeJob>();
  shutdowns = 0;

  constructor(private readonly clock: FakeClock) {}

  scheduleAt(date: Date, run: () => void): ScheduledJob | null {
    const at = date.getTime();
    if (Number.isNaN(at) || at <= this.clock.now()) return null;
    const job: FakeJob = {
      at,
      run,
      timer: null,
      cancelled: false,
      cancel: () => {
        job.cancelled = true;
        this.clock.clearTimeout(job.timer);
        this.jobs.delete(job);
      },
    };
    this.jobs.add(job);
    this.arm(job);
    return job;
  }

  async shutdown(): Promise<void> {
    this.shutdowns++;
    for (const job of [...this.jobs]) job.cancel();
  }

  /** Jobs still waiting, by due time. */
  pendingTimes(): number[] {
    return [...this.jobs].map((job) => job.at).sort((a, b) => a - b);
  }

  /** The machine sleeps for ms; jobs that fell due meanwhile fire, late, at wake-up. */
  sleep(ms: number): void {
    for (const job of this.jobs) this.clock.clearTimeout(job.timer);
    this.clock.setTime(this.clock.now() + ms);
    const overdue = [...this.jobs].filter((job) => job.at <= this.clock.now()).sort((a, b) => a.at - b.at);
    for (const job of this.jobs) if (!overdue.includes(job)) this.arm(job);
    for (const job of overdue) this.fire(job);
  }

  private arm(job: FakeJob): void {
    job.timer = this.clock.setTimeout(() => this.fire(job), job.at - this.clock.now());
  }

  private fire(job: FakeJob): void {
    if (job.cancelled || !this.jobs.has(job)) return;
    this.jobs.delete(job);
    job.run();
  }
}
