import { useEffect, useRef } from 'react';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { useBridgeEvent } from '../lib/useBridgeEvent';

// The router's navigate: it may hand back a promise of the navigation.
type Navigate = (path: string) => void | Promise<void>;

// Strict mode mounts twice at once: both mounts share one claim, so the parked path is not
// taken by the first mount and then lost with it.
let claiming: Promise<string | null> | null = null;

function claimPendingNavigation(): Promise<string | null> {
  claiming ??= getElectronApi()
    .consumePendingNavigation()
    .catch(() => null)
    .finally(() => {
      setTimeout(() => (claiming = null), 0);
    });
  return claiming;
}

/** Follows the main process's navigation requests, and claims the one it parked before the page was there. */
export function useNavigationBridge(navigate: Navigate): void {
  const latest = useRef(navigate);
  latest.current = navigate;
  const go = (path: string) => {
    Promise.resolve(latest.current(path)).catch((error: unknown) => console.error('[useNavigationBridge] Navigation failed:', path, error));
  };
  useBridgeEvent('navigate', ({ path }) => go(path));
  useEffect(() => {
    if (!hasElectronApi()) return undefined;
    let mounted = true;
    void claimPendingNavigation().then((path) => {
      if (mounted && path) go(path);
    });
    return () => {
      mounted = false;
    };
  }, []);
}
