// How often a failing capture may be restarted. One history serves the native tool and the
// page capture alike: a run of a minute clears it, and restarts older than ten minutes drop out.

export const MAX_RESTARTS = 5;
export const RESTART_WINDOW_MS = 600_000;
export const STABLE_RUNTIME_MS = 60_000;

export interface RestartDecision {
  allowed: boolean;
  /** The history to keep: thinned, and with this restart added when it is allowed. */
  history: number[];
}

/** `runtimeMs` is the time since the last start or restart of the capture. */
export function decideRestart(history: readonly number[], now: number, runtimeMs: number): RestartDecision {
  const kept = runtimeMs >= STABLE_RUNTIME_MS ? [] : history.filter((at) => now - at <= RESTART_WINDOW_MS);
  if (kept.length >= MAX_RESTARTS) return { allowed: false, history: kept };
  return { allowed: true, history: [...kept, now] };
}
