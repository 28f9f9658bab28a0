/*
 * Checks how an advisor's profile is fetched, parsed, given default settings and reported to
 * analytics and Sentry. The settings, retry and schema functions are called directly, while the
 * hooks run in small components under a real auth provider and query client, with a fake backend
 * and bridge around them. A hook test registers its backend answer first and mounts second,
 * because mounting with a signed-in session starts the request. Results arrive over several
 * renders, so the tests wait for the last recorded one to settle.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch } from '../../../test/kit/fake-fetch';
import { testSessionStore, installPageDoubles } from '../../../test/kit/page/page-doubles';
import { type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import * as analytics from '../../lib/analytics';
import { AuthProvider, type SessionStore } from '../auth';
import { advisorProfileSchema, appliedSettingsDefaults, settingsWithDefaults, shouldRetryProfile } from './advisor-profile';
import { useAdvisorProfile, useProfileIdentity, type AdvisorProfileQuery } from './useAdvisorProfile';

let backend: FakeFetch;
let bridge: FakeElectronApi;
let store: SessionStore;
/**
 * Collects the hook's result from each Reader render, in order; `seen.at(-1)` is the newest state,
 * and with two readers mounted both write here.
 */
const seen: AdvisorProfileQuery[] = [];

function Reader() {
  seen.push(useAdvisorProfile());
  return null;
}
function Identity() {
  useProfileIdentity();
  return null;
}

function mount(children: React.ReactNode) {
  store = testSessionStore();
  // The session is in the store before the first render, so the hooks start out signed in. The
  // user id ends up in the request's query and the email in the Sentry user.
  store.setSession({ access_token: 'a', refresh_token: 'r', user: { id: 'user-1', email: 'dana@example.com' } });
  // No wait between the profile's retries here; the count of retries is the hook's own.
  const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  render(
    <AuthProvider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </AuthProvider>,
  );
}

const doubles = installPageDoubles();
beforeEach(() => {
  // Emptied in place because the array is shared by the whole file. A leftover result from an
  // earlier test could satisfy a waitFor at once.
  seen.length = 0;
  ({ backend, bridge } = doubles);
});

describe('settings defaults', () => {
  it('fills every missing field, and a field of the wrong type, with its default', () => {
    expect(settingsWithDefaults(null)).toEqual(appliedSettingsDefaults);
    // False and 0 are falsy but of the right type, so they must replace the defaults true and 10.
    // The string 'yes' is not a boolean, so that field stays at its default, false.
    const mixed = settingsWithDefaults({
      desktopMeetingRemindersEnabled: false,
      realtimeAssistDisplayDurationSeconds: 0,
      superAccurateTranscription: 'yes' as unknown as boolean,
    });
    expect(mixed).toEqual({ ...appliedSettingsDefaults, desktopMeetingRemindersEnabled: false, realtimeAssistDisplayDurationSeconds: 0 });
  });

  // The first three rows walk the limit: counts 0 and 1 are below 2 and allow a retry, 2 does not.
  // The last two have count 0, so only the error text can refuse them.
  it.each([
    [0, new Error('boom'), true],
    [1, new Error('boom'), true],
    [2, new Error('boom'), false],
    [0, new Error('PGRST116: no rows'), false],
    [0, new Error('JWT expired'), false],
  ])('after %s failures of %s a retry is %s', (count, error, expected) => {
    expect(shouldRetryProfile(count, error)).toBe(expected);
  });
});

describe('useAdvisorProfile', () => {
  it('fetches once for two readers, by the user id', async () => {
    backend.on('GET /advisors/me', { status: 200, body: { id: 42 } });
    mount(
      <>
        <Reader />
        <Reader />
      </>,
    );
    await waitFor(() => expect(seen.at(-1)?.data).toEqual({ id: 42 }));
    // Two mounted readers but one request: they share the result through the query client.
    expect(backend.sent('GET /advisors/me')).toHaveLength(1);
    expect(backend.requests[0].url.search).toBe('?user_id=user-1');
  });

  it.each([204, 403])('a reply of %s gives no profile and no retry', async (status) => {
    backend.on('GET /advisors/me', { status });
    mount(<Reader />);
    await waitFor(() => expect(seen.at(-1)?.isLoading).toBe(false));
    // The fetch returns null for these statuses instead of throwing, so the query counts as
    // successful and the retry rule is not consulted.
    expect(seen.at(-1)).toMatchObject({ data: null, isError: false });
    expect(backend.sent('GET /advisors/me')).toHaveLength(1);
  });

  // The id is the one field without a fallback, so a record with no id, or with an object as id,
  // fails as a whole just like text that is not JSON.
  it.each([
    ['an HTML error page', '<!doctype html><h1>502 Bad Gateway</h1>'],
    ['an empty body', ''],
    ['JSON cut short', '{"id": 42, "first_na'],
    ['a record without an id', '{"first_name": "Dana"}'],
    ['an id that is a record', '{"id": {"value": 42}}'],
  ])('a 200 answer with %s is a failed profile: tried three times, then unavailable', async (_name, text) => {
    backend.on('GET /advisors/me', { status: 200, text });
    mount(<Reader />);
    await waitFor(() => expect(seen.at(-1)?.isUnavailable).toBe(true));
    // Three requests are the first try plus the retries granted at failure counts 0 and 1.
    expect(backend.sent('GET /advisors/me')).toHaveLength(3);
    expect(seen.at(-1)).toMatchObject({ data: null, isError: true });
  });
});

describe('the profile answer', () => {
  it('coerces what the readers can use and drops, field by field, what they cannot', () => {
    const profile = advisorProfileSchema.parse({
      id: '42',
      first_name: 7,
      roles: 'admin',
      organisation: { id: 3 },
      organisationScopes: ['calls'],
      globalFlags: { desktop: { currentVersion: 2, minVersion: '1.0.0' } },
      appliedSettings: { explicitCustomerConsentRequired: 'true', desktopOrvelWidgetEnabled: 'no', realtimeAssistDisplayDurationSeconds: '30' },
      organisationSettings: 'none',
    });
    // The id '42' passes the digits pattern and becomes the number 42. The text given for roles
    // falls back to an empty list, and the organisation keeps its id while its absent name becomes
    // ''.
    expect(profile).toMatchObject({ id: 42, roles: [], organisation: { id: 3, name: '' }, organisationScopes: ['calls'] });
    expect(profile.first_name).toBeUndefined();
    expect(profile.globalFlags?.desktop).toMatchObject({ minVersion: '1.0.0' });
    expect(profile.globalFlags?.desktop?.currentVersion).toBeUndefined();
    // 'true' and '30' are converted to true and 30. 'no' is not a usable flag, so the widget
    // setting counts as missing and takes its default, which is true.
    expect(settingsWithDefaults(profile.appliedSettings)).toEqual({
      ...appliedSettingsDefaults,
      explicitCustomerConsentRequired: true,
      realtimeAssistDisplayDurationSeconds: 30,
    });
    expect(profile.organisationSettings).toBeUndefined();
  });
});

describe('profile identity', () => {
  it('reports a profile without organisation as "N/A" everywhere, and forgets the user at sign-out', async () => {
    const client = { enabled: true, capture: vi.fn(), captureException: vi.fn(), identify: vi.fn(), group: vi.fn(), register: vi.fn(), reset: vi.fn() };
    vi.spyOn(analytics, 'getAnalytics').mockReturnValue(client);
    backend.on('GET /advisors/me', { status: 200, body: { id: 42, organisation: null } });
    mount(<Identity />);
    await waitFor(() => expect(bridge.callsOf('setSentryUser')).toHaveLength(1));
    // The numeric id is sent as text. The profile answer holds no email, so the one expected here
    // comes from the session.
    expect(bridge.callsOf('setSentryUser')[0]).toEqual([{ id: '42', email: 'dana@example.com', organisation: 'N/A' }]);
    expect(client.identify).toHaveBeenCalledWith('42', { organisation: 'N/A' });
    expect(client.group).toHaveBeenCalledWith('organisation', 'N/A');
    expect(client.register).toHaveBeenCalledWith({ platform: expect.stringContaining('Electron') });

    // Signs out while the component is still mounted, so the cleanup must come from the session
    // change and not from an unmount.
    store.setSession(null);
    await waitFor(() => expect(bridge.callsOf('clearSentryUser')).toHaveLength(1));
    // Checked without a wait, so the analytics reset must already have happened when the Sentry
    // user is seen cleared. The count of one also rules out a reset during sign-in.
    expect(client.reset).toHaveBeenCalledTimes(1);
  });
});
