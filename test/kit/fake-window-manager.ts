import type { BrowserWindowLike } from '../../main/platform/types';
import type { FakeWindow, FakeWindowFactory } from './fake-runtime';

/**
 * The window manager's contract in a few lines: one main window, pushes that answer whether
 * the window took them, child windows closed with the main window.
 */
export class FakeWindowManager {
  current: FakeWindow | null = null;
  readonly children = new Set<BrowserWindowLike>();
  readonly warnings: string[] = [];

  constructor(private readonly windows: FakeWindowFactory) {}

  createMainWindow(): FakeWindow {
    const window = this.windows.createWindow({ show: true, webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    this.current = window;
    window.on('closed', () => {
      if (this.current !== window) return;
      for (const child of [...this.children]) if (!child.isDestroyed()) child.close();
      this.children.clear();
      this.current = null;
    });
    return window;
  }

  getCurrentWindow(): FakeWindow | null {
    return this.current && !this.current.isDestroyed() ? this.current : null;
  }

  isWindowAvailable(): boolean {
    return this.getCurrentWindow() !== null;
  }

  sendToRenderer(channel: string, payload?: unknown, warn = true): boolean {
    const window = this.getCurrentWindow();
    if (!window) {
      if (warn) this.warnings.push(`Cannot send message to renderer on channel '${channel}', window not available.`);
      return false;
    }
    if (payload === undefined) window.webContents.send(channel);
    else window.webContents.send(channel, payload);
    return true;
  }

  showWindow(): boolean {
    const window = this.getCurrentWindow();
    if (!window) return false;
    window.show();
    return true;
  }

  registerChildWindow(window: BrowserWindowLike): void {
    this.children.add(window);
    window.once('closed', () => this.children.delete(window));
  }
}

/**
 * Makes a window close as the runtime really does: "close" now, "closed" only once the page
 * has gone, which the returned function stands for.
 */
export function closeLater(window: FakeWindow): () => void {
  let pending = false;
  window.close = () => {
    if (window.isDestroyed()) return;
    window.calls.push('close');
    pending = true;
  };
  return () => {
    if (pending) window.destroy();
    pending = false;
  };
}
