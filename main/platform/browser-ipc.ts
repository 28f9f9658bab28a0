import type { IpcApi, IpcInvokeEvent, IpcSender, IpcSyncEvent } from './types';

// The main side of the browser host's message channels. The page binding hands every
// message here with the sender the browser itself reports (page, frame address, top frame
// or not), so the channel registry checks senders exactly as under the desktop runtime.

type InvokeHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;
type OneWayListener = (event: IpcInvokeEvent, ...args: unknown[]) => void;
type SyncListener = (event: IpcSyncEvent, ...args: unknown[]) => void;

export class NoHandlerError extends Error {
  constructor(channel: string) {
    super(`No handler registered for '${channel}'`);
    this.name = 'NoHandlerError';
  }
}

export class BrowserIpc implements IpcApi {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, OneWayListener[]>();
  private readonly syncListeners = new Map<string, SyncListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    // The desktop runtime refuses a second handler the same way.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  onSync(channel: string, listener: SyncListener): void {
    this.syncListeners.set(channel, [...(this.syncListeners.get(channel) ?? []), listener]);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
    this.syncListeners.delete(channel);
  }

  /** A request from a page; rejects when the channel has no handler (yet). */
  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new NoHandlerError(channel);
    return handler({ sender }, ...args);
  }

  /** A one-way message from a page; dropped when nobody listens. */
  send(sender: IpcSender, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ sender }, ...args);
  }

  /** The value a synchronous channel answers this sender, null when nobody answers. */
  sendSync(sender: IpcSender, channel: string): unknown {
    const event: IpcSyncEvent = { sender, returnValue: undefined };
    for (const listener of [...(this.syncListeners.get(channel) ?? [])]) listener(event);
    return event.returnValue ?? null;
  }
}
