import { useEffect, useRef } from 'react';
import type { PushArgs, PushChannel } from '../../bridge/channels';
import { hasElectronApi, getElectronApi } from '../bridge/electron-api';

/**
 * Subscribes to one push of the main process while the component is mounted. The handler
 * is kept in a ref, so a new handler on every render neither resubscribes nor goes stale.
 */
export function useBridgeEvent<P extends PushChannel>(channel: P, handler: (...values: PushArgs<P>) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!hasElectronApi()) return undefined;
    return getElectronApi().on(channel, (...values) => latest.current(...values));
  }, [channel]);
}
