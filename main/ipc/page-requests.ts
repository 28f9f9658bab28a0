import { mainRequestChannels, type MainRequestAnswer, type MainRequestArgs, type MainRequestChannel, type MainRequestReply } from '../../bridge/channels';
import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import type { ChannelRegistry } from './channel-registry';
import type { SendToRenderer } from './pushes';

// Requests of the main process to the main window's page, with an answer: the request goes
// out as a push carrying an id, the page answers on the answer channel. An answer that never
// comes, a page that is gone or a value that does not fit the declared reply all give
// undefined, so the caller takes its own fallback.

const TAG = '[page-request]';

export interface MainPageRequests {
  request<C extends MainRequestChannel>(channel: C, args: MainRequestArgs<C>, options: { timeoutMs: number }): Promise<MainRequestReply<C> | undefined>;
  /** The page's answers; registered with the channel table at load. */
  answer(answer: MainRequestAnswer): void;
  /** Requests still waiting (for tests of the clean-up). */
  pending(): number;
}

interface Pending {
  channel: MainRequestChannel;
  timer: TimerHandle;
  resolve(value: unknown): void;
}

export function createMainPageRequests(deps: { sendToRenderer: SendToRenderer; clock: Clock; log: Log }): MainPageRequests {
  const waiting = new Map<number, Pending>();
  let nextId = 1;

  const settle = (id: number, value: unknown) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    deps.clock.clearTimeout(entry.timer);
    entry.resolve(value);
  };

  return {
    request(channel, args, { timeoutMs }) {
      const id = nextId++;
      return new Promise((resolve) => {
        const timer = deps.clock.setTimeout(() => {
          deps.log.warn(`${TAG} No answer to "${channel}" within ${timeoutMs}ms`);
          settle(id, undefined);
        }, timeoutMs);
        waiting.set(id, { channel, timer, resolve: resolve as (value: unknown) => void });
        if (!deps.sendToRenderer<MainRequestChannel>(channel, { id, args }, false)) settle(id, undefined);
      });
    },
    answer({ channel, id, ok, value }) {
      const entry = waiting.get(id);
      // An answer for another channel, or one that came too late, is not this request's.
      if (!entry || entry.channel !== channel) return;
      if (!ok) {
        deps.log.warn(`${TAG} The page could not answer "${channel}"`);
        settle(id, undefined);
        return;
      }
      const reply = mainRequestChannels[entry.channel].reply.safeParse(value);
      if (!reply.success) deps.log.warn(`${TAG} The page's answer to "${channel}" does not fit its declaration`);
      settle(id, reply.success ? reply.data : undefined);
    },
    pending: () => waiting.size,
  };
}

export function registerMainPageRequests(registry: ChannelRegistry, requests: MainPageRequests): void {
  registry.handle('main-request:answer', (answer) => requests.answer(answer));
}
