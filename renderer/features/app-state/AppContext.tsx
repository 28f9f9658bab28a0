/*
 * Holds the page-wide recording state in a reducer and hands it to components through a React
 * context. Status updates from the bridge and calls to the setter end as actions in the same
 * reducer, and the memo derives the flags that depend on the call id from its view.
 */
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { PlatformName } from '../../../bridge/shell-records';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { initialRecordingView, reduceRecordingView, type RecordingView, type StatusUpdate } from './app-state-reducer';

export interface AppState {
  platform: PlatformName;
  isCaptureActive: boolean;
  isDraining: boolean;
  isBusy: boolean;
  isDictating: boolean;
  /** The ongoing recording is paused. */
  isPaused: boolean;
  ongoingCallId: string | null;
  setOngoingCallId(callId: string | null): void;
}

type Action = { kind: 'update'; update: StatusUpdate } | { kind: 'set-call'; callId: string | null };

function reducer(view: RecordingView, action: Action): RecordingView {
  if (action.kind === 'update') return reduceRecordingView(view, action.update);
  // Returning the same view lets React skip the re-render when the id is unchanged.
  return action.callId === view.ongoingCallId ? view : { ...view, ongoingCallId: action.callId };
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ platform, children }: { platform: PlatformName; children: ReactNode }) {
  const [view, dispatch] = useReducer(reducer, initialRecordingView);

  useBridgeEvent('audio:status-update', (update) => dispatch({ kind: 'update', update }));
  // Has to stay below the subscription, so that an update sent in reply to this request finds a
  // listener.
  useEffect(() => {
    if (!hasElectronApi()) return;
    getElectronApi()
      .requestStatusResync()
      .catch((error: unknown) => console.error('[AppContext] Failed to ask for the recording status:', error));
  }, []);

  const value = useMemo<AppState>(() => {
    // Only null means that no call records. A drain can outlast the call: with a null id and
    // isDraining true, capture is inactive but the page is still busy.
    const isCaptureActive = typeof view.ongoingCallId === 'string';
    return {
      platform,
      isCaptureActive,
      isDraining: view.isDraining,
      isBusy: isCaptureActive || view.isDraining,
      isDictating: view.isDictating,
      isPaused: isCaptureActive && view.isPaused,
      ongoingCallId: view.ongoingCallId,
      // Ids are kept as strings, so a number passed at run time, 42, equals the '42' set by an
      // update.
      setOngoingCallId: (callId) => dispatch({ kind: 'set-call', callId: callId === null ? null : String(callId) }),
    };
  }, [platform, view]);
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const value = useContext(AppStateContext);
  if (!value) throw new Error('useAppState must be used within an AppStateProvider');
  return value;
}
