/*
 * Turns a start request into either a page change or a toast. The hook gathers session, recording
 * state, events and navigation on each render and keeps them in a ref, which the returned action
 * reads when it runs. The action first rules out a missing session, a busy recorder and a
 * dictation, then takes the page-wide guard, and only then opens a matching scheduled call or
 * creates a new one. Success starts the guard's cooldown; failure leaves the next start free.
 */
import { useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useAppState } from '../app-state';
import { useAuth } from '../auth';
import { findCurrentScheduledCall, useMeetingEvents } from '../meetings';
import { useAdvisorProfile } from '../profile';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { createCall as createCallDefault, type CreateCallResult } from './create-call';
import { adHocStartGuard } from './start-guard';

export interface StartAdHocOptions {
  /** Open the scheduled meeting happening now, when there is one. */
  matchScheduledMeeting?: boolean;
  /** Only "detector" changes anything: the meeting page then knows the detector started it. */
  autostartTrigger?: string;
}

export type StartAdHocMeeting = (options?: StartAdHocOptions) => Promise<void>;

export interface StartAdHocDeps {
  createCall?: (args: { title: string }) => Promise<CreateCallResult>;
  toaster?: Toaster;
  now?: () => number;
}

/**
 * The trigger "widget" adds nothing to the path, while "detector" appends
 * autostartTrigger=detector.
 */
const autoStartPath = (callId: number | string, trigger?: string) =>
  `/meeting/${callId}?recordingMode=autoStart${trigger === 'detector' ? '&autostartTrigger=detector' : ''}`;

/**
 * The one start action of every entry point (home screen, instant route, detector, widget).
 * The action is stable and reads the latest state when it runs.
 */
export function useStartAdHocMeeting(deps: StartAdHocDeps = {}): StartAdHocMeeting {
  const { session } = useAuth();
  const { isBusy, isDictating, ongoingCallId } = useAppState();
  const { data: profile } = useAdvisorProfile();
  const { events } = useMeetingEvents(profile?.organisation?.id);
  const navigate = useNavigate();
  const { t } = useTranslation('renderer');

  const latest = useRef({ session, isBusy, isDictating, ongoingCallId, future: events.future.data, navigate, t, deps });
  // Refreshed on each render, since the initial value of useRef counts only for the first one.
  latest.current = { session, isBusy, isDictating, ongoingCallId, future: events.future.data, navigate, t, deps };

  // The empty dependency list keeps the function's identity fixed, so an effect that depends on it
  // does not run again when the recording state or events change.
  return useCallback(async (options: StartAdHocOptions = {}) => {
    const state = latest.current;
    const toaster = state.deps.toaster ?? sonnerToaster;
    const now = state.deps.now ?? Date.now;
    const blocked = () => toaster.show({ type: 'error', message: state.t('common.recordingFinishingWait') });
    if (!state.session) return;
    if (state.isBusy) {
      // Goes to the running recording's page without recordingMode, as nothing is to be started.
      // Busy without a call id leaves no page to open, so the user is asked to wait.
      if (state.ongoingCallId) void state.navigate(`/meeting/${state.ongoingCallId}`);
      else blocked();
      return;
    }
    if (state.isDictating) {
      blocked();
      return;
    }
    // Taken before the first wait, so a second start during the request is dropped.
    if (!adHocStartGuard.tryEnter(now())) return;
    try {
      if (options.matchScheduledMeeting) {
        const scheduled = findCurrentScheduledCall(state.future, now());
        if (scheduled !== null) {
          adHocStartGuard.coolDown(now());
          void state.navigate(autoStartPath(scheduled));
          return;
        }
      }
      const create = state.deps.createCall ?? createCallDefault;
      const result = await create({ title: state.t('common.adHocMeetingName') });
      // No cooldown on this path: the guard is only released, and the user can retry at once.
      if ('error' in result) {
        console.error('[useStartAdHocMeeting] Failed to create a call:', result.error);
        toaster.show({ type: 'error', message: state.t('common.errorStartingAutocapture') });
        return;
      }
      // The clock is read again after the request, so the 8 seconds count from the reply. Setting
      // the cooldown before the guard is released leaves no gap for another start.
      adHocStartGuard.coolDown(now());
      // Reads the ref again because the component may have rendered while the request was pending.
      void latest.current.navigate(autoStartPath(result.callId, options.autostartTrigger));
    } finally {
      // Covers each way out after tryEnter, early returns and thrown errors included. Without it
      // one failure would block starts until the page is reloaded.
      adHocStartGuard.leave();
    }
  }, []);
}
