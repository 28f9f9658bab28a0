import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { getElectronApi } from '../../bridge/electron-api';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { useAppState } from '../app-state';
import { useStartAdHocMeeting, type StartAdHocMeeting } from '../instant-meeting';
import { findCurrentScheduledCall, useMeetingEvents } from '../meetings';
import { settingsWithDefaults, useAdvisorProfile } from '../profile';
import { usePushOnChange } from './push-on-change';

/** A second detector request this soon after an accepted one is the same meeting. */
export const DETECTOR_DEBOUNCE_MS = 15_000;

export interface DetectorAutostartDeps {
  now?: () => number;
  start?: StartAdHocMeeting;
}

/** Pushes the advisor's auto-start flag and records the meetings the detector asks for. */
export function useMeetingDetectorAutostart(deps: DetectorAutostartDeps = {}): void {
  const { data: profile } = useAdvisorProfile();
  const { ongoingCallId } = useAppState();
  const { future } = useMeetingEvents(profile?.organisation?.id).events;
  const navigate = useNavigate();
  const startAdHoc = useStartAdHocMeeting();
  const autostart = settingsWithDefaults(profile?.appliedSettings).desktopMeetingDetectorAutostart;

  usePushOnChange(autostart, (enabled) => getElectronApi().setMeetingDetectorAutostart(enabled), {
    reset: false,
    tag: '[useMeetingDetectorAutostart]',
  });

  const lastAccepted = useRef(0);
  const latest = useRef({ ongoingCallId, future: future.data, navigate, start: deps.start ?? startAdHoc, now: deps.now ?? Date.now });
  latest.current = { ongoingCallId, future: future.data, navigate, start: deps.start ?? startAdHoc, now: deps.now ?? Date.now };

  useBridgeEvent('meeting-detector:autostart', () => {
    const { now } = latest.current;
    const at = now();
    if (lastAccepted.current !== 0 && at - lastAccepted.current < DETECTOR_DEBOUNCE_MS) return;
    lastAccepted.current = at;
    void (async () => {
      let free: boolean;
      try {
        const capture = await getElectronApi().getCaptureState();
        free = !capture.isCapturing && !capture.ongoingCallId && !latest.current.ongoingCallId;
      } catch (error) {
        console.error('[useMeetingDetectorAutostart] Failed to read the capture state:', error);
        free = !latest.current.ongoingCallId;
      }
      if (!free) return;
      const state = latest.current;
      const scheduled = findCurrentScheduledCall(state.future, state.now());
      if (scheduled !== null) {
        void state.navigate(`/meeting/${scheduled}?recordingMode=autoStart&autostartTrigger=detector`);
        return;
      }
      await state.start({ autostartTrigger: 'detector' });
    })().catch((error: unknown) => console.error('[useMeetingDetectorAutostart] Autostart failed:', error));
  });
}
