import type { DictationDiagnostics } from '../../bridge/shell-records';
import type { MicSignalSummary } from '../audio/AudioCaptureService';
import type { DrainSummary } from '../audio/MessagingService';
import type { Platform } from '../platform/types';

// What a dictation's stop reports about itself: the record the main page gets when nothing
// came back, the one diagnostics line every stop writes, and how often such a report may go.

/** Shorter sessions send no empty-result report. */
export const MIN_REPORT_SESSION_MS = 1000;
export const REPORT_WINDOW_MS = 60_000;
export const MAX_REPORTS_PER_WINDOW = 5;
/** More audio dropped after the stop than this makes the diagnostics line a warning. */
export const DROPPED_WARNING_SECONDS = 0.2;
/** A microphone that captured this long without any signal counts as silent. */
export const SILENT_MIN_CAPTURE_MS = 1000;
/** The drain reason of a stop whose stream never reported its drain. */
export const CONTROLLER_TIMEOUT_REASON = 'controller_timeout';

export interface MicStats {
  silent: boolean;
  signalMs: number;
  captureMs: number;
  peak: number;
}

/** Statistics exist once the microphone captured anything. */
export function micStatsOf(summary: MicSignalSummary | null | undefined): MicStats | null {
  if (!summary || !(summary.micCaptureMs > 0)) return null;
  return {
    silent: summary.micCaptureMs >= SILENT_MIN_CAPTURE_MS && summary.micSignalMs === 0,
    signalMs: summary.micSignalMs,
    captureMs: summary.micCaptureMs,
    peak: summary.micPeakAmplitude,
  };
}

/** Seconds with one decimal. */
function tenths(ms: number): number {
  return Math.round(ms / 100) / 10;
}

/** What one stop knew; both the report and the diagnostics line are built from it. */
export interface SessionFacts {
  startedAt: number;
  sessionMs: number;
  finals: number;
  partials: number;
  lateUpdates: number;
  lastUpdatePartial: boolean;
  drain: DrainSummary | null;
  mic: MicSignalSummary;
}

function sinceStart(at: number | undefined, startedAt: number): number | null {
  return at && at > 0 && startedAt > 0 ? at - startedAt : null;
}

export function buildDictationDiagnostics(facts: SessionFacts, app: { appVersion: string; platform: Platform }): DictationDiagnostics {
  const { drain } = facts;
  const stats = micStatsOf(facts.mic);
  return {
    callId: drain?.callId ?? null,
    appVersion: app.appVersion,
    platform: app.platform,
    sessionMs: facts.sessionMs,
    finals: facts.finals,
    partials: facts.partials,
    drainReason: drain?.reason ?? CONTROLLER_TIMEOUT_REASON,
    hotkeyToSocketOpenMs: sinceStart(drain?.socketOpenedAt, facts.startedAt),
    hotkeyToFirstChunkMs: sinceStart(drain?.firstChunkSentAt, facts.startedAt),
    micSilent: stats ? stats.silent : null,
    micSignalSeconds: stats ? tenths(stats.signalMs) : null,
    micCaptureSeconds: stats ? tenths(stats.captureMs) : null,
    micPeakAmplitude: stats ? Math.round(stats.peak) : null,
    micReattachCount: facts.mic.micReattachCount,
    speechStarts: drain?.speechStartCount ?? null,
    finalsReceived: drain?.finalsReceivedCount ?? null,
    flushedOnStopSeconds: drain?.flushedOnStopSeconds ?? null,
    droppedAfterStopSeconds: drain?.droppedAfterStopSeconds ?? null,
    silenceTailSeconds: drain?.silenceTailSeconds ?? null,
    lateUpdates: facts.lateUpdates,
  };
}

export interface DiagnosticsLine {
  text: string;
  warning: boolean;
}

/** The one line that every stop writes; `paste` is null when there was nothing to paste. */
export function formatDiagnosticsLine(facts: SessionFacts, pastedChars: number, paste: boolean | null): DiagnosticsLine {
  const { drain } = facts;
  const stats = micStatsOf(facts.mic);
  const dash = (value: number | string | boolean | null | undefined) => (value === null || value === undefined ? '-' : String(value));
  const seconds = (value: number | undefined) => (value ?? 0).toFixed(2);
  const reason = drain?.reason ?? CONTROLLER_TIMEOUT_REASON;
  const text = [
    `[dictation-diag] callId=${dash(drain?.callId)}`,
    `hotkey_to_socket_open_ms=${dash(sinceStart(drain?.socketOpenedAt, facts.startedAt))}`,
    `hotkey_to_first_chunk_ms=${dash(sinceStart(drain?.firstChunkSentAt, facts.startedAt))}`,
    `flushed_on_stop_s=${seconds(drain?.flushedOnStopSeconds)}`,
    `dropped_after_stop_s=${seconds(drain?.droppedAfterStopSeconds)}`,
    `silence_tail_s=${seconds(drain?.silenceTailSeconds)}`,
    `finals=${facts.finals}`,
    `partials=${facts.partials}`,
    `speech_starts=${dash(drain?.speechStartCount)}`,
    `finals_recv=${dash(drain?.finalsReceivedCount)}`,
    `mic_silent=${dash(stats?.silent)}`,
    `mic_signal_ms=${dash(stats?.signalMs)}`,
    `mic_capture_ms=${dash(stats?.captureMs)}`,
    `mic_peak=${dash(stats ? Math.round(stats.peak) : null)}`,
    `mic_reattach=${facts.mic.micReattachCount}`,
    `last_update_partial=${facts.lastUpdatePartial}`,
    `late_updates=${facts.lateUpdates}`,
    `drain_reason=${reason}`,
    `drain_ms=${drain?.drainMs ?? 0}`,
    `pasted_chars=${pastedChars}`,
    `paste_ok=${dash(paste)}`,
  ].join(' ');
  const warning =
    (drain?.droppedAfterStopSeconds ?? 0) > DROPPED_WARNING_SECONDS ||
    facts.lateUpdates > 0 ||
    facts.lastUpdatePartial ||
    stats?.silent === true ||
    reason === 'ceiling' ||
    reason === CONTROLLER_TIMEOUT_REASON;
  return { text, warning };
}

/** Whether an empty-result report may go now, and the send times to keep. */
export function admitReport(sentAt: readonly number[], now: number, sessionMs: number): { send: boolean; sentAt: number[] } {
  const recent = sentAt.filter((at) => now - at <= REPORT_WINDOW_MS);
  if (sessionMs < MIN_REPORT_SESSION_MS || recent.length >= MAX_REPORTS_PER_WINDOW) return { send: false, sentAt: recent };
  return { send: true, sentAt: [...recent, now] };
}
