import { useEffect, useRef } from 'react';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { useBridgeEvent } from '../lib/useBridgeEvent';

type Navigate = (path: string) => void;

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
  useBridgeEvent('navigate', ({ path }) => latest.current(path));
  useEffect(() => {
    if (!hasElectronApi()) return undefined;
    let mounted = true;
    void claimPendingNavigation().then((path) => {
      if (mounted && path) latest.current(path);
    });
    return () => {
      mounted = false;
    };
  }, []);
}
