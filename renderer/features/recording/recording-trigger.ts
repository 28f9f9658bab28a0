import { useEffect, useRef } from 'react';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';

type TriggerApi = Pick<ElectronApi, 'on' | 'consumePendingAudioRecording'>;

/**
 * Runs `onTrigger` for each recording trigger of the main process, and once more when main
 * parked one for this call (or for none) before the page listened. Returns the unsubscribe;
 * a claim that answers after it fires nothing.
 */
export function watchRecordingTrigger(callId: string, onTrigger: () => void, api: TriggerApi = getElectronApi()): () => void {
  let active = true;
  const unsubscribe = api.on('audio:trigger-audio-recording', () => {
    if (active) onTrigger();
  });
  // Claimed a turn later, and only if still listening: a subscription that the page engine
  // tears down at once (StrictMode) must not take the parked trigger with it.
  Promise.resolve()
    .then(() => (active ? api.consumePendingAudioRecording(callId) : false))
    .then(
      (claimed) => {
        if (claimed === true && active) onTrigger();
      },
      () => {
        // Nothing was parked that we could claim; the live trigger still works.
      },
    );
  return () => {
    active = false;
    unsubscribe();
  };
}

/** The recording bar's trigger: always calls the callback given last, one subscription per call id. */
export function useAudioRecordingTrigger(callId: string, callback: () => void, api?: () => TriggerApi): void {
  const latest = useRef(callback);
  latest.current = callback;
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    if (!callId) return;
    return watchRecordingTrigger(callId, () => latest.current(), (apiRef.current ?? getElectronApi)());
  }, [callId]);
}
