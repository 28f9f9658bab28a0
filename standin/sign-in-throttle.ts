// Failed sign-ins slow down, then lock out, the guessing: per account at one address, and per
// address over all accounts (guessing one password for many accounts). Only failures count,
// so a test or a person that signs in a hundred times with the right password never waits,
// and a success clears its account's count. The memory is bounded: the keys a guesser can
// make up (e-mail addresses) forget the oldest first.

export interface ThrottleRule {
  /** Failures that cost no wait. */
  free: number;
  /** From the last free one on, each failure makes the next attempt wait this long, doubling up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** From this many failures on, every attempt waits `lockMs`. */
  lockAfter: number;
  lockMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { free: 5, baseDelayMs: 1000, maxDelayMs: 30_000, lockAfter: 10, lockMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { free: 20, baseDelayMs: 1000, maxDelayMs: 30_000, lockAfter: 50, lockMs: 15 * 60_000 };
const KEYS_REMEMBERED = 10_000;

interface Entry {
  failures: number;
  /** Before this moment, an attempt is not heard. */
  until: number;
  lastAt: number;
}

/** The wait after `failures` failures, by the rule (0 while they are free). */
export function waitAfter(rule: ThrottleRule, failures: number): number {
  if (failures >= rule.lockAfter) return rule.lockMs;
  if (failures < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (failures - rule.free));
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly rules: { account: ThrottleRule; address: ThrottleRule } = { account: ACCOUNT_RULE, address: ADDRESS_RULE },
  ) {}

  private keys(account: string, address: string): [string, ThrottleRule][] {
    return [
      [`account ${account} ${address}`, this.rules.account],
      [`address ${address}`, this.rules.address],
    ];
  }

  private entry(key: string, rule: ThrottleRule): Entry | null {
    const entry = this.entries.get(key);
    // A quiet spell as long as a lock-out forgives the failures.
    if (entry && this.now() - entry.lastAt >= rule.lockMs) {
      this.entries.delete(key);
      return null;
    }
    return entry ?? null;
  }

  /** How long this attempt must wait before it is heard, in ms; 0 when it may go on. */
  wait(account: string, address: string): number {
    const now = this.now();
    return Math.max(0, ...this.keys(account, address).map(([key, rule]) => (this.entry(key, rule)?.until ?? now) - now));
  }

  failed(account: string, address: string): void {
    const now = this.now();
    for (const [key, rule] of this.keys(account, address)) {
      const entry = this.entry(key, rule) ?? { failures: 0, until: now, lastAt: now };
      entry.failures++;
      entry.lastAt = now;
      entry.until = now + waitAfter(rule, entry.failures);
      // Most recent last, so the oldest is forgotten first.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    while (this.entries.size > KEYS_REMEMBERED) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** The right password: this account's failures at this address are forgiven. */
  succeeded(account: string, address: string): void {
    this.entries.delete(this.keys(account, address)[0][0]);
  }

  get size(): number {
    return this.entries.size;
  }
}
