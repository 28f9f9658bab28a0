// Pushes to a browser-host page go as page evaluations on the window's one serial queue. A
// flood of transcript lines (thousands a second) as one evaluation each would put the page
// minutes behind and let the queue, and the main process's memory, grow without bound, with
// the recording's status pushes stuck behind them. Transcript pushes are therefore gathered
// and delivered once per frame, in order, with at most one batch waiting in the queue; every
// other push goes at once, so a status overtakes the transcript lines not yet delivered.

/** Channels whose pushes are gathered into batches. */
export const COALESCED_PUSH_CHANNELS: ReadonlySet<string> = new Set(['transcription:update']);
/** About one frame of the page. */
export const PUSH_BATCH_MS = 16;
/** The most pushes one evaluation carries; the rest go in the next. */
export const MAX_PUSHES_PER_BATCH = 2000;

export type EncodedPush = readonly [channel: string, values: unknown[]];

export interface PushBatchScheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const timers: PushBatchScheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PushCoalescer {
  private pending: EncodedPush[] = [];
  private timer: unknown = null;
  private inFlight = false;
  private closed = false;

  constructor(
    /** Delivers one batch; the next batch waits until it settles. */
    private readonly deliver: (pushes: EncodedPush[]) => Promise<unknown>,
    private readonly scheduler: PushBatchScheduler = timers,
  ) {}

  add(push: EncodedPush): void {
    if (this.closed) return;
    this.pending.push(push);
    this.schedule();
  }

  /** Pushes not yet handed to the page. */
  get waiting(): number {
    return this.pending.length;
  }

  close(): void {
    this.closed = true;
    this.pending = [];
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.inFlight || this.pending.length === 0) return;
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, PUSH_BATCH_MS);
  }

  private flush(): void {
    if (this.closed || this.pending.length === 0) return;
    const batch = this.pending.splice(0, MAX_PUSHES_PER_BATCH);
    this.inFlight = true;
    void this.deliver(batch)
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = false;
        this.schedule();
      });
  }
}
