/*
 * Checks the two saves and the rule for the organisation card against a fake backend put in place
 * of the global fetch. Each test registers a reply for a route, makes the call and then looks at
 * the result or at the recorded request bodies. The two saves report failure differently: the user
 * save resolves to false, the organisation save rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { isOrganisationAdmin, saveUserSetting, updateOrganisationSetting } from './settings-requests';
import { showsOrganisationCard } from './settings-rows';

let backend: FakeFetch;
beforeEach(() => {
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restoring mocks does not undo a stubbed global, so fetch needs its own reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('settings saves', () => {
  it('saves a user setting for the session user, or for the empty user without one', async () => {
    backend.on('POST /save_user_setting', { status: 200, body: { success: true } });
    await expect(saveUserSetting({ feature_name: 'desktop_meeting_reminders', feature_value: 'false' }, 'user-1')).resolves.toBe(true);
    // A null user id still sends the user_id key, as an empty string, which the second expected
    // body pins down.
    await saveUserSetting({ feature_name: 'x', feature_value: '0' }, null);
    expect(backend.requests.map((r) => r.body)).toEqual([
      { user_id: 'user-1', feature_name: 'desktop_meeting_reminders', feature_value: 'false' },
      { user_id: '', feature_name: 'x', feature_value: '0' },
    ]);
  });

  // A refusal with or without a body and a failed connection must look the same to the caller:
  // false, not a rejection.
  it.each([{ status: 500 }, { status: 400, body: { error: 'invalid_value' } }, 'network-error' as const])('a user save answered %j did not take', async (reply) => {
    backend.on('POST /save_user_setting', reply);
    await expect(saveUserSetting({ feature_name: 'x', feature_value: 'true' }, 'u')).resolves.toBe(false);
  });

  it('patches an organisation setting and throws when the backend refuses it', async () => {
    backend.on('PATCH /organisations/settings', { status: 200, body: { success: true } });
    await updateOrganisationSetting('super_accurate_transcription', 'true');
    expect(backend.requests[0].body).toEqual({ feature_name: 'super_accurate_transcription', feature_value: 'true' });
    // Registering the route again replaces the 200 reply, so the next patch meets the 401.
    backend.on('PATCH /organisations/settings', { status: 401, body: {} });
    await expect(updateOrganisationSetting('x', 'false')).rejects.toThrow("Can't update organisation setting");
  });

  it.each([
    [{ id: 1, roles: ['admin'], organisation: { id: 7, name: 'o' } }, true],
    [{ id: 1, roles: ['superadmin', 'advisor'], organisation: { id: 7, name: 'o' } }, true],
    [{ id: 1, roles: ['admin'] }, false],
    [{ id: 1, roles: ['admin'], organisation: null }, false],
    [{ id: 1, roles: ['advisor'], organisation: { id: 7, name: 'o' } }, false],
    [{ id: 1, organisation: { id: 7, name: 'o' } }, false],
  ])('the organisation card for %j shows: %s', (profile, shown) => {
    // Runs with the real role check, so the table covers both halves: an administrator role and an
    // organisation with an id. Missing roles count as no administrator.
    expect(showsOrganisationCard(profile, isOrganisationAdmin)).toBe(shown);
  });
});
