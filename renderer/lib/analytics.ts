import posthog, { type CaptureResult, type PostHog } from 'posthog-js';
import { APP_ORIGINS } from '../../bridge/app-origin';
import { readPageSetting } from './page-settings';
import { redactSecrets } from './redact';

// Product analytics of the main page. Off without a project key; then every call does
// nothing, so callers never check.

export interface Analytics {
  readonly enabled: boolean;
  capture(event: string, properties?: Record<string, unknown>): void;
  /** An exception report (the text or error as it came) with its properties. */
  captureException(error: unknown, properties?: Record<string, unknown>): void;
  identify(id: string, properties?: Record<string, unknown>): void;
  group(type: string, key: string): void;
  register(properties: Record<string, unknown>): void;
  reset(): void;
}

const disabled: Analytics = {
  enabled: false,
  capture: () => undefined,
  captureException: () => undefined,
  identify: () => undefined,
  group: () => undefined,
  register: () => undefined,
  reset: () => undefined,
};

/** The path analytics reports for a page address: "/DESKTOP" and the hash route. */
export function desktopPath(address: string): string {
  const hash = address.indexOf('#');
  const route = hash < 0 ? '' : address.slice(hash + 1);
  return `/DESKTOP${route === '' || route.startsWith('/') ? route : `/${route}`}`;
}

// The page's own address holds the install folder (and with it the user's name).
const ADDRESS_PROPERTIES = ['$current_url', '$initial_current_url', '$session_entry_url', '$referrer', '$initial_referrer'];
const PATH_PROPERTIES: Record<string, string> = {
  $current_url: '$pathname',
  $initial_current_url: '$initial_pathname',
  $session_entry_url: '$session_entry_pathname',
};
const isLocalAddress = (address: string) => /^(file|app):/i.test(address) || APP_ORIGINS.some((origin) => address.toLowerCase().startsWith(`${origin}/`));

function rewriteAddresses(properties: Record<string, unknown> | undefined): void {
  if (!properties) return;
  for (const name of ADDRESS_PROPERTIES) {
    const value = properties[name];
    if (typeof value !== 'string' || (name !== '$current_url' && !isLocalAddress(value))) continue;
    const path = desktopPath(value);
    properties[name] = path;
    const pathName = PATH_PROPERTIES[name];
    if (pathName) properties[pathName] = path;
  }
}

/** Applied to every event before it leaves: desktop paths in place of the page address, no tokens. */
export function prepareAnalyticsEvent(event: CaptureResult | null): CaptureResult | null {
  if (!event) return event;
  const prepared = redactSecrets(event, { byKey: false });
  rewriteAddresses(prepared.properties);
  rewriteAddresses(prepared.$set as Record<string, unknown> | undefined);
  rewriteAddresses(prepared.$set_once as Record<string, unknown> | undefined);
  return prepared;
}

function wrap(client: PostHog): Analytics {
  return {
    enabled: true,
    capture: (event, properties) => void client.capture(event, properties),
    captureException: (error, properties) => void client.captureException(error, properties),
    identify: (id, properties) => client.identify(id, properties),
    group: (type, key) => client.group(type, key),
    register: (properties) => client.register(properties),
    reset: () => client.reset(),
  };
}

let current: Analytics = disabled;

/** Makes the page's analytics client; called once when the page's script loads. */
export function initAnalytics(settings: { key?: string; host?: string } = {
  key: readPageSetting('ORVEL_POSTHOG_KEY'),
  host: readPageSetting('ORVEL_POSTHOG_HOST'),
}): Analytics {
  if (!settings.key) return (current = disabled);
  const client = posthog.init(settings.key, {
    ...(settings.host ? { api_host: settings.host } : {}),
    // Clicks and changes are recorded, never what was typed into a field.
    autocapture: { capture_value_css_selector_allowlist: [] },
    capture_pageview: true,
    capture_exceptions: true,
    debug: false,
    disable_session_recording: false,
    enable_recording_console_log: true,
    session_recording: { maskAllInputs: true },
    opt_out_capturing_by_default: false,
    persistence: 'localStorage+cookie',
    before_send: prepareAnalyticsEvent,
  });
  if (!client) return (current = disabled);
  client.startSessionRecording();
  return (current = wrap(client));
}

export function getAnalytics(): Analytics {
  return current;
}
