import { EventEmitter } from 'node:events';
import type { IpcRendererLike } from '../../bridge/electron-api';
import type { IpcSender } from '../../main/platform/types';
import type { FakeIpc, FakeWebContents } from './fake-runtime';

type Listener = (event: unknown, ...args: unknown[]) => void;

/**
 * The page side of the ipc, wired to a FakeIpc as the runtime would: every message is
 * structured-cloned on its way and arrives with this page's sender record.
 */
export class FakeIpcRenderer implements IpcRendererLike {
  private readonly pushes = new EventEmitter();

  constructor(
    private readonly main: FakeIpc,
    private readonly sender: IpcSender,
  ) {}

  /** A page loaded in `contents`: what the main process sends to it arrives here. */
  static forPage(main: FakeIpc, contents: FakeWebContents, sender: IpcSender = contents.asSender()): FakeIpcRenderer {
    const page = new FakeIpcRenderer(main, sender);
    const send = contents.send.bind(contents);
    contents.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      page.deliver(channel, ...args);
    };
    return page;
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.main.invoke(channel, this.sender, ...structuredClone(args)).then((reply) => structuredClone(reply));
  }
  send(channel: string, ...args: unknown[]): void {
    this.main.send(channel, this.sender, ...structuredClone(args));
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    return structuredClone(this.main.sendSync(channel, this.sender, ...structuredClone(args)));
  }
  on(channel: string, listener: Listener): this {
    this.pushes.on(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: Listener): this {
    this.pushes.removeListener(channel, listener);
    return this;
  }
  /** A push from the main process, with the runtime's event object first. */
  deliver(channel: string, ...args: unknown[]): void {
    this.pushes.emit(channel, { sender: null }, ...structuredClone(args));
  }
  listenerCount(channel: string): number {
    return this.pushes.listenerCount(channel);
  }
}
