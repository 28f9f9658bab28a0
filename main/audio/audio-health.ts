import { STREAM_SAMPLE_RATE } from '../../bridge/capture-records';
import { StatusMessageKey } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock, Platform, TimerHandle } from '../platform/types';
import { averageAbsAmplitude } from './pcm16';

// The rules that watch the page capture's two sources: a missing or silent microphone, and
// customer sound that never comes or goes quiet (often because the call plays on another
// output than the one the loopback records). The capture service feeds every chunk in and
// asks once a second what to do; the state lives here so the rules are read in one place.
// `AudioHealthWatch` at the end holds the timer and the effects around the rules.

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

/** The capture's microphone figures: of the capture that runs or ran last (zeroed at its start, kept through its stop). */
export interface MicSignalSummary {
  micCaptureMs: number;
  micSignalMs: number;
  micPeakAmplitude: number;
  micReattachCount: number;
}

/** The figures when no capture has run. */
export const NO_MIC_SIGNAL: Readonly<MicSignalSummary> = { micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 };

export interface AudioOutputTopologySummary {
  defaultVsCommunicationsDiffer: boolean;
  defaultLabel: string;
  communicationsLabel: string;
}

type HealthStatusUpdate = { status: 'warning'; message: string; [field: string]: unknown };

export interface AudioHealthWatchDeps {
  log: Log;
  clock: Clock;
  platform: Platform;
  /** The capture being watched. */
  capture: { isCapturing(): boolean; isPaused(): boolean; micOnly(): boolean };
  sendStatus(update: HealthStatusUpdate): void;
  /** A request to the capturing page (re-acquire a source). */
  sendToPage(channel: 'audio:reattach-mic-audio' | 'audio:reattach-system-audio'): void;
}

/**
 * Applies the rules above to a running page capture: the figures of every chunk, the check
 * once a second, the warnings and the re-acquire requests to the page.
 */
export class AudioHealthWatch {
  private readonly micStats: MicStats = { micCaptureMs: 0, micSignalMs: 0, micPeakAmplitude: 0 };
  private micReattachCount = 0;
  private micReattachAttempted = false;
  private micTrackMuted = false;
  private audioOutputTopology: AudioOutputTopologySummary | null = null;
  private transcriptSignalProvider: () => boolean = () => false;
  private state: AudioHealthState = freshAudioHealth();
  private systemAudioHealthTimer: TimerHandle | null = null;
  private systemAudioHealthStartedAt = 0;

  private readonly log: Log;
  private readonly clock: Clock;
  private readonly platform: Platform;
  private readonly capture: AudioHealthWatchDeps['capture'];
  private readonly sendStatus: AudioHealthWatchDeps['sendStatus'];
  private readonly sendToPage: AudioHealthWatchDeps['sendToPage'];

  constructor(deps: AudioHealthWatchDeps) {
    this.log = deps.log;
    this.clock = deps.clock;
    this.platform = deps.platform;
    this.capture = deps.capture;
    this.sendStatus = deps.sendStatus;
    this.sendToPage = deps.sendToPage;
  }

  /** The capture has ended: its source state and timer go; the microphone figures stay for reading. */
  reset(): void {
    this.audioOutputTopology = null;
    this.state = freshAudioHealth();
    this.clearSystemAudioHealthTimer();
  }

  /** Statistics of one page chunk; the native tool's stereo frames are not measured. */
  trackWinLinuxAudioHealth(source: 'mic' | 'system', bytes: Uint8Array, now: number = this.clock.now()): void {
    trackChunk(this.state, this.micStats, source, bytes, now);
    if (source === 'mic') this.maybeReattachSilentMic();
  }

  /** A dictation whose microphone is muted or silent gets it re-acquired, once per capture. */
  maybeReattachSilentMic(): void {
    // Runs for every microphone chunk: a meeting capture leaves at once.
    if (!this.capture.micOnly() || this.micReattachAttempted) return;
    const cause = silentMicReattachCause({
      micOnly: this.capture.micOnly(),
      paused: this.capture.isPaused(),
      alreadyAttempted: this.micReattachAttempted,
      trackMuted: this.micTrackMuted,
      micSignalMs: this.micStats.micSignalMs,
      micCaptureMs: this.micStats.micCaptureMs,
      hasTranscriptSignal: () => this.safeTranscriptSignal(),
    });
    if (!cause) return;
    this.micReattachAttempted = true;
    this.micReattachCount += 1;
    const why = cause === 'track-muted' ? 'the page reported the track muted' : `silent for about ${Math.round(this.micStats.micCaptureMs)} ms`;
    this.log.warn(`[MicAudioHealth] Re-acquiring the dictation microphone: ${why} (peak amplitude ${this.micStats.micPeakAmplitude.toFixed(1)})`);
    this.sendToPage('audio:reattach-mic-audio');
  }

  private safeTranscriptSignal(): boolean {
    try {
      return this.transcriptSignalProvider();
    } catch (error) {
      this.log.error('Reading the transcript signal failed', error);
      return false;
    }
  }

  startSystemAudioHealthMonitoring(): void {
    if (this.platform === 'darwin' || this.capture.micOnly()) return;
    this.clearSystemAudioHealthTimer();
    this.systemAudioHealthStartedAt = this.clock.now();
    this.systemAudioHealthTimer = this.clock.setInterval(() => this.checkSystemAudio(), SYSTEM_AUDIO_CHECK_INTERVAL_MS);
  }

  private checkSystemAudio(): void {
    if (!this.capture.isCapturing() || this.capture.isPaused()) return;
    const action = checkSystemAudioHealth(this.state, this.clock.now(), this.systemAudioHealthStartedAt);
    switch (action.kind) {
      case 'none':
        return;
      case 'mic-missing':
        this.log.warn("[AudioHealth] No microphone audio is arriving; the advisor's voice is not transcribed");
        this.sendStatus({ status: 'warning', message: StatusMessageKey.MIC_NOT_DETECTED });
        return;
      case 'system-missing':
        this.log.warn('[SystemAudioHealth] No system audio is arriving; the customer side is not transcribed');
        this.sendSystemAudioWarning();
        return;
      case 'silence-diagnostic':
        this.log.warn(`[SystemAudioHealth] System audio silent for about ${Math.round(action.silentMs / 1000)} s while the microphone is active`);
        return;
      case 'reattach':
        this.log.warn(`[SystemAudioHealth] System audio silent while the advisor speaks; re-attaching it (attempt ${action.attempt}/${SYSTEM_AUDIO_REATTACH_MAX_ATTEMPTS})`);
        this.sendToPage('audio:reattach-system-audio');
        return;
      case 'give-up':
        this.log.warn('[SystemAudioHealth] System audio still silent after the re-attaches; only the microphone side will be transcribed');
        this.sendSystemAudioWarning();
        return;
    }
  }

  clearSystemAudioHealthTimer(): void {
    if (this.systemAudioHealthTimer !== null) this.clock.clearInterval(this.systemAudioHealthTimer);
    this.systemAudioHealthTimer = null;
  }

  /** The page's view of the sound outputs, for the system-sound warnings. */
  setAudioOutputTopology(topology: AudioOutputTopologySummary): void {
    this.audioOutputTopology = {
      defaultVsCommunicationsDiffer: topology.defaultVsCommunicationsDiffer,
      defaultLabel: topology.defaultLabel,
      communicationsLabel: topology.communicationsLabel,
    };
  }

  /** The call plays on the communications output while the loopback records the default one. */
  sendSystemAudioWarning(): void {
    const topology = this.audioOutputTopology;
    if (topology?.defaultVsCommunicationsDiffer && topology.communicationsLabel) {
      this.sendStatus({
        status: 'warning',
        message: StatusMessageKey.CUSTOMER_AUDIO_ENDPOINT_MISMATCH,
        playbackDeviceLabel: topology.communicationsLabel,
        recordingDeviceLabel: topology.defaultLabel,
      });
      return;
    }
    this.sendStatus({ status: 'warning', message: StatusMessageKey.SYSTEM_AUDIO_NOT_DETECTED });
  }

  handleMicTrackMuted(): void {
    if (this.capture.micOnly()) this.micTrackMuted = true;
  }


  resetMicSignalStats(): void {
    this.micStats.micCaptureMs = 0;
    this.micStats.micSignalMs = 0;
    this.micStats.micPeakAmplitude = 0;
    this.micReattachCount = 0;
    this.micReattachAttempted = false;
    this.micTrackMuted = false;
  }


  getMicSignalSummary(): MicSignalSummary {
    return {
      ...this.micStats,
      micReattachCount: this.micReattachCount,
    };
  }

  setTranscriptSignalProvider(provider: () => boolean): void {
    this.transcriptSignalProvider = provider;
  }
}
