import type { Log } from '../logging/log-types';
import type { Clock } from '../platform/types';

// The attempts that open a stream at its start: up to three of 15 s, one right after the
// other, and a stop that ends the running one at once so no further attempt begins.

export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_ATTEMPTS = 3;

const TAG = '[handleWebSocket]';

export interface ConnectCallbacks {
  onConnected(): void;
  onFailed(error: Error): void;
}

/** Thrown into a start that a stop overtook; it reports nothing of its own. */
export class StreamStartAbandoned extends Error {
  constructor() {
    super('Streaming was stopped before the connection opened');
    this.name = 'StreamStartAbandoned';
  }
}

/**
 * The hook that ends the running start attempt. Each attempt holds its own, so a stop
 * reaches only the attempt that is current and a stale one can do nothing.
 */
export class PendingStart {
  private abandon: (() => void) | null = null;

  hold(abandon: () => void): void {
    this.abandon = abandon;
  }

  release(abandon: () => void): void {
    if (this.abandon === abandon) this.abandon = null;
  }

  /** Ends the running attempt, if any, at once. */
  end(): void {
    const abandon = this.abandon;
    this.abandon = null;
    abandon?.();
  }
}

export interface StartAttemptsDeps {
  log: Log;
  clock: Clock;
  pending: PendingStart;
  /** Opens one socket for an attempt. */
  connect(callbacks: ConnectCallbacks): void;
  /** Drops a timed-out attempt's socket before its close event can count as a loss. */
  closeSocket(): void;
}

/** Resolves once a socket has opened; rejects with the last attempt's error, or at once when a stop abandons the start. */
export function runStartAttempts({ log, clock, pending, connect, closeSocket }: StartAttemptsDeps): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let attempt = 0;
    const runAttempt = () => {
      attempt += 1;
      const n = attempt;
      let settled = false;
      const settle = () => {
        settled = true;
        clock.clearTimeout(timer);
        pending.release(abandon);
      };
      const abandon = () => {
        if (settled) return;
        settle();
        reject(new StreamStartAbandoned());
      };
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settle();
        log.warn(`${TAG} Connection timeout after ${CONNECT_TIMEOUT_MS}ms (attempt ${n}/${CONNECT_ATTEMPTS})`);
        closeSocket();
        failed(new Error('WebSocket connection timeout'));
      }, CONNECT_TIMEOUT_MS);
      pending.hold(abandon);
      connect({
        onConnected: () => {
          if (settled) return;
          settle();
          resolve();
        },
        onFailed: (error) => {
          if (settled) return;
          settle();
          failed(error);
        },
      });
    };
    const failed = (error: Error) => {
      if (attempt >= CONNECT_ATTEMPTS) {
        reject(error);
        return;
      }
      log.log(`${TAG} Retrying connection (${attempt}/${CONNECT_ATTEMPTS})...`);
      runAttempt();
    };
    runAttempt();
  });
}
