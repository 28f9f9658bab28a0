import WebSocket, { type ClientOptions } from 'ws';
import { StatusText, type AudioStatusUpdate, MessagingErrorKey } from '../../bridge/engine-records';
import type { Log } from '../logging/log-types';
import type { Clock, ErrorMonitor, TimerHandle } from '../platform/types';
import {
  buildInitiationMessage,
  maskedInitiationLine,
  parseIncomingMessage,
  RECEIVED_LOG_FILE,
  receivedLogLine,
  SENT_LOG_FILE,
  type IncomingMessage,
} from './streaming-protocol';
import {
  closeOutcome,
  FRESH_TOKEN_WAIT_MS,
  MAX_RECONNECT_ATTEMPTS,
  NORMAL_CLOSURE,
  OPENING_ANSWER_TIMEOUT_MS,
  reconnectDelayMs,
  STABLE_CONNECTION_MS,
} from './stream-continuity';
import { backendFault, faultKey, faultText, isRecoverableFault, isTransientFault, socketFault, type StreamFault } from './stream-faults';

// The connection of one stream: the start attempts, the socket's events and the reconnects
// after a loss. The rules it follows (what a close means, which faults end the stream, the
// back-off) are in stream-continuity; the token and endpoint checks in stream-access; the
// trusted roots in trusted-roots. The connection owns its socket and reconnect state; what
// the stream does about an open, a message or a loss it tells the service through its host.
// It stays one module past the usual size: the handlers of each socket share that socket's
// closure state (its pending attempt, its timers), and splitting them would expose it.

export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_ATTEMPTS = 3;
export const FIRST_TICK_DELAY_MS = 50;

const TAG = '[handleWebSocket]';

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // error monitoring never breaks the stream
  }
}

export type SocketFactory = (url: string, options: ClientOptions) => WebSocket;

export const createWebSocket: SocketFactory = (url, options) => new WebSocket(url, options);

export interface ConnectCallbacks {
  onConnected(): void;
  onFailed(error: Error): void;
}

/** Thrown into a start that a stop overtook; it reports nothing of its own. */
export class StreamStartAbandoned extends Error {
  constructor() {
    super('Streaming was stopped before the connection opened');
    this.name = 'StreamStartAbandoned';
  }
}

type StreamMessage = Record<string, unknown>;

/** What the connection needs of the stream it carries, and tells it. */
export interface ConnectionHost {
  /** A stream is on: a lost socket is worth a reconnect. */
  isStreaming(): boolean;
  isDraining(): boolean;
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
  /** The socket of a drain closed, or the backend ended the stream it drains. */
  drainEnded(reason: 'close' | 'server_end'): void;
  transcript(message: StreamMessage, isFinal: boolean): void;
  assistanceResult(message: StreamMessage): void;
  speechStart(): void;
  sendStatus(update: AudioStatusUpdate): void;
  sendErrorToRenderer(key: MessagingErrorKey): void;
}

export interface StreamingConnectionDeps {
  log: Log;
  clock: Clock;
  host: ConnectionHost;
  errorMonitor?: Pick<ErrorMonitor, 'setContext'>;
  /** The trusted roots of the sockets; undefined means the runtime's defaults. */
  trustedRoots: () => readonly string[] | undefined;
  createSocket: SocketFactory;
  /**
   * A current access token from the main page, asked for before every reconnect (the one the
   * stream started with may have expired since); null or no answer means the last one is used.
   */
  freshToken?: () => Promise<string | null>;
}

const WS_CONNECTING = 0;
const WS_OPEN = 1;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** One stream's socket: the start attempts, its events, and reconnecting after a loss. */
export class StreamingConnection {
  socket: WebSocket | null = null;
  isConnected = false;
  reconnectAttempts = 0;
  reconnectTimeout: TimerHandle | null = null;
  isReconnecting = false;
  /** Time limit of a reconnect socket's handshake. */
  private handshakeTimer: TimerHandle | null = null;
  /** Time limit of the backend's first answer on an open socket. */
  private answerTimer: TimerHandle | null = null;
  /** Fires once the open socket has stayed up long enough to forgive the reconnects before it. */
  private stableTimer: TimerHandle | null = null;
  /** Moves on with every new stream and every end: a reconnect that waited for a token finds it moved. */
  private streamEpoch = 0;
  storedCallId: string | null = null;
  storedAccessToken: string | null = null;
  endpoint: string | null = null;
  /**
   * Ends the running start attempt at once; set while one runs. Each attempt holds its own,
   * so a stop reaches only the attempt that is current and a stale one can do nothing.
   */
  private abandonPendingStart: (() => void) | null = null;

  private readonly log: Log;
  private readonly clock: Clock;
  private readonly host: ConnectionHost;
  private readonly errorMonitor: Pick<ErrorMonitor, 'setContext'> | undefined;
  private readonly trustedRoots: () => readonly string[] | undefined;
  private readonly createSocket: SocketFactory;
  private readonly freshToken: (() => Promise<string | null>) | undefined;

  constructor(deps: StreamingConnectionDeps) {
    this.log = deps.log;
    this.clock = deps.clock;
    this.host = deps.host;
    this.errorMonitor = deps.errorMonitor;
    this.trustedRoots = deps.trustedRoots;
    this.createSocket = deps.createSocket;
    this.freshToken = deps.freshToken;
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
    const abandon = this.abandonPendingStart;
    this.abandonPendingStart = null;
    abandon?.();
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
    this.clearSocketTimers();
  }

  private clearSocketTimers(): void {
    for (const timer of [this.handshakeTimer, this.answerTimer, this.stableTimer]) {
      if (timer !== null) this.clock.clearTimeout(timer);
    }
    this.handshakeTimer = null;
    this.answerTimer = null;
    this.stableTimer = null;
  }

  /** The reconnects so far are forgiven: the link has shown it works. */
  private connectionProved(why: string): void {
    if (this.stableTimer !== null) {
      this.clock.clearTimeout(this.stableTimer);
      this.stableTimer = null;
    }
    if (this.reconnectAttempts === 0) return;
    this.log.log(`${TAG} Connection ${why}; the reconnect count starts afresh.`);
    this.reconnectAttempts = 0;
  }

  // ---- start attempts -------------------------------------------------------------------

  /**
   * Up to three attempts of 15 s, one right after the other. A stop ends the running attempt
   * at once (through the abandon hook) and no further attempt starts.
   */
  connectWithRetry(callId: string, accessToken: string): Promise<void> {
    const { log, clock } = this;
    return new Promise<void>((resolve, reject) => {
      let attempt = 0;
      const runAttempt = () => {
        attempt += 1;
        const n = attempt;
        let settled = false;
        const settle = () => {
          settled = true;
          clock.clearTimeout(timer);
          if (this.abandonPendingStart === abandon) this.abandonPendingStart = null;
        };
        const abandon = () => {
          if (settled) return;
          settle();
          reject(new StreamStartAbandoned());
        };
        const timer = clock.setTimeout(() => {
          if (settled) return;
          settle();
          log.warn(`${TAG} Connection timeout after ${CONNECT_TIMEOUT_MS}ms (attempt ${n}/${CONNECT_ATTEMPTS})`);
          // Dropped before its close event can count as a loss of the stream.
          this.closeSocket();
          failed(new Error('WebSocket connection timeout'));
        }, CONNECT_TIMEOUT_MS);
        this.abandonPendingStart = abandon;
        this.connectWebSocket(callId, accessToken, {
          onConnected: () => {
            if (settled) return;
            settle();
            resolve();
          },
          onFailed: (error) => {
            if (settled) return;
            settle();
            failed(error);
          },
        });
      };
      const failed = (error: Error) => {
        if (attempt >= CONNECT_ATTEMPTS) {
          reject(error);
          return;
        }
        log.log(`${TAG} Retrying connection (${attempt}/${CONNECT_ATTEMPTS})...`);
        runAttempt();
      };
      runAttempt();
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
    const roots = this.trustedRoots();
    quietly(() =>
      this.errorMonitor?.setContext('streamingWebSocket', {
        url,
        caBundlePresent: roots !== undefined,
        caBundleSize: roots?.length ?? 0,
      }),
    );

    let socket: WebSocket;
    try {
      // With the list loaded it is the socket's whole trust list; certificates are always checked.
      socket = this.createSocket(url, roots ? { ca: [...roots] } : {});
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
      this.handshakeTimer = clock.setTimeout(() => {
        this.handshakeTimer = null;
        if (!isCurrent() || socket.readyState !== WS_CONNECTING) return;
        log.warn(`${TAG} Handshake timeout after ${CONNECT_TIMEOUT_MS}ms on reconnect socket`);
        this.handleWebSocketError({ kind: 'handshake-timeout' });
      }, CONNECT_TIMEOUT_MS);
    }
    const clearHandshakeTimer = () => {
      if (!isCurrent() || this.handshakeTimer === null) return;
      clock.clearTimeout(this.handshakeTimer);
      this.handshakeTimer = null;
    };

    socket.on('open', () => {
      if (!isCurrent()) {
        log.log(`${TAG} Closing a socket that opened after it was dropped.`);
        quietly(() => socket.close());
        return;
      }
      clearHandshakeTimer();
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
      this.answerTimer = clock.setTimeout(() => {
        this.answerTimer = null;
        if (!isCurrent() || answered) return;
        log.warn(`${TAG} No answer to the opening message within ${OPENING_ANSWER_TIMEOUT_MS}ms`);
        this.handleWebSocketError({ kind: 'no-answer', waitedMs: OPENING_ANSWER_TIMEOUT_MS });
      }, OPENING_ANSWER_TIMEOUT_MS);
      this.stableTimer = clock.setTimeout(() => {
        this.stableTimer = null;
        if (isCurrent() && this.isConnected) this.connectionProved(`stayed up ${STABLE_CONNECTION_MS}ms`);
      }, STABLE_CONNECTION_MS);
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
        if (this.answerTimer !== null) {
          clock.clearTimeout(this.answerTimer);
          this.answerTimer = null;
        }
      }
      try {
        this.handleIncoming(socket, text);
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
      clearHandshakeTimer();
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
      this.clearSocketTimers();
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

  private handleIncoming(socket: WebSocket, text: string): void {
    const { log, host } = this;
    const message: IncomingMessage = parseIncomingMessage(text);
    if (message.kind === 'unparsable') log.error(`${TAG} Failed to parse WebSocket JSON:`, message.error);
    log.rawData(receivedLogLine(text, message), { filename: RECEIVED_LOG_FILE, skipSentry: true });

    switch (message.kind) {
      case 'unparsable':
        return;
      case 'transcript':
        this.connectionProved('carried a transcript');
        host.transcript(message.message, message.isFinal);
        return;
      case 'speech-start':
        log.rawData(`${TAG} 'speech_start' message received: ${JSON.stringify(message.data) ?? 'undefined'}`, { skipSentry: true });
        host.speechStart();
        return;
      case 'unhandled-type':
        log.warn(`${TAG} Unhandled streaming message type: ${String(message.type)}`);
        return;
      case 'assistance-result':
        host.assistanceResult(message.message);
        return;
      case 'streaming-initiation':
        log.log(`${TAG} Backend 'app.streaming_initiation' event received: ${message.message}`);
        return;
      case 'app-error':
        log.error(`${TAG} Backend 'app.error' event received: ${message.message}`);
        this.handleWebSocketError(backendFault(message.message));
        return;
      case 'streaming-end':
        log.log(`${TAG} Backend 'app.streaming_end' event received (draining=${host.isDraining()}).`);
        if (host.isDraining() && this.socket === socket) host.drainEnded('server_end');
        return;
      case 'unhandled-event':
        log.warn(`${TAG} Unhandled backend event type: ${String(message.event)}`);
        return;
      case 'unknown-structure':
        log.warn(`${TAG} Unknown message structure received: ${text}`);
        return;
    }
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
    if (!this.host.isStreaming()) {
      log.log(`${TAG} Not attempting reconnect - streaming was stopped.`);
      return;
    }
    if (this.isReconnecting) {
      log.log(`${TAG} Reconnection already in progress.`);
      return;
    }
    if (!this.hasCredentials()) {
      log.error(`${TAG} Cannot reconnect - no stored credentials.`);
      this.failReconnectPermanently(fault);
      return;
    }
    if (!isRecoverableFault(fault)) {
      log.warn(`${TAG} Error is not recoverable, not attempting reconnect: ${faultText(fault)}`);
      this.failReconnectPermanently(fault);
      return;
    }
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      log.error(`${TAG} Max reconnect attempts (${MAX_RECONNECT_ATTEMPTS}) reached.`);
      this.failReconnectPermanently(fault);
      return;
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
    const token = await this.currentToken();
    if (epoch !== this.streamEpoch || !this.host.isStreaming() || !this.hasCredentials()) {
      this.log.log(`${TAG} Reconnect dropped: the stream ended while a fresh token was asked for.`);
      return;
    }
    this.isReconnecting = false;
    if (token) this.storedAccessToken = token;
    this.log.log(`${TAG} Executing reconnect attempt...`);
    this.connectWebSocket(this.storedCallId, this.storedAccessToken);
  }

  private async currentToken(): Promise<string | null> {
    const last = this.storedAccessToken;
    if (!this.freshToken) return last;
    let timer: TimerHandle | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), FRESH_TOKEN_WAIT_MS);
    });
    const asked = this.freshToken().then(
      (token) => (typeof token === 'string' && token ? token : null),
      (error: unknown) => {
        this.log.warn(`${TAG} Asking the main page for a fresh token failed: ${errorText(error)}`);
        return null;
      },
    );
    const fresh = await Promise.race([asked, timedOut]);
    this.clock.clearTimeout(timer);
    if (fresh) {
      if (fresh !== last) this.log.log(`${TAG} Reconnecting with a fresh access token from the main page.`);
      return fresh;
    }
    this.log.warn(`${TAG} No fresh access token from the main page (waited at most ${FRESH_TOKEN_WAIT_MS}ms); reconnecting with the last one.`);
    return last;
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
