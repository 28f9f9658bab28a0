import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import { FRESH_TOKEN_WAIT_MS } from './stream-continuity';

// The token a reconnect opens with. The one the stream started with may have expired since,
// so the main page is asked for a current one first; a page that says nothing in time, or
// fails, leaves the reconnect with the last token rather than none.

const TAG = '[handleWebSocket]';

export interface FreshTokenDeps {
  log: Log;
  clock: Clock;
  /** The main page's answer; null means it has none. Without it the last token is kept. */
  freshToken: (() => Promise<string | null>) | undefined;
}

export async function currentAccessToken(last: string | null, { log, clock, freshToken }: FreshTokenDeps): Promise<string | null> {
  if (!freshToken) return last;
  let timer: TimerHandle | null = null;
  const timedOut = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), FRESH_TOKEN_WAIT_MS);
  });
  const asked = freshToken().then(
    (token) => (typeof token === 'string' && token ? token : null),
    (error: unknown) => {
      log.warn(`${TAG} Asking the main page for a fresh token failed: ${error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error)}`);
      return null;
    },
  );
  const fresh = await Promise.race([asked, timedOut]);
  clock.clearTimeout(timer);
  if (fresh) {
    if (fresh !== last) log.log(`${TAG} Reconnecting with a fresh access token from the main page.`);
    return fresh;
  }
  log.warn(`${TAG} No fresh access token from the main page (waited at most ${FRESH_TOKEN_WAIT_MS}ms); reconnecting with the last one.`);
  return last;
}
