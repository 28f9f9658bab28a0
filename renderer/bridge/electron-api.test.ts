/*
 * Checks how a page reaches the desktop bridge, and that the double standing in for it behaves
 * well enough for other tests to rely on. Each test that needs a bridge installs a double on the
 * window, then calls it through the same accessor that pages use. Replies are keyed by channel
 * name, while calls can be read back by member or by channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getElectronApi, hasElectronApi } from './electron-api';
import { installFakeElectronApi } from '../../test/kit/page/fake-electron-api';

// Without this, a double from one test would stay on the window and break the check for a missing
// bridge.
afterEach(() => {
  delete window.electronAPI;
});

describe('page access to the bridge', () => {
  it('says plainly when the page runs without the bridge', () => {
    expect(hasElectronApi()).toBe(false);
    expect(() => getElectronApi()).toThrow('The desktop bridge is not available in this page');
  });

  // The accessor was imported before the double existed, so it must look up the window at call
  // time.
  it('finds a double installed after the module was loaded', async () => {
    installFakeElectronApi({ 'app:get-platform': 'darwin' });
    await expect(getElectronApi().getPlatform()).resolves.toBe('darwin');
  });
});

describe('the bridge double', () => {
  it('records member calls and the values their channels carry', async () => {
    const fake = installFakeElectronApi();
    const api = getElectronApi();
    api.notchReportSize(120, 48);
    await api.startRecording({ callId: 'c-1', accessToken: 't' });
    expect(fake.callsOf('notchReportSize')).toEqual([[120, 48]]);
    // One call has two views: the member's arguments (120, 48) and the single object its channel
    // carries.
    expect(fake.sentOn('notch:report-size')).toEqual([[{ width: 120, height: 48 }]]);
    expect(fake.calls.map((c) => c.channel)).toEqual(['notch:report-size', 'audio:start-recording']);
  });

  it('answers with defaults, fixed replies or functions that may fail', async () => {
    const fake = installFakeElectronApi({ 'audio:list-input-devices': [{ id: 'usb', label: 'USB Mic' }] });
    const api = getElectronApi();
    await expect(api.getCaptureState()).resolves.toEqual({ isCapturing: false, ongoingCallId: null, captureStartedAt: null });
    await expect(api.listInputDevices()).resolves.toEqual([{ id: 'usb', label: 'USB Mic' }]);
    expect(api.getAppVersion()).toBe('1.0.0');
    // A reply set after installation also applies to the api object already obtained.
    fake.reply('update:download', () => Promise.reject(new Error('offline')));
    await expect(api.downloadUpdate()).rejects.toThrow('offline');
    fake.reply('audio:consume-pending-trigger', (callId) => callId === 'c-1');
    await expect(api.consumePendingAudioRecording('c-1')).resolves.toBe(true);
  });

  it('delivers pushes to subscribers until they unsubscribe', () => {
    const fake = installFakeElectronApi();
    const seen: string[] = [];
    const off = getElectronApi().on('audio:status-update', (u) => void seen.push(u.status));
    fake.emit('audio:status-update', { status: 'starting', callId: 'c-1' });
    // The second push comes after unsubscribing, so "stopped" must not reach the list.
    off();
    fake.emit('audio:status-update', { status: 'stopped', callId: 'c-1' });
    expect(seen).toEqual(['starting']);
    expect(fake.listenerCount('audio:status-update')).toBe(0);
  });
});
