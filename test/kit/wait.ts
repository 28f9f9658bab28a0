import { vi } from 'vitest';

// Waiting for a value rather than for a time, on vitest's own waiting: real time, so it works
// beside a fake clock, and each answer is awaited, so a question put to a page or a process
// counts only once it is answered.

export type Truthy<T> = Exclude<T, null | undefined | false | 0 | ''>;

export interface WaitOptions {
  timeoutMs?: number;
  /** How long between two probes. */
  stepMs?: number;
  /** What is awaited, for the time-out's message. */
  what?: string;
}

/** Probes until the answer is truthy and returns it; fails with `what` after the limit. */
export function waitUntil<T>(probe: () => T | Promise<T>, { timeoutMs = 30_000, stepMs = 100, what = 'condition' }: WaitOptions = {}): Promise<Truthy<T>> {
  return vi.waitFor(
    async () => {
      const value = await probe();
      if (!value) throw new Error(`timed out waiting for ${what}`);
      return value as Truthy<T>;
    },
    { timeout: timeoutMs, interval: stepMs },
  );
}

/** Reads until `ok` holds for what was read and returns it; the time-out names the last value read. */
export function readUntil<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 15_000, stepMs = 50): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!ok(value)) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
      return value;
    },
    { timeout: timeoutMs, interval: stepMs },
  );
}
