import { matchesAppPage } from './app-page-address';
import { createElectronApi, type IpcRendererLike } from './electron-api';
import { BatchWriter, batchPayload, decodeValue, encodeValue, type BrowserBridgeConfig, type HostMessage, type HostReply } from './browser-host-messages';

// The start script of every page when the app runs in a plain browser. The host adds it to
// every frame before the frame's own scripts run; it installs `window.electronAPI`, built from
// the same channel declaration as in the desktop runtime, in the top frame of the app's own
// pages only. Everything goes through one page binding, and the audio batches on their timer
// through a one-way binding of their own; the host reads the true sender from each binding
// call itself and checks it again, so nothing here is trusted by the other side.

type Binding = (message: HostMessage) => Promise<HostReply>;
type PageListener = (event: unknown, ...args: unknown[]) => void;

export function installBrowserBridge(config: BrowserBridgeConfig): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as Binding | undefined;
  if (typeof binding !== 'function') return;
  const batchBinding = scope[config.batchBinding] as ((payload: string) => void) | undefined;

  // Media in any frame is asked for through the host first; it refuses what the app would.
  guardMedia(binding);

  if (window.top !== window || !matchesAppPage(config.pages, window.location.href)) return;
  // The app's own code goes through electronAPI alone.
  delete scope[config.binding];
  delete scope[config.batchBinding];

  const listeners = new Map<string, Set<PageListener>>();
  const pending = new BatchWriter();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Sends the waiting chunks. The batch binding has no reply and costs the host a fraction of
   * the other, but the two bindings keep no order between them: chunks sent before another
   * message (the stop of a recording, say) go through that message's binding, ahead of it.
   */
  const flush = (beforeMessage = false) => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (pending.isEmpty) return;
    const items = pending.take();
    if (!beforeMessage && typeof batchBinding === 'function') batchBinding(batchPayload(config.coalescedChannel, items));
    else void binding({ kind: 'send-batch', channel: config.coalescedChannel, items });
  };

  const ipc: IpcRendererLike = {
    async invoke(channel, ...args) {
      flush(true);
      const reply = await binding({ kind: 'invoke', channel, args: args.map(encodeValue) });
      if (!reply.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${reply.message}`);
      return decodeValue(reply.value);
    },
    send(channel, ...args) {
      if (channel === config.coalescedChannel) {
        // One host call per chunk would cost the main process a tenth of a core.
        pending.add(args);
        flushTimer ??= setTimeout(() => flush(), config.coalesceMs);
        return;
      }
      flush(true);
      void binding({ kind: 'send', channel, args: args.map(encodeValue) });
    },
    sendSync(channel) {
      return Object.prototype.hasOwnProperty.call(config.syncValues, channel) ? config.syncValues[channel] : null;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return ipc;
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
      return ipc;
    },
  };

  Object.defineProperty(window, config.pushHook, {
    value: (channel: string, args: unknown[]) => {
      const values = args.map(decodeValue);
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener({}, ...values);
        } catch (error) {
          console.error(`[bridge] A listener of "${channel}" failed`, error);
        }
      }
    },
    configurable: false,
    writable: false,
    enumerable: false,
  });
  window.addEventListener('pagehide', () => flush());

  Object.defineProperty(window, 'electronAPI', { value: createElectronApi(ipc), configurable: false, writable: false, enumerable: true });

  guardWindowOpen(binding);
}

function refused(what: string): DOMException {
  return new DOMException(`${what} was refused`, 'NotAllowedError');
}

function guardMedia(binding: Binding): void {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices) return;
  const getUserMedia = devices.getUserMedia?.bind(devices);
  const getDisplayMedia = devices.getDisplayMedia?.bind(devices);
  if (getUserMedia) {
    devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const reply = await binding({ kind: 'media-permission', audio: Boolean(constraints?.audio), video: Boolean(constraints?.video) });
      if (!reply.ok || reply.value !== true) throw refused('Media access');
      return getUserMedia(constraints);
    };
  }
  if (getDisplayMedia) {
    devices.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
      const reply = await binding({ kind: 'display-media' });
      if (!reply.ok || reply.value !== true) throw refused('Display media');
      return getDisplayMedia(options);
    };
  }
}

// Pages never open windows of their own: the host hands each address to the app's handler.
function guardWindowOpen(binding: Binding): void {
  const ask = (url: string) => void binding({ kind: 'window-open', url: new URL(url, window.location.href).toString() });
  window.open = ((url?: string | URL) => {
    if (url !== undefined && String(url) !== '') ask(String(url));
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[target]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const target = anchor.target.toLowerCase();
      if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
      event.preventDefault();
      ask(anchor.href);
    },
    true,
  );
}
