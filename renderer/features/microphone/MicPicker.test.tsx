/*
 * Drives the microphone picker as a user would, by pointer and keyboard, and checks both what the
 * page shows and what is sent over the faked Electron bridge. Each test starts from a fresh bridge
 * that answers with a Mac, two devices and a stored preference; a test that needs another
 * situation replaces single replies before rendering. The last group has the devices come from the
 * browser's media API instead and answers its calls by hand, to control the order in which
 * refreshes finish.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import { MicPicker } from './MicPicker';

/**
 * The angle brackets in the second label show that labels are drawn as text: read as markup, they
 * would vanish from the text content.
 */
const MAC_DEVICES = [
  { id: 'built-in', label: 'MacBook Pro Microphone' },
  { id: 'usb', label: 'USB Audio <Pro>' },
];

let fake: FakeElectronApi;

beforeEach(() => {
  // The stored device is the second one, so a picker that merely fell back to the system default
  // or the first device would fail the label checks.
  fake = installFakeElectronApi({ 'app:get-platform': 'darwin', 'audio:list-input-devices': MAC_DEVICES, 'audio:get-preferred-input-device': 'usb' });
});
// Unmounting comes before the bridge is removed, so whatever the component does on its way out
// still finds it.
afterEach(() => {
  cleanup();
  delete window.electronAPI;
  vi.restoreAllMocks();
});

const trigger = () => document.querySelector<HTMLButtonElement>('.mic-picker__trigger')!;
// The menu opens on a press of the primary button, as a person's click starts.
const openMenu = async () => {
  await act(async () => fireEvent.pointerDown(trigger(), { button: 0, ctrlKey: false }));
};
/**
 * Searches the whole document, so it finds the entries wherever the menu is mounted, and gives an
 * empty list while the menu is closed.
 */
const options = () => [...document.querySelectorAll('.mic-picker__option')].map((o) => [o.textContent, o.getAttribute('aria-checked')]);

describe('MicPicker', () => {
  it('lists the system default and the devices, marks the stored one and stores a new choice', async () => {
    await renderPage(<MicPicker variant="bar" menuPlacement="up" />);
    expect(trigger().textContent).toBe('USB Audio <Pro>');
    await openMenu();
    const menu = document.querySelector('.mic-picker__menu')!;
    expect(menu.className).toBe('mic-picker__menu mic-picker__menu--up');
    expect(options()).toEqual([
      ['System default', 'false'],
      ['MacBook Pro Microphone', 'false'],
      ['USB Audio <Pro>', 'true'],
    ]);
    await act(async () => fireEvent.click(screen.getByRole('menuitemradio', { name: 'MacBook Pro Microphone' })));
    expect(document.querySelector('.mic-picker__menu')).toBeNull();
    expect(trigger().textContent).toBe('MacBook Pro Microphone');

    await openMenu();
    await act(async () => fireEvent.click(screen.getByRole('menuitemradio', { name: 'System default' })));
    // Each inner array holds the arguments of one call. The system default is stored as null, not
    // as a device id.
    expect(fake.sentOn('audio:set-preferred-input-device')).toEqual([['built-in'], [null]]);
    expect(trigger().textContent).toBe('System default');
  });

  it('goes back to the device capture still uses when the choice cannot be stored, and says so', async () => {
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.reply('audio:set-preferred-input-device', () => Promise.reject(new Error('store locked')));
    const onSelectFailed = vi.fn();
    await renderPage(<MicPicker variant="bar" menuPlacement="down" onSelectFailed={onSelectFailed} />);
    await openMenu();
    await act(async () => fireEvent.click(screen.getByRole('menuitemradio', { name: 'MacBook Pro Microphone' })));
    // Lets the rejected store call work its way through, so the label is read after the picker has
    // gone back to the stored device.
    await settle();
    expect(trigger().textContent).toBe('USB Audio <Pro>');
    expect(warn).toHaveBeenCalledWith('[useInputDevices] Failed to persist preferred input device:', expect.any(Error));
    expect(onSelectFailed).toHaveBeenCalledTimes(1);
  });

  it('in the widget draws its menu in the given layer and closes it on Escape', async () => {
    const layer = document.createElement('div');
    // The test adds this layer to the page itself, so it also has to remove it at the end; the
    // cleanup only takes away what was rendered.
    document.body.append(layer);
    await renderPage(<MicPicker variant="notch" menuPlacement="down" menuContainer={layer} />);
    expect(document.querySelector('.mic-picker')!.className).toBe('mic-picker mic-picker--notch');
    await openMenu();
    const menu = layer.querySelector('.mic-picker__menu')!;
    expect(menu.className).toBe('mic-picker__menu mic-picker__menu--down mic-picker__menu--notch');
    expect(menu.contains(document.activeElement)).toBe(true);
    await act(async () => fireEvent.keyDown(menu, { key: 'Escape' }));
    expect(layer.childElementCount).toBe(0);
    // The focus goes back to the trigger once the menu has gone.
    await waitFor(() => expect(document.activeElement).toBe(trigger()));
    layer.remove();
  });

  // With three entries, ArrowUp from the first lands on the last and ArrowDown from there returns
  // to the first. Opening by Enter starts at "System default" even though the stored device is the
  // third entry.
  it('is worked from the keyboard: Enter opens on the first entry, the arrows wrap, Enter chooses, Tab leaves', async () => {
    await renderPage(<MicPicker variant="bar" menuPlacement="up" />);
    const focused = () => document.activeElement?.textContent;
    // The menu moves the focus a moment after the key, as the browser would have it.
    const press = async (key: string, expected: string) => {
      // The key goes to whichever element has the focus, so each press depends on the previous
      // move having finished; that is why the helper waits for the expected entry before it
      // returns.
      await act(async () => fireEvent.keyDown(document.activeElement!, { key }));
      await waitFor(() => expect(focused()).toBe(expected));
    };
    trigger().focus();
    await act(async () => fireEvent.keyDown(trigger(), { key: 'Enter' }));
    await waitFor(() => expect(focused()).toBe('System default'));
    await press('ArrowUp', 'USB Audio <Pro>');
    await press('ArrowDown', 'System default');
    await press('ArrowDown', 'MacBook Pro Microphone');
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    await settle();
    expect(document.querySelector('.mic-picker__menu')).toBeNull();
    expect(fake.sentOn('audio:set-preferred-input-device')).toEqual([['built-in']]);
    expect(trigger().textContent).toBe('MacBook Pro Microphone');
    await waitFor(() => expect(document.activeElement).toBe(trigger()));

    // The second opening starts at the first entry again, although the built-in microphone is now
    // the chosen one.
    await act(async () => fireEvent.keyDown(trigger(), { key: 'Enter' }));
    await waitFor(() => expect(focused()).toBe('System default'));
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Tab' }));
    expect(document.querySelector('.mic-picker__menu')).toBeNull();
  });
});

describe('device changes', () => {
  // Being a real event target, it lets the picker listen for device changes. Each enumeration
  // stays pending until the test calls its resolver, and the resolvers are kept in call order, so
  // answers[1] belongs to the second call.
  class FakeMediaDevices extends EventTarget {
    answers: ((devices: MediaDeviceInfo[]) => void)[] = [];
    enumerateDevices = () => new Promise<MediaDeviceInfo[]>((resolve) => this.answers.push(resolve));
  }
  const input = (deviceId: string, label: string) => ({ kind: 'audioinput', deviceId, label, groupId: '' }) as MediaDeviceInfo;

  it('refreshes on a device change, and of overlapping refreshes only the latest lands', async () => {
    const media = new FakeMediaDevices();
    // Must be configurable, or the delete in the finally block would fail and the fake would leak
    // into later tests.
    Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
    // Both replies have to be set before rendering, since the picker asks for them as it mounts.
    // On this platform the list comes from the browser's enumeration, not from the bridge.
    fake.reply('app:get-platform', 'linux');
    fake.reply('audio:get-preferred-input-device', null);
    try {
      await renderPage(<MicPicker variant="bar" menuPlacement="up" />);
      await act(async () => media.answers[0]([input('a', 'Headset')]));
      await openMenu();
      expect(options().map(([label]) => label)).toEqual(['System default', 'Headset']);

      // Two events in a row start two refreshes while neither has an answer: calls 1 and 2, after
      // call 0 from mounting.
      await act(async () => {
        media.dispatchEvent(new Event('devicechange'));
        media.dispatchEvent(new Event('devicechange'));
      });
      await settle();
      // The later refresh answers first; the earlier one's older list must not replace it.
      await act(async () => media.answers[2]([input('a', 'Headset'), input('b', 'Webcam mic')]));
      // If this empty list were accepted, only "System default" would remain in the menu.
      await act(async () => media.answers[1]([]));
      await settle();
      expect(options().map(([label]) => label)).toEqual(['System default', 'Headset', 'Webcam mic']);
    } finally {
      delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });
});
