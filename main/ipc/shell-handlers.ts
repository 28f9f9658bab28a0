import { clearSentryUser, setSentryUser, type CrashReportUser } from '../../bridge/engine-records';
import type { PlatformName, SystemNotificationContent } from '../../bridge/shell-records';
import { describeLink, isOpenableLink } from '../windows/link-safety';
import type { Log } from '../logging/log-types';
import type { BrowserWindowLike, Clock, Runtime } from '../platform/types';
import { markLogged, type ChannelRegistry } from './channel-registry';
import type { MainWindowPush } from './pushes';
import { asError, errorText } from '../../bridge/error-text';

// The small handlers of the shell that no domain module owns: what the page asks about the
// app and the system, external links, plain notifications, and the floating widget's
// start, pause, resume and stop, which it hands on to the main window's page.

const TAG = '[shell]';
/** A second widget start within this time of the last accepted one is a double press. */
export const WIDGET_START_DEBOUNCE_MS = 2000;

export interface ShellHandlerDeps {
  runtime: Pick<Runtime, 'platform' | 'arch' | 'app' | 'shell' | 'notifications' | 'errorMonitor'>;
  log: Log;
  clock: Clock;
  /** Pushes to the main window's page (the window manager's `sendToRenderer`). */
  pushToMainWindow: MainWindowPush;
  /** The main window while it exists (the window manager's `getCurrentWindow`). */
  getMainWindow(): BrowserWindowLike | null;
  /** Creates the main window; null when that failed. */
  createMainWindow(): BrowserWindowLike | null;
}

export interface ShellHandlers {
  getPlatform(): PlatformName;
  getVersion(): string;
  getArch(): string;
  getLocale(): string;
  /** Opens an http or https link in the system's browser; anything else is only logged. */
  openExternalLink(url: string): Promise<void>;
  sendNotification(content: SystemNotificationContent): void;
  handleNotchStartTranscription(): void;
  consumePendingStartTranscription(): boolean;
  notchPause(): void;
  notchResume(): void;
  notchStop(): void;
  setSentryUser(user: CrashReportUser): void;
  clearSentryUser(): void;
}

export function createShellHandlers(deps: ShellHandlerDeps): ShellHandlers {
  const { runtime, log, clock } = deps;
  let pendingStartTranscription = false;
  let lastAcceptedStartAt: number | null = null;

  return {
    getPlatform: () => runtime.platform,
    getVersion: () => runtime.app.getVersion(),
    getArch: () => runtime.arch,
    getLocale: () => runtime.app.getLocale(),

    async openExternalLink(url) {
      // The query and fragment may hold passcodes: logs name origin and path only.
      log.info(`${TAG} Opening external link: ${describeLink(url)}`);
      if (!isOpenableLink(url)) {
        log.warn(`${TAG} Not opening a link that is not http or https: ${describeLink(url)}`);
        return;
      }
      try {
        await runtime.shell.openExternal(new URL(url).href);
      } catch (error) {
        log.error(`${TAG} Failed to open external link ${describeLink(url)}`, error);
        throw markLogged(asError(error));
      }
    },

    sendNotification(content) {
      try {
        if (!runtime.notifications.isSupported()) {
          log.warn(`${TAG} System notifications are not supported here`);
          return;
        }
        runtime.notifications.show({ title: content.title, subtitle: content.subtitle, body: content.body });
      } catch (error) {
        log.warn(`${TAG} Failed to show a notification: ${errorText(error)}`);
      }
    },

    handleNotchStartTranscription() {
      const now = clock.now();
      if (lastAcceptedStartAt !== null && now - lastAcceptedStartAt < WIDGET_START_DEBOUNCE_MS) {
        log.warn(`${TAG} Ignoring widget start ${now - lastAcceptedStartAt} ms after the last one`);
        return;
      }
      lastAcceptedStartAt = now;
      if (deps.getMainWindow()) {
        log.info(`${TAG} Widget start: asking the main window to start a transcription`);
        deps.pushToMainWindow('notch:start-transcription');
        return;
      }
      // The page claims the start once it has mounted; the window stays out of the way.
      log.info(`${TAG} Widget start with no main window: creating it hidden`);
      pendingStartTranscription = true;
      let window: BrowserWindowLike | null = null;
      try {
        window = deps.createMainWindow();
      } catch (error) {
        log.error(`${TAG} Failed to create the main window for a widget start`, error);
      }
      if (!window) {
        // No page will ever claim it; a later window must not start a recording by surprise.
        pendingStartTranscription = false;
        log.warn(`${TAG} Widget start dropped: no main window`);
        return;
      }
      window.hide();
    },

    consumePendingStartTranscription() {
      const pending = pendingStartTranscription;
      pendingStartTranscription = false;
      log.info(`${TAG} Pending widget start claimed: ${pending}`);
      return pending;
    },

    notchPause() {
      log.info(`${TAG} Widget pause`);
      deps.pushToMainWindow('notch:pause');
    },

    notchResume() {
      log.info(`${TAG} Widget resume`);
      deps.pushToMainWindow('notch:resume');
    },

    notchStop() {
      log.info(`${TAG} Widget stop`);
      deps.pushToMainWindow('notch:stop');
      const window = deps.getMainWindow();
      if (!window) return;
      try {
        window.show();
        window.focus();
      } catch (error) {
        log.warn(`${TAG} Failed to show the main window: ${errorText(error)}`);
      }
    },

    setSentryUser: (user) => setSentryUser(runtime.errorMonitor, user),
    clearSentryUser: () => clearSentryUser(runtime.errorMonitor),
  };
}

/** Registers the shell's own channels; the registry binds them in the table's order. */
export function registerShellHandlers(registry: ChannelRegistry, handlers: ShellHandlers): void {
  registry.handle('app:get-platform', () => handlers.getPlatform());
  registry.handle('app:get-version', () => handlers.getVersion());
  registry.handle('app:get-arch', () => handlers.getArch());
  registry.handle('open-external-link', (url) => handlers.openExternalLink(url));
  registry.handle('notification:send', (content) => handlers.sendNotification(content));
  registry.handle('notch:start-transcription', () => handlers.handleNotchStartTranscription());
  registry.handle('notch:consume-pending-start-transcription', () => handlers.consumePendingStartTranscription());
  registry.handle('notch:pause', () => handlers.notchPause());
  registry.handle('notch:resume', () => handlers.notchResume());
  registry.handle('notch:stop', () => handlers.notchStop());
  registry.handle('sentry:set-user', (user) => handlers.setSentryUser(user));
  registry.handle('sentry:clear-user', () => handlers.clearSentryUser());
  registry.handle('i18n:get-locale', () => handlers.getLocale());
}
