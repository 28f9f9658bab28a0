import type { Clock, TimerHandle } from '../platform/types';

// The time limits of one socket: its handshake (a reconnect socket's; a start attempt has its
// own), the backend's first answer, and the time after which an open link has proved itself.
// A dropped socket takes its limits with it.

export type SocketTimer = 'handshake' | 'answer' | 'stable';

export class SocketTimers {
  private readonly timers = new Map<SocketTimer, TimerHandle>();

  constructor(private readonly clock: Clock) {}

  arm(which: SocketTimer, ms: number, fire: () => void): void {
    this.clear(which);
    this.timers.set(
      which,
      this.clock.setTimeout(() => {
        this.timers.delete(which);
        fire();
      }, ms),
    );
  }

  clear(which: SocketTimer): void {
    const timer = this.timers.get(which);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.timers.delete(which);
  }

  clearAll(): void {
    for (const which of [...this.timers.keys()]) this.clear(which);
  }
}
