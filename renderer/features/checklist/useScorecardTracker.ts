import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { applyScorecardUpdate, createEmptyScorecardTracker, isScorecardSubtype, type ScorecardTracker } from './scorecard-tracker';

export interface ScorecardTrackerOptions {
  /** While false the tracker stays empty and takes no events. */
  enabled?: boolean;
  /**
   * The meeting shown. When given, the stream's checklist events are taken here: those of
   * another call are ignored, those without a call id are taken.
   */
  callId?: string | number | null;
}

export interface ScorecardTrackerState {
  tracker: ScorecardTracker;
  applyUpdate: (subtype: string, data: unknown) => void;
  reset: () => void;
}

export function useScorecardTracker({ enabled = true, callId }: ScorecardTrackerOptions = {}): ScorecardTrackerState {
  const [tracker, setTracker] = useState(createEmptyScorecardTracker);
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;

  const applyUpdate = useCallback((subtype: string, data: unknown) => {
    if (!enabledNow.current || !isScorecardSubtype(subtype)) return;
    setTracker((current) => applyScorecardUpdate(current, subtype, data));
  }, []);
  const reset = useCallback(() => setTracker(createEmptyScorecardTracker()), []);

  useEffect(() => {
    if (!enabled) reset();
  }, [enabled, reset]);

  useBridgeEvent('scorecard-tracker:update', (update) => {
    if (callId === undefined || callId === null) return;
    if (update.callId && update.callId !== String(callId)) return;
    applyUpdate(update.subtype, update.data);
  });

  return { tracker, applyUpdate, reset };
}
