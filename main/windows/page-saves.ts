import type { ChannelRegistry } from '../ipc/channel-registry';
import type { Clock, TimerHandle } from '../platform/types';

// Before the main window closes for a quit, its page is asked to send what the advisor typed
// and has not yet reached the backend (notes waiting for their pause or a retry). The quit
// waits for the page's answer, but never longer than the bound: what is not sent by then
// stays in the page's local storage and goes out at the next start.

export interface PageSavesDeps {
  registry: Pick<ChannelRegistry, 'handle'>;
  /** Sends the push to the main window; false when there is no main window to ask. */
  pushToMainWindow(channel: 'app:flush-pending-saves'): boolean;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The bound of the wait. */
  waitMs: number;
}

/** Settles once the main page reports its saves ended, or after the bound; never rejects. */
export function createPageSavesFlush(deps: PageSavesDeps): () => Promise<'flushed' | 'timed-out' | 'no-page'> {
  return () =>
    new Promise((resolve) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      let unregister: () => void = () => {};
      const finish = (outcome: 'flushed' | 'timed-out' | 'no-page') => {
        if (settled) return;
        settled = true;
        deps.clock.clearTimeout(timer);
        unregister();
        resolve(outcome);
      };
      unregister = deps.registry.handle('app:pending-saves-flushed', () => finish('flushed'));
      timer = deps.clock.setTimeout(() => finish('timed-out'), deps.waitMs);
      if (!deps.pushToMainWindow('app:flush-pending-saves')) finish('no-page');
    });
}
