import { fetchCustomerConsent, isConsentGiven, type ConsentRecord } from './consent-requests';

export const CONSENT_POLL_INTERVAL_MS = 15_000;
export const CONSENT_POLL_LIMIT_MS = 300_000;

type Listener = (record: ConsentRecord) => void;

interface Run {
  customerId: number;
  interval: ReturnType<typeof setInterval>;
  limit: ReturnType<typeof setTimeout>;
  inFlight: boolean;
}

/**
 * The one consent poll of the page, whichever bar started it: asks the backend until the
 * customer has consented or the time limit is reached. Bars watch it for their customer;
 * when no bar shows the polled customer any more, the poll stops, and a reply that comes
 * back after that is dropped.
 */
export class ConsentPoll {
  private run: Run | null = null;
  private readonly watchers = new Map<number, Set<Listener>>();

  constructor(
    private readonly fetchRecord: (customerId: number) => Promise<ConsentRecord | null> = fetchCustomerConsent,
    private readonly intervalMs = CONSENT_POLL_INTERVAL_MS,
    private readonly limitMs = CONSENT_POLL_LIMIT_MS,
  ) {}

  /** Hears of this customer's consent; the returned function stops listening. */
  watch(customerId: number, listener: Listener): () => void {
    let set = this.watchers.get(customerId);
    if (!set) this.watchers.set(customerId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size > 0) return;
      this.watchers.delete(customerId);
      if (this.run?.customerId === customerId) this.stop();
    };
  }

  /** Starts over: any running poll stops, and this one gets a fresh time limit. */
  start(customerId: number): void {
    this.stop();
    const run: Run = {
      customerId,
      interval: setInterval(() => void this.tick(run), this.intervalMs),
      limit: setTimeout(() => this.stopRun(run), this.limitMs),
      inFlight: false,
    };
    this.run = run;
  }

  stop(): void {
    if (this.run) this.stopRun(this.run);
  }

  /** Consent given another way (verbally): every bar of the customer shows it, and polling ends. */
  grant(customerId: number, record: ConsentRecord): void {
    if (this.run?.customerId === customerId) this.stop();
    this.notify(customerId, record);
  }

  pollingFor(): number | null {
    return this.run?.customerId ?? null;
  }

  private stopRun(run: Run): void {
    clearInterval(run.interval);
    clearTimeout(run.limit);
    if (this.run === run) this.run = null;
  }

  private async tick(run: Run): Promise<void> {
    // A slow answer is waited for rather than asked again beside it.
    if (run.inFlight) return;
    run.inFlight = true;
    try {
      const record = await this.fetchRecord(run.customerId);
      if (this.run !== run) return;
      if (record && isConsentGiven(record)) {
        this.stopRun(run);
        this.notify(run.customerId, record);
      }
    } catch (error) {
      if (this.run === run) console.error('Polling consent failed', error);
    } finally {
      run.inFlight = false;
    }
  }

  private notify(customerId: number, record: ConsentRecord): void {
    for (const listener of [...(this.watchers.get(customerId) ?? [])]) listener(record);
  }
}

export const consentPoll = new ConsentPoll();
