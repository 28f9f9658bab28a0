import type { Log } from '../logging/log-types';
import type { BrowserWindowLike } from '../platform/types';
import { mainLogger } from '../logging/logger';
import { errorText } from '../../bridge/error-text';
import { sendToPage, type MainWindowChannel, type MainWindowPayload, type PushPayload } from '../ipc/pushes';

const TAG = '[WindowManager]';
const STATUS_CHANNEL = 'audio:status-update' satisfies MainWindowChannel;

/**
 * The one holder of the main window, and the only way the main process talks to its page.
 * It keeps the window from closing while audio is captured, closes the small windows with
 * it, and stamps and mirrors every recording status.
 */
export class WindowManager {
  private static instance: WindowManager | null = null;

  private currentWindow: BrowserWindowLike | null = null;
  private captureStateChecker: (() => boolean) | null = null;
  private readonly childWindows = new Set<BrowserWindowLike>();
  private readonly statusMirrors = new Set<BrowserWindowLike>();
  private dictationSessionActive = false;
  private readonly statusListeners = new Set<(update: Record<string, unknown>) => void>();

  constructor(private readonly log: Log = mainLogger) {}

  static getInstance(): WindowManager {
    if (!WindowManager.instance) WindowManager.instance = new WindowManager();
    return WindowManager.instance;
  }

  setCaptureStateChecker(checker: (() => boolean) | null): void {
    this.captureStateChecker = checker;
  }

  setDictationSessionActive(active: boolean): void {
    this.dictationSessionActive = active;
  }

  isDictationSessionActive(): boolean {
    return this.dictationSessionActive;
  }

  setWindow(window: BrowserWindowLike, preventCloseWhileCapturing = true): void {
    if (this.currentWindow && !this.currentWindow.isDestroyed()) {
      this.log.warn(`${TAG} Replacing existing window reference`);
    }
    this.currentWindow = window;
    this.setupWindowEvents(window, preventCloseWhileCapturing);
  }

  setupWindowEvents(window: BrowserWindowLike, preventCloseWhileCapturing: boolean): void {
    window.on('closed', () => {
      if (this.currentWindow !== window) return;
      this.log.info(`${TAG} Main window closed`);
      this.closeAllChildWindows();
      this.currentWindow = null;
    });
    if (preventCloseWhileCapturing) this.setupCloseHandler(window);
  }

  setupCloseHandler(window: BrowserWindowLike): void {
    window.on('close', (event: { preventDefault(): void }) => {
      if (!this.isCapturing()) return;
      event.preventDefault();
      window.hide();
      this.log.info('Window close prevented - audio capturing in progress');
    });
  }

  forceClose(): boolean {
    const window = this.getCurrentWindow();
    if (!window) return false;
    try {
      window.removeAllListeners('close');
      window.close();
      return true;
    } catch (error) {
      this.log.error(`${TAG} Failed to force-close the main window`, error);
      return false;
    }
  }

  showWindow(): boolean {
    const window = this.getCurrentWindow();
    if (!window) return false;
    try {
      window.show();
      return true;
    } catch (error) {
      this.log.error(`${TAG} Failed to show the main window`, error);
      return false;
    }
  }

  /**
   * Hears every recording status the main process sends, whether or not a window takes it
   * (the dictation controller follows its session by them). Returns the unsubscribe.
   */
  onStatusUpdate(listener: (update: Record<string, unknown>) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * True when the main window existed and took the message; that says nothing about whether
   * a page component listens, so senders that must not lose a message park it on false.
   */
  sendToRenderer<C extends MainWindowChannel>(channel: C, payload?: MainWindowPayload<C>, warn = true): boolean {
    const isStatus = channel === STATUS_CHANNEL && payload !== null && typeof payload === 'object';
    // Marked once, before the listeners run: the dictation controller ends its session on an
    // error, and the page must still see that error as the dictation's own.
    const message = (isStatus ? { ...payload, isDictation: this.dictationSessionActive } : payload) as MainWindowPayload<C>;
    if (isStatus) this.notifyStatusListeners(message as Record<string, unknown>);
    const window = this.getCurrentWindow();
    if (!window) {
      if (warn) this.log.warn(`Cannot send message to renderer on channel '${channel}', window not available.`);
      return false;
    }
    if (isStatus) this.forwardToStatusMirrors(message as PushPayload<typeof STATUS_CHANNEL>);
    try {
      sendToPage(window.webContents, channel, message);
      return true;
    } catch (error) {
      this.log.error(`${TAG} Failed to send '${channel}' to the main window`, error);
      return false;
    }
  }

  private notifyStatusListeners(update: Record<string, unknown>): void {
    for (const listener of this.statusListeners) {
      try {
        listener(update);
      } catch (error) {
        this.log.error(`${TAG} A status listener failed`, error);
      }
    }
  }

  isWindowAvailable(): boolean {
    const window = this.currentWindow;
    return window !== null && !window.isDestroyed() && !window.webContents.isDestroyed();
  }

  getCurrentWindow(): BrowserWindowLike | null {
    return this.isWindowAvailable() ? this.currentWindow : null;
  }

  registerChildWindow(window: BrowserWindowLike): void {
    this.childWindows.add(window);
    window.once('closed', () => this.childWindows.delete(window));
  }

  registerStatusMirror(window: BrowserWindowLike): void {
    this.statusMirrors.add(window);
    window.once('closed', () => this.statusMirrors.delete(window));
  }

  unregisterStatusMirror(window: BrowserWindowLike): void {
    this.statusMirrors.delete(window);
  }

  forwardToStatusMirrors(payload: PushPayload<typeof STATUS_CHANNEL>): void {
    for (const mirror of this.statusMirrors) {
      if (mirror.isDestroyed() || mirror.webContents.isDestroyed()) continue;
      try {
        sendToPage(mirror.webContents, STATUS_CHANNEL, payload);
      } catch (error) {
        this.log.warn(`Failed to mirror audio:status-update: ${errorText(error)}`);
      }
    }
  }

  closeAllChildWindows(): void {
    for (const child of [...this.childWindows]) {
      if (!child.isDestroyed()) {
        try {
          child.close();
        } catch (error) {
          this.log.warn(`${TAG} Failed to close a child window: ${errorText(error)}`);
        }
      }
    }
    this.childWindows.clear();
  }

  private isCapturing(): boolean {
    try {
      return this.captureStateChecker?.() === true;
    } catch {
      return false;
    }
  }
}

export const windowManager = WindowManager.getInstance();
