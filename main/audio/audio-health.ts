import { STREAM_SAMPLE_RATE } from '../../bridge/capture-records';
import { averageAbsAmplitude } from './pcm16';

// The rules that watch the page capture's two sources: a missing or silent microphone, and
// customer sound that never comes or goes quiet (often because the call plays on another
// output than the one the loopback records). The capture service feeds every chunk in and
// asks once a second what to do; the state lives here so the rules are read in one place.

export const SYSTEM_AUDIO_SILENCE_AMPLITUDE = 50;
export const SYSTEM_AUDIO_MISSING_TIMEOUT_MS = 5_000;
export const SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS = 30_000;
export const SYSTEM_AUDIO_CHECK_INTERVAL_MS = 1_000;
export const SYSTEM_AUDIO_SILENCE_RECOVERY_MS = 20_000;
export const SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS = 3;
export const MIN_MIC_SPEECH_MS = 8_000;
export const MIC_SILENCE_REATTACH_MS = 2_500;

/** Duration of a mono chunk at the stream rate. */
export function chunkDurationMs(bytes: Uint8Array): number {
  return ((bytes.byteLength >> 1) / STREAM_SAMPLE_RATE) * 1000;
}

export interface AudioHealthState {
  hasReceivedMicChunk: boolean;
  hasReceivedSystemChunk: boolean;
  /** Epoch ms of the last system chunk with signal; 0 for none yet. */
  lastSystemAudioSignalTime: number;
  micSignalMsDuringSystemSilence: number;
  systemAudioReattachAttempts: number;
  lastSystemAudioReattachAt: number;
  micAudioWarningSent: boolean;
  systemAudioWarningSent: boolean;
  systemSilenceDiagnosticLogged: boolean;
  systemSilenceWarningSent: boolean;
}

export function freshAudioHealth(): AudioHealthState {
  return {
    hasReceivedMicChunk: false,
    hasReceivedSystemChunk: false,
    lastSystemAudioSignalTime: 0,
    micSignalMsDuringSystemSilence: 0,
    systemAudioReattachAttempts: 0,
    lastSystemAudioReattachAt: 0,
    micAudioWarningSent: false,
    systemAudioWarningSent: false,
    systemSilenceDiagnosticLogged: false,
    systemSilenceWarningSent: false,
  };
}

/** The microphone statistics that the dictation controller reads after a capture. */
export interface MicStats {
  micCaptureMs: number;
  micSignalMs: number;
  micPeakAmplitude: number;
}

/** Takes one page chunk into the health state and the microphone statistics. */
export function trackChunk(health: AudioHealthState, mic: MicStats, source: 'mic' | 'system', bytes: Uint8Array, now: number): void {
  const amplitude = averageAbsAmplitude(bytes);
  const signal = amplitude >= SYSTEM_AUDIO_SILENCE_AMPLITUDE;
  if (source === 'mic') {
    const duration = chunkDurationMs(bytes);
    health.hasReceivedMicChunk = true;
    mic.micCaptureMs += duration;
    if (amplitude > mic.micPeakAmplitude) mic.micPeakAmplitude = amplitude;
    if (signal) {
      mic.micSignalMs += duration;
      health.micSignalMsDuringSystemSilence += duration;
    }
    return;
  }
  health.hasReceivedSystemChunk = true;
  if (!signal) return;
  // Customer sound is back: the silence sequence starts over.
  health.lastSystemAudioSignalTime = now;
  health.systemSilenceDiagnosticLogged = false;
  health.micSignalMsDuringSystemSilence = 0;
  health.systemAudioReattachAttempts = 0;
  health.lastSystemAudioReattachAt = 0;
  health.systemSilenceWarningSent = false;
}

export type SystemHealthAction =
  | { kind: 'none' }
  | { kind: 'mic-missing' }
  | { kind: 'system-missing' }
  | { kind: 'silence-diagnostic'; silentMs: number }
  | { kind: 'reattach'; attempt: number }
  | { kind: 'give-up' };

/**
 * One check of the system-sound health; `startedAt` is when the watch began. Each warning
 * comes once (the flags are set here), and a warning already given falls through to the
 * later rules, so a microphone missing for good does not stop the system-sound checks.
 */
export function checkSystemAudioHealth(health: AudioHealthState, now: number, startedAt: number): SystemHealthAction {
  if (now - startedAt < SYSTEM_AUDIO_MISSING_TIMEOUT_MS) return { kind: 'none' };
  if (!health.hasReceivedMicChunk && !health.micAudioWarningSent) {
    health.micAudioWarningSent = true;
    return { kind: 'mic-missing' };
  }
  if (!health.hasReceivedSystemChunk && !health.systemAudioWarningSent) {
    health.systemAudioWarningSent = true;
    return { kind: 'system-missing' };
  }
  const silentMs = now - (health.lastSystemAudioSignalTime || startedAt);
  const micSpoke = health.micSignalMsDuringSystemSilence >= MIN_MIC_SPEECH_MS;
  if (silentMs < SYSTEM_AUDIO_SILENCE_RECOVERY_MS || !micSpoke) {
    if (silentMs >= SYSTEM_AUDIO_SILENCE_DIAGNOSTIC_MS && !health.systemSilenceDiagnosticLogged) {
      health.systemSilenceDiagnosticLogged = true;
      return { kind: 'silence-diagnostic', silentMs };
    }
    return { kind: 'none' };
  }
  if (health.systemAudioReattachAttempts < SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS) {
    const last = health.lastSystemAudioReattachAt;
    if (last !== 0 && now - last < SYSTEM_AUDIO_SILENCE_RECOVERY_MS) return { kind: 'none' };
    health.systemAudioReattachAttempts += 1;
    health.lastSystemAudioReattachAt = now;
    return { kind: 'reattach', attempt: health.systemAudioReattachAttempts };
  }
  if (health.systemSilenceWarningSent) return { kind: 'none' };
  health.systemSilenceWarningSent = true;
  return { kind: 'give-up' };
}

/** Why a dictation's microphone should be re-acquired now, or null. */
export function silentMicReattachCause(state: {
  micOnly: boolean;
  paused: boolean;
  alreadyAttempted: boolean;
  trackMuted: boolean;
  micSignalMs: number;
  micCaptureMs: number;
  hasTranscriptSignal(): boolean;
}): 'track-muted' | 'silent' | null {
  if (!state.micOnly || state.alreadyAttempted || state.paused) return null;
  if (state.trackMuted) return 'track-muted';
  if (state.micSignalMs === 0 && state.micCaptureMs >= MIC_SILENCE_REATTACH_MS && !state.hasTranscriptSignal()) return 'silent';
  return null;
}
