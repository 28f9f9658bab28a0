import * as tls from 'node:tls';
import WebSocket, { type ClientOptions } from 'ws';
import { BACKEND_ENV, BackendNotConfiguredError, readBackendConfig, streamingEndpointUrl } from '../../bridge/backend-contract';
import { MessagingErrorKey, StatusText } from '../../bridge/engine-records';
import type { Log } from '../log-types';
import type { ErrorMonitor, Platform } from '../platform/types';
import type { MessagingService } from './MessagingService';
import { flushStereoQueue, stopProcessingInterval, startProcessingInterval, clearAudioBuffers } from './stereo-framing';
import {
  buildInitiationMessage,
  maskedInitiationLine,
  parseIncomingMessage,
  RECEIVED_LOG_FILE,
  receivedLogLine,
  SENT_LOG_FILE,
  type IncomingMessage,
} from './streaming-protocol';

// The connection layer of the stream: token check, trusted roots, the start attempts, the
// socket's events, the sorting of errors into fatal and worth-a-reconnect, and the back-off.
// The functions work on the one MessagingService and its fields.

export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_ATTEMPTS = 3;
export const RECONNECT_BASE_DELAY_MS = 1000;
export const RECONNECT_BACKOFF_FACTOR = 2;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const FIRST_TICK_DELAY_MS = 50;
export const TRANSIENT_NETWORK_ERROR_CODES = ['ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'] as const;

const TAG = '[handleWebSocket]';

// ---------------------------------------------------------------------------------------
// Pure rules

export interface TokenCheckResult {
  valid: boolean;
  error?: string;
  errorType?: MessagingErrorKey;
}

/**
 * Reads the token's expiry; the signature is the backend's to judge when the opening
 * message arrives.
 */
export function validateToken(token: string | null | undefined, nowMs: number, log: Log): TokenCheckResult {
  if (!token) return { valid: false, error: 'Access token is missing.', errorType: MessagingErrorKey.AUTH_TOKEN_MISSING };
  const parts = token.split('.');
  if (parts.length !== 3) return { valid: false, error: 'Invalid JWT format', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('Token payload is not an object');
    const exp = (payload as { exp?: unknown }).exp;
    if (exp !== undefined && typeof exp !== 'number') throw new Error('Token expiry is not a number');
    const now = Math.floor(nowMs / 1000);
    if (typeof exp === 'number' && exp !== 0) {
      if (exp < now) return { valid: false, error: 'Access token has expired', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
      if (exp - now < 60) log.warn('[validateToken] Access token expires very soon (< 1 minute)');
    }
    return { valid: true };
  } catch {
    // The parse error quotes the decoded text, which is the advisor's: only say what kind of fault it is.
    log.error('[validateToken] Access token is malformed');
    return { valid: false, error: 'Invalid access token', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID };
  }
}

export function isTransientNetworkError(text: string): boolean {
  return TRANSIENT_NETWORK_ERROR_CODES.some((code) => text.includes(code));
}

/** False for texts that no reconnect can cure: a refused token or agent. */
export function isRecoverableError(text: string): boolean {
  const fatal =
    text.includes('Auth Token is invalid') ||
    text.includes('token') ||
    text.includes('expired') ||
    text.includes('unauthorized') ||
    (text.includes('Agent ID') && text.includes('invalid'));
  return !fatal;
}

/** The key the pages get when a stream ends on a fatal or unrecoverable error. */
export function fatalErrorKey(text: string): MessagingErrorKey {
  if (text.includes('Received Auth Token is invalid') || text.includes('token')) return MessagingErrorKey.AUTH_TOKEN_INVALID;
  if (text.includes('Stream initiation failed')) return MessagingErrorKey.STREAM_INITIATION_FAILED;
  if (text.includes('Connection error') || text.includes('Connection lost')) return MessagingErrorKey.CONNECTION_FAILED;
  return MessagingErrorKey.WEBSOCKET_ERROR;
}

/** The key the pages get when reconnecting gives up. */
export function permanentFailureKey(reason: string): MessagingErrorKey {
  if (reason.includes('Auth Token is invalid') || reason.includes('token')) return MessagingErrorKey.AUTH_TOKEN_INVALID;
  if (reason.includes('Connection error') || reason.includes('Connection lost')) return MessagingErrorKey.CONNECTION_FAILED;
  return MessagingErrorKey.WEBSOCKET_ERROR;
}

/** Wait before reconnect n (from 1): 1, 2, 4, 8, 16 s, never more than 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * RECONNECT_BACKOFF_FACTOR ** (attempt - 1), RECONNECT_MAX_DELAY_MS);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The stream's endpoint from the configured base address. The token travels in the first
 * message, so a plain ws: address is taken only on loopback (a local test server).
 */
export function resolveStreamingEndpoint(baseUrl: string | undefined): { url: string } | { error: string } {
  const { config, problems } = readBackendConfig({ [BACKEND_ENV.streaming]: baseUrl });
  if (!config.streaming) return { error: problems[0] ?? new BackendNotConfiguredError('streaming').message };
  const url = streamingEndpointUrl(config);
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'wss:' && !LOOPBACK_HOSTS.has(hostname)) {
    return { error: `${BACKEND_ENV.streaming} must use wss outside this machine: the access token would travel in clear` };
  }
  return { url };
}

// ---------------------------------------------------------------------------------------
// Trusted roots

export interface NativeCaDeps {
  log: Log;
  errorMonitor: Pick<ErrorMonitor, 'setContext' | 'captureMessage' | 'captureException'>;
  platform: Platform;
  /** The operating system's trust store as PEM texts. */
  readSystemCertificates?: () => readonly string[];
  /** The runtime's own roots as PEM texts. */
  bundledCertificates?: () => readonly string[];
}

type CaReader = (type: 'system' | 'bundled') => string[];

function runtimeCaReader(): CaReader | undefined {
  const reader = (tls as unknown as { getCACertificates?: CaReader }).getCACertificates;
  return typeof reader === 'function' ? reader : undefined;
}

function defaultSystemCertificates(): readonly string[] {
  const reader = runtimeCaReader();
  if (!reader) throw new Error('this runtime cannot read the system trust store');
  return reader('system');
}

function defaultBundledCertificates(): readonly string[] {
  return runtimeCaReader()?.('bundled') ?? tls.rootCertificates;
}

export interface NativeCaLoader {
  /** Builds the list once; every later call gets the same work. */
  load(deps: NativeCaDeps): Promise<void>;
  /** The list, or undefined while none is loaded (sockets then use the runtime's roots). */
  get(): readonly string[] | undefined;
}

export function createNativeCaLoader(): NativeCaLoader {
  let bundle: readonly string[] | undefined;
  let pending: Promise<void> | undefined;
  const build = async ({ log, errorMonitor, platform, readSystemCertificates, bundledCertificates }: NativeCaDeps) => {
    // Let the caller's ready pass finish before the store is read.
    await Promise.resolve();
    try {
      const system = [...(readSystemCertificates ?? defaultSystemCertificates)()];
      const bundled = [...(bundledCertificates ?? defaultBundledCertificates)()];
      bundle = [...bundled, ...system];
      log.log(`[nativeSystemCa] CA bundle ready: ${bundled.length} bundled + ${system.length} system certs`);
      quietly(() => errorMonitor.setContext('nativeSystemCa', { loaded: true, bundledCerts: bundled.length, systemCerts: system.length }));
      if (system.length === 0 && platform !== 'darwin') {
        quietly(() =>
          errorMonitor.captureMessage('[nativeSystemCa] OS trust store returned 0 certificates', {
            level: 'warning',
            tags: { source: 'native-system-ca' },
          }),
        );
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.warn(`[nativeSystemCa] Failed to read OS trust store; using default CAs: ${text}`);
      quietly(() => errorMonitor.setContext('nativeSystemCa', { loaded: false, error: text }));
      quietly(() =>
        errorMonitor.captureException(error, { tags: { source: 'native-system-ca' }, extra: { stage: 'read-os-trust-store' } }),
      );
    }
  };
  return {
    load(deps) {
      pending ??= build(deps);
      return pending;
    },
    get: () => bundle,
  };
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // error monitoring never breaks the stream
  }
}

const nativeCa = createNativeCaLoader();

/** Started by the ready pass without waiting; the streaming sockets trust what it loads. */
export function loadNativeSystemCa(deps: NativeCaDeps): Promise<void> {
  return nativeCa.load(deps);
}

export function getNativeCaBundle(): readonly string[] | undefined {
  return nativeCa.get();
}

export type SocketFactory = (url: string, options: ClientOptions) => WebSocket;

export const createWebSocket: SocketFactory = (url, options) => new WebSocket(url, options);

// ---------------------------------------------------------------------------------------
// Start attempts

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

/**
 * Up to three attempts of 15 s, one right after the other. A stop ends the running attempt
 * at once (through the service's abandon hook) and no further attempt starts.
 */
export function connectWithRetry(service: MessagingService, callId: string, accessToken: string): Promise<void> {
  const { log, clock } = service;
  return new Promise<void>((resolve, reject) => {
    let attempt = 0;
    const runAttempt = () => {
      attempt += 1;
      const n = attempt;
      let settled = false;
      const settle = () => {
        settled = true;
        clock.clearTimeout(timer);
        if (service.abandonPendingStart === abandon) service.abandonPendingStart = null;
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
        service.isStreaming = false;
        service.closeSocket();
        failed(new Error('WebSocket connection timeout'));
      }, CONNECT_TIMEOUT_MS);
      service.abandonPendingStart = abandon;
      connectWebSocket(service, callId, accessToken, {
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
      service.isStreaming = true;
      runAttempt();
    };
    runAttempt();
  });
}

// ---------------------------------------------------------------------------------------
// One socket

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** Opens one socket and installs its handlers; only the start attempts pass callbacks. */
export function connectWebSocket(
  service: MessagingService,
  callId: string | null,
  accessToken: string | null,
  callbacks?: ConnectCallbacks,
): void {
  const { log, clock } = service;
  if (!callId || !accessToken) {
    log.error(`${TAG} Call ID or Access Token not available`);
    service.isStreaming = false;
    service.isConnected = false;
    service.ongoingCallId = null;
    service.sendErrorToRenderer(MessagingErrorKey.AUTH_TOKEN_MISSING);
    callbacks?.onFailed(new Error('Call ID or Access Token missing'));
    return;
  }

  const url = service.streamingEndpoint ?? '';
  log.log(`${TAG} Connecting to WebSocket (attempt: ${service.reconnectAttempts === 0 ? 'initial' : service.reconnectAttempts}): ${url}`);
  const roots = service.trustedRoots();
  quietly(() =>
    service.errorMonitor?.setContext('streamingWebSocket', {
      url,
      caBundlePresent: roots !== undefined,
      caBundleSize: roots?.length ?? 0,
    }),
  );

  let socket: WebSocket;
  try {
    // With the list loaded it is the socket's whole trust list; certificates are always checked.
    socket = service.createSocket(url, roots ? { ca: [...roots] } : {});
  } catch (error) {
    log.error(`${TAG} Error creating WebSocket:`, error);
    service.isStreaming = false;
    service.isConnected = false;
    stopProcessingInterval(service);
    callbacks?.onFailed(error instanceof Error ? error : new Error(String(error)));
    service.sendErrorToRenderer(MessagingErrorKey.WEBSOCKET_CONNECTION_FAILED);
    return;
  }
  service.socket = socket;

  let pending = callbacks !== undefined;
  const isCurrent = () => service.socket === socket;
  const failPending = (error: Error) => {
    pending = false;
    service.closeSocket();
    callbacks?.onFailed(error);
  };

  // A reconnect socket has no attempt timer watching it; without its own a stalled
  // handshake would hang the stream for good, since the watchdog leaves connecting sockets be.
  if (!callbacks) {
    service.handshakeTimer = clock.setTimeout(() => {
      service.handshakeTimer = null;
      if (!isCurrent() || socket.readyState !== WebSocket.CONNECTING) return;
      log.warn(`${TAG} Handshake timeout after ${CONNECT_TIMEOUT_MS}ms on reconnect socket`);
      handleWebSocketError(service, 'Connection error: WebSocket connection timeout', false);
    }, CONNECT_TIMEOUT_MS);
  }
  const clearHandshakeTimer = () => {
    if (!isCurrent() || service.handshakeTimer === null) return;
    clock.clearTimeout(service.handshakeTimer);
    service.handshakeTimer = null;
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
    service.ongoingCallId = callId;
    socket.send(JSON.stringify(opening), (error) => {
      if (error) log.error(`${TAG} Error sending streaming initiation message:`, error);
    });
    log.log(`${TAG} Sent streaming initiation message.`);

    service.isConnected = true;
    const now = clock.now();
    if (service.socketOpenedAt === 0) service.socketOpenedAt = now;
    service.resetReconnectState();
    service.lastChunkSentAt = now;

    if (pending) {
      pending = false;
      callbacks?.onConnected();
    }

    log.log(`${TAG} Processing ${service.stereoBase64Queue.length} buffered stereo chunks...`);
    flushStereoQueue(service);

    if (service.platform !== 'darwin') {
      log.log(`${TAG} Platform is ${service.platform}, scheduling audio processing interval.`);
      if (service.firstTickTimer !== null) clock.clearTimeout(service.firstTickTimer);
      service.firstTickTimer = clock.setTimeout(() => {
        service.firstTickTimer = null;
        startProcessingInterval(service);
      }, FIRST_TICK_DELAY_MS);
    }
  });

  socket.on('message', (data: WebSocket.RawData) => {
    // After a stop the socket is no longer ours; what it still brings is not received.
    if (!isCurrent()) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = bytes.toString('utf8');
    try {
      handleIncoming(service, socket, text);
    } catch (error) {
      log.error(`${TAG} Error handling message:`, error);
    }
  });

  // Stays for the socket's whole life: a socket without an error listener takes the main
  // process down with its first error, and ws reports one even for an aborted handshake.
  socket.on('error', (error: Error) => {
    const text = errorText(error);
    if (!isCurrent()) {
      log.log(`${TAG} Ignoring stale error from previous socket: ${text || 'unknown'}`);
      return;
    }
    clearHandshakeTimer();
    if (isTransientNetworkError(text)) log.warn(`${TAG} Transient network error on socket: ${text}`);
    else log.error(`${TAG} WebSocket error: ${text}`, error);
    const message = `Connection error: ${text || 'Unknown WebSocket error'}`;
    if (pending) failPending(new Error(message));
    else handleWebSocketError(service, message, false);
  });

  socket.on('close', (code: number, reasonBuffer: Buffer) => {
    const reason = reasonBuffer?.toString('utf8') ?? '';
    log.log(`${TAG} WebSocket closed. Code: ${code}, Reason: ${reason || 'None'}`);
    if (!isCurrent()) {
      log.log(`${TAG} Skipping stale close of a previous socket.`);
      return;
    }
    clearHandshakeTimer();
    const wasConnected = service.isConnected;
    service.socket = null;
    service.isConnected = false;
    stopProcessingInterval(service);

    if (service.isDraining) {
      service.finalizeDraining('close');
      return;
    }
    if (code === 1000) {
      service.isStreaming = false;
      if (pending) failPending(new Error(`Connection closed (code: ${code})`));
      return;
    }
    const lostReason = wasConnected ? `Connection lost unexpectedly (code: ${code})` : `Connection failed (code: ${code})`;
    if (service.isStreaming) log.warn(`${TAG} WebSocket closed unexpectedly.`);
    if (pending) failPending(new Error(lostReason));
    else if (!service.isStreaming) return;
    else if (wasConnected) scheduleReconnect(service, lostReason);
    else handleWebSocketError(service, lostReason, false);
  });
}

function handleIncoming(service: MessagingService, socket: WebSocket, text: string): void {
  const { log } = service;
  const message: IncomingMessage = parseIncomingMessage(text);
  if (message.kind === 'unparsable') log.error(`${TAG} Failed to parse WebSocket JSON:`, message.error);
  log.rawData(receivedLogLine(text, message), { filename: RECEIVED_LOG_FILE, skipSentry: true });

  switch (message.kind) {
    case 'unparsable':
      return;
    case 'transcript':
      service.results?.handleTranscript(message.message, service.ongoingCallId);
      if (message.isFinal) service.recordFinalReceived();
      return;
    case 'speech-start':
      log.rawData(`${TAG} 'speech_start' message received: ${JSON.stringify(message.data) ?? 'undefined'}`, { skipSentry: true });
      service.recordSpeechStart();
      return;
    case 'unhandled-type':
      log.warn(`${TAG} Unhandled streaming message type: ${String(message.type)}`);
      return;
    case 'assistance-result':
      service.results?.handleAssistanceResult(message.message, service.ongoingCallId);
      return;
    case 'streaming-initiation':
      log.log(`${TAG} Backend 'app.streaming_initiation' event received: ${message.message}`);
      return;
    case 'app-error':
      log.error(`${TAG} Backend 'app.error' event received: ${message.message}`);
      handleWebSocketError(service, message.message, true);
      return;
    case 'streaming-end':
      log.log(`${TAG} Backend 'app.streaming_end' event received (draining=${service.isDraining}).`);
      if (service.isDraining && service.socket === socket) service.finalizeDraining('server_end');
      return;
    case 'unhandled-event':
      log.warn(`${TAG} Unhandled backend event type: ${String(message.event)}`);
      return;
    case 'unknown-structure':
      log.warn(`${TAG} Unknown message structure received: ${text}`);
      return;
  }
}

// ---------------------------------------------------------------------------------------
// Errors and reconnects

/** Ends the stream on a fatal or unrecoverable text, else tries a reconnect. */
export function handleWebSocketError(service: MessagingService, text: string, fatal: boolean): void {
  const { log } = service;
  if (isTransientNetworkError(text)) log.warn(`${TAG} Transient network error, will retry: ${text}`);
  else log.error(`${TAG} WebSocket error: ${text}`);
  service.isConnected = false;
  stopProcessingInterval(service);
  service.closeSocket();

  if (fatal || !isRecoverableError(text)) {
    service.isStreaming = false;
    service.clearStoredCredentials();
    service.resetReconnectState();
    clearAudioBuffers(service);
    service.sendErrorToRenderer(fatalErrorKey(text));
    service.raiseError(text);
    return;
  }
  scheduleReconnect(service, text);
}

export function scheduleReconnect(service: MessagingService, reason: string): void {
  const { log, clock } = service;
  if (!service.isStreaming) {
    log.log(`${TAG} Not attempting reconnect - streaming was stopped.`);
    return;
  }
  if (service.isReconnecting) {
    log.log(`${TAG} Reconnection already in progress.`);
    return;
  }
  if (!service.storedCallId || !service.storedAccessToken) {
    log.error(`${TAG} Cannot reconnect - no stored credentials.`);
    failReconnectPermanently(service, reason);
    return;
  }
  if (!isRecoverableError(reason)) {
    log.warn(`${TAG} Error is not recoverable, not attempting reconnect: ${reason}`);
    failReconnectPermanently(service, reason);
    return;
  }
  if (service.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
    log.error(`${TAG} Max reconnect attempts (${MAX_RECONNECT_ATTEMPTS}) reached.`);
    failReconnectPermanently(service, reason);
    return;
  }
  service.isReconnecting = true;
  service.reconnectAttempts += 1;
  const n = service.reconnectAttempts;
  const delay = reconnectDelayMs(n);
  log.log(`${TAG} Attempting reconnect ${n}/${MAX_RECONNECT_ATTEMPTS} in ${delay}ms. Reason: ${reason}`);
  service.sendStatus({ status: 'warning', message: StatusText.reconnecting(n), callId: service.ongoingCallId });
  service.reconnectTimeout = clock.setTimeout(() => {
    service.reconnectTimeout = null;
    service.isReconnecting = false;
    service.closeSocket();
    log.log(`${TAG} Executing reconnect attempt...`);
    connectWebSocket(service, service.storedCallId, service.storedAccessToken);
  }, delay);
}

export function failReconnectPermanently(service: MessagingService, reason: string): void {
  service.log.error(`${TAG} Reconnection failed permanently: ${reason}`);
  service.isStreaming = false;
  service.isConnected = false;
  service.isReconnecting = false;
  service.clearStoredCredentials();
  service.resetReconnectState();
  service.sendErrorToRenderer(permanentFailureKey(reason));
  service.raiseError(reason);
}
