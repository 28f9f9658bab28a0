import { useEffect, useRef, useState } from 'react';
import type { AudioStatusUpdate } from '../../../bridge/engine-records';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';
import { applyCaptureStatusUpdate, INITIAL_CAPTURE_STATUS, type CaptureStatus } from './capture-status';
import type { Translate } from '../../i18n';
import type { Toaster } from '../../lib/toaster';
import { errorText } from '../../../bridge/error-text';

export interface CaptureStatusFeedOptions {
  t: Translate;
  toaster: Toaster;
  /** An exception text of the reducer, for the analytics and error-monitoring clients. */
  onException?: (text: string) => void;
  onResyncError?: (error: unknown) => void;
  api?: () => Pick<ElectronApi, 'on' | 'requestStatusResync'>;
}

/**
 * The recording bar's status record, fed by `audio:status-update`. Each update is reduced
 * from a ref and the state is set afterwards: reducing inside a state updater would run
 * the toasts twice under StrictMode, which calls updaters twice.
 */
export function useCaptureStatus(options: CaptureStatusFeedOptions): CaptureStatus {
  const [status, setStatus] = useState<CaptureStatus>(INITIAL_CAPTURE_STATUS);
  const current = useRef<CaptureStatus>(INITIAL_CAPTURE_STATUS);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const api = (latest.current.api ?? getElectronApi)();
    let active = true;
    const unsubscribe = api.on('audio:status-update', (payload: AudioStatusUpdate) => {
      if (payload.isDictation) return;
      const { t, toaster, onException } = latest.current;
      let next: CaptureStatus;
      try {
        next = applyCaptureStatusUpdate({ current: current.current, payload, t, toaster, onException });
      } catch (error) {
        onException?.(errorText(error));
        return;
      }
      current.current = next;
      setStatus(next);
    });
    // The main process re-sends the current status, so a bar mounted mid-recording catches up.
    // Asked a turn later and only while still subscribed: a subscription that StrictMode
    // drops at once would otherwise ask too, and every status toast would show twice.
    Promise.resolve()
      .then(() => (active ? api.requestStatusResync() : undefined))
      .catch((error: unknown) => latest.current.onResyncError?.(error));
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  return status;
}
