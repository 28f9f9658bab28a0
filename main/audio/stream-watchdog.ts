import { MessagingErrorKey, StatusMessageKey, type AudioStatusUpdate } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock } from '../platform/types';
import type { StreamFault } from './stream-faults';

// The watchdog of a running stream: every two seconds it checks that frames keep leaving.
// A closed socket with no frames is brought back by a reconnect, three times at most in a
// row; an open socket with no frames is the capture side's fault and is only logged.

export const STREAM_WATCHDOG_INTERVAL_MS = 2000;
export const STREAM_STALL_MS = 8000;
export const MAX_STALL_RECOVERIES = 3;

const TAG = '[MessagingService]';
const WS_CONNECTING = 0;
const WS_OPEN = 1;

export type LivenessAction = 'none' | 'paused' | 'wait' | 'open-stall' | 'recover' | 'give-up' | 'no-credentials';

export interface LivenessState {
  isStreaming: boolean;
  isDraining: boolean;
  reconnectWaiting: boolean;
  capturePaused: boolean;
  /** The socket's readyState, or null without a socket. */
  socketState: number | null;
  sinceLastChunkMs: number;
  hasCredentials: boolean;
  recoveries: number;
}

/** What one watchdog check does. */
export function decideStreamLiveness(state: LivenessState): LivenessAction {
  if (!state.isStreaming || state.isDraining || state.reconnectWaiting) return 'none';
  if (state.capturePaused) return 'paused';
  if (state.socketState === WS_CONNECTING || state.sinceLastChunkMs <= STREAM_STALL_MS) return 'wait';
  // Frames stopped while the socket is fine: capture is at fault, a reconnect cures nothing.
  if (state.socketState === WS_OPEN) return 'open-stall';
  if (!state.hasCredentials) return 'no-credentials';
  return state.recoveries + 1 > MAX_STALL_RECOVERIES ? 'give-up' : 'recover';
}

/** The stream as the watchdog reads and moves it. */
export interface WatchedStream {
  readonly log: Log;
  readonly clock: Clock;
  readonly isStreaming: boolean;
  readonly isDraining: boolean;
  readonly ongoingCallId: string | null;
  lastChunkSentAt: number;
  consecutiveStallRecoveries: number;
  lastOpenSocketStallLogAt: number;
  capturePausedProvider: () => boolean;
  readonly connection: {
    reconnectWaiting(): boolean;
    socketState(): number | null;
    hasCredentials(): boolean;
    scheduleReconnect(fault: StreamFault): void;
  };
  sendStatus(update: AudioStatusUpdate): void;
  sendErrorToRenderer(key: MessagingErrorKey): void;
  stopStreaming(): void;
}

/** One check of the watchdog. */
export function checkStreamLiveness(stream: WatchedStream): void {
  const { log, connection } = stream;
  const now = stream.clock.now();
  const sinceLastChunkMs = now - stream.lastChunkSentAt;
  const action = decideStreamLiveness({
    isStreaming: stream.isStreaming,
    isDraining: stream.isDraining,
    reconnectWaiting: connection.reconnectWaiting(),
    capturePaused: safely(stream.capturePausedProvider),
    socketState: connection.socketState(),
    sinceLastChunkMs,
    hasCredentials: connection.hasCredentials(),
    recoveries: stream.consecutiveStallRecoveries,
  });
  switch (action) {
    case 'none':
    case 'wait':
      return;
    case 'paused':
      stream.lastChunkSentAt = now;
      return;
    case 'open-stall':
      if (now - stream.lastOpenSocketStallLogAt >= STREAM_STALL_MS) {
        stream.lastOpenSocketStallLogAt = now;
        log.rawData(
          `${TAG} Stream watchdog: no audio sent for ${sinceLastChunkMs}ms while socket is open; audio is not reaching the stream (capture side). Not reconnecting.`,
        );
      }
      return;
    case 'no-credentials':
    case 'recover':
    case 'give-up':
      // Each forces a recovery, below.
      break;
  }
  log.error(`${TAG} Stream watchdog: no audio sent for ${sinceLastChunkMs}ms (socket readyState=${connection.socketState() ?? 'none'}). Forcing recovery.`);
  if (action === 'no-credentials') {
    stream.sendErrorToRenderer(MessagingErrorKey.CONNECTION_FAILED);
    stream.stopStreaming();
    return;
  }
  stream.consecutiveStallRecoveries += 1;
  if (action === 'give-up') {
    log.error(`${TAG} Stream watchdog: ${MAX_STALL_RECOVERIES} consecutive recoveries recovered no audio; giving up instead of reconnecting again.`);
    // No "error" event: capture goes on until the health monitor or the advisor ends it.
    stream.sendStatus({ status: 'error', message: StatusMessageKey.NO_AUDIO_DETECTED, callId: stream.ongoingCallId });
    stream.stopStreaming();
    return;
  }
  connection.scheduleReconnect({ kind: 'stalled' });
}

function safely(provider: () => boolean): boolean {
  try {
    return provider();
  } catch {
    return false;
  }
}
