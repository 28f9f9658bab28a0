import type { MainRequestChannel, MainRequestMessage, PushArgs, PushChannel } from '../../bridge/channels';

// Typed sends from the main process to a page. The channel name and its payload are checked
// against the shared declaration at compile time; every send to a page goes through here.

/** The one value a push carries, undefined for a push without payload. */
export type PushPayload<P extends PushChannel> = PushArgs<P> extends [infer V] ? V : undefined;

/** What the main process sends to the main window's page: the pushes and its own requests. */
export type MainWindowChannel = PushChannel | MainRequestChannel;

export type MainWindowPayload<C extends MainWindowChannel> = C extends PushChannel
  ? PushPayload<C>
  : C extends MainRequestChannel
    ? MainRequestMessage<C>
    : never;

/**
 * The window manager's `sendToRenderer`: true when the main window took the message. The
 * payload is the channel's declared one (none for a signal); `warn: false` drops a push to a
 * missing window without a warning.
 */
export type SendToRenderer = <C extends MainWindowChannel>(channel: C, payload?: MainWindowPayload<C>, warn?: boolean) => boolean;

/** A push to one page: the channel and its declared payload (none for a signal). */
export type PushSend<R = void> = <P extends PushChannel>(channel: P, payload?: MainWindowPayload<P>) => R;

export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * Hands one message to a page's connection; a payload of undefined sends no value at all.
 * Throws what the runtime throws, so the caller can say which window failed.
 */
export function sendToPage<C extends MainWindowChannel>(target: PushTarget, channel: C, payload?: MainWindowPayload<C>): void {
  if (payload === undefined) target.send(channel);
  else target.send(channel, payload);
}

type MainWindowPushArgs<P extends PushChannel> = PushArgs<P> extends []
  ? [payload?: undefined, options?: { warn?: boolean }]
  : [payload: PushPayload<P>, options?: { warn?: boolean }];

/** Pushes to the main window's page; `warn: false` drops a push to a missing window silently. */
export type MainWindowPush = <P extends PushChannel>(channel: P, ...args: MainWindowPushArgs<P>) => boolean;

export function mainWindowPush(sendToRenderer: SendToRenderer): MainWindowPush {
  return ((channel: PushChannel, payload?: PushPayload<PushChannel>, options?: { warn?: boolean }) =>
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
