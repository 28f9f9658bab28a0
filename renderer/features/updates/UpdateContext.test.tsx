/*
 * Drives `UpdateProvider` the way the main process does: a fake bridge answers requests and pushes
 * update messages, and the tests compare the resulting context value with what the card or notice
 * shows. The bridge is installed before each mount, because the provider reads the version and
 * asks for the install source while mounting. `clock` stands for the time of the put-off choices,
 * and `notices` collects what a manual check would show as a toast. Stored choices survive a
 * remount within one test and are cleared after it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../../../bridge/shell-records';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import { DISMISSED_VERSIONS_KEY } from './dismissals';
import { UnsupportedVersionGate } from './UnsupportedVersionGate';
import { UpdateProvider, useUpdate, type UpdateContextValue } from './UpdateContext';
import { UpdateNotification } from './UpdateNotification';

/**
 * One hour in milliseconds, the unit of the stored put-off times.
 */
const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
/**
 * The notes carry markup and a script so that a test can tell text from rendered HTML; the size is
 * 2 * 1024 * 1024 bytes.
 */
const offer: UpdateInfo = { version: '2.0.0', releaseNotes: '<p>Faster <b>start</b></p><script>alert(1)</script>', downloadSize: 2_097_152 };

let bridge: FakeElectronApi;
let clock: number;
let state: UpdateContextValue;
let notices: [string, string][];

/**
 * Copies the context value out on each render, so `state` is current once an update has been
 * rendered. Outside a provider `useUpdate` throws, which the first test relies on.
 */
function Probe() {
  state = useUpdate();
  return null;
}

/**
 * The default card applies only when the argument is left out; passing null mounts the provider
 * with the probe alone. The clock is read through a function, so a test may move `clock` after
 * mounting.
 */
async function mount(children = <UpdateNotification />) {
  await renderPage(
    <UpdateProvider now={() => clock} notifyNoUpdate={(title, description) => notices.push([title, description])}>
      <Probe />
      {children}
    </UpdateProvider>,
  );
}

/**
 * `act` renders the state change of a message before the next expectation reads it.
 */
const push: FakeElectronApi['emit'] = (channel, ...values) => act(() => bridge.emit(channel, ...values));
/**
 * Gives null instead of throwing when no card is shown, so absence can be tested too.
 */
const card = () => screen.queryByRole('dialog');

// The console is muted because the failure cases log on purpose.
beforeEach(() => {
  bridge = installFakeElectronApi({ 'app:get-version': '1.4.0' });
  clock = T0;
  notices = [];
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// The page is unmounted while the bridge is still there, and storage is emptied so that no put-off
// version reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  delete window.electronAPI;
  vi.restoreAllMocks();
});

it('fails outside its provider', async () => {
  await expect(renderPage(<Probe />)).rejects.toThrow('useUpdate must be used within UpdateProvider');
});

describe('the install source', () => {
  it.each([
    ['msi', true],
    ['pkg', true],
    ['nsis', false],
    ['unknown', false],
  ] as const)('%s is managed: %s', async (source, managed) => {
    // The reply has to be set before mounting, since the provider asks for the source in its mount
    // effect.
    bridge.reply('update:get-install-source', source);
    await mount(null as never);
    expect(state).toMatchObject({ isManagedInstall: managed, isInstallSourceResolved: true, currentVersion: '1.4.0' });
  });

  // A failed question must still end the waiting state, or whoever waits for the answer would wait
  // for good.
  it('counts as resolved and not managed when asking fails', async () => {
    bridge.reply('update:get-install-source', () => Promise.reject(new Error('no handler')));
    await mount(null as never);
    expect(state).toMatchObject({ isManagedInstall: false, isInstallSourceResolved: true });
  });
});

it('follows a check, a download and the install, showing the notes as text', async () => {
  // The download stays open until the test calls `finishDownload`, which is assigned when the
  // click makes the request; this keeps the downloading state long enough to look at.
  let finishDownload!: (files: string[]) => void;
  bridge.reply('update:download', () => new Promise<string[]>((done) => (finishDownload = done)));
  await mount();
  push('update:checking');
  expect(state.isChecking).toBe(true);
  push('update:available', offer);
  expect(state).toMatchObject({ isChecking: false, isUpdateAvailable: true });

  const dialog = within(card()!);
  expect(dialog.getByRole('heading', { name: 'Update Available' })).toBeTruthy();
  expect(dialog.getByText('1.4.0')).toBeTruthy();
  expect(dialog.getByText('2.0.0')).toBeTruthy();
  // The match is on the whole text, so the body of the script is gone from the notes as well as
  // the tags.
  const notes = dialog.getByText('Faster start');
  expect(notes.tagName).toBe('PRE');
  expect(card()!.querySelector('b, script')).toBeNull();

  fireEvent.click(dialog.getByRole('button', { name: 'Download Update' }));
  await settle();
  expect(bridge.callsOf('downloadUpdate')).toHaveLength(1);
  expect((dialog.getByRole('button', { name: 'Downloading...' }) as HTMLButtonElement).disabled).toBe(true);
  expect((dialog.getByRole('button', { name: 'Later' }) as HTMLButtonElement).disabled).toBe(true);

  // The transferred bytes are half of the total, yet 42 is expected: the card shows the percentage
  // it is given and does not work it out. 524,288 bytes / 1024 gives the 512.0 KB/s.
  push('update:download-progress', { percent: 42, transferred: 1_048_576, total: 2_097_152, bytesPerSecond: 524_288 });
  expect(dialog.getByText('42%')).toBeTruthy();
  expect((card()!.querySelector('progress') as HTMLProgressElement).value).toBe(42);
  expect(dialog.getByText('1.0 MB of 2.0 MB • 512.0 KB/s')).toBeTruthy();

  // The message arrives before the request resolves, so the state has to hold when both report the
  // same finished download.
  push('update:downloaded', { ...offer, releaseNotes: null });
  await act(async () => finishDownload(['/tmp/orvel-2.0.0.AppImage']));
  expect(state).toMatchObject({ isDownloaded: true, isDownloading: false, downloadProgress: null });
  expect(dialog.getByRole('heading', { name: 'Update Ready' })).toBeTruthy();
  expect(card()!.querySelector('progress')).toBeNull();
  fireEvent.click(dialog.getByRole('button', { name: 'Install and Restart' }));
  await settle();
  expect(bridge.callsOf('installUpdate')).toHaveLength(1);
});

describe('errors', () => {
  // The offer comes first because the later check and error leave it in place, which keeps the
  // card open to show the alert.
  it('shows a pushed error, blocks the download until it is dismissed, and ends a running check', async () => {
    await mount();
    push('update:available', offer);
    push('update:checking');
    push('update:error', { message: 'Unable to check for updates. Please check your internet connection.', technical: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(state.isChecking).toBe(false);
    const dialog = within(card()!);
    expect(dialog.getByRole('alert').textContent).toContain('Unable to check for updates');
    expect((dialog.getByRole('button', { name: 'Download Update' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dialog.getByRole('button', { name: 'Dismiss error' }));
    expect(dialog.queryByRole('alert')).toBeNull();
    expect((dialog.getByRole('button', { name: 'Download Update' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each action catches its own rejection, so the awaited call resolves and the translated text,
  // not "refused", ends up in the state.
  it.each([
    ['checkForUpdates', 'update:check-manually', 'Failed to check for updates'],
    ['downloadUpdate', 'update:download', 'Failed to download update'],
    ['installUpdate', 'update:quit-and-install', 'Failed to install update'],
  ] as const)('a failed %s request sets its own error text', async (action, channel, text) => {
    bridge.reply(channel, () => Promise.reject(new Error('refused')));
    await mount();
    await act(() => state[action]());
    expect(state.error).toBe(text);
    expect(state.isDownloading).toBe(false);
  });
});

describe('put-off versions', () => {
  // One hour on either side of the day for which a put-off version is withheld.
  const HOURS_LATER = [
    [23, false],
    [25, true],
  ] as const;

  it.each(HOURS_LATER)('an automatic offer %s h after "Later" is shown again: %s', async (hours, shown) => {
    await mount();
    push('update:available', offer);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(card()).toBeNull();
    // The choice is stored as a map from version to the time it was put off.
    expect(JSON.parse(localStorage.getItem(DISMISSED_VERSIONS_KEY)!)).toEqual({ '2.0.0': T0 });
    // Unmounting drops the provider's in-memory choices but leaves local storage, as a restart
    // would.
    cleanup();

    // The next start of the page reads the stored choice.
    clock = T0 + hours * HOUR;
    await mount();
    push('update:available', offer);
    expect(state.isUpdateAvailable).toBe(shown);
    expect(card() !== null).toBe(shown);
  });

  // The first offer is withheld at one hour. The manual check lets the next one through and its
  // mark is used up by it, so after "Later" the same version is withheld again.
  it('a manual check offers a version put off an hour ago, and only once', async () => {
    localStorage.setItem(DISMISSED_VERSIONS_KEY, JSON.stringify({ '2.0.0': T0 - HOUR }));
    await mount();
    push('update:available', offer);
    expect(state.isUpdateAvailable).toBe(false);

    await act(() => state.checkForUpdates());
    expect(bridge.callsOf('checkForUpdates')).toHaveLength(1);
    push('update:available', offer);
    expect(card()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    push('update:available', offer);
    expect(state.isUpdateAvailable).toBe(false);
  });

  // A choice counts for one version: 2.1.0 is offered at once, while 2.0.0 needs the 25 hours to
  // pass. There is no remount here, so the earlier "Later" must be undone in the running state.
  it.each([
    ['a newer version', () => ({ ...offer, version: '2.1.0' }), 0],
    ['the same version a day later', () => offer, 25],
  ])('in the same run, after "Later", an automatic offer of %s shows the card again', async (_name, next, hours) => {
    await mount();
    push('update:available', offer);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(card()).toBeNull();
    clock = T0 + hours * HOUR;
    push('update:available', next());
    expect(card()).not.toBeNull();
  });

  it('keeps other versions offered, and a new version is not hidden by an old choice', async () => {
    localStorage.setItem(DISMISSED_VERSIONS_KEY, JSON.stringify({ '1.9.0': T0 - HOUR }));
    await mount();
    push('update:available', offer);
    expect(state.isUpdateAvailable).toBe(true);
  });
});

describe('no update', () => {
  // The same message is pushed three times, and only the one following the manual check leads to a
  // notice: the mark is unset before it and used up after it.
  it('a manual check says so with the running version; an automatic one says nothing', async () => {
    await mount();
    push('update:not-available', { currentVersion: '1.4.0' });
    expect(notices).toEqual([]);
    await act(() => state.checkForUpdates());
    push('update:not-available', { currentVersion: '1.4.0' });
    expect(notices).toEqual([['No updates available', "You're running the latest version (1.4.0)"]]);
    push('update:not-available', { currentVersion: '1.4.0' });
    expect(notices).toHaveLength(1);
  });

  // Version 2.0.0 was put off an hour ago, so it would be offered only if the mark of the failed
  // check were still set.
  it('a manual check that ended in an error does not make the next automatic one manual', async () => {
    localStorage.setItem(DISMISSED_VERSIONS_KEY, JSON.stringify({ '2.0.0': T0 - HOUR }));
    await mount();
    await act(() => state.checkForUpdates());
    push('update:error', { message: 'An error occurred while checking for updates.', technical: 'boom' });
    push('update:available', offer);
    expect(state.isUpdateAvailable).toBe(false);
  });
});

describe('the unsupported-version notice', () => {
  // The check is started by a pushed message rather than a click, so the one recorded call belongs
  // to the click made after the button is released.
  it('offers the download, held while a check runs', async () => {
    await mount(<UnsupportedVersionGate />);
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Download update' }) as HTMLButtonElement;
    push('update:checking');
    expect(button.disabled).toBe(true);
    push('update:not-available', { currentVersion: '1.4.0' });
    fireEvent.click(button);
    await settle();
    expect(bridge.callsOf('checkForUpdates')).toHaveLength(1);
  });

  // With no action at all the notice must not contain any button.
  it('sends a managed install to its IT support, without a download', async () => {
    bridge.reply('update:get-install-source', 'msi');
    await mount(<UnsupportedVersionGate />);
    expect(screen.getByText(/contact your IT support/)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
