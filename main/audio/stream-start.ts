import { MessagingErrorKey, StatusMessageKey, type AudioStatusUpdate } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock } from '../platform/types';
import { resolveStreamingEndpoint, validateToken } from './stream-access';
import { StreamStartAbandoned } from './stream-start-attempts';

// A stream's start: a stream still running is ended first, the token and the endpoint are
// checked before any socket, the new stream starts from a clean slate, and the connection
// attempts run. A start that fails leaves the service idle and the pages told.

const TAG = '[MessagingService]';

/** The stream as its start reads and sets it. */
export interface StartingStream {
  readonly log: Log;
  readonly clock: Clock;
  isStreaming: boolean;
  readonly isDraining: boolean;
  ongoingCallId: string | null;
  lastChunkSentAt: number;
  consecutiveStallRecoveries: number;
  speechStartCount: number;
  finalsReceivedCount: number;
  socketOpenedAt: number;
  firstChunkSentAt: number;
  flushedOnStopSeconds: number;
  droppedAfterStopSeconds: number;
  silenceTailSeconds: number;
  drainStartedAt: number;
  readonly connection: {
    readonly socket: unknown;
    isConnected: boolean;
    begin(callId: string, accessToken: string, endpoint: string): void;
    connectWithRetry(callId: string, accessToken: string): Promise<void>;
  };
  sendStatus(update: AudioStatusUpdate): void;
  sendErrorToRenderer(key: MessagingErrorKey): void;
  stopStreaming(): void;
  clearBuffers(): void;
  clearStoredCredentials(): void;
  startStreamWatchdog(): void;
}

/** Resolves once the stream is open; rejects with the token check's text or the connection error. */
export async function startStream(stream: StartingStream, callId: string, accessToken: string, streamingBaseUrl: string | undefined): Promise<void> {
  const { log, connection } = stream;
  if (stream.isStreaming || connection.socket !== null || stream.isDraining) {
    log.warn(
      `${TAG} Previous session still active (isStreaming=${stream.isStreaming}, socket=${connection.socket !== null}, isDraining=${stream.isDraining}). Force-closing before starting new session.`,
    );
    if (stream.isDraining) {
      stream.sendStatus({ status: 'warning', message: StatusMessageKey.PREVIOUS_SESSION_FORCE_CLOSED, callId });
    }
    stream.stopStreaming();
  }

  const check = validateToken(accessToken, stream.clock.now(), log);
  if (!check.valid) {
    log.error(`${TAG} Token validation failed: ${check.error}`);
    stream.sendErrorToRenderer(check.errorType ?? MessagingErrorKey.AUTH_TOKEN_INVALID);
    throw new Error(check.error);
  }
  const endpoint = resolveStreamingEndpoint(streamingBaseUrl);
  if ('error' in endpoint) {
    log.error(`${TAG} ${endpoint.error}`);
    stream.sendErrorToRenderer(MessagingErrorKey.CONNECTION_FAILED);
    throw new Error(endpoint.error);
  }

  log.log(`${TAG} Initializing BE streaming session...`);
  stream.isStreaming = true;
  stream.consecutiveStallRecoveries = 0;
  stream.speechStartCount = 0;
  stream.finalsReceivedCount = 0;
  stream.socketOpenedAt = 0;
  stream.firstChunkSentAt = 0;
  stream.flushedOnStopSeconds = 0;
  stream.droppedAfterStopSeconds = 0;
  stream.silenceTailSeconds = 0;
  stream.drainStartedAt = 0;
  stream.clearBuffers();
  connection.begin(callId, accessToken, endpoint.url);
  stream.lastChunkSentAt = stream.clock.now();
  try {
    await connection.connectWithRetry(callId, accessToken);
  } catch (error) {
    if (error instanceof StreamStartAbandoned) {
      // A stop or a newer start owns the service now; this start leaves it alone.
      log.log(`${TAG} Start for call ${callId} abandoned: streaming was stopped before the connection opened.`);
      throw error;
    }
    log.error(`${TAG} Failed to connect to BE streaming API`, error);
    stream.isStreaming = false;
    connection.isConnected = false;
    stream.ongoingCallId = null;
    stream.clearStoredCredentials();
    stream.sendErrorToRenderer(MessagingErrorKey.CONNECTION_FAILED);
    throw new Error(error instanceof Error ? error.message : 'Unknown error');
  }
  stream.startStreamWatchdog();
}
