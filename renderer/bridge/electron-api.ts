import type { ElectronApi } from '../../bridge/electron-api';

// The pages' one way to the main process: the object the bridge script puts on the window.
// Read at call time, so a test can install its double before a component first uses it.

declare global {
  interface Window {
    electronAPI?: ElectronApi;
  }
}

export type { ElectronApi };

export function hasElectronApi(): boolean {
  return typeof window !== 'undefined' && window.electronAPI !== undefined;
}

export function getElectronApi(): ElectronApi {
  const api = typeof window !== 'undefined' ? window.electronAPI : undefined;
  if (!api) throw new Error('The desktop bridge is not available in this page');
  return api;
}
