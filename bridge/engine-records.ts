import { z } from 'zod';

// Records of the recording engine that cross the bridge. The main process and the pages
// import this one module, so a status, key or reply text cannot drift between them.

/** Every `status` the main process sends on `audio:status-update`. */
export const AUDIO_STATUSES = [
  'starting',
  'capturing',
  'paused',
  'stopped',
  'warning',
  'status',
  'error',
  'draining',
  'drained',
] as const;
export const audioStatusSchema = z.enum(AUDIO_STATUSES);
export type AudioStatus = z.infer<typeof audioStatusSchema>;

/** Short codes in `message` that the pages map to toasts. */
export const StatusMessageKey = {
  RECORDING_NOT_ACTIVE: 'recordingNotActive',
  RECORDING_NO_TRANSCRIPT_YET: 'recordingNoTranscriptYet',
  RECORDING_NO_TRANSCRIPT: 'recordingNoTranscript',
  RECORDING_TRANSCRIPT_DETECTED: 'recordingTranscriptDetected',
  NO_AUDIO_DETECTED: 'noAudioDetected',
  MIC_NOT_DETECTED: 'micNotDetected',
  SYSTEM_AUDIO_NOT_DETECTED: 'systemAudioNotDetected',
  CUSTOMER_AUDIO_ENDPOINT_MISMATCH: 'customerAudioEndpointMismatch',
  RECORDING_NO_AUDIO_SENT: 'recordingNoAudioSent',
  PREVIOUS_SESSION_FORCE_CLOSED: 'previousSessionForceClosed',
  AUDIO_START_TIMEOUT: 'AUDIO_START_TIMEOUT',
} as const;
export type StatusMessageKey = (typeof StatusMessageKey)[keyof typeof StatusMessageKey];

/** Capture failures, as translation key paths of the recording controls' toasts. */
export const CaptureErrorKey = {
  // Never sent by the main process: a missing native tool is reported by the plain text
  // of `CaptureResultText.binaryNotFound`, which the pages recognise by its words.
  BINARY_NOT_FOUND: 'audioCaptureControls.toast.errorBinaryNotFound',
  INPUT_DEVICE_ERROR: 'audioCaptureControls.toast.errorInputDevice',
  DEVICE_CHANGED_ERROR: 'audioCaptureControls.toast.errorDeviceChanged',
  MICROPHONE_PERMISSION_DENIED: 'audioCaptureControls.toast.errorMicrophonePermissionDenied',
  PROCESS_CRASHED: 'audioCaptureControls.toast.errorCrash',
  START_FAILED: 'audioCaptureControls.toast.errorStartFailed',
  STOP_FAILED: 'audioCaptureControls.toast.errorStopFailed',
  GENERIC_ERROR: 'audioCaptureControls.toast.errorGeneric',
} as const;
export type CaptureErrorKey = (typeof CaptureErrorKey)[keyof typeof CaptureErrorKey];

/** Streaming-link failures, as translation key paths. */
export const MessagingErrorKey = {
  AUTH_TOKEN_MISSING: 'audioCaptureControls.toast.errorAuthMissing',
  AUTH_TOKEN_INVALID: 'audioCaptureControls.toast.errorAuthInvalid',
  CONNECTION_FAILED: 'audioCaptureControls.toast.errorConnection',
  WEBSOCKET_CONNECTION_FAILED: 'audioCaptureControls.toast.errorConnectionEstablish',
  // Shares its text with CaptureErrorKey.GENERIC_ERROR on purpose.
  WEBSOCKET_ERROR: 'audioCaptureControls.toast.errorGeneric',
  STREAM_INITIATION_FAILED: 'audioCaptureControls.toast.errorStreamInitiation',
} as const;
export type MessagingErrorKey = (typeof MessagingErrorKey)[keyof typeof MessagingErrorKey];

/**
 * Plain English status texts that go out as `message` of a status update. The save-to-file
 * warning and the missing-tool error use the same texts as their `CaptureResultText`.
 */
export const StatusText = {
  connecting: 'Connecting to messaging service...',
  recordingInProgress: 'Recording in progress',
  waitingForTranscriptions: 'Waiting for pending transcriptions...',
  recordingPaused: 'Recording paused',
  recordingResumed: 'Recording resumed',
  audioStreamStarted: 'Audio stream started.',
  deviceChangedReconnecting: 'Audio device changed, reconnecting...',
  recordingStopped: 'Recording stopped',
  drainingComplete: 'Draining complete',
  reconnecting: (attempt: number) => `Reconnecting to transcription service (attempt ${attempt}/5)...`,
} as const;

/**
 * The one status message of a recording or a dictation. Lines of the native tool are passed
 * on with all their fields, so unknown fields are kept.
 */
export const audioStatusUpdateSchema = z.looseObject({
  status: audioStatusSchema,
  message: z.string().optional(),
  callId: z.string().nullable(),
  /** Filled in by the window manager on every update; senders leave it out. */
  isDictation: z.boolean().optional(),
  /** Only with "customerAudioEndpointMismatch": the communications output, where the call plays. */
  playbackDeviceLabel: z.string().optional(),
  /** Only with "customerAudioEndpointMismatch": the default output, which the loopback records. */
  recordingDeviceLabel: z.string().optional(),
});
export type AudioStatusUpdate = z.infer<typeof audioStatusUpdateSchema>;

/** Reply of start, stop, pause and resume. Failures are replies, never rejections. */
export const captureResultSchema = z.object({
  success: z.boolean(),
  message: z.string().optional(),
});
export type CaptureResult = z.infer<typeof captureResultSchema>;

/** The `message` texts of a `CaptureResult`; the pages act on `success` alone. */
export const CaptureResultText = {
  notInitialized: 'AudioCaptureService not initialized.',
  // start
  callIdRequired: 'callId is required.',
  accessTokenRequired: 'accessToken is required.',
  microphonePermissionDenied: 'Microphone permission denied.',
  previousRecordingFinishing: 'Previous recording is finishing, please wait.',
  captureInProgress: 'Capture already in progress.',
  messagingConnectFailed: 'Failed to connect to messaging service.',
  captureInProgressForThisCall: 'Capture already in progress for this call.',
  fileSavingMessagingFailed: 'Capture started for file saving, but messaging failed.',
  binaryNotFound: (path: string) => `AudioCaptureCLI binary not found at: ${path}`,
  spawnFailed: (errorMessage: string) => `Failed to spawn binary: ${errorMessage}`,
  mainWindowNotAvailable: 'Main window not available.',
  // stop
  noCaptureInProgress: 'No capture in progress.',
  noProcessRunning: 'No process running.',
  stopFailed: (errorMessage: string) => `Error stopping capture: ${errorMessage}`,
  stopKilled: 'Error stopping capture process. Killed.',
  // pause and resume
  noCaptureToPause: 'No capture in progress to pause.',
  alreadyPaused: 'Already paused.',
  noCaptureToResume: 'No capture in progress to resume.',
  notPaused: 'Not paused.',
} as const;

/** Reply of `audio:get-capture-state`. */
export const captureStateSchema = z.object({
  /** The capture service has marked audio as flowing. */
  isCapturing: z.boolean(),
  /** The call of the open stream (from the messaging service, not from the capture). */
  ongoingCallId: z.string().nullable(),
  /** Epoch ms when the capture was first marked capturing. */
  captureStartedAt: z.number().int().nullable(),
});
export type CaptureState = z.infer<typeof captureStateSchema>;

/** Prefixes with which the page capture begins the message of a capture-error report. */
export const CaptureErrorPrefix = {
  DEVICE_DISCONNECTED: 'DEVICE_DISCONNECTED',
  SYSTEM_AUDIO_DEGRADED: 'SYSTEM_AUDIO_DEGRADED',
} as const;
export type CaptureErrorPrefix = (typeof CaptureErrorPrefix)[keyof typeof CaptureErrorPrefix];

export type CaptureErrorAction = 'degraded' | 'restart' | 'ignore-idle' | 'fail';

export interface CaptureErrorContext {
  message: string;
  isCapturing: boolean;
  isStarting: boolean;
}

/** What the capture-error handler does with a page's report. Prefixes count only at the very start. */
export function classifyCaptureError({ message, isCapturing, isStarting }: CaptureErrorContext): CaptureErrorAction {
  if (message.startsWith(CaptureErrorPrefix.SYSTEM_AUDIO_DEGRADED)) return 'degraded';
  if (message.startsWith(CaptureErrorPrefix.DEVICE_DISCONNECTED)) {
    if (isCapturing) return 'restart';
    // A start still waiting for its first audio must fail, not sit idle.
    if (!isStarting) return 'ignore-idle';
  }
  return 'fail';
}

/** The error-monitoring user that the pages push once signed in. */
// Bounded: each value rides on every later error report.
export const crashReportUserSchema = z.object({
  id: z.string().max(256),
  email: z.string().max(320),
  organisation: z.string().max(256),
});
export type CrashReportUser = z.infer<typeof crashReportUserSchema>;

/** What the error-monitoring helpers need of the client; the main process passes its monitor. */
export interface CrashReportTarget {
  setContext(name: string, context: Record<string, unknown> | null): void;
  setTag(key: string, value: string): void;
  removeTag?(key: string): void;
  setUser(user: { id?: string; email?: string; username?: string; [key: string]: unknown } | null): void;
}

export const CALL_CONTEXT_NAME = 'call';
export const CALL_ID_TAG = 'callId';

export interface CrashReportCallContext {
  callId: string;
  /** ISO 8601 time of setting. */
  startedAt: string;
}

// Error monitoring must never break a recording: every failure of the client is swallowed.
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // ignored on purpose
  }
}

/** Tags later reports with the call; with no call id it clears them instead. */
export function setCrashReportCallContext(target: CrashReportTarget, callId: string | null | undefined, now: number): void {
  if (!callId) {
    clearCrashReportCallContext(target);
    return;
  }
  const context: CrashReportCallContext = { callId, startedAt: new Date(now).toISOString() };
  quietly(() => target.setContext(CALL_CONTEXT_NAME, { ...context }));
  quietly(() => target.setTag(CALL_ID_TAG, callId));
}

export function clearCrashReportCallContext(target: CrashReportTarget): void {
  quietly(() => target.setContext(CALL_CONTEXT_NAME, null));
  quietly(() => target.removeTag?.(CALL_ID_TAG));
}

export function setSentryUser(target: CrashReportTarget, user: CrashReportUser): void {
  quietly(() => target.setUser({ ...user }));
}

export function clearSentryUser(target: CrashReportTarget): void {
  quietly(() => target.setUser(null));
}
