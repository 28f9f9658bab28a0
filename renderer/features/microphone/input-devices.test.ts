/*
 * Checks how raw media devices become picker entries and which source the loader asks for them.
 * One suite feeds plain records straight to the converter; the other hands the loader a fake
 * bridge and a fake media-devices object, so neither a main process nor real hardware takes part.
 * The loader cases also pin down that a rejecting source still ends in a list, empty if need be,
 * and not in a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { loadInputDevices, toInputDeviceOptions, type MediaDeviceLike } from './input-devices';

/**
 * The empty default label is the unnamed case, which makes the converter fall back to a number.
 */
const input = (deviceId: string, label = ''): MediaDeviceLike => ({ kind: 'audioinput', deviceId, label });

// Puts the real console.warn back, so a stub from one case cannot swallow or count warnings in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('toInputDeviceOptions', () => {
  it.each([
    [
      'keeps "default", drops "communications" and outputs',
      [input('default', 'Default - Headset'), input('communications', 'Communications - Headset'), { kind: 'audiooutput', deviceId: 'spk', label: 'Speakers' } as MediaDeviceLike, input('h1', 'Headset')],
      [{ id: 'default', label: 'Default - Headset' }, { id: 'h1', label: 'Headset' }],
    ],
    [
      'numbers unnamed inputs by their place among the kept ones',
      [input('communications'), input('a'), { kind: 'videoinput', deviceId: 'cam', label: '' } as MediaDeviceLike, input('b'), input('c', 'USB mic')],
      [{ id: 'a', label: 'Microphone 1' }, { id: 'b', label: 'Microphone 2' }, { id: 'c', label: 'USB mic' }],
    ],
    ['no inputs', [], []],
  ])('%s', (_name, devices, expected) => {
    // In the numbering row the filter runs first: "communications" and the camera are gone before
    // places are counted, so a has index 0 and becomes "Microphone 1", b becomes "Microphone 2",
    // and c keeps its own label.
    expect(toInputDeviceOptions(devices)).toEqual(expected);
  });
});

describe('loadInputDevices', () => {
  const engine = (devices: MediaDeviceLike[]) => ({ enumerateDevices: vi.fn(async () => devices as MediaDeviceInfo[]) });

  it('on macOS takes the native list from the main process, not the page engine', async () => {
    const fake = createFakeElectronApi({ 'app:get-platform': 'darwin', 'audio:list-input-devices': [{ id: '42', label: 'MacBook Mic' }] });
    const mediaDevices = engine([input('x', 'Engine mic')]);
    await expect(loadInputDevices({ api: fake.api, mediaDevices })).resolves.toEqual([{ id: '42', label: 'MacBook Mic' }]);
    // The result alone would look the same if the engine were asked and its answer dropped.
    expect(mediaDevices.enumerateDevices).not.toHaveBeenCalled();
  });

  it.each([
    ['the macOS device request fails', { 'app:get-platform': 'darwin' as const, 'audio:list-input-devices': () => Promise.reject(new Error('tool crashed')) }, '[useInputDevices] Failed to list macOS input devices:'],
    ['the engine cannot list devices', {}, '[useInputDevices] Failed to enumerate input devices:'],
  ])('gives the empty list with a warning when %s', async (_name, replies, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The engine rejects in both rows, but the macOS row never gets that far: the loader returns
    // the empty list from the native request's own catch.
    const mediaDevices = { enumerateDevices: () => Promise.reject(new Error('NotAllowedError')) };
    await expect(loadInputDevices({ api: createFakeElectronApi(replies).api, mediaDevices })).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith(warning, expect.any(Error));
  });

  it('lists the engine inputs when the platform cannot be asked', async () => {
    // The rejection leaves the platform null, so the macOS branch is skipped although a bridge
    // object exists.
    const fake = createFakeElectronApi({ 'app:get-platform': () => Promise.reject(new Error('no bridge')) });
    await expect(loadInputDevices({ api: fake.api, mediaDevices: engine([input('a')]) })).resolves.toEqual([{ id: 'a', label: 'Microphone 1' }]);
  });
});
