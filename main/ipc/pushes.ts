import type { PushArgs, PushChannel } from '../../bridge/channels';

// Typed sends from the main process to a page. The channel name and its payload are checked
// against the shared declaration at compile time.

/** The window manager's `sendToRenderer`: true when the main window took the message. */
export type SendToRenderer = (channel: string, payload?: unknown, warn?: boolean) => boolean;

export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export type PushPayload<P extends PushChannel> = PushArgs<P> extends [infer V] ? V : undefined;

type MainWindowPushArgs<P extends PushChannel> = PushArgs<P> extends []
  ? [payload?: undefined, options?: { warn?: boolean }]
  : [payload: PushPayload<P>, options?: { warn?: boolean }];

/** Pushes to the main window's page; `warn: false` drops a push to a missing window silently. */
export type MainWindowPush = <P extends PushChannel>(channel: P, ...args: MainWindowPushArgs<P>) => boolean;

export function mainWindowPush(sendToRenderer: SendToRenderer): MainWindowPush {
  return ((channel: PushChannel, payload?: unknown, options?: { warn?: boolean }) =>
    sendToRenderer(channel, payload, options?.warn ?? true)) as MainWindowPush;
}

/** Pushes to a small window's page directly; false when it is gone or the send failed. */
export function pushToPage<P extends PushChannel>(target: PushTarget | null | undefined, channel: P, ...payload: PushArgs<P>): boolean {
  if (!target || target.isDestroyed()) return false;
  try {
    target.send(channel, ...payload);
    return true;
  } catch {
    return false;
  }
}
