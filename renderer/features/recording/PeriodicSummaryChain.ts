import { AUTO_SUMMARY_FIRST_DELAY, AUTO_SUMMARY_INTERVAL } from './recording-rules';

export interface ChainTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PeriodicSummaryChainOptions {
  /** One silent summary; the next is armed once it has settled. */
  run: () => Promise<void>;
  onArmed?: () => void;
  onError?: (error: unknown) => void;
  timer?: ChainTimer;
  firstDelayMs?: number;
  intervalMs?: number;
}

const globalTimer: ChainTimer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Silent summaries during a long recording: the first a while after the last status change,
 * then a shorter while after each one ended. At most one chain runs; a restart or cancel
 * also ends a run in progress, which then arms nothing.
 */
export class PeriodicSummaryChain {
  private handle: unknown = null;
  private generation = 0;
  private readonly timer: ChainTimer;
  private readonly firstDelayMs: number;
  private readonly intervalMs: number;

  constructor(private readonly options: PeriodicSummaryChainOptions) {
    this.timer = options.timer ?? globalTimer;
    this.firstDelayMs = options.firstDelayMs ?? AUTO_SUMMARY_FIRST_DELAY;
    this.intervalMs = options.intervalMs ?? AUTO_SUMMARY_INTERVAL;
  }

  /** On every change of the status record: drop the chain, and begin a new one when active. */
  restart(active: boolean): void {
    this.cancel();
    if (!active) return;
    this.options.onArmed?.();
    this.arm(this.generation, this.firstDelayMs);
  }

  cancel(): void {
    this.generation += 1;
    if (this.handle !== null) this.timer.clearTimeout(this.handle);
    this.handle = null;
  }

  get isArmed(): boolean {
    return this.handle !== null;
  }

  private arm(generation: number, delay: number): void {
    this.handle = this.timer.setTimeout(() => {
      this.handle = null;
      void this.fire(generation);
    }, delay);
  }

  private async fire(generation: number): Promise<void> {
    try {
      await this.options.run();
    } catch (error) {
      this.options.onError?.(error);
    }
    if (generation === this.generation) this.arm(generation, this.intervalMs);
  }
}
