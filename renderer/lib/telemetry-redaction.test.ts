import * as SentryBrowser from '@sentry/browser';
import type { CaptureResult } from 'posthog-js';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopPath, prepareAnalyticsEvent } from './analytics';
import { errorMonitoringOptions } from './error-monitoring';
import { REDACTED, redactSecrets } from './redact';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjE3fQ.c2lnbmF0dXJlLXRleHQ';

describe('analytics paths', () => {
  it.each([
    ['file:///opt/ORVEL/resources/app.asar/out/renderer/index.html#/settings/update-password', '/DESKTOP/settings/update-password'],
    ['file:///Users/dana/Applications/ORVEL.app/index.html#/meeting/42', '/DESKTOP/meeting/42'],
    ['file:///C:/Users/dana/index.html', '/DESKTOP'],
    ['file:///x/index.html#', '/DESKTOP'],
    ['orvel-app://app/index.html#/meeting/42', '/DESKTOP/meeting/42'],
    ['https://app.orvel.invalid/index.html#/settings', '/DESKTOP/settings'],
  ])('%s is reported as %s', (address, path) => {
    expect(desktopPath(address)).toBe(path);
  });

  it('rewrites the path and every address of an event, which hold the install folder', () => {
    const address = 'file:///home/dana/ORVEL/index.html#/meeting/42';
    const event = {
      uuid: '1',
      event: '$pageview',
      properties: { $current_url: address, $pathname: '/home/dana/ORVEL/index.html', $referrer: address, token: 'project-key' },
      $set_once: { $initial_current_url: address, $initial_pathname: '/home/dana/ORVEL/index.html' },
    } as unknown as CaptureResult;
    const sent = prepareAnalyticsEvent(event)!;
    expect(sent.properties).toMatchObject({ $current_url: '/DESKTOP/meeting/42', $pathname: '/DESKTOP/meeting/42', $referrer: '/DESKTOP/meeting/42', token: 'project-key' });
    expect(sent.$set_once).toMatchObject({ $initial_current_url: '/DESKTOP/meeting/42', $initial_pathname: '/DESKTOP/meeting/42' });
    expect(JSON.stringify(sent)).not.toContain('/home/dana');
  });

  it('rewrites the referrer of a page at the app origin too', () => {
    const event = { uuid: '1', event: '$pageview', properties: { $current_url: 'orvel-app://app/index.html#/meeting/7', $referrer: 'orvel-app://app/index.html#/' } } as unknown as CaptureResult;
    expect(prepareAnalyticsEvent(event)!.properties).toMatchObject({ $current_url: '/DESKTOP/meeting/7', $referrer: '/DESKTOP/' });
  });

  it('never lets a token out in an event', () => {
    const event = { uuid: '1', event: '$exception', properties: { $exception_message: `refresh failed for ${TOKEN}` } } as unknown as CaptureResult;
    expect(JSON.stringify(prepareAnalyticsEvent(event))).not.toContain(TOKEN);
  });
});

describe('redactSecrets', () => {
  it.each([
    [`Bearer ${TOKEN}`, `Bearer ${REDACTED}`],
    ['Authorization: Bearer opaque-token-value-123', `Authorization: Bearer ${REDACTED}`],
    ['orvel-desktop-app://auth-callback?access_token=abc123&refresh_token=def456', `orvel-desktop-app://auth-callback?access_token=${REDACTED}&refresh_token=${REDACTED}`],
    ['{"refresh_token":"r-1","x":1}', `{"refresh_token":"${REDACTED}","x":1}`],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('blanks secret fields, keeps shared records and cuts cycles', () => {
    const shared = { note: 'ok' };
    const value: Record<string, unknown> = { refreshToken: 'r', headers: { Authorization: 'x' }, a: shared, b: shared, password: '' };
    value.self = value;
    expect(redactSecrets(value)).toEqual({ refreshToken: REDACTED, headers: { Authorization: REDACTED }, a: shared, b: shared, password: '', self: REDACTED });
  });
});

describe('error monitoring of the page', () => {
  afterEach(async () => {
    await SentryBrowser.getClient()?.close(0);
  });

  it('scrubs tokens from reports, breadcrumbs and console reports before they leave', async () => {
    const envelopes: string[] = [];
    const transport = () =>
      SentryBrowser.createTransport({ recordDroppedEvent: () => undefined }, async (request) => {
        envelopes.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
        return {};
      });
    const options = errorMonitoringOptions();
    SentryBrowser.init({ ...options, dsn: 'https://key@o1.ingest.example/1', transport, tracesSampleRate: 0, defaultIntegrations: false });
    SentryBrowser.addBreadcrumb({ message: `deep link with refresh_token=${TOKEN}` });
    SentryBrowser.captureException(new Error(`refresh failed: Bearer ${TOKEN}`), { extra: { session: { access_token: TOKEN } } });
    await SentryBrowser.flush(2000);
    expect(envelopes.length).toBeGreaterThan(0);
    const sent = envelopes.join('\n');
    expect(sent).toContain('refresh failed');
    expect(sent).not.toContain(TOKEN);
  });
});
