import { MIC_GATE_THRESHOLD_LINEAR, type RecordingStartOptions } from '../../../bridge/capture-records';
import type { CaptureStatusValue } from './capture-status';

// The recording bar's decisions, apart from its effects.

export const AUTO_SUMMARY_FIRST_DELAY = 25 * 60_000;
export const AUTO_SUMMARY_INTERVAL = 5 * 60_000;
/** A stop or pause this soon after an automatic start offers to snooze automatic starts. */
export const AUTOSTART_SNOOZE_WINDOW = 30_000;
/** The backend needs a moment to take the last transcript lines before a title or summary. */
export const POST_STOP_WAIT_MS = 3_000;

export type AutostartTrigger = 'detector' | 'scheduled';

/** The route's autostartTrigger: any other value counts as none. */
export function parseAutostartTrigger(value: unknown): AutostartTrigger | null {
  return value === 'detector' || value === 'scheduled' ? value : null;
}

export interface CaptureOptions {
  saveToFile: boolean;
  forceScreenCaptureKit: boolean;
  micGateThresholdLinear: number;
}

export const DEFAULT_CAPTURE_OPTIONS: Readonly<CaptureOptions> = Object.freeze({
  saveToFile: false,
  forceScreenCaptureKit: false,
  micGateThresholdLinear: MIC_GATE_THRESHOLD_LINEAR.meeting,
});

export function buildRecordingStartOptions(options: CaptureOptions, accessToken: string, callId: string): RecordingStartOptions {
  return {
    saveToFile: options.saveToFile,
    forceScreenCaptureKit: options.forceScreenCaptureKit,
    micGateThresholdLinear: options.micGateThresholdLinear,
    accessToken,
    callId,
  };
}

/** Whether to ask main for the capture start time now; once known it stays for the mount. */
export function shouldRememberCaptureStart(trigger: AutostartTrigger | null, status: CaptureStatusValue, remembered: number | null): boolean {
  return trigger !== null && status === 'capturing' && remembered === null;
}

export interface SnoozeCheck {
  autostartTrigger: AutostartTrigger | null;
  captureStartedAt: number | null;
  now: number;
}

export function shouldOfferSnooze({ autostartTrigger, captureStartedAt, now }: SnoozeCheck): boolean {
  return autostartTrigger !== null && captureStartedAt !== null && now - captureStartedAt < AUTOSTART_SNOOZE_WINDOW;
}

export type AutoStartDecision = { kind: 'none' } | { kind: 'navigate'; path: string } | { kind: 'start' };

export interface AutoStartInput {
  autoStart: boolean;
  autoStartDone: boolean;
  callId: string;
  ongoingCallId: string | null | undefined;
}

/** Once per mount; a recording of another call wins, and the page goes to it instead. */
export function decideAutoStart({ autoStart, autoStartDone, callId, ongoingCallId }: AutoStartInput): AutoStartDecision {
  if (!autoStart || autoStartDone) return { kind: 'none' };
  if (ongoingCallId && ongoingCallId !== callId) return { kind: 'navigate', path: `/meeting/${ongoingCallId}` };
  return { kind: 'start' };
}

export interface AfterStopPlan {
  adHocTitle: boolean;
  autoStartStop: boolean;
  summary: boolean;
}

export interface AfterStopInput {
  autoStart: boolean;
  hasAutoStartStop: boolean;
  snoozeOffered: boolean;
}

/** What follows a successful stop: a stop that only offers the snooze asks for nothing. */
export function planAfterStop({ autoStart, hasAutoStartStop, snoozeOffered }: AfterStopInput): AfterStopPlan {
  if (snoozeOffered) return { adHocTitle: false, autoStartStop: false, summary: false };
  return { adHocTitle: true, autoStartStop: autoStart && hasAutoStartStop, summary: !autoStart };
}

/** The stopping button goes once the recording has come to rest. */
export function isStopSettled(status: CaptureStatusValue): boolean {
  return status === 'idle' || status === 'stopped' || status === 'error';
}

/** Calls opened in the automatic mode get their summary from the meeting page instead. */
export function shouldRunPeriodicSummary(autoStart: boolean, status: CaptureStatusValue): boolean {
  return !autoStart && (status === 'capturing' || status === 'paused');
}
