import type { InputDeviceOption } from '../../../bridge/capture-records';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';

export type { InputDeviceOption };

/** What the page engine reports for one media device; only these fields are read. */
export type MediaDeviceLike = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

export interface InputDeviceSources {
  api?: Pick<ElectronApi, 'getPlatform' | 'listInputDevices'>;
  mediaDevices?: Pick<MediaDevices, 'enumerateDevices'>;
}

// Windows lists the device used for calls a second time under this id; capturing it would
// follow the communications default rather than the advisor's choice.
const COMMUNICATIONS_ID = 'communications';

/**
 * The page engine's audio inputs as picker entries. Labels stay empty until the page has
 * microphone access, so unnamed inputs are numbered in list order.
 */
export function toInputDeviceOptions(devices: readonly MediaDeviceLike[]): InputDeviceOption[] {
  return devices
    .filter((device) => device.kind === 'audioinput' && device.deviceId !== COMMUNICATIONS_ID)
    .map((device, index) => ({ id: device.deviceId, label: device.label || `Microphone ${index + 1}` }));
}

/**
 * The computer's microphones: on macOS the native tool's devices (their ids are what the
 * capture uses), elsewhere the page engine's own inputs. Never fails: a failure is an empty list.
 */
export async function loadInputDevices(sources: InputDeviceSources = {}): Promise<InputDeviceOption[]> {
  let api: InputDeviceSources['api'];
  let platform: string | null = null;
  try {
    api = sources.api ?? getElectronApi();
    platform = await api.getPlatform();
  } catch {
    // An unknown platform lists the page engine's inputs.
  }
  if (platform === 'darwin' && api) {
    try {
      return await api.listInputDevices();
    } catch (error) {
      console.warn('[useInputDevices] Failed to list macOS input devices:', error);
      return [];
    }
  }
  try {
    const mediaDevices = sources.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!mediaDevices) throw new Error('This page has no media devices');
    return toInputDeviceOptions(await mediaDevices.enumerateDevices());
  } catch (error) {
    console.warn('[useInputDevices] Failed to enumerate input devices:', error);
    return [];
  }
}
