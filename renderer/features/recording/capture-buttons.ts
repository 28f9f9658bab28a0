/*
 * Decides what the recording bar's buttons say and do for a capture status. The main button is a
 * disabled spinner during transitions, stop while a recording is running or paused, and otherwise
 * start, whose label turns to resume when storage holds a summary or transcript lines for the
 * call. A second function yields pause or resume, or null when neither applies. Both take the
 * handlers and the translate function from the caller and return a plain descriptor.
 */
import { storageKeys } from '../../lib/query-keys';
import { flushCachedTranscript, pageStorage, transcriptKey } from '../transcript';
import type { CaptureStatus } from './capture-status';
import type { Translate } from '../../i18n';

// The recording bar's two buttons as descriptions; the bar draws them. Icons are named here
// and drawn by the bar, so these stay pure.

export type CaptureButtonIcon = 'start' | 'spinner' | 'stop' | 'pause' | 'resume';
export type CaptureButtonVariant = 'success' | 'gray' | 'destructive' | 'cta';

export interface CaptureButtonDescriptor {
  icon: CaptureButtonIcon;
  label: string;
  /**
   * Null for the spinner, which has nothing to press; the bar then passes no click handler.
   */
  action: (() => void) | null;
  disabled: boolean;
  variant: CaptureButtonVariant;
  classNameIcon: string;
}

export const CAPTURE_BUTTON_ICON_CLASS = 'call-audio-capture__icon';

/**
 * Reading is all that is needed, so a test can pass an object with just getItem.
 */
type ReadableStorage = Pick<Storage, 'getItem'>;

/** A call that already has a summary or transcript lines is resumed rather than started. */
function hasRecordedBefore(callId: string | null | undefined, storage: ReadableStorage | null = pageStorage()): boolean {
  // Without a call id or a storage there is nothing to look up, and the button reads start.
  if (!callId || !storage) return false;
  // Lines of a recording that just ended may still wait for their coalesced write.
  flushCachedTranscript(String(callId));
  // Access to browser storage can throw. The label is not worth failing the whole bar for, so an
  // exception counts as nothing recorded.
  try {
    const summary = storage.getItem(`${storageKeys.summaryPrefix}${callId}`);
    const transcript = storage.getItem(transcriptKey(callId));
    // "[]" is an empty list: nothing was said yet.
    return (summary !== null && summary !== '') || (transcript !== null && transcript.length > 2);
  } catch {
    return false;
  }
}

export interface PrimaryButtonArgs {
  captureStatus: CaptureStatus;
  callId: string | null | undefined;
  handleStartCapture: () => void;
  handleStopCapture: () => void;
  /** A dictation is running: it holds the microphone. */
  disableStart: boolean;
  t: Translate;
  storage?: ReadableStorage | null;
}

export function getPrimaryCaptureButton({ captureStatus, callId, handleStartCapture, handleStopCapture, disableStart, t, storage }: PrimaryButtonArgs): CaptureButtonDescriptor {
  const { status } = captureStatus;
  // The status doubles as the last part of the translation key: 'draining' reads
  // audioCaptureControls.button.draining. A status added to this condition needs a text under its
  // own name.
  if (status === 'starting' || status === 'stopping' || status === 'draining') {
    return {
      icon: 'spinner',
      label: t(`audioCaptureControls.button.${status}`),
      action: null,
      disabled: true,
      variant: 'gray',
      classNameIcon: CAPTURE_BUTTON_ICON_CLASS,
    };
  }
  // disableStart plays no part here: a recording that is running or paused can be stopped even
  // during a dictation.
  if (status === 'capturing' || status === 'paused') {
    return {
      icon: 'stop',
      label: t('audioCaptureControls.button.stopCapture'),
      action: handleStopCapture,
      disabled: false,
      variant: 'destructive',
      classNameIcon: CAPTURE_BUTTON_ICON_CLASS,
    };
  }
  // Undefined falls back to the page's storage, while an explicit null stays null and gives the
  // start label. Only the label depends on the result; the action is handleStartCapture either
  // way.
  const resume = hasRecordedBefore(callId, storage === undefined ? pageStorage() : storage);
  return {
    icon: 'start',
    label: t(resume ? 'audioCaptureControls.button.resumeCapture' : 'audioCaptureControls.button.startCapture'),
    action: handleStartCapture,
    disabled: disableStart,
    variant: 'success',
    classNameIcon: CAPTURE_BUTTON_ICON_CLASS,
  };
}

export interface PauseResumeButtonArgs {
  captureStatus: CaptureStatus;
  handlePauseCapture: () => void;
  handleResumeCapture: () => void;
  t: Translate;
}

export function getPauseResumeButton({ captureStatus, handlePauseCapture, handleResumeCapture, t }: PauseResumeButtonArgs): CaptureButtonDescriptor | null {
  if (captureStatus.status === 'capturing') {
    return { icon: 'pause', label: t('audioCaptureControls.button.pause'), action: handlePauseCapture, disabled: false, variant: 'cta', classNameIcon: CAPTURE_BUTTON_ICON_CLASS };
  }
  if (captureStatus.status === 'paused') {
    return { icon: 'resume', label: t('audioCaptureControls.button.resume'), action: handleResumeCapture, disabled: false, variant: 'success', classNameIcon: CAPTURE_BUTTON_ICON_CLASS };
  }
  // Null tells the bar to leave the side button out.
  return null;
}
