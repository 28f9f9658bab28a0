/*
 * Backs the Clock interface with Date.now and the global timers; both clear calls ignore a null or
 * undefined handle.
 */
import type { Clock, TimerHandle } from './platform/types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as TimerHandle,
  clearTimeout: (handle) => {
    if (handle != null) clearTimeout(handle as NodeJS.Timeout);
  },
  setInterval: (fn, ms) => setInterval(fn, ms) as TimerHandle,
  clearInterval: (handle) => {
    if (handle != null) clearInterval(handle as NodeJS.Timeout);
  },
};
