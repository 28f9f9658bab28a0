import { openJsonStore, type JsonStore } from '../stores/json-store';
import type { Log } from '../logging/log-types';

// The microphone the advisor chose: the native tool's device UID on macOS, the page's media
// device id elsewhere. No key means the system default.

const STORE_NAME = 'preferred-input-device';
const TAG = '[preferred-input-device]';

interface PreferredInputDeviceData {
  preferredInputDeviceId: string;
}

export interface PreferredInputDevice {
  /** The stored id, or null for the system default (also when the store is unavailable). */
  getPreferredInputDevice(): string | null;
  /** Stores a non-empty id; an empty or absent id goes back to the system default. */
  setPreferredInputDevice(id: string | null | undefined): void;
}

/** The store is opened at the first get or set; a corrupt file is set aside, one that cannot be read is given up for the run after one warning. */
export function createPreferredInputDevice(options: { directory: string; log: Log }): PreferredInputDevice {
  let store: JsonStore<PreferredInputDeviceData> | null = null;
  const open = () => (store ??= openJsonStore<PreferredInputDeviceData>({ name: STORE_NAME, directory: options.directory, log: options.log, tag: TAG }));

  return {
    getPreferredInputDevice() {
      const id: unknown = open().get('preferredInputDeviceId');
      // A hand-edited file may hold anything; only a real id selects a device.
      return typeof id === 'string' && id !== '' ? id : null;
    },
    setPreferredInputDevice(id) {
      if (typeof id === 'string' && id !== '') open().set('preferredInputDeviceId', id);
      else open().delete('preferredInputDeviceId');
    },
  };
}
