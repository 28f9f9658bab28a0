import { resolve } from 'node:path';
import type { Log } from './logging/log-types';
import type { AppApi, BrowserWindowLike, Clock, ErrorMonitor, IpcSender } from './platform/types';
import { DEEP_LINK_SCHEME, findDeepLinkArg, parseDeepLink } from './deep-link';
import { logText } from './logging/log-text';
import type { ChannelRegistry } from './ipc/channel-registry';
import { mainWindowPush, type SendToRenderer } from './ipc/pushes';

// One running instance; links of the app's URL scheme; navigation requests from the main
// process to the main page, parked while the page is not there to take them.

export const STALE_NAVIGATION_MS = 60_000;

export interface PendingNavigation {
  path: string;
  at: number;
}

/** What this module needs of the window manager. */
export interface MainWindowAccess {
  sendToRenderer: SendToRenderer;
  getCurrentWindow(): BrowserWindowLike | null;
  showWindow(): boolean;
}

export interface SingleInstanceDeps {
  app: AppApi;
  /** The process's own command line. */
  argv: readonly string[];
  windowManager: MainWindowAccess;
  createMainWindow(): unknown;
  errorMonitor: Pick<ErrorMonitor, 'captureMessage'>;
  clock: Clock;
  log: Log;
}

export interface SingleInstance {
  /** False when another instance holds the lock; the caller then quits. */
  setupSingleInstance(): boolean;
  handleDeepLink(url: string): void;
  onRendererReady(callback: () => void): void;
  /** The `app:renderer-ready` request: the main page has mounted. */
  rendererReady(sender?: IpcSender): void;
  navigate(path: string): void;
  consumePendingNavigation(): string | null;
}

export function createSingleInstance(deps: SingleInstanceDeps): SingleInstance {
  const { app, windowManager, log } = deps;
  const push = mainWindowPush((channel, payload, warn) => windowManager.sendToRenderer(channel, payload, warn));
  const readyCallbacks: (() => void)[] = [];
  let parkedLink: string | null = null;
  let pendingNavigation: PendingNavigation | null = null;
  // The page that last said it is ready; a re-created main window has a new page and must
  // say so again before links are pushed to it.
  let readyContentsId: number | null = null;

  const isMainPageReady = (): boolean => {
    const window = windowManager.getCurrentWindow();
    return window !== null && window.webContents.id === readyContentsId;
  };

  const releaseParkedLink = () => {
    const link = parkedLink;
    parkedLink = null;
    if (link) handleDeepLink(link);
  };

  const park = (url: string) => {
    parkedLink = url;
    log.info('[deep-link] Main page not ready yet, link kept until it is');
    // Once the app runs, a link with no window to show it would wait for the next activation.
    if (app.isReady() && !windowManager.getCurrentWindow()) createMainWindow('[deep-link]');
  };

  const createMainWindow = (tag: string) => {
    try {
      deps.createMainWindow();
    } catch (error) {
      log.error(`${tag} Could not create the main window`, error);
    }
  };

  function handleDeepLink(url: string): void {
    const action = parseDeepLink(url);
    if (action.kind === 'invalid-protocol') {
      log.warn('[deep-link] Invalid protocol');
      return;
    }
    if (action.kind === 'malformed') {
      log.warn('[deep-link] Malformed URL');
      return;
    }
    const pushes = (action.kind === 'auth-callback' && action.tokens !== null) || action.kind === 'call';
    if (pushes && !isMainPageReady()) {
      park(url);
      return;
    }
    log.info(`[deep-link] Route: ${logText(action.route)}`);
    switch (action.kind) {
      case 'auth-callback':
        if (!action.tokens) {
          log.warn('[deep-link] Missing tokens in auth callback');
          break;
        }
        log.info('[deep-link] Sign-in tokens received from auth callback');
        push('deep-link:auth-callback', action.tokens);
        break;
      case 'call':
        if (action.numericId) {
          const message = '[deep-link] Numeric call id used in external deep link';
          log.warn(message, { skipSentry: true });
          deps.errorMonitor.captureMessage(message, {
            level: 'warning',
            tags: { source: 'deep-link', alert: 'public-id-exposure' },
            extra: { callId: action.callId },
          });
        }
        push('redirect-set', action.target);
        break;
      case 'rejected-call':
        log.warn(`[deep-link] Dropped call link with an invalid ${action.reason}`);
        return;
      case 'other':
        break;
    }
    windowManager.showWindow();
  }

  function setupSingleInstance(): boolean {
    if (!app.requestSingleInstanceLock()) return false;

    app.on('second-instance', (_event: unknown, argv: unknown) => {
      const link = Array.isArray(argv) ? findDeepLinkArg(argv) : null;
      if (link) handleDeepLink(link);
      windowManager.showWindow();
    });

    app.on('open-url', (event: { preventDefault(): void }, url: unknown) => {
      event.preventDefault();
      if (typeof url === 'string') handleDeepLink(url);
      else log.warn('[deep-link] Invalid protocol');
    });

    void app.whenReady().then(() => {
      registerProtocolClient();
      const link = findDeepLinkArg(deps.argv);
      if (link) parkedLink = link;
      onRendererReady(releaseParkedLink);
    });
    return true;
  }

  const registerProtocolClient = () => {
    try {
      // A development launch runs the runtime's own launcher with the app's script path.
      if (!app.isPackaged && deps.argv.length >= 2) {
        app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, app.getPath('exe'), [resolve(deps.argv[1])]);
      } else {
        app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
      }
    } catch (error) {
      log.error('[deep-link] Could not register the URL scheme', error);
    }
  };

  function onRendererReady(callback: () => void): void {
    readyCallbacks.push(callback);
  }

  function rendererReady(sender?: IpcSender): void {
    const window = windowManager.getCurrentWindow();
    if (window && (!sender || sender.webContentsId === window.webContents.id)) readyContentsId = window.webContents.id;
    for (const callback of [...readyCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.error('[main] Renderer-ready callback failed', error);
      }
    }
  }

  function navigate(path: string): void {
    log.info(`[navigate] Navigating internally to: ${logText(path)}`);
    // An unclaimed navigation means the page has not mounted its listener yet: a push now
    // would be lost and the page would open the older path, so the newer one is parked.
    const unclaimed = pendingNavigation !== null && deps.clock.now() - pendingNavigation.at <= STALE_NAVIGATION_MS;
    if (!unclaimed && push('navigate', { path }, { warn: false })) return;
    pendingNavigation = { path, at: deps.clock.now() };
    log.info(`[navigate] Main page not listening yet, queued navigation to ${logText(path)}`);
    if (!windowManager.getCurrentWindow()) {
      log.info('[navigate] No main window, creating one for the queued navigation');
      createMainWindow('[navigate]');
    }
  }

  function consumePendingNavigation(): string | null {
    const pending = pendingNavigation;
    pendingNavigation = null;
    if (!pending) return null;
    if (deps.clock.now() - pending.at > STALE_NAVIGATION_MS) {
      log.info(`[navigate] Dropping stale queued navigation to ${logText(pending.path)}.`);
      return null;
    }
    log.info(`[navigate] Page claimed queued navigation to ${logText(pending.path)}`);
    return pending.path;
  }

  return { setupSingleInstance, handleDeepLink, onRendererReady, rendererReady, navigate, consumePendingNavigation };
}

/** At module load: the page's navigation requests and its claim of the parked one. */
export function registerNavigationHandlers(registry: ChannelRegistry, links: SingleInstance): void {
  registry.handle('navigate', (path) => links.navigate(path));
  registry.handle('navigate:consume-pending', () => links.consumePendingNavigation());
}

/** In the ready pass: the main page's ready signal. */
export function registerRendererReadyHandler(registry: ChannelRegistry, links: SingleInstance): void {
  registry.handle('app:renderer-ready', ({ sender }) => links.rendererReady(sender));
}
