/*
 * Joins the recording controls of a call: button clicks, notch events, recording triggers and the
 * automatic start end in the same start, stop, pause and resume handlers. These only ask for the
 * action; the shown status comes back separately through `useCaptureStatus`. A stop without an
 * error goes on to what `planAfterStop` picks: title, automatic stop callback or summary. The
 * handlers are rebuilt on each render and published in the `latest` ref, which effects,
 * subscriptions and memoised buttons read to avoid stale values. Other refs hold facts that must
 * last for the mount without causing a render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { getElectronApi } from '../../bridge/electron-api';
import { useTranslation } from '../../i18n';
import { getAnalytics, type Analytics } from '../../lib/analytics';
import { captureError } from '../../lib/error-monitoring';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { useAppState } from '../app-state';
import { useAuth } from '../auth';
import { useSummaryRequests, type SummaryRequests } from '../transcript';
import { AUDIO_CAPTURE_FEATURE, RecordingAnalyticsEvent as Event } from './analytics-events';
import { getPauseResumeButton, getPrimaryCaptureButton, type CaptureButtonDescriptor } from './capture-buttons';
import type { CaptureStatus } from './capture-status';
import { pageRecordingSession } from './page-recording-session';
import type { RecordingSession } from './recording-session';
import { PeriodicSummaryChain } from './PeriodicSummaryChain';
import {
  buildRecordingStartOptions,
  decideAutoStart,
  DEFAULT_CAPTURE_OPTIONS,
  isStopSettled,
  planAfterStop,
  POST_STOP_WAIT_MS,
  shouldOfferSnooze,
  shouldRememberCaptureStart,
  shouldRunPeriodicSummary,
  type AutostartTrigger,
  type CaptureOptions,
} from './recording-rules';
import { useAudioRecordingTrigger } from './recording-trigger';
import { useCaptureStatus } from './useCaptureStatus';
import { asError } from '../../../bridge/error-text';

// Everything the recording bar does, apart from how it looks.

export interface RecordingBarCall {
  /**
   * Also keys the trigger subscription and the automatic start, so a new id renews the first and
   * re-runs the check of the second.
   */
  id: string;
  source: string | null;
  /** The page was opened in the automatic recording mode. */
  autoStart: boolean;
  autostartTrigger: AutostartTrigger | null;
  onAdHocTitleGenerated?: () => void | Promise<void>;
  onRecordingStarted?: () => void;
  /**
   * Its mere presence counts: `planAfterStop` is told whether it was given. It may return nothing
   * or a promise, and the stop does not wait for it.
   */
  onAutoStartStop?: () => void | Promise<void>;
}

export interface RecordingBarSummary {
  onGenerated?: () => void | Promise<void>;
}

/** Services of the bar; the page's own unless a test gives its doubles. */
export interface RecordingBarDeps {
  /**
   * A missing field is filled from the page's own services on each render, so a test can replace
   * one service and keep the others.
   */
  session: RecordingSession;
  analytics: Analytics;
  reportError: typeof captureError;
  toaster: Toaster;
  summaries?: SummaryRequests;
  /**
   * Replaceable together with `now`, so that tests need not sit through real delays or depend on
   * the real clock.
   */
  wait: (ms: number) => Promise<void>;
  now: () => number;
}

/** The platform property of status exceptions in analytics. */
export const CAPTURE_ANALYTICS_PLATFORM = 'electron';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `skipOnSummaryGenerated` withholds the caller's callback, and `isSilent` suppresses the toast
 * for a failed request; the failure is still reported.
 */
export interface SummaryRunOptions {
  isSynthetic?: boolean;
  skipOnSummaryGenerated?: boolean;
  isSilent?: boolean;
}

export interface RecordingBar {
  captureStatus: CaptureStatus;
  primary: CaptureButtonDescriptor;
  pauseResume: CaptureButtonDescriptor | null;
  /**
   * True from the stop click until the status record settles or the stop fails, which is longer
   * than the stop request itself.
   */
  isStopping: boolean;
  snoozePromptOpen: boolean;
  captureOptions: CaptureOptions;
  setCaptureOptions: (options: CaptureOptions) => void;
  onSnooze: (durationMs: number) => void;
  onSnoozeDismiss: () => void;
  onMicSelectFailed: () => void;
}

export function useRecordingBar(call: RecordingBarCall, summary: RecordingBarSummary, given: Partial<RecordingBarDeps> = {}): RecordingBar {
  const { t } = useTranslation('renderer');
  const { session, ensureFreshToken } = useAuth();
  const { platform, isDictating, ongoingCallId } = useAppState();
  const navigate = useNavigate();
  // Called even when `given.summaries` replaces it, because hooks must run in the same order on
  // every render.
  const pageSummaries = useSummaryRequests();
  const deps: RecordingBarDeps = {
    session: given.session ?? pageRecordingSession,
    analytics: given.analytics ?? getAnalytics(),
    reportError: given.reportError ?? captureError,
    toaster: given.toaster ?? sonnerToaster,
    summaries: given.summaries ?? pageSummaries,
    wait: given.wait ?? sleep,
    now: given.now ?? Date.now,
  };
  // The field is optional in the type, but the fallback to the page's value has just been applied.
  const summaries = deps.summaries!;

  const [isStopping, setIsStopping] = useState(false);
  const [snoozePromptOpen, setSnoozePromptOpen] = useState(false);
  // A copy, so this mount has its own object instead of the shared defaults. The options are read
  // when a start request is built.
  const [captureOptions, setCaptureOptions] = useState<CaptureOptions>({ ...DEFAULT_CAPTURE_OPTIONS });
  // These three are refs because changing them must not render the bar, and their new values must
  // be visible at once to an effect that runs again.
  const captureStartedAt = useRef<number | null>(null);
  const askingCaptureStart = useRef(false);
  const autoStartDone = useRef(false);

  const reportCaptureError = (label: string, error: unknown) => {
    console.error(`[CallAudioCapture] ${label}:`, error);
    deps.reportError(asError(error), { label }, { feature: AUDIO_CAPTURE_FEATURE, source: 'CallAudioCapture' });
  };
  const errorToast = (message: string) => deps.toaster.show({ type: 'error', message });

  const captureStatus = useCaptureStatus({
    t,
    toaster: deps.toaster,
    // Analytics takes the text as it is, while error monitoring gets it wrapped in an Error.
    onException: (text) => {
      deps.analytics.captureException(text, { feature: AUDIO_CAPTURE_FEATURE, platform: CAPTURE_ANALYTICS_PLATFORM });
      deps.reportError(new Error(text), undefined, { feature: AUDIO_CAPTURE_FEATURE, source: 'audio:status-update' });
    },
    onResyncError: (error) => reportCaptureError('requestStatusResync failed', error),
  });

  /** True when the stop or pause only offers the snooze prompt. */
  const snoozeCheck = (): boolean => {
    // The check has side effects: a positive answer also sends the event and opens the prompt.
    // Call it once for each stop or pause, or the prompt is counted twice.
    if (!shouldOfferSnooze({ autostartTrigger: call.autostartTrigger, captureStartedAt: captureStartedAt.current, now: deps.now() })) return false;
    deps.analytics.capture(Event.SNOOZE_PROMPTED, { trigger: call.autostartTrigger });
    setSnoozePromptOpen(true);
    return true;
  };

  const handleGenerateSummary = async ({ skipOnSummaryGenerated = false, isSilent = false }: SummaryRunOptions = {}): Promise<void> => {
    if (!session) {
      errorToast(t('auth.notLoggedIn'));
      return;
    }
    // Sent before the wait and the request, so it counts attempts, including those that fail
    // afterwards.
    deps.analytics.capture(Event.SUMMARY_GENERATED);
    // Every summary waits here first, the silent periodic ones as well as the one after a stop.
    await deps.wait(POST_STOP_WAIT_MS);
    try {
      await summaries.generateSummary({ callId: call.id, isSilent, onSummaryGenerated: skipOnSummaryGenerated ? undefined : summary.onGenerated });
    } catch (error) {
      reportCaptureError('generateSummary threw', error);
      if (!isSilent) errorToast(t('audioCaptureControls.toast.summaryGenerationFailed'));
    }
  };

  const handleStartCapture = async (): Promise<void> => {
    deps.analytics.capture(Event.START_CLICKED);
    try {
      // The token is fetched for each start rather than kept. Without one the start ends here,
      // before the recording session is touched; a rejected fetch goes to the catch below.
      const token = await ensureFreshToken();
      if (!token) {
        errorToast(t('audioCaptureControls.toast.errorAuthMissing'));
        return;
      }
      const { error } = await deps.session.startRecordingSession({ platform, recordingOptions: buildRecordingStartOptions(captureOptions, token, call.id) });
      // An expected failure comes back as a value that completes a translation key: `x` is looked
      // up as `audioCaptureControls.x`. `onRecordingStarted` runs only when there is none.
      if (error) errorToast(t(`audioCaptureControls.${error}`));
      else call.onRecordingStarted?.();
    } catch (error) {
      reportCaptureError('handleStartCapture threw', error);
      errorToast(t('audioCaptureControls.toast.errorStartFailed'));
    }
  };

  const handleStopCapture = async (): Promise<void> => {
    deps.analytics.capture(Event.STOP_CLICKED);
    // Set before the request so that the bar shows the stop at once. On success it stays set here;
    // the effect on the capture status clears it.
    setIsStopping(true);
    try {
      const { error } = await deps.session.stopRecordingSession();
      if (error) {
        // After a refused stop no settled status need follow, so the flag has to be cleared here
        // or the bar would keep showing a stop in progress.
        setIsStopping(false);
        errorToast(t(`audioCaptureControls.${error}`));
        return;
      }
      // `snoozeCheck` runs while the argument is built, so the prompt may already be open when the
      // plan is made, and the plan can take it into account.
      const plan = planAfterStop({ autoStart: call.autoStart, hasAutoStartStop: !!call.onAutoStartStop, snoozeOffered: snoozeCheck() });
      if (plan.adHocTitle) {
        // Not awaited, so a slow title does not hold up the steps below. The wait is handed over
        // as `waitMs` instead of being spent here.
        void summaries.generateAdHocTitle({ callId: call.id, source: call.source, waitMs: POST_STOP_WAIT_MS, onGenerated: call.onAdHocTitleGenerated });
      }
      if (plan.autoStartStop) {
        deps.analytics.capture(Event.AUTO_STOPPING);
        // `Promise.resolve` lets one `catch` serve callbacks that return a promise and those that
        // return nothing. A synchronous throw skips it and lands in the outer catch.
        void Promise.resolve(call.onAutoStartStop?.()).catch((error: unknown) => reportCaptureError('onAutoStartStop failed', error));
      }
      if (plan.summary) {
        deps.analytics.capture(Event.SUMMARY_AFTER_CALL);
        // A failed summary request is handled inside, so it does not show the toast for a failed
        // stop.
        await handleGenerateSummary({ isSynthetic: true });
      }
    } catch (error) {
      setIsStopping(false);
      reportCaptureError('handleStopCapture threw', error);
      errorToast(t('audioCaptureControls.toast.errorStopFailed'));
    }
  };

  const handlePauseCapture = (): void => {
    deps.analytics.capture(Event.PAUSE_CLICKED);
    getElectronApi()
      .pauseRecording()
      .catch((error: unknown) => reportCaptureError('pauseRecording failed', error));
    // The pause request above is not awaited, so this runs without knowing its outcome. When the
    // snooze prompt opens, no title is requested.
    if (!snoozeCheck()) void summaries.generateAdHocTitle({ callId: call.id, source: call.source, onGenerated: call.onAdHocTitleGenerated });
  };

  const handleResumeCapture = (): void => {
    deps.analytics.capture(Event.RESUME_CLICKED);
    getElectronApi()
      .resumeRecording()
      .catch((error: unknown) => reportCaptureError('resumeRecording failed', error));
  };

  // Subscriptions and timers call the handlers of the latest render.
  const latest = useRef({ handleStartCapture, handleStopCapture, handlePauseCapture, handleResumeCapture, handleGenerateSummary, reportCaptureError, deps, call });
  // Written during render, before any effect of that render runs. Otherwise a notch event or
  // trigger would use the first render's handlers, and with them the capture options and session
  // of that time.
  latest.current = { handleStartCapture, handleStopCapture, handlePauseCapture, handleResumeCapture, handleGenerateSummary, reportCaptureError, deps, call };

  // The capture start time of an automatic start, asked once it captures; kept for the mount.
  useEffect(() => {
    // The ref blocks a second request while one is in flight, since several status updates can
    // arrive before the answer.
    if (!shouldRememberCaptureStart(call.autostartTrigger, captureStatus.status, captureStartedAt.current) || askingCaptureStart.current) return;
    askingCaptureStart.current = true;
    getElectronApi()
      .getCaptureState()
      .then((state) => {
        // A null answer is not stored, so a later status record can ask again; a time already
        // known is not overwritten.
        if (state.captureStartedAt !== null && captureStartedAt.current === null) captureStartedAt.current = state.captureStartedAt;
      })
      .catch((error: unknown) => latest.current.reportCaptureError('getCaptureState for autostart snooze failed', error))
      .finally(() => {
        // Cleared on failure too, otherwise one rejected request would block all later ones for
        // this mount.
        askingCaptureStart.current = false;
      });
  }, [call.autostartTrigger, captureStatus]);

  useEffect(() => {
    // The flag falls only when the status itself has settled, so a successful reply to the stop
    // request is not enough to end the stopping state.
    if (isStopping && isStopSettled(captureStatus.status)) setIsStopping(false);
  }, [isStopping, captureStatus.status]);

  // Automatic start: once per mount, also when the flag turns true after the first render.
  useEffect(() => {
    const decision = decideAutoStart({ autoStart: call.autoStart, autoStartDone: autoStartDone.current, callId: call.id, ongoingCallId });
    if (decision.kind === 'none') return;
    // Marked before acting, and for both outcomes. A later change of `ongoingCallId`, for example
    // one caused by this very start, runs the effect again and must find the start already done.
    autoStartDone.current = true;
    if (decision.kind === 'navigate') {
      void navigate(decision.path);
      return;
    }
    latest.current.deps.analytics.capture(Event.AUTO_STARTED);
    // The handler comes from the ref and is therefore no dependency; listing it would run this
    // effect after every render.
    latest.current.handleStartCapture().catch((error: unknown) => latest.current.reportCaptureError('auto-start handleStartCapture failed', error));
  }, [call.autoStart, call.id, ongoingCallId, navigate]);

  useAudioRecordingTrigger(call.id, () => {
    latest.current.deps.analytics.capture(Event.NOTIFICATION_STARTED);
    latest.current.handleStartCapture().catch((error: unknown) => latest.current.reportCaptureError('audio:trigger-audio-recording handleStartCapture failed', error));
  });

  useBridgeEvent('notch:pause', () => latest.current.handlePauseCapture());
  useBridgeEvent('notch:resume', () => latest.current.handleResumeCapture());
  useBridgeEvent('notch:stop', () => void latest.current.handleStopCapture());

  // Silent summaries during a long recording, re-armed by every change of the status record.
  const chainRef = useRef<PeriodicSummaryChain | null>(null);
  // Built once per mount by `??=`, although this line runs on each render. Its callbacks read
  // `latest` when they fire, so the long-lived chain still works with current values.
  chainRef.current ??= new PeriodicSummaryChain({
    run: () => latest.current.handleGenerateSummary({ isSynthetic: true, skipOnSummaryGenerated: true, isSilent: true }),
    onArmed: () => latest.current.deps.analytics.capture(Event.SUMMARY_TRIGGER_SETUP),
    onError: (error) => latest.current.reportCaptureError('auto-summary generation failed', error),
  });
  useEffect(() => {
    // Called for every new record, also with false, so the chain hears when summaries should stop.
    // `autoStart` is read through the ref, so a change of that flag alone does not re-arm it.
    chainRef.current!.restart(shouldRunPeriodicSummary(latest.current.call.autoStart, captureStatus.status));
  }, [captureStatus]);
  // Separate from the restart effect, so the cancel belongs to the unmount and not to each status
  // change.
  useEffect(() => {
    const chain = chainRef.current!;
    return () => chain.cancel();
  }, []);

  // The empty dependency lists are sound because each action looks up its handler when called.
  // Their stable identity keeps the memoised buttons below from being rebuilt on every render.
  const startAction = useCallback(() => void latest.current.handleStartCapture(), []);
  const stopAction = useCallback(() => void latest.current.handleStopCapture(), []);
  const pauseAction = useCallback(() => latest.current.handlePauseCapture(), []);
  const resumeAction = useCallback(() => latest.current.handleResumeCapture(), []);

  const primary = useMemo(
    () => getPrimaryCaptureButton({ captureStatus, callId: call.id, handleStartCapture: startAction, handleStopCapture: stopAction, disableStart: isDictating, t }),
    [captureStatus, call.id, startAction, stopAction, isDictating, t],
  );
  const pauseResume = useMemo(
    () => getPauseResumeButton({ captureStatus, handlePauseCapture: pauseAction, handleResumeCapture: resumeAction, t }),
    [captureStatus, pauseAction, resumeAction, t],
  );

  // The prompt closes without waiting for the bridge, and a failed snooze is only reported. The
  // duration is in milliseconds: the 15 minute option passes 15 × 60 × 1000 = 900000.
  const onSnooze = (durationMs: number) => {
    deps.analytics.capture(Event.SNOOZE_SELECTED, { duration_ms: durationMs });
    getElectronApi()
      .snoozeAutostart(durationMs)
      .catch((error: unknown) => reportCaptureError('snoozeAutostart failed', error));
    setSnoozePromptOpen(false);
  };
  const onSnoozeDismiss = () => {
    deps.analytics.capture(Event.SNOOZE_DISMISSED);
    setSnoozePromptOpen(false);
  };
  const onMicSelectFailed = () => deps.toaster.show({ type: 'warning', message: t('audioCaptureControls.mic.selectFailed') });

  return { captureStatus, primary, pauseResume, isStopping, snoozePromptOpen, captureOptions, setCaptureOptions, onSnooze, onSnoozeDismiss, onMicSelectFailed };
}
