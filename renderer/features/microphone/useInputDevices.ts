import { useCallback, useEffect, useRef, useState } from 'react';
import { getElectronApi } from '../../bridge/electron-api';
import { loadInputDevices, type InputDeviceOption } from './input-devices';

export interface InputDevicesState {
  devices: InputDeviceOption[];
  /** The stored preferred device; null for the system default. */
  selectedId: string | null;
  /** Shows the choice at once and stores it; resolves false (choice reverted) when storing failed. */
  selectDevice: (id: string | null) => Promise<boolean>;
  refresh: () => Promise<void>;
}

async function storedPreference(): Promise<string | null> {
  try {
    return (await getElectronApi().getPreferredInputDevice()) ?? null;
  } catch {
    return null;
  }
}

export function useInputDevices(): InputDevicesState {
  const [devices, setDevices] = useState<InputDeviceOption[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const mounted = useRef(true);
  // Refreshes overlap on a burst of device changes: only the latest one may land.
  const latestRefresh = useRef(0);
  // A choice made while a refresh runs is newer than the preference that refresh read.
  const choices = useRef(0);
  const shown = useRef<string | null>(null);

  const show = useCallback((id: string | null) => {
    shown.current = id;
    setSelectedId(id);
  }, []);

  const refresh = useCallback(async () => {
    const run = ++latestRefresh.current;
    const choicesAtStart = choices.current;
    const [list, preferred] = await Promise.all([loadInputDevices(), storedPreference()]);
    if (!mounted.current || run !== latestRefresh.current) return;
    setDevices(list);
    if (choicesAtStart === choices.current) show(preferred);
  }, [show]);

  const selectDevice = useCallback(
    async (id: string | null) => {
      const previous = shown.current;
      const choice = ++choices.current;
      show(id);
      try {
        await getElectronApi().setPreferredInputDevice(id);
        return true;
      } catch (error) {
        console.warn('[useInputDevices] Failed to persist preferred input device:', error);
        // The main process still captures from the previous device: show that one again,
        // unless the advisor has chosen once more in the meantime.
        if (mounted.current && choice === choices.current) show(previous);
        return false;
      }
    },
    [show],
  );

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const mediaDevices = globalThis.navigator?.mediaDevices;
    const onChange = () => void refresh();
    mediaDevices?.addEventListener?.('devicechange', onChange);
    return () => {
      mounted.current = false;
      mediaDevices?.removeEventListener?.('devicechange', onChange);
    };
  }, [refresh]);

  return { devices, selectedId, selectDevice, refresh };
}
