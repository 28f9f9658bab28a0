import type { AudioStatusUpdate } from '../../../bridge/engine-records';
import { CaptureErrorKey, MessagingErrorKey, StatusMessageKey } from '../../../bridge/engine-records';
import type { Translate } from '../../i18n';
import { RECORDING_TOAST_ID, type Toaster, type ToastRequest } from '../../lib/toaster';

// The recording bar's own view of the recording, and what each status update makes the
// advisor see. The reducer is pure; `applyCaptureStatusUpdate` carries its effects out.

export type CaptureStatusValue =
  | 'idle'
  | 'ready'
  | 'starting'
  | 'capturing'
  | 'paused'
  | 'stopping'
  | 'draining'
  | 'stopped'
  | 'error';

export interface CaptureStatus {
  status: CaptureStatusValue;
  message?: string;
  callId: string | null;
}

export const INITIAL_CAPTURE_STATUS: CaptureStatus = Object.freeze({ status: 'idle', callId: null }) as CaptureStatus;

/** An update as it may arrive: the status is checked here, not trusted. */
export interface CaptureStatusUpdate {
  status: AudioStatusUpdate['status'] | (string & {});
  message?: string;
  callId?: string | null;
  isDictation?: boolean;
  playbackDeviceLabel?: string;
  recordingDeviceLabel?: string;
}

export const NO_TRANSCRIPT_TOAST_ID = 'recording-no-transcript';
export const ENDPOINT_MISMATCH_TOAST_ID = 'customer-audio-endpoint-mismatch';
/** The recording's status and error toasts share one place: each replaces the one before. */
export const RECORDING_STATUS_TOAST_ID = RECORDING_TOAST_ID;

export interface CaptureStatusEffects {
  toast?: ToastRequest;
  dismissToastId?: string;
  /** Absent: unchanged; null: forgotten. */
  lastError?: string | null;
  exception?: string;
  warn?: string;
  log?: string;
}

export interface CaptureStatusReduction {
  newStatus: CaptureStatus;
  changed: boolean;
  effects: CaptureStatusEffects;
}

export interface ReduceContext {
  /** The page-wide last error text. */
  lastError: string | null;
  t: Translate;
}

const errorKeyPaths = new Set<string>([...Object.values(CaptureErrorKey), ...Object.values(MessagingErrorKey)]);

const simpleTransitions: Record<string, { status: CaptureStatusValue; type: ToastRequest['type']; key: string }> = {
  ready: { status: 'ready', type: 'success', key: 'audioCaptureControls.statusMessage.ready' },
  starting: { status: 'starting', type: 'info', key: 'audioCaptureControls.statusMessage.starting' },
  capturing: { status: 'capturing', type: 'success', key: 'audioCaptureControls.statusMessage.recording' },
  paused: { status: 'paused', type: 'info', key: 'audioCaptureControls.statusMessage.paused' },
  stopping: { status: 'stopping', type: 'info', key: 'audioCaptureControls.statusMessage.stopping' },
  draining: { status: 'draining', type: 'info', key: 'audioCaptureControls.statusMessage.draining' },
};

const warningKeys: Record<string, string> = {
  [StatusMessageKey.SYSTEM_AUDIO_NOT_DETECTED]: 'audioCaptureControls.toast.systemAudioNotDetected',
  [StatusMessageKey.MIC_NOT_DETECTED]: 'audioCaptureControls.toast.micNotDetected',
  [StatusMessageKey.RECORDING_NO_AUDIO_SENT]: 'audioCaptureControls.toast.recordingNoAudioSent',
};

const RUNNING_STATUSES: ReadonlySet<string> = new Set(['capturing', 'paused', 'stopping', 'draining']);
const CONNECTION_INTERRUPTED = 'connection being interrupted';

/** The error text of an "error" update and whether the raw message is what gets reported. */
export function errorTextOf(message: string, t: Translate): { text: string; raw: boolean } {
  if (message === StatusMessageKey.RECORDING_NOT_ACTIVE) return { text: t('audioCaptureControls.toast.recordingNotActive'), raw: false };
  if (message === StatusMessageKey.RECORDING_NO_TRANSCRIPT) return { text: t('audioCaptureControls.toast.recordingNoTranscript'), raw: false };
  if (message === StatusMessageKey.NO_AUDIO_DETECTED) return { text: t('audioCaptureControls.toast.noAudioDetected'), raw: false };
  if (errorKeyPaths.has(message)) return { text: t(message), raw: false };
  if (message.includes('SIGTRAP') || message.includes('SIGABRT')) return { text: t('audioCaptureControls.toast.errorCrash'), raw: false };
  if (message.includes(CONNECTION_INTERRUPTED)) return { text: t('audioCaptureControls.toast.errorConnection'), raw: false };
  if (message.includes('binary not found')) return { text: t('audioCaptureControls.toast.errorBinaryNotFound'), raw: false };
  if (message === StatusMessageKey.AUDIO_START_TIMEOUT) return { text: t('audioCaptureControls.toast.errorStartFailed'), raw: false };
  return { text: t('audioCaptureControls.toast.errorGeneric'), raw: true };
}

export function reduceCaptureStatus(current: CaptureStatus, update: CaptureStatusUpdate, { lastError, t }: ReduceContext): CaptureStatusReduction {
  const message = update.message;
  if (message === StatusMessageKey.RECORDING_TRANSCRIPT_DETECTED) {
    return { newStatus: current, changed: false, effects: { dismissToastId: NO_TRANSCRIPT_TOAST_ID } };
  }
  // A draining stream still sends what it had queued; only its end or a failure counts.
  if (current.status === 'draining' && !['drained', 'error', 'idle'].includes(update.status)) {
    return { newStatus: current, changed: false, effects: {} };
  }

  let status: CaptureStatusValue = current.status;
  let errorText = lastError;
  const effects: CaptureStatusEffects = {};
  const text = message ?? '';

  const simple = simpleTransitions[update.status];
  if (simple) {
    status = simple.status;
    effects.toast = { type: simple.type, message: t(simple.key) };
    effects.lastError = null;
  } else {
    switch (update.status) {
      case 'drained':
        status = 'idle';
        if (RUNNING_STATUSES.has(current.status)) {
          effects.toast = { type: 'success', message: t('audioCaptureControls.statusMessage.stopped') };
        }
        effects.lastError = null;
        break;
      case 'idle':
        status = 'idle';
        effects.lastError = null;
        break;
      case 'stopped':
        if (current.status === 'error') break;
        if (text.includes(CONNECTION_INTERRUPTED)) {
          status = 'error';
          errorText = t('audioCaptureControls.toast.stoppedWithError');
          effects.toast = { type: 'error', message: errorText };
          effects.lastError = errorText;
          effects.exception = errorText;
        } else {
          status = 'stopped';
          effects.toast = { type: 'success', message: t('audioCaptureControls.statusMessage.stopped') };
        }
        break;
      case 'warning':
        effects.warn = `[ACC] Warning: ${text}`;
        effects.lastError = null;
        if (text.includes('already in progress')) {
          if (update.callId) {
            status = 'capturing';
            effects.toast = { type: 'warning', message: t('audioCaptureControls.toast.alreadyRecordingOrStarting') };
          } else {
            status = 'error';
            effects.toast = { type: 'warning', message: t('audioCaptureControls.toast.stoppedWithError') };
          }
          effects.log = '[ACC] Syncing to capturing — already in progress';
        } else if (text === StatusMessageKey.PREVIOUS_SESSION_FORCE_CLOSED) {
          effects.toast = { type: 'info', message: t('audioCaptureControls.toast.previousSessionForceClosed') };
        } else if (text === StatusMessageKey.CUSTOMER_AUDIO_ENDPOINT_MISMATCH) {
          effects.toast = {
            type: 'warning',
            message: t('audioCaptureControls.toast.customerAudioEndpointMismatch', {
              playbackDevice: update.playbackDeviceLabel,
              recordingDevice: update.recordingDeviceLabel,
            }),
            id: ENDPOINT_MISMATCH_TOAST_ID,
            durationMs: Infinity,
            dismissible: true,
            closeButton: true,
          };
        } else if (text === StatusMessageKey.RECORDING_NO_TRANSCRIPT_YET) {
          effects.toast = {
            type: 'warning',
            message: t('audioCaptureControls.toast.recordingNoTranscriptYet'),
            id: NO_TRANSCRIPT_TOAST_ID,
            durationMs: Infinity,
            dismissible: false,
          };
        } else {
          const key = warningKeys[text] ?? 'audioCaptureControls.statusMessage.warning';
          effects.toast = { type: 'warning', message: t(key) };
        }
        break;
      case 'status':
      case 'debug':
        if (current.status === 'error' && lastError === null) status = 'idle';
        effects.lastError = null;
        break;
      case 'error': {
        status = 'error';
        const chosen = errorTextOf(text, t);
        errorText = chosen.text;
        effects.dismissToastId = NO_TRANSCRIPT_TOAST_ID;
        effects.toast = { type: 'error', message: errorText };
        effects.lastError = errorText;
        effects.exception = chosen.raw && text !== '' ? text : errorText;
        break;
      }
      default:
        status = 'error';
        errorText = t('audioCaptureControls.toast.errorUnhandledType', { type: update.status });
        effects.toast = { type: 'error', message: errorText };
        effects.lastError = errorText;
        effects.exception = errorText;
        effects.warn = `[ACC] Unhandled status: "${update.status}" — ${text}`;
    }
  }

  // Warnings stand beside the status; everything else is the next step of the same flow.
  if (effects.toast && effects.toast.id === undefined && update.status !== 'warning') effects.toast.id = RECORDING_STATUS_TOAST_ID;

  const changed = status !== current.status || message !== current.message || errorText !== lastError;
  if (!changed) return { newStatus: current, changed, effects };

  let line = `[ACC] ${current.status.padEnd(9)} → ${status.padEnd(9)}`;
  if (message) line += ` | ${message}`;
  if (errorText) line += ` (toast: ${errorText})`;
  effects.log = line;
  return { newStatus: { status, message, callId: update.callId ?? null }, changed, effects };
}

// One value for the whole page: it outlives a remount of the recording bar.
let lastCaptureError: string | null = null;

export function getLastCaptureError(): string | null {
  return lastCaptureError;
}

export function setLastCaptureError(value: string | null): void {
  lastCaptureError = value;
}

export interface ApplyCaptureStatusArgs {
  current: CaptureStatus;
  payload: CaptureStatusUpdate;
  t: Translate;
  toaster: Toaster;
  onException?: (text: string) => void;
}

/**
 * Reduces one update against `current`, performs its effects and returns the next record.
 * Call it outside any state updater: the page engine may run updaters twice, which would
 * show every toast twice.
 */
export function applyCaptureStatusUpdate({ current, payload, t, toaster, onException }: ApplyCaptureStatusArgs): CaptureStatus {
  const { newStatus, effects } = reduceCaptureStatus(current, payload, { lastError: lastCaptureError, t });
  if (effects.warn) console.warn(effects.warn);
  if (effects.log) console.log(effects.log);
  if (effects.dismissToastId) toaster.dismiss(effects.dismissToastId);
  if (effects.toast) toaster.show(effects.toast);
  if ('lastError' in effects) lastCaptureError = effects.lastError ?? null;
  if (effects.exception !== undefined) onException?.(effects.exception);
  return newStatus;
}
