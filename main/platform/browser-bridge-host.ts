import type { Frame, Page } from 'playwright-core';
import { decodeValue, encodeValue, readBatchItems, readBatchPayload, type HostMessage, type HostReply } from '../../bridge/browser-host-messages';
import type { Log } from '../logging/log-types';
import { logText } from '../logging/log-text';
import type { BrowserIpc } from './browser-ipc';
import type { BrowserMedia } from './browser-media';
import type { BindingCaller } from './browser-page-binding';
import { boundedSize, type RefusalLedger } from './browser-refusals';
import type { BrowserHostWindow } from './browser-windows';
import type { IpcSender } from './types';
import { errorText } from '../../bridge/error-text';

// What the host does with each call of its page bindings: the sender the browser names, the
// checks the desktop runtime makes (a window of the app, its top frame, one of the app's pages,
// a message of the bridge within bounds), then the channel. A refusal is recorded and answered
// with the same words whatever its reason, so a page learns nothing from it.

/** Longer than any channel name of the app: refused before it is looked up or logged. */
const CHANNEL_NAME_LIMIT = 128;
/**
 * Larger than any message of the app (the largest is a bug report to save, at most 200 MiB of
 * text): refused before it is read.
 */
const ENVELOPE_LIMIT = 201 * 1024 * 1024;

export interface BridgeMessagesDeps {
  windows: { fromPage(page: Page): BrowserHostWindow | null };
  ipc: BrowserIpc;
  media: BrowserMedia;
  refusals: RefusalLedger;
  isAppPageUrl(url: string): boolean;
  log: Log;
}

export class BridgeMessages {
  constructor(private readonly deps: BridgeMessagesDeps) {}

  private senderOf(source: { page: Page; frame: Frame }): { sender: IpcSender; window: BrowserHostWindow | null } {
    const window = this.deps.windows.fromPage(source.page);
    let frameUrl = '';
    try {
      frameUrl = source.frame.url();
    } catch {
      // A frame that is gone has no address; the checks refuse it.
    }
    const isMainFrame = source.frame === source.page.mainFrame();
    return { sender: { webContentsId: window?.webContents.id ?? -1, frameUrl, isMainFrame }, window };
  }

  private refuse(kind: string, channel: string | null, sender: IpcSender, known: boolean, why: string): HostReply {
    this.deps.refusals.record(kind, channel, { ...sender, webContentsId: known ? sender.webContentsId : null }, why);
    const named = channel !== null && channel.length <= CHANNEL_NAME_LIMIT ? `"${channel}"` : 'This';
    return { ok: false, message: `${named} is not available to this page` };
  }

  onMessage(source: { page: Page; frame: Frame }, raw: unknown): Promise<HostReply> {
    const { sender, window } = this.senderOf(source);
    return this.handleMessage(sender, window, raw);
  }

  /** A call of the batch binding: a batch and nothing else, under the same checks. */
  onBatch(page: Page, payload: string, caller: BindingCaller): void {
    const window = this.deps.windows.fromPage(page);
    const sender: IpcSender = { webContentsId: window?.webContents.id ?? -1, ...caller };
    const batch = readBatchPayload(payload);
    if (!batch) {
      this.refuse('send-batch', null, sender, window !== null, 'not a message of the bridge');
      return;
    }
    void this.handleMessage(sender, window, { kind: 'send-batch', ...batch });
  }

  private async handleMessage(sender: IpcSender, window: BrowserHostWindow | null, raw: unknown): Promise<HostReply> {
    const kind = raw !== null && typeof raw === 'object' && typeof (raw as { kind?: unknown }).kind === 'string' ? (raw as { kind: string }).kind : 'message';
    if (boundedSize(raw, ENVELOPE_LIMIT) > ENVELOPE_LIMIT) return this.refuse(kind, null, sender, window !== null, 'larger than any message of the app');
    const message = readMessage(raw);
    if (!message) return this.refuse(kind, null, sender, window !== null, 'not a message of the bridge');
    // Media questions go to the app's own handlers, which judge the sender themselves.
    if (message.kind === 'display-media') return { ok: true, value: await this.deps.media.requestDisplayMedia(sender) };
    if (message.kind === 'media-permission') return { ok: true, value: await this.deps.media.requestMedia(sender, message) };
    // The page side installs the bridge only where it belongs; this is checked here again.
    const channel = 'channel' in message ? message.channel : null;
    if (!window) return this.refuse(message.kind, channel, sender, false, 'not a window of the app');
    if (!sender.isMainFrame) return this.refuse(message.kind, channel, sender, true, 'not the top frame of its page');
    if (!this.deps.isAppPageUrl(sender.frameUrl)) return this.refuse(message.kind, channel, sender, true, 'not one of the app pages');
    if (channel !== null && channel.length > CHANNEL_NAME_LIMIT) return this.refuse(message.kind, channel, sender, true, 'not a channel of the app');
    switch (message.kind) {
      case 'invoke':
        try {
          const value = await this.deps.ipc.invoke(sender, message.channel, message.args.map(decodeValue));
          return { ok: true, value: encodeValue(value) };
        } catch (error) {
          return { ok: false, message: errorText(error) };
        }
      case 'send':
        this.deliver(sender, message.channel, message.args);
        return { ok: true };
      case 'send-batch': {
        const items = readBatchItems(message.items);
        if (!items) return this.refuse(message.kind, channel, sender, true, 'not a message of the bridge');
        for (const args of items) this.deliver(sender, message.channel, args, false);
        return { ok: true };
      }
      case 'window-open':
        window.webContents.requestWindowOpen(message.url);
        return { ok: true };
    }
  }

  private deliver(sender: IpcSender, channel: string, args: unknown[], encoded = true): void {
    try {
      this.deps.ipc.send(sender, channel, encoded ? args.map(decodeValue) : args);
    } catch (error) {
      this.deps.log.error(`[browser-host] A listener of "${logText(channel, 128)}" failed`, error);
    }
  }
}

/** The message, when it has the shape of one; anything else is refused. */
function readMessage(raw: unknown): HostMessage | null {
  if (raw === null || typeof raw !== 'object') return null;
  const message = raw as Record<string, unknown>;
  switch (message.kind) {
    case 'invoke':
    case 'send':
      return typeof message.channel === 'string' && Array.isArray(message.args) ? (message as HostMessage) : null;
    case 'send-batch':
      return typeof message.channel === 'string' && typeof message.items === 'string' ? (message as HostMessage) : null;
    case 'media-permission':
      return { kind: 'media-permission', audio: message.audio === true, video: message.video === true };
    case 'display-media':
      return { kind: 'display-media' };
    case 'window-open':
      return typeof message.url === 'string' ? { kind: 'window-open', url: message.url } : null;
    default:
      return null;
  }
}
