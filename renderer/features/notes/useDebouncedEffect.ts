import { useEffect, useRef, type DependencyList } from 'react';

export interface DebounceOptions {
  /**
   * Run a pending callback at once when the view closes or the window hides or unloads,
   * instead of dropping it. The callback learns which of these it was.
   */
  flushOnLeave?: boolean;
}

export type DebounceTrigger = 'delay' | 'unmount' | 'hidden';

/**
 * Runs the callback once `delay` ms have passed since the watched values last changed; each
 * change restarts the wait. The values at mount count as no change.
 */
export function useDebouncedEffect(callback: (trigger: DebounceTrigger) => void, watched: DependencyList, delay: number, options: DebounceOptions = {}): void {
  const latest = useRef(callback);
  latest.current = callback;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const flushOnLeave = options.flushOnLeave === true;

  const runPending = (trigger: DebounceTrigger) => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
    latest.current(trigger);
  };

  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current('delay');
    }, delay);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's watched values are the trigger; a new delay applies from the next change
  }, watched);

  useEffect(() => {
    const onHide = () => {
      if (flushOnLeave && document.visibilityState === 'hidden') runPending('hidden');
    };
    const onPageHide = () => {
      if (flushOnLeave) runPending('hidden');
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
      if (flushOnLeave) runPending('unmount');
      else if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      // A remount under StrictMode starts afresh.
      mounted.current = false;
    };
  }, [flushOnLeave]);
}
