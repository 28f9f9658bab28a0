import type { Clock, TimerHandle } from '../platform/types';

export interface RecordingHealthSnapshot {
  isCapturing: boolean;
  isPaused: boolean;
  streamAlive: boolean;
  /** The stream is on and its link is being brought back; the recording still counts as active. */
  streamReconnecting: boolean;
  hasTranscriptSignal: boolean;
}

export type RecordingHealthVerdict = 'none' | 'stream-dead' | 'no-transcript-warn' | 'no-transcript-error';

export interface RecordingHealthMonitorDeps {
  getSnapshot(): RecordingHealthSnapshot;
  onStreamDead(): void;
  onNoTranscriptWarn(): void;
  onNoTranscriptError(): void;
  onClearNoTranscriptWarn(): void;
  firstCheckMs?: number;
  intervalMs?: number;
  clock: Clock;
}

export const HEALTH_FIRST_CHECK_MS = 60_000;
export const HEALTH_INTERVAL_MS = 300_000;

export function evaluateRecordingHealth({ checkIndex, snapshot }: { checkIndex: number; snapshot: RecordingHealthSnapshot }): RecordingHealthVerdict {
  if (!snapshot.isCapturing) return 'none';
  if (!snapshot.streamAlive && !snapshot.streamReconnecting) return 'stream-dead';
  if (snapshot.isPaused || snapshot.hasTranscriptSignal) return 'none';
  return checkIndex === 0 ? 'no-transcript-warn' : 'no-transcript-error';
}

/**
 * Watches a streaming recording on a slow timer: warns one minute in when nothing has been
 * transcribed, stops it at a later check that still has nothing, and stops it at any check
 * whose stream is dead.
 */
export class RecordingHealthMonitor {
  private firstTimer: TimerHandle | null = null;
  private intervalTimer: TimerHandle | null = null;
  private checkIndex = 0;
  private noTranscriptWarningActive = false;
  private readonly firstCheckMs: number;
  private readonly intervalMs: number;

  constructor(private readonly deps: RecordingHealthMonitorDeps) {
    this.firstCheckMs = deps.firstCheckMs ?? HEALTH_FIRST_CHECK_MS;
    this.intervalMs = deps.intervalMs ?? HEALTH_INTERVAL_MS;
  }

  start(): void {
    this.stop();
    this.firstTimer = this.deps.clock.setTimeout(() => {
      this.firstTimer = null;
      this.runCheck();
      // A check may have stopped the monitor; only a running one goes on.
      if (this.checkIndex > 0) this.intervalTimer = this.deps.clock.setInterval(() => this.runCheck(), this.intervalMs);
    }, this.firstCheckMs);
  }

  stop(): void {
    this.deps.clock.clearTimeout(this.firstTimer);
    this.deps.clock.clearInterval(this.intervalTimer);
    this.firstTimer = null;
    this.intervalTimer = null;
    this.checkIndex = 0;
    this.noTranscriptWarningActive = false;
  }

  notifyTranscriptSignal(): void {
    if (!this.noTranscriptWarningActive) return;
    this.noTranscriptWarningActive = false;
    this.deps.onClearNoTranscriptWarn();
  }

  runCheck(): void {
    const verdict = evaluateRecordingHealth({ checkIndex: this.checkIndex, snapshot: this.deps.getSnapshot() });
    this.checkIndex += 1;
    switch (verdict) {
      case 'stream-dead':
        this.deps.onStreamDead();
        break;
      case 'no-transcript-warn':
        this.noTranscriptWarningActive = true;
        this.deps.onNoTranscriptWarn();
        break;
      case 'no-transcript-error':
        this.deps.onNoTranscriptError();
        break;
      case 'none':
        break;
    }
  }

  isWarningActive(): boolean {
    return this.noTranscriptWarningActive;
  }
}
