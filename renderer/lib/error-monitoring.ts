import * as Sentry from '@sentry/electron/renderer';
import { readPageSetting } from './page-settings';
import { redactSecrets } from './redact';

// Error monitoring of the main page. Reports travel through the main process, which holds
// the connection; without a reporting address configured it is off and every call is a no-op.

type SentryEvent = Parameters<NonNullable<Sentry.BrowserOptions['beforeSend']>>[0];

let enabled = false;

/** The options the page starts the client with; exported so the scrubbing can be checked on a real client. */
export function errorMonitoringOptions(): Sentry.BrowserOptions {
  return {
    // The user is reported; request bodies never are (the sign-in carries a password).
    dataCollection: { userInfo: true, httpBodies: [] },
    debug: false,
    tracesSampleRate: 0.2,
    integrations: [
      Sentry.browserTracingIntegration({ instrumentNavigation: false, instrumentPageLoad: true }),
      Sentry.captureConsoleIntegration({ levels: ['log', 'error', 'warn'] }),
      Sentry.consoleLoggingIntegration({ levels: ['log', 'error', 'warn'] }),
    ],
    beforeSend: (event: SentryEvent) => redactSecrets(event),
    beforeSendTransaction: (event) => redactSecrets(event),
    beforeBreadcrumb: (breadcrumb) => redactSecrets(breadcrumb),
    beforeSendLog: (log) => redactSecrets(log),
  };
}

export function initErrorMonitoring(configured = Boolean(readPageSetting('ORVEL_SENTRY_DSN'))): boolean {
  if (!configured || enabled) return enabled;
  Sentry.init(errorMonitoringOptions());
  enabled = true;
  return true;
}

export function captureError(error: unknown, extra?: Record<string, unknown>, tags?: Record<string, string>): void {
  if (!enabled) return;
  if (!extra && !tags) return void Sentry.captureException(error);
  Sentry.captureException(error, { ...(extra ? { extra } : {}), ...(tags ? { tags } : {}) });
}

export function setMonitoringUser(user: { id: string; email?: string; organisation?: string } | null): void {
  if (enabled) Sentry.setUser(user);
}

/** One navigation span per route change of the hash router. */
export function reportRouteChange(path: string): void {
  if (!enabled) return;
  const client = Sentry.getClient();
  if (client) Sentry.startBrowserTracingNavigationSpan(client, { name: path, attributes: { 'sentry.source': 'url' } });
}
