import { EventEmitter } from 'node:events';
import type WebSocket from 'ws';
import { MessagingErrorKey, StatusText, type AudioStatusUpdate } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { SendToRenderer } from '../ipc/pushes';
import type { Clock, ErrorMonitor, Platform, TimerHandle } from '../platform/types';
import { chunkSeconds, StereoFramer, type StreamAudioSource } from './stereo-framing';
import {
  beginDictationDrain,
  emitDrained,
  finalizeDraining,
  startSilenceTail,
  stopDrainTimers,
  stopSilenceTail,
  type DrainReason,
  type DrainSummary,
} from './dictation-drain';
import { checkStreamLiveness, STREAM_WATCHDOG_INTERVAL_MS } from './stream-watchdog';
import { startStream } from './stream-start';
import { FIRST_TICK_DELAY_MS, StreamingConnection, type ConnectionHost } from './streaming-connection';
import { createWebSocket, type SocketFactory } from './stream-socket';
import { getNativeCaBundle } from './trusted-roots';
import { SENT_LOG_FILE, STREAMING_END_MESSAGE } from './streaming-protocol';

// The stream of one recording: its start, its audio and its three ends (a meeting's at once,
// a dictation's drain, an immediate one). The socket and its reconnects are in
// streaming-connection, the framing in stereo-framing, the watchdog's check in
// stream-watchdog, the start's course in stream-start and the drain's in dictation-drain;
// those work on this object's fields, which are the stream's state that the rest of the main
// process reads.

export type { DrainReason, DrainSummary } from './dictation-drain';

const TAG = '[MessagingService]';
const STATUS_CHANNEL = 'audio:status-update';
const WS_CONNECTING = 0;

type StreamMessage = Record<string, unknown>;

/** Where the backend's results go; the connection calls these with the stream's call id. */
export interface StreamResultHandlers {
  handleTranscript(message: StreamMessage, callId: string | null): void;
  handleAssistanceResult(message: StreamMessage, callId: string | null): void;
}

/** The window manager's send, which reports whether the main window took the message. */
export interface StatusSink {
  sendToRenderer: SendToRenderer;
}

export interface MessagingServiceDeps {
  platform: Platform;
  log: Log;
  clock: Clock;
  windows: StatusSink;
  /** The configured base address of the streaming service; a start fails without one. */
  streamingBaseUrl: string | undefined;
  errorMonitor?: Pick<ErrorMonitor, 'setContext'>;
  results?: StreamResultHandlers;
  /** The meeting detector's hook, called when a recording's stream has ended. */
  onRecordingDrained?: () => void;
  /** The trusted roots of the sockets; undefined means the runtime's defaults. */
  trustedRoots?: () => readonly string[] | undefined;
  createSocket?: SocketFactory;
  /** Seconds of audio kept while the link is down; the framer's default unless a test says less. */
  backlogCapSeconds?: number;
  /** A current access token from the main page for each reconnect; without it the stored one is used. */
  freshAccessToken?: () => Promise<string | null>;
}

interface MessagingEvents {
  'transcript-signal': [];
  drained: [DrainSummary];
  error: [Error];
  /** The backend closed a live stream normally without its end message; the pages have been told. */
  'ended-by-backend': [];
}

/**
 * The one owner of the streaming link: starts a stream for a call, takes its audio, watches
 * that frames keep leaving and ends it as a meeting (at once), a dictation (drained) or
 * immediately (quit, replacement).
 */
export class MessagingService extends EventEmitter<MessagingEvents> {
  isStreaming = false;
  readonly platform: Platform;
  ongoingCallId: string | null = null;

  /** The audio path: captured chunks go to the framer, whose frames go to the connection. */
  readonly framer: StereoFramer;
  readonly connection: StreamingConnection;

  isDraining = false;
  drainingTimeout: TimerHandle | null = null;
  silenceTailInterval: TimerHandle | null = null;
  lastChunkSentAt = 0;
  streamWatchdogInterval: TimerHandle | null = null;
  consecutiveStallRecoveries = 0;
  capturePausedProvider: () => boolean = () => false;
  lastOpenSocketStallLogAt = 0;
  speechStartCount = 0;
  finalsReceivedCount = 0;
  socketOpenedAt = 0;
  firstChunkSentAt = 0;
  flushedOnStopSeconds = 0;
  droppedAfterStopSeconds = 0;
  silenceTailSeconds = 0;
  drainStartedAt = 0;

  readonly log: Log;
  readonly clock: Clock;
  private readonly results: StreamResultHandlers | undefined;
  private readonly windows: StatusSink;
  private readonly streamingBaseUrl: string | undefined;
  private readonly onRecordingDrained: (() => void) | undefined;

  constructor(deps: MessagingServiceDeps) {
    super();
    this.platform = deps.platform;
    this.log = deps.log;
    this.clock = deps.clock;
    this.windows = deps.windows;
    this.streamingBaseUrl = deps.streamingBaseUrl;
    this.results = deps.results;
    this.onRecordingDrained = deps.onRecordingDrained;
    this.connection = new StreamingConnection({
      log: this.log,
      clock: this.clock,
      host: this.connectionHost(),
      errorMonitor: deps.errorMonitor,
      trustedRoots: deps.trustedRoots ?? getNativeCaBundle,
      createSocket: deps.createSocket ?? createWebSocket,
      freshToken: deps.freshAccessToken,
    });
    this.framer = new StereoFramer({
      clock: this.clock,
      log: this.log,
      sink: this.connection,
      onFrameSent: () => this.frameSent(),
      backlogCapSeconds: deps.backlogCapSeconds,
    });
    this.log.log(`${TAG} Initialized for platform: ${this.platform}`);
  }

  /** The current socket; the recording handlers read it to tell a running stream. */
  get socket(): WebSocket | null {
    return this.connection.socket;
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  /** What the connection tells the stream, and asks of it. */
  private connectionHost(): ConnectionHost {
    return {
      isStreaming: () => this.isStreaming,
      isDraining: () => this.isDraining,
      ongoingCallId: () => this.ongoingCallId,
      opened: (callId) => this.socketOpened(callId),
      socketDown: () => this.framer.stopProcessingInterval(),
      endQuietly: () => {
        this.isStreaming = false;
      },
      endedByBackend: () => this.endedByBackend(),
      fail: (text, key, { dropAudio }) => {
        this.isStreaming = false;
        if (dropAudio) this.clearBuffers();
        this.sendErrorToRenderer(key);
        this.raiseError(text);
      },
      drainEnded: (reason) => this.finalizeDraining(reason),
      transcript: (message, isFinal) => {
        this.results?.handleTranscript(message, this.ongoingCallId);
        if (isFinal) this.recordFinalReceived();
      },
      assistanceResult: (message) => this.results?.handleAssistanceResult(message, this.ongoingCallId),
      speechStart: () => this.recordSpeechStart(),
      sendStatus: (update) => this.sendStatus(update),
      sendErrorToRenderer: (key) => this.sendErrorToRenderer(key),
    };
  }

  private socketOpened(callId: string): void {
    this.ongoingCallId = callId;
    const now = this.clock.now();
    if (this.socketOpenedAt === 0) this.socketOpenedAt = now;
    this.lastChunkSentAt = now;
    this.log.log(`[handleWebSocket] Processing ${this.framer.stereoQueuedChunks} buffered stereo chunks...`);
    this.framer.flushStereoQueue();
    if (this.platform !== 'darwin') {
      this.log.log(`[handleWebSocket] Platform is ${this.platform}, scheduling audio processing interval.`);
      this.framer.scheduleProcessingInterval(FIRST_TICK_DELAY_MS);
    }
  }

  private frameSent(): void {
    const now = this.clock.now();
    this.lastChunkSentAt = now;
    if (this.firstChunkSentAt === 0) this.firstChunkSentAt = now;
    this.consecutiveStallRecoveries = 0;
  }

  // ---- start --------------------------------------------------------------------------

  /** Resolves once the stream is open; rejects with the token check's text or the connection error. */
  startStreaming(callId: string, accessToken: string): Promise<void> {
    return startStream(this, callId, accessToken, this.streamingBaseUrl);
  }

  // ---- audio and signals --------------------------------------------------------------

  /** Entry of every captured chunk; only a stream that is on takes it. */
  handleAudioChunk(source: StreamAudioSource, data: string | Uint8Array): void {
    if (!this.isStreaming) {
      if (this.isDraining) this.droppedAfterStopSeconds += chunkSeconds(source, data);
      return;
    }
    this.framer.accept(source, data);
  }

  isStreamAlive(): boolean {
    return this.isStreaming && this.connection.isConnected && this.connection.isOpen();
  }

  /** The stream is on but its link is being brought back: waiting, asking for a token, or a socket opening. */
  isReconnecting(): boolean {
    if (!this.isStreaming || this.isStreamAlive()) return false;
    return this.connection.reconnectWaiting() || this.connection.socketState() === WS_CONNECTING;
  }

  /**
   * The backend's normal close of a live stream: no reconnect (it meant it), but the recording
   * cannot go on into nothing. The pages get the reason at once; the "ended-by-backend" event
   * lets the main module stop capture the way the health check does.
   */
  private endedByBackend(): void {
    this.log.warn(`${TAG} The backend closed the stream without its end message; the recording ends.`);
    this.isStreaming = false;
    this.connection.isConnected = false;
    this.stopStreamWatchdog();
    this.stopProcessingInterval();
    this.clearBuffers();
    this.sendErrorToRenderer(MessagingErrorKey.STREAM_ENDED_BY_BACKEND);
    this.ongoingCallId = null;
    this.emit('ended-by-backend');
  }

  hasTranscriptSignal(): boolean {
    return this.speechStartCount + this.finalsReceivedCount > 0;
  }

  recordSpeechStart(): void {
    const first = !this.hasTranscriptSignal();
    this.speechStartCount += 1;
    if (first) this.emit('transcript-signal');
  }

  recordFinalReceived(): void {
    const first = !this.hasTranscriptSignal();
    this.finalsReceivedCount += 1;
    if (first) this.emit('transcript-signal');
  }

  setCapturePausedProvider(provider: () => boolean): void {
    this.capturePausedProvider = provider;
  }

  getOngoingCallId(): string | null {
    return this.ongoingCallId;
  }

  // ---- watchdog -----------------------------------------------------------------------

  startStreamWatchdog(): void {
    this.stopStreamWatchdog();
    this.streamWatchdogInterval = this.clock.setInterval(() => this.checkStreamLiveness(), STREAM_WATCHDOG_INTERVAL_MS);
  }

  stopStreamWatchdog(): void {
    if (this.streamWatchdogInterval === null) return;
    this.clock.clearInterval(this.streamWatchdogInterval);
    this.streamWatchdogInterval = null;
  }

  checkStreamLiveness(): void {
    checkStreamLiveness(this);
  }

  // ---- meeting end --------------------------------------------------------------------

  cleanup(): void {
    this.log.log(`${TAG} Cleaning up with graceful shutdown...`);
    this.resetReconnectState();
    this.clearStoredCredentials();
    this.gracefulShutdown();
  }

  /** Hands the end to the backend at once; audio still queued is dropped. */
  gracefulShutdown(): void {
    if (!this.hasSomethingToStop()) {
      this.logNothingToStop();
      return;
    }
    if (this.isDraining) {
      this.log.log(`${TAG} Already draining, skipping duplicate shutdown.`);
      return;
    }
    this.log.log(`${TAG} Graceful shutdown: handing off finalization to server...`);
    this.pauseAudioStreaming();
    this.connection.isConnected = false;
    this.ongoingCallId = null;
    this.clearStoredCredentials();
    this.sendStreamingEndAndClose();
    this.sendStatus({ status: 'drained', message: StatusText.recordingStopped, callId: null });
    this.notifyRecordingDrained();
  }

  // ---- dictation end ------------------------------------------------------------------

  cleanupWithFastFinalize(): void {
    this.log.log(`${TAG} Cleaning up with fast finalize (dictation)...`);
    this.resetReconnectState();
    this.clearStoredCredentials();
    this.gracefulShutdownFast();
  }

  /** Sends what is queued and a tail of silence, then waits for the backend's last words. */
  gracefulShutdownFast(): void {
    if (!this.hasSomethingToStop()) {
      this.logNothingToStop();
      this.emitDrained('not_streaming', 0, this.ongoingCallId);
      return;
    }
    if (this.isDraining) {
      this.log.log(`${TAG} Already draining, skipping duplicate shutdown.`);
      return;
    }
    beginDictationDrain(this);
  }

  finalizeDraining(reason: DrainReason): void {
    finalizeDraining(this, reason);
  }

  startSilenceTail(): void {
    startSilenceTail(this);
  }

  stopSilenceTail(): void {
    stopSilenceTail(this);
  }

  emitDrained(reason: DrainReason, drainMs: number, callId: string | null): void {
    emitDrained(this, reason, drainMs, callId);
  }

  /** The next drain's summary, or null when the time-out passes first. */
  waitForDrained(timeoutMs: number): Promise<DrainSummary | null> {
    return new Promise((resolve) => {
      const onDrained = (summary: DrainSummary) => {
        this.clock.clearTimeout(timer);
        resolve(summary);
      };
      const timer = this.clock.setTimeout(() => {
        this.removeListener('drained', onDrained);
        resolve(null);
      }, timeoutMs);
      this.once('drained', onDrained);
    });
  }

  // ---- immediate end ------------------------------------------------------------------

  cleanupImmediate(): void {
    this.log.log(`${TAG} Cleaning up immediately...`);
    this.resetReconnectState();
    this.clearStoredCredentials();
    if (!this.hasSomethingToStop()) {
      this.logNothingToStop();
      return;
    }
    this.stopStreaming();
  }

  /** Ends everything without a status or an event; a drain cut short raises no "drained". */
  stopStreaming(): void {
    this.log.log(`${TAG} Stopping streaming immediately...`);
    this.connection.endPendingStart();
    this.stopStreamWatchdog();
    stopDrainTimers(this);
    this.isStreaming = false;
    this.connection.isConnected = false;
    this.isDraining = false;
    this.ongoingCallId = null;
    this.resetReconnectState();
    this.clearStoredCredentials();
    this.stopProcessingInterval();
    this.clearBuffers();
    this.sendStreamingEndAndClose();
  }

  /** Stops taking audio; with the option the queued audio is sent first, else dropped. */
  pauseAudioStreaming(options: { flushQueuedAudio?: boolean } = {}): void {
    this.log.log(`${TAG} Pausing audio streaming...`);
    this.connection.endPendingStart();
    this.stopStreamWatchdog();
    this.stopProcessingInterval();
    if (options.flushQueuedAudio) this.flushedOnStopSeconds = this.framer.flushQueuedAudioOnStop();
    else this.clearBuffers();
    this.resetReconnectState();
    this.isStreaming = false;
  }

  // ---- socket and state helpers -------------------------------------------------------

  sendStreamingEndMessage(): void {
    if (!this.connection.isOpen()) return;
    this.log.log(`${TAG} Sending streaming_end message...`);
    this.log.rawData(STREAMING_END_MESSAGE, { filename: SENT_LOG_FILE, skipSentry: true });
    try {
      this.connection.send(STREAMING_END_MESSAGE, (error) => {
        if (error) this.log.error(`${TAG} Error sending streaming_end:`, error);
      });
    } catch (error) {
      this.log.error(`${TAG} Error sending streaming_end:`, error);
    }
  }

  sendStreamingEndAndClose(): void {
    this.connection.closeNormally(
      () => {
        this.sendStreamingEndMessage();
        this.log.log(`${TAG} Closing WebSocket with code 1000...`);
      },
      (error) => this.log.error(`${TAG} Error closing WebSocket:`, error),
    );
  }

  /** Closes without a status code: an abandoned attempt or the drop before a reconnect. */
  closeSocket(): void {
    this.connection.closeSocket();
  }

  clearStoredCredentials(): void {
    this.connection.clearStoredCredentials();
  }

  resetReconnectState(): void {
    this.connection.resetReconnectState();
  }

  clearBuffers(): void {
    this.framer.clearAudioBuffers();
  }

  stopProcessingInterval(): void {
    this.framer.stopProcessingInterval();
  }

  sendErrorToRenderer(key: MessagingErrorKey): void {
    this.log.error(`${TAG} Error reported to renderer: ${key}`);
    this.sendStatus({ status: 'error', message: key, callId: this.ongoingCallId });
  }

  sendStatus(update: AudioStatusUpdate): void {
    try {
      this.windows.sendToRenderer(STATUS_CHANNEL, update);
    } catch (error) {
      this.log.error(`${TAG} Failed to send status update:`, error);
    }
  }

  /** The "error" event; never thrown into the socket code when nobody listens. */
  raiseError(text: string): void {
    if (this.listenerCount('error') === 0) {
      this.log.error(`${TAG} Stream ended with an error: ${text}`);
      return;
    }
    this.emit('error', new Error(text));
  }

  /**
   * A stream that ended by itself (the backend's 1000, a fatal error, reconnecting given up)
   * leaves its watchdog running idle; the stop that finds nothing else to do still ends it.
   */
  private logNothingToStop(): void {
    this.log.log(`${TAG} Not streaming, nothing to stop.`);
    this.stopStreamWatchdog();
  }

  private hasSomethingToStop(): boolean {
    return this.isStreaming || this.connection.isReconnecting || this.isDraining || this.connection.socket !== null;
  }

  notifyRecordingDrained(): void {
    try {
      this.onRecordingDrained?.();
    } catch (error) {
      this.log.error(`${TAG} Recording-drained hook failed:`, error);
    }
  }
}
