/*
 * Renders the settings page in a signed-in frame with a fake backend and checks what is shown,
 * sent and reloaded. The first profile comes from the frame, so `GET /advisors/me` is expected
 * only after a successful save. That request answers with `served`, which a test changes to play
 * the backend's new state. Switches are found by their accessible names, so the tests also cover
 * the link between label and control.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import type { AdvisorProfile } from '../profile';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderSignedIn, TEST_PROFILE, WITH_PROFILE } from '../../../test/kit/page/signed-in-frame';
import { SettingsView } from './SettingsView';

let backend: FakeFetch;
/**
 * The profile the backend currently holds; it can differ from the one the page was rendered with.
 */
let served: AdvisorProfile;

beforeEach(() => {
  installFakeElectronApi();
  backend = createFakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  served = TEST_PROFILE;
  // A function rather than a fixed reply, so `served` is read at request time and a change made
  // during the test is seen.
  backend.on('GET /advisors/me', () => ({ status: 200, body: served }));
  // Keeps errors logged by the failing save out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  delete window.electronAPI;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A string name must match in full, so 'Super accurate transcription' does not also find the
 * organisation's switch, whose name is longer.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label }) as HTMLButtonElement;

describe('SettingsView', () => {
  it('shows the defaults for a profile without settings, and no organisation card for an advisor', async () => {
    await renderSignedIn(<SettingsView />, WITH_PROFILE);
    expect(switchOf('Meeting reminders').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Show ORVEL widget').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Auto-start recording on detected meetings').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('combobox', { name: 'Assist display duration' }).textContent).toContain('10 seconds');
    // `queryByText` returns null when nothing is found, where `getByText` would throw.
    expect(screen.queryByText('Organisation settings')).toBeNull();
  });

  it('keeps the switch where it was until the new profile is there, then follows it', async () => {
    let release!: () => void;
    // The reply is held back until `release` is called, which keeps the save pending long enough
    // to inspect the row. `release` gets its value only when the request reaches this handler.
    backend.on('POST /save_user_setting', () => new Promise((done) => (release = () => done({ status: 200, body: { success: true } }))));
    await renderSignedIn(<SettingsView />, WITH_PROFILE);
    const reminders = switchOf('Meeting reminders');
    fireEvent.click(reminders);
    // Still on right after the click, as the switch does not run ahead of the backend.
    expect(reminders.getAttribute('aria-checked')).toBe('true');
    await waitFor(() => expect(reminders.disabled).toBe(true));
    // Must be changed before `release`, because the reload follows the reply and would otherwise
    // bring back the old profile with the switch on.
    served = { ...TEST_PROFILE, appliedSettings: { desktopMeetingRemindersEnabled: false } };
    release();
    await screen.findByText('Settings saved.');
    expect(reminders.getAttribute('aria-checked')).toBe('false');
    expect(reminders.disabled).toBe(false);
    // The value is the text 'false', and the feature name is in snake case although the profile
    // carries the setting in camel case.
    expect(backend.sent('POST /save_user_setting')[0].body).toEqual({ user_id: 'user-1', feature_name: 'desktop_meeting_reminders', feature_value: 'false' });
  });

  it('a save answered with 500 shows the row’s error and leaves the switch and the profile alone', async () => {
    backend.on('POST /save_user_setting', { status: 500 });
    await renderSignedIn(<SettingsView />, WITH_PROFILE);
    fireEvent.click(switchOf('Super accurate transcription'));
    await screen.findByText('Could not save settings. Please try again.');
    expect(switchOf('Super accurate transcription').getAttribute('aria-checked')).toBe('false');
    // No reload after a failed save, so the switch keeps the value of the profile it already had.
    expect(backend.sent('GET /advisors/me')).toHaveLength(0);
  });

  it('locks the auto-start switch the organisation manages, with its tooltip, and sends nothing', async () => {
    await renderSignedIn(<SettingsView />, { ...WITH_PROFILE, profile: { ...TEST_PROFILE, appliedSettings: { desktopMeetingDetectorAutostart: true, desktopMeetingDetectorAutostartLocked: true } } });
    const autostart = switchOf('Auto-start recording on detected meetings');
    expect(autostart.disabled).toBe(true);
    // The tooltip sits on the wrapper around the switch, hence the search upwards through
    // `closest`.
    expect(autostart.closest('[title]')?.getAttribute('title')).toBe('Your organisation manages this setting.');
    fireEvent.click(autostart);
    // Counts requests of every kind, so neither a save nor a profile reload may have gone out.
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the organisation card to an administrator with an organisation, and saves through it', async () => {
    backend.on('PATCH /organisations/settings', { status: 200, body: { success: true } });
    const admin = { ...TEST_PROFILE, roles: ['admin'], organisationSettings: { super_accurate_transcription: true } };
    // The same profile is served on reload, so the administrator role is still there after the
    // save.
    served = admin;
    await renderSignedIn(<SettingsView />, { ...WITH_PROFILE, profile: admin });
    expect(screen.getByText('Organisation settings')).toBeTruthy();
    const orgSwitch = switchOf('Super accurate transcription for the organisation');
    // The row's label and description are linked through this id, so the organisation's switch
    // needs one of its own.
    expect(orgSwitch.id).toBe('org-super-accurate-transcription');
    expect(orgSwitch.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(switchOf('Make auto-start mandatory'));
    await screen.findByText('Organisation settings saved.');
    expect(backend.sent('PATCH /organisations/settings')[0].body).toEqual({ feature_name: 'desktop_meeting_detector_autostart_enforced', feature_value: 'true' });
    // Exactly one reload: a successful organisation save fetches the profile again too.
    expect(backend.sent('GET /advisors/me')).toHaveLength(1);
  });

  it('shows no organisation card to an administrator without an organisation', async () => {
    // The role alone is not enough; with `organisation` null the card stays away.
    await renderSignedIn(<SettingsView />, { ...WITH_PROFILE, profile: { ...TEST_PROFILE, roles: ['admin'], organisation: null } });
    expect(screen.queryByText('Organisation settings')).toBeNull();
  });
});
