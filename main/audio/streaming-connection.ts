import type WebSocket from 'ws';
import { StatusText, type AudioStatusUpdate, MessagingErrorKey } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import { buildInitiationMessage, maskedInitiationLine, SENT_LOG_FILE } from './streaming-protocol';
import {
  closeOutcome,
  MAX_RECONNECT_ATTEMPTS,
  NORMAL_CLOSURE,
  OPENING_ANSWER_TIMEOUT_MS,
  reconnectDelayMs,
  reconnectStep,
  STABLE_CONNECTION_MS,
} from './stream-continuity';
import { faultKey, faultText, isRecoverableFault, isTransientFault, socketFault, type StreamFault } from './stream-faults';
import { currentAccessToken } from './fresh-access-token';
import { handleIncomingMessage, type MessageTarget } from './stream-message-handling';
import { CONNECT_TIMEOUT_MS, PendingStart, runStartAttempts, type ConnectCallbacks } from './stream-start-attempts';
import { SocketTimers } from './socket-timers';
import { openStreamSocket, type StreamSocketDeps } from './stream-socket';

// The connection of one stream: the socket's events and the reconnects after a loss. It owns
// its socket and reconnect state; what the stream does about an open, a message or a loss it
// tells the service through its host. The start attempts are in stream-start-attempts, what a
// message does in stream-message-handling, the rules (what a close means, the back-off) in
// stream-continuity, why a link failed in stream-faults; the token and endpoint checks in
// stream-access, the trusted roots in trusted-roots.

export const FIRST_TICK_DELAY_MS = 50;

const TAG = '[handleWebSocket]';

/** What the connection needs of the stream it carries, and tells it. */
export interface ConnectionHost extends MessageTarget {
  /** A stream is on: a lost socket is worth a reconnect. */
  isStreaming(): boolean;
  ongoingCallId(): string | null;
  /** A socket opened and its opening message is sent. */
  opened(callId: string): void;
  /** The socket is gone (closed, errored, dropped): nothing may be framed for it. */
  socketDown(): void;
  /** The stream is over without an error of its own (a socket that cannot be made, a close after the stream ended). */
  endQuietly(): void;
  /** The backend closed a live stream normally without its end message: the recording must end, visibly. */
  endedByBackend(): void;
  /** The stream is over for good; `dropAudio` also empties the queues. */
  fail(text: string, key: MessagingErrorKey, options: { dropAudio: boolean }): void;
  sendStatus(update: AudioStatusUpdate): void;
  sendErrorToRenderer(key: MessagingErrorKey): void;
}

export interface StreamingConnectionDeps extends StreamSocketDeps {
  log: Log;
  clock: Clock;
  host: ConnectionHost;
  /**
   * A current access token from the main page, asked for before every reconnect (the one the
   * stream started with may have expired since); null or no answer means the last one is used.
   */
  freshToken?: () => Promise<string | null>;
}

const WS_CONNECTING = 0;
const WS_OPEN = 1;

/** One stream's socket: the start attempts, its events, and reconnecting after a loss. */
export class StreamingConnection {
  socket: WebSocket | null = null;
  isConnected = false;
  reconnectAttempts = 0;
  reconnectTimeout: TimerHandle | null = null;
  isReconnecting = false;
  /** Moves on with every new stream and every end: a reconnect that waited for a token finds it moved. */
  private streamEpoch = 0;
  storedCallId: string | null = null;
  storedAccessToken: string | null = null;
  endpoint: string | null = null;
  /** The running start attempt, which a stop ends at once. */
  private readonly pendingStart = new PendingStart();
  private readonly timers: SocketTimers;

  private readonly log: Log;
  private readonly clock: Clock;
  private readonly host: ConnectionHost;
  private readonly socketDeps: StreamSocketDeps;
  private readonly freshToken: (() => Promise<string | null>) | undefined;

  constructor(deps: StreamingConnectionDeps) {
    this.log = deps.log;
    this.clock = deps.clock;
    this.host = deps.host;
    this.socketDeps = { createSocket: deps.createSocket, trustedRoots: deps.trustedRoots, errorMonitor: deps.errorMonitor };
    this.freshToken = deps.freshToken;
    this.timers = new SocketTimers(deps.clock);
  }

  isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === WS_OPEN;
  }

  /** The socket's readyState, or null without a socket. */
  socketState(): number | null {
    return this.socket?.readyState ?? null;
  }

  /** Hands a message to the open socket; false without one. */
  send(message: string, onError?: (error: Error | undefined) => void): boolean {
    const socket = this.socket;
    if (socket === null || socket.readyState !== WS_OPEN) return false;
    socket.send(message, onError);
    return true;
  }

  reconnectWaiting(): boolean {
    return this.isReconnecting || this.reconnectTimeout !== null;
  }

  hasCredentials(): boolean {
    return Boolean(this.storedCallId && this.storedAccessToken);
  }

  /** Keeps the credentials of a new stream for its reconnects. */
  begin(callId: string, accessToken: string, endpoint: string): void {
    this.isConnected = false;
    this.resetReconnectState();
    this.streamEpoch += 1;
    this.storedCallId = callId;
    this.storedAccessToken = accessToken;
    this.endpoint = endpoint;
  }

  clearStoredCredentials(): void {
    this.streamEpoch += 1;
    this.storedCallId = null;
    this.storedAccessToken = null;
  }

  resetReconnectState(): void {
    this.reconnectAttempts = 0;
    this.isReconnecting = false;
    if (this.reconnectTimeout !== null) {
      this.clock.clearTimeout(this.reconnectTimeout);
      this.reconnectTimeout = null;
    }
  }

  endPendingStart(): void {
    this.pendingStart.end();
  }

  /** Closes without a status code: an abandoned attempt or the drop before a reconnect. */
  closeSocket(): void {
    try {
      this.socket?.close();
    } catch {
      // ignored: the socket is dropped either way
    }
    this.dropSocket();
  }

  /** Closes with 1000 (after `beforeClose` while the socket is still open); its own close event is stale from here on. */
  closeNormally(beforeClose: () => void, onCloseError: (error: unknown) => void): void {
    const socket = this.socket;
    if (socket) {
      if (socket.readyState === WS_OPEN) {
        beforeClose();
        try {
          socket.close(1000);
        } catch (error) {
          onCloseError(error);
        }
      } else {
        try {
          socket.close(1000);
        } catch {
          // a socket that is already going needs nothing more
        }
      }
    }
    this.dropSocket();
  }

  private dropSocket(): void {
    this.socket = null;
    this.timers.clearAll();
  }

  /** The reconnects so far are forgiven: the link has shown it works. */
  private connectionProved(why: string): void {
    this.timers.clear('stable');
    if (this.reconnectAttempts === 0) return;
    this.log.log(`${TAG} Connection ${why}; the reconnect count starts afresh.`);
    this.reconnectAttempts = 0;
  }

  // ---- start attempts -------------------------------------------------------------------

  /** Up to three attempts, one right after the other; a stop ends the running one and no further attempt starts. */
  connectWithRetry(callId: string, accessToken: string): Promise<void> {
    return runStartAttempts({
      log: this.log,
      clock: this.clock,
      pending: this.pendingStart,
      connect: (callbacks) => this.connectWebSocket(callId, accessToken, callbacks),
      closeSocket: () => this.closeSocket(),
    });
  }

  // ---- one socket -----------------------------------------------------------------------

  /** Opens one socket and installs its handlers; only the start attempts pass callbacks. */
  connectWebSocket(callId: string | null, accessToken: string | null, callbacks?: ConnectCallbacks): void {
    const { log, clock, host } = this;
    if (!callId || !accessToken) {
      log.error(`${TAG} Call ID or Access Token not available`);
      this.isConnected = false;
      host.endQuietly();
      host.sendErrorToRenderer(MessagingErrorKey.AUTH_TOKEN_MISSING);
      callbacks?.onFailed(new Error('Call ID or Access Token missing'));
      return;
    }

    const url = this.endpoint ?? '';
    log.log(`${TAG} Connecting to WebSocket (attempt: ${this.reconnectAttempts === 0 ? 'initial' : this.reconnectAttempts}): ${url}`);
    let socket: WebSocket;
    try {
      socket = openStreamSocket(url, this.socketDeps);
    } catch (error) {
      log.error(`${TAG} Error creating WebSocket:`, error);
      this.isConnected = false;
      host.socketDown();
      if (!callbacks) host.endQuietly();
      callbacks?.onFailed(error instanceof Error ? error : new Error(String(error)));
      host.sendErrorToRenderer(MessagingErrorKey.WEBSOCKET_CONNECTION_FAILED);
      return;
    }
    this.socket = socket;

    let pending = callbacks !== undefined;
    let answered = false;
    const isCurrent = () => this.socket === socket;
    const failPending = (error: Error) => {
      pending = false;
      this.closeSocket();
      callbacks?.onFailed(error);
    };

    // A reconnect socket has no attempt timer watching it; without its own a stalled
    // handshake would hang the stream for good, since the watchdog leaves connecting sockets be.
    if (!callbacks) {
      this.timers.arm('handshake', CONNECT_TIMEOUT_MS, () => {
        if (!isCurrent() || socket.readyState !== WS_CONNECTING) return;
        log.warn(`${TAG} Handshake timeout after ${CONNECT_TIMEOUT_MS}ms on reconnect socket`);
        this.handleWebSocketError({ kind: 'handshake-timeout' });
      });
    }

    socket.on('open', () => {
      if (!isCurrent()) {
        log.log(`${TAG} Closing a socket that opened after it was dropped.`);
        try {
          socket.close();
        } catch {
          // dropped all the same
        }
        return;
      }
      this.timers.clear('handshake');
      log.log(`${TAG} WebSocket connected.`);
      const opening = buildInitiationMessage(accessToken, callId);
      log.rawData(maskedInitiationLine(opening), { filename: SENT_LOG_FILE, skipSentry: true });
      socket.send(JSON.stringify(opening), (error) => {
        if (error) log.error(`${TAG} Error sending streaming initiation message:`, error);
      });
      log.log(`${TAG} Sent streaming initiation message.`);
      this.isConnected = true;
      // The count of reconnects is kept until this connection proves itself: a link that
      // drops every few seconds must run out of attempts and be reported.
      this.isReconnecting = false;
      if (this.reconnectTimeout !== null) {
        clock.clearTimeout(this.reconnectTimeout);
        this.reconnectTimeout = null;
      }
      answered = false;
      this.timers.arm('answer', OPENING_ANSWER_TIMEOUT_MS, () => {
        if (!isCurrent() || answered) return;
        log.warn(`${TAG} No answer to the opening message within ${OPENING_ANSWER_TIMEOUT_MS}ms`);
        this.handleWebSocketError({ kind: 'no-answer', waitedMs: OPENING_ANSWER_TIMEOUT_MS });
      });
      this.timers.arm('stable', STABLE_CONNECTION_MS, () => {
        if (isCurrent() && this.isConnected) this.connectionProved(`stayed up ${STABLE_CONNECTION_MS}ms`);
      });
      if (pending) {
        pending = false;
        callbacks?.onConnected();
      }
      host.opened(callId);
    });

    socket.on('message', (data: WebSocket.RawData) => {
      // After a stop the socket is no longer ours; what it still brings is not received.
      if (!isCurrent()) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const text = bytes.toString('utf8');
      if (!answered) {
        answered = true;
        this.timers.clear('answer');
      }
      try {
        handleIncomingMessage(text, {
          log,
          target: host,
          fromCurrentSocket: isCurrent,
          carriedTranscript: () => this.connectionProved('carried a transcript'),
          backendError: (fault) => this.handleWebSocketError(fault),
        });
      } catch (error) {
        log.error(`${TAG} Error handling message:`, error);
      }
    });

    // Stays for the socket's whole life: a socket without an error listener takes the main
    // process down with its first error, and ws reports one even for an aborted handshake.
    socket.on('error', (error: Error) => {
      const fault = socketFault(error);
      const text = fault.detail;
      if (!isCurrent()) {
        log.log(`${TAG} Ignoring stale error from previous socket: ${text || 'unknown'}`);
        return;
      }
      this.timers.clear('handshake');
      if (isTransientFault(fault)) log.warn(`${TAG} Transient network error on socket: ${text}`);
      else log.error(`${TAG} WebSocket error: ${text}`, error);
      if (pending) failPending(new Error(faultText(fault)));
      else this.handleWebSocketError(fault);
    });

    socket.on('close', (code: number, reasonBuffer: Buffer) => {
      const reason = reasonBuffer?.toString('utf8') ?? '';
      log.log(`${TAG} WebSocket closed. Code: ${code}, Reason: ${reason || 'None'}`);
      if (!isCurrent()) {
        log.log(`${TAG} Skipping stale close of a previous socket.`);
        return;
      }
      this.timers.clearAll();
      const wasConnected = this.isConnected;
      this.socket = null;
      this.isConnected = false;
      host.socketDown();

      const outcome = closeOutcome({ code, pendingAttempt: pending, draining: host.isDraining(), streaming: host.isStreaming(), wasConnected });
      const loss: StreamFault = wasConnected ? { kind: 'lost', code } : { kind: 'never-opened', code };
      if (code !== NORMAL_CLOSURE && host.isStreaming() && outcome !== 'drain-ended') log.warn(`${TAG} WebSocket closed unexpectedly.`);
      switch (outcome) {
        case 'drain-ended':
          host.drainEnded('close');
          return;
        case 'attempt-failed':
          if (code === NORMAL_CLOSURE) {
            host.endQuietly();
            failPending(new Error(`Connection closed (code: ${code})`));
          } else {
            failPending(new Error(faultText(loss)));
          }
          return;
        case 'ended-by-backend':
          // No reconnect (the backend meant it), but never silence: nothing more is transcribed.
          this.clearStoredCredentials();
          this.resetReconnectState();
          host.endedByBackend();
          return;
        case 'reconnect':
          this.scheduleReconnect(loss);
          return;
        case 'error':
          this.handleWebSocketError(loss);
          return;
        case 'ignore':
          if (code === NORMAL_CLOSURE) host.endQuietly();
          return;
      }
    });
  }

  // ---- errors and reconnects ------------------------------------------------------------

  /** Ends the stream on a backend error or an unrecoverable fault, else tries a reconnect. */
  handleWebSocketError(fault: StreamFault): void {
    const { log } = this;
    const text = faultText(fault);
    if (isTransientFault(fault)) log.warn(`${TAG} Transient network error, will retry: ${text}`);
    else log.error(`${TAG} WebSocket error: ${text}`);
    this.isConnected = false;
    this.host.socketDown();
    this.closeSocket();

    if (fault.kind === 'backend' || !isRecoverableFault(fault)) {
      this.clearStoredCredentials();
      this.resetReconnectState();
      this.host.fail(text, faultKey(fault, 'fatal'), { dropAudio: true });
      return;
    }
    this.scheduleReconnect(fault);
  }

  scheduleReconnect(fault: StreamFault): void {
    const { log, clock } = this;
    const step = reconnectStep({
      streaming: this.host.isStreaming(),
      reconnecting: this.isReconnecting,
      hasCredentials: this.hasCredentials(),
      recoverable: isRecoverableFault(fault),
      attempts: this.reconnectAttempts,
    });
    switch (step) {
      case 'stopped':
        log.log(`${TAG} Not attempting reconnect - streaming was stopped.`);
        return;
      case 'already-waiting':
        log.log(`${TAG} Reconnection already in progress.`);
        return;
      case 'no-credentials':
        log.error(`${TAG} Cannot reconnect - no stored credentials.`);
        this.failReconnectPermanently(fault);
        return;
      case 'unrecoverable':
        log.warn(`${TAG} Error is not recoverable, not attempting reconnect: ${faultText(fault)}`);
        this.failReconnectPermanently(fault);
        return;
      case 'attempts-spent':
        log.error(`${TAG} Max reconnect attempts (${MAX_RECONNECT_ATTEMPTS}) reached.`);
        this.failReconnectPermanently(fault);
        return;
      case 'reconnect':
        break;
    }
    this.isReconnecting = true;
    this.reconnectAttempts += 1;
    const n = this.reconnectAttempts;
    const delay = reconnectDelayMs(n);
    log.log(`${TAG} Attempting reconnect ${n}/${MAX_RECONNECT_ATTEMPTS} in ${delay}ms. Reason: ${faultText(fault)}`);
    this.host.sendStatus({ status: 'warning', message: StatusText.reconnecting(n), callId: this.host.ongoingCallId() });
    this.reconnectTimeout = clock.setTimeout(() => {
      this.reconnectTimeout = null;
      this.closeSocket();
      void this.reconnectWithCurrentToken();
    }, delay);
  }

  /**
   * Asks for a current token first (the reconnect still counts as waiting meanwhile), then
   * opens the next socket, unless a stop or a new stream came during the wait.
   */
  private async reconnectWithCurrentToken(): Promise<void> {
    const epoch = this.streamEpoch;
    const last = this.storedAccessToken;
    const token = await currentAccessToken(last, { log: this.log, clock: this.clock, freshToken: this.freshToken });
    if (epoch !== this.streamEpoch || !this.host.isStreaming() || !this.hasCredentials()) {
      this.log.log(`${TAG} Reconnect dropped: the stream ended while a fresh token was asked for.`);
      return;
    }
    this.isReconnecting = false;
    if (token) this.storedAccessToken = token;
    this.log.log(`${TAG} Executing reconnect attempt...`);
    this.connectWebSocket(this.storedCallId, this.storedAccessToken);
  }

  failReconnectPermanently(fault: StreamFault): void {
    const reason = faultText(fault);
    this.log.error(`${TAG} Reconnection failed permanently: ${reason}`);
    this.isConnected = false;
    this.isReconnecting = false;
    this.clearStoredCredentials();
    this.resetReconnectState();
    // The queues are left for the next start or stop: new chunks are no longer taken.
    this.host.fail(reason, faultKey(fault, 'permanent'), { dropAudio: false });
  }
}
