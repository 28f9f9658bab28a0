import { StatusText, type AudioStatusUpdate } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import { TICK_MS } from './stereo-framing';

// The end of a dictation's stream. The last words are still on their way when the advisor
// lets go, so the queued audio goes out, then a short tail of silence and the end message,
// and the socket stays open for the backend's last transcripts until it ends the stream,
// the socket closes or the ceiling passes. Its summary says how it went.

export const DRAIN_CEILING_MS = 6000;
export const SILENCE_TAIL_MS = 900;

const TAG = '[MessagingService]';

export type DrainReason = 'server_end' | 'close' | 'ceiling' | 'not_streaming';

/** What a dictation's drain achieved; the payload of "drained". */
export interface DrainSummary {
  callId: string | null;
  reason: DrainReason;
  drainMs: number;
  socketOpenedAt: number;
  firstChunkSentAt: number;
  flushedOnStopSeconds: number;
  droppedAfterStopSeconds: number;
  silenceTailSeconds: number;
  speechStartCount: number;
  finalsReceivedCount: number;
}

/** The stream as its drain reads and ends it. */
export interface DrainingStream {
  readonly log: Log;
  readonly clock: Clock;
  isDraining: boolean;
  drainingTimeout: TimerHandle | null;
  silenceTailInterval: TimerHandle | null;
  drainStartedAt: number;
  silenceTailSeconds: number;
  ongoingCallId: string | null;
  readonly socketOpenedAt: number;
  readonly firstChunkSentAt: number;
  readonly flushedOnStopSeconds: number;
  readonly droppedAfterStopSeconds: number;
  readonly speechStartCount: number;
  readonly finalsReceivedCount: number;
  readonly framer: { sendSilenceTick(): number };
  readonly connection: { isOpen(): boolean; isConnected: boolean };
  pauseAudioStreaming(options: { flushQueuedAudio: boolean }): void;
  sendStatus(update: AudioStatusUpdate): void;
  sendStreamingEndMessage(): void;
  sendStreamingEndAndClose(): void;
  clearStoredCredentials(): void;
  notifyRecordingDrained(): void;
  emit(event: 'drained', summary: DrainSummary): boolean;
}

/** Sends what is queued and a tail of silence, then waits for the backend's last words. */
export function beginDictationDrain(stream: DrainingStream): void {
  stream.log.log(`${TAG} Starting fast finalize (dictation drain)...`);
  stream.pauseAudioStreaming({ flushQueuedAudio: true });
  stream.isDraining = true;
  stream.drainStartedAt = stream.clock.now();
  stream.sendStatus({ status: 'draining', message: StatusText.waitingForTranscriptions, callId: stream.ongoingCallId });

  if (!stream.connection.isOpen()) {
    stream.log.warn(`${TAG} Socket not open at dictation stop; nothing to drain.`);
    finalizeDraining(stream, 'close');
    return;
  }
  stream.drainingTimeout = stream.clock.setTimeout(() => {
    stream.drainingTimeout = null;
    stream.log.warn(`${TAG} Dictation drain ceiling reached, finalizing...`);
    finalizeDraining(stream, 'ceiling');
  }, DRAIN_CEILING_MS);
  startSilenceTail(stream);
}

export function startSilenceTail(stream: DrainingStream): void {
  stopSilenceTail(stream);
  const frames = Math.round(SILENCE_TAIL_MS / TICK_MS);
  let sent = 0;
  stream.silenceTailInterval = stream.clock.setInterval(() => {
    stream.silenceTailSeconds += stream.framer.sendSilenceTick();
    sent += 1;
    if (sent < frames) return;
    stopSilenceTail(stream);
    stream.sendStreamingEndMessage();
  }, TICK_MS);
}

export function stopSilenceTail(stream: DrainingStream): void {
  if (stream.silenceTailInterval === null) return;
  stream.clock.clearInterval(stream.silenceTailInterval);
  stream.silenceTailInterval = null;
}

/** Stops the tail and the ceiling: the drain ends, or is cut short. */
export function stopDrainTimers(stream: DrainingStream): void {
  stopSilenceTail(stream);
  if (stream.drainingTimeout === null) return;
  stream.clock.clearTimeout(stream.drainingTimeout);
  stream.drainingTimeout = null;
}

export function finalizeDraining(stream: DrainingStream, reason: DrainReason): void {
  if (!stream.isDraining) return;
  stream.log.log(`${TAG} Finalizing draining (reason: ${reason})...`);
  stopDrainTimers(stream);
  const callId = stream.ongoingCallId;
  const drainMs = stream.drainStartedAt === 0 ? 0 : stream.clock.now() - stream.drainStartedAt;
  stream.isDraining = false;
  stream.connection.isConnected = false;
  stream.ongoingCallId = null;
  stream.clearStoredCredentials();
  stream.sendStreamingEndAndClose();
  stream.sendStatus({ status: 'drained', message: StatusText.drainingComplete, callId: null });
  stream.notifyRecordingDrained();
  emitDrained(stream, reason, drainMs, callId);
}

export function emitDrained(stream: DrainingStream, reason: DrainReason, drainMs: number, callId: string | null): void {
  stream.emit('drained', {
    callId,
    reason,
    drainMs,
    socketOpenedAt: stream.socketOpenedAt,
    firstChunkSentAt: stream.firstChunkSentAt,
    flushedOnStopSeconds: stream.flushedOnStopSeconds,
    droppedAfterStopSeconds: stream.droppedAfterStopSeconds,
    silenceTailSeconds: stream.silenceTailSeconds,
    speechStartCount: stream.speechStartCount,
    finalsReceivedCount: stream.finalsReceivedCount,
  });
}
