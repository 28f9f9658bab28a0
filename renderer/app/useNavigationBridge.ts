import { useEffect, useRef } from 'react';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { useBridgeEvent } from '../lib/use-bridge-event';

type Navigate = (path: string) => void;

/** Follows the main process's navigation requests, and claims the one it parked before the page was there. */
export function useNavigationBridge(navigate: Navigate): void {
  const latest = useRef(navigate);
  latest.current = navigate;
  useBridgeEvent('navigate', ({ path }) => latest.current(path));
  useEffect(() => {
    if (!hasElectronApi()) return undefined;
    let mounted = true;
    getElectronApi()
      .consumePendingNavigation()
      .then((path) => {
        if (mounted && path) latest.current(path);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);
}
