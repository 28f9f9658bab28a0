import { systemClock } from '../../main/clock';
import type { Clock, TimerHandle } from '../../main/platform/types';
import type { UpdaterClient } from '../../main/platform/updater-client';

// Pieces of the whole-app tests that run the composed main process on the real clock.

/** The system clock, with every timer it handed out cleared when the test ends. */
export function realClock(): Clock & { dispose(): void } {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    now: () => systemClock.now(),
    setTimeout: (fn, ms) => {
      const handle = systemClock.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      if (handle != null) timeouts.delete(handle);
      systemClock.clearTimeout(handle);
    },
    setInterval: (fn, ms) => {
      const handle = systemClock.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      if (handle != null) intervals.delete(handle);
      systemClock.clearInterval(handle);
    },
    dispose: () => {
      for (const handle of timeouts) systemClock.clearTimeout(handle);
      for (const handle of intervals) systemClock.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}

/** An update client that never finds anything: the packaged run sets one up at start. */
export function quietUpdaterClient(): UpdaterClient {
  const client = {
    applySettings: () => undefined,
    setRequestHeaders: () => undefined,
    setFeed: () => undefined,
    useDevUpdateConfig: () => undefined,
    on: () => client,
    checkForUpdates: () => Promise.resolve(null),
    checkForUpdatesAndNotify: () => Promise.resolve(null),
    downloadUpdate: () => Promise.resolve([]),
    quitAndInstall: () => undefined,
  };
  return client as unknown as UpdaterClient;
}
