/*
 * Holds what the app registers per channel and lets a test play the page by calling invoke, send
 * or sendSync with a sender record. Handlers, listeners and sync listeners live in separate maps,
 * so one channel name can be in all three. Registration has to come first: invoke rejects on a
 * channel without a handler, whereas the two sends simply reach nobody.
 */
import type { IpcApi, IpcInvokeEvent, IpcSender, IpcSyncEvent } from '../../main/platform/types';

// The main side of the ipc, with the handlers the app registered.

type InvokeHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;
type OnListener = (event: IpcInvokeEvent, ...args: unknown[]) => void;
type SyncListener = (event: IpcSyncEvent, ...args: unknown[]) => void;

/** The main side of the ipc, driven by tests as if pages sent the messages. */
export class FakeIpc implements IpcApi {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly listeners = new Map<string, OnListener[]>();
  readonly syncListeners = new Map<string, SyncListener[]>();
  /** Channel names in the order handlers and listeners were registered. */
  readonly registrationOrder: string[] = [];

  handle(channel: string, handler: InvokeHandler): void {
    // One handler per channel; a second is accepted only after removeHandler. The check comes
    // before any change, so a refused call leaves the order list untouched.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    this.registrationOrder.push(channel);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: OnListener): void {
    // Builds a new array instead of pushing, so a listener added while send is looping is first
    // called on the next message.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    this.registrationOrder.push(channel);
  }
  onSync(channel: string, listener: SyncListener): void {
    this.syncListeners.set(channel, [...(this.syncListeners.get(channel) ?? []), listener]);
    this.registrationOrder.push(channel);
  }
  removeAllListeners(channel: string): void {
    // Clears both kinds of listener but leaves an invoke handler in place.
    this.listeners.delete(channel);
    this.syncListeners.delete(channel);
  }

  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Because the method is async, a handler that throws synchronously still gives the caller a
    // rejected promise.
    return handler({ sender }, ...args);
  }
  send(channel: string, sender: IpcSender, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender }, ...args);
  }
  sendSync(channel: string, sender: IpcSender, ...args: unknown[]): unknown {
    // All listeners share this one event, so the last to set returnValue decides the reply; with
    // none, the reply is undefined.
    const event: IpcSyncEvent = { sender, returnValue: undefined };
    for (const listener of this.syncListeners.get(channel) ?? []) listener(event, ...args);
    return event.returnValue;
  }
  has(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel) || this.syncListeners.has(channel);
  }
}
