import { useEffect, useRef, useState } from 'react';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { useAuth } from '../auth';
import { useStartAdHocMeeting, type StartAdHocMeeting } from '../instant-meeting';
import { useMeetingEvents } from '../meetings';
import { settingsWithDefaults, useAdvisorProfile } from '../profile';
import { usePushOnChange } from './push-on-change';

/** How long a start parked by the widget waits for the advisor's meetings to load. */
export const PARKED_START_WAIT_MS = 10_000;

export interface NotchBridgeDeps {
  start?: StartAdHocMeeting;
}

/** Tells the widget whether it may show, and starts the transcriptions it asks for. */
export function useNotchBridge(deps: NotchBridgeDeps = {}): void {
  const { session } = useAuth();
  const { data: profile } = useAdvisorProfile();
  const { future } = useMeetingEvents(profile?.organisation?.id).events;
  const startAdHoc = useStartAdHocMeeting();
  const start = deps.start ?? startAdHoc;
  const widgetVisible = settingsWithDefaults(profile?.appliedSettings).desktopOrvelWidgetEnabled;

  usePushOnChange(widgetVisible, (visible) => getElectronApi().setNotchWidgetVisible(visible), { tag: '[useNotchBridge]' });
  usePushOnChange(session !== null, (enabled) => getElectronApi().setNotchEnabled(enabled), { reset: false, tag: '[useNotchBridge]' });

  const latestStart = useRef(start);
  latestStart.current = start;
  const runStart = () => {
    void latestStart.current({ matchScheduledMeeting: true }).catch((error: unknown) => console.error('[useNotchBridge] Widget start failed:', error));
  };
  useBridgeEvent('notch:start-transcription', runStart);

  // A start the widget asked for before this page listened. Claimed once; it waits for the
  // meetings so that it can open the scheduled one, but not for ever.
  const [parked, setParked] = useState(false);
  const parkedTaken = useRef(false);
  const claimed = useRef(false);
  useEffect(() => {
    if (claimed.current || !hasElectronApi()) return;
    claimed.current = true;
    getElectronApi()
      .consumePendingNotchStartTranscription()
      .then((pending) => {
        if (pending) setParked(true);
      })
      .catch(() => undefined);
  }, []);

  const takeParked = () => {
    if (parkedTaken.current) return;
    parkedTaken.current = true;
    setParked(false);
    runStart();
  };
  const settled = future.isSettled && !future.isLoading;
  useEffect(() => {
    if (parked && settled) takeParked();
  });
  useEffect(() => {
    if (!parked) return undefined;
    const timer = setTimeout(takeParked, PARKED_START_WAIT_MS);
    return () => clearTimeout(timer);
    // Armed once when the start is parked.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new takeParked each render must not re-arm the wait
  }, [parked]);
}
