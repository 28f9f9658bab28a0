// Page-wide guard of the instant start: one start at a time, and none for a while after one
// opened a meeting. It outlives sign-outs and the home screen; only a new page resets it.

export const START_COOLDOWN_MS = 8_000;

export class StartGuard {
  private inFlight = false;
  private cooldownUntil = 0;

  /** Takes the guard when free; false while a start runs or the cooldown lasts. */
  tryEnter(nowMs: number): boolean {
    if (this.inFlight || nowMs < this.cooldownUntil) return false;
    this.inFlight = true;
    return true;
  }

  leave(): void {
    this.inFlight = false;
  }

  /** After a start that opened a meeting; the end only moves forward. */
  coolDown(nowMs: number): void {
    this.cooldownUntil = Math.max(this.cooldownUntil, nowMs + START_COOLDOWN_MS);
  }

  /** For tests: the state of a freshly loaded page. */
  reset(): void {
    this.inFlight = false;
    this.cooldownUntil = 0;
  }
}

export const adHocStartGuard = new StartGuard();
