/*
 * Draws the recording bar of a call: a side button for pause or resume, a main button for start or
 * stop, the microphone picker and, when asked for, the debug parts. State and handlers come from
 * useRecordingBar; this code turns them into markup and keeps no state of its own. The two buttons
 * normally arrive as descriptors, which CaptureButton maps to an OvButton. While a stop is under
 * way, one disabled spinner button takes the place of both. The snooze dialog sits beside the
 * panel and is opened and closed through the same hook.
 */
import { Loader2, Mic, Pause, Play, Square } from 'lucide-react';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { MicPicker } from '../microphone';
import type { AdvisorProfile } from '../profile';
import { AutostartSnoozeModal } from './AutostartSnoozeModal';
import type { CaptureButtonDescriptor, CaptureButtonIcon } from './capture-buttons';
import { NO_RECORDING_BAR_SLOTS, type RecordingBarSlots } from './recording-bar-slots';
import { useRecordingBar, type RecordingBarCall, type RecordingBarDeps, type RecordingBarSummary } from './useRecordingBar';
import './call-audio-capture.css';

export interface CallAudioCaptureProps {
  call: RecordingBarCall;
  summary?: RecordingBarSummary;
  showDebugSettings?: boolean;
  /**
   * Null leaves the call detail out. An object whose advisorProfile is null still lets it be
   * drawn, with userUuid passed as null.
   */
  debugCallDetail?: { advisorProfile: AdvisorProfile | null; eventId: string | null } | null;
  deps?: Partial<RecordingBarDeps>;
  slots?: RecordingBarSlots;
}

/**
 * The Record type makes the compiler ask for a component for each icon name, so a new
 * CaptureButtonIcon can't be left without a drawing.
 */
const ICONS: Record<CaptureButtonIcon, typeof Mic> = { start: Mic, spinner: Loader2, stop: Square, pause: Pause, resume: Play };

/**
 * At narrow widths the bar folds its buttons to their icons (the side button first): the
 * label stays the button's name for assistive technology and shows as its hover text.
 */
function CaptureButton({ descriptor, isSide = false }: { descriptor: CaptureButtonDescriptor; isSide?: boolean }) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element. Stop, pause and
  // resume are filled with the text colour below, while start and the spinner stay outlines.
  const Icon = ICONS[descriptor.icon];
  return (
    <OvButton
      type={descriptor.variant}
      size="lg"
      className={isSide ? 'call-audio-capture__button call-audio-capture__button--side' : 'call-audio-capture__button'}
      title={descriptor.label}
      isDisabled={descriptor.disabled}
      onClick={descriptor.action ?? undefined}
      icon={
        <Icon
          className={descriptor.icon === 'spinner' ? `${descriptor.classNameIcon} call-audio-capture__icon--spin` : descriptor.classNameIcon}
          fill={descriptor.icon === 'stop' || descriptor.icon === 'pause' || descriptor.icon === 'resume' ? 'currentColor' : 'none'}
          aria-hidden="true"
        />
      }
      analyticsArea="recording-bar"
    >
      <span className="call-audio-capture__label">{descriptor.label}</span>
    </OvButton>
  );
}

/** The bar at the bottom of the meeting page that records its call. */
export function CallAudioCapture({ call, summary = {}, showDebugSettings = false, debugCallDetail = null, deps, slots = NO_RECORDING_BAR_SLOTS }: CallAudioCaptureProps) {
  // The prefix is added here, so t('button.stopping') reads audioCaptureControls.button.stopping,
  // a key the button descriptors spell out in full.
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls' });
  const bar = useRecordingBar(call, summary, deps);
  // Either slot may be empty, so a debug part needs both showDebugSettings and its component; the
  // call detail also needs debugCallDetail.
  const { DebugMenu, DebugCallDetail } = slots;

  // isStopping wins over the descriptors. If the status still reads capturing, they would offer
  // pause and stop, but the bar then shows just the disabled stopping button, so neither can be
  // pressed.
  return (
    <div className="call-audio-capture" data-status={bar.captureStatus.status}>
      <div className="call-audio-capture__panel" role="group" aria-label={t('popover.title')}>
        {bar.pauseResume && !bar.isStopping ? <CaptureButton descriptor={bar.pauseResume} isSide /> : null}
        {bar.isStopping ? (
          <OvButton
            type="gray"
            size="lg"
            className="call-audio-capture__button"
            title={t('button.stopping')}
            isDisabled
            icon={<Loader2 className="call-audio-capture__icon call-audio-capture__icon--spin" aria-hidden="true" />}
          >
            <span className="call-audio-capture__label">{t('button.stopping')}</span>
          </OvButton>
        ) : (
          <CaptureButton descriptor={bar.primary} />
        )}
        <MicPicker variant="bar" menuPlacement="up" onSelectFailed={bar.onMicSelectFailed} />
        {showDebugSettings && DebugMenu ? <DebugMenu captureStatus={bar.captureStatus} debugSettings={bar.captureOptions} setDebugSettings={bar.setCaptureOptions} /> : null}
        {showDebugSettings && debugCallDetail && DebugCallDetail ? (
          <DebugCallDetail
            advisorProfile={debugCallDetail.advisorProfile}
            callId={call.id}
            eventId={debugCallDetail.eventId}
            userUuid={debugCallDetail.advisorProfile?.user_id ?? null}
          />
        ) : null}
      </div>
      <AutostartSnoozeModal isOpen={bar.snoozePromptOpen} onSnooze={bar.onSnooze} onDismiss={bar.onSnoozeDismiss} />
    </div>
  );
}
