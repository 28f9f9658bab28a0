import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import { MessagingService, type DrainSummary } from '../../main/audio/MessagingService';
import type { Platform } from '../../main/platform/types';
import { FakeClock } from './fake-clock';
import { MemoryLog } from './memory-log';
import { unsignedToken } from './tokens';
import { splitStereo, type StereoAudio } from './test-audio';
import { testCertificates } from './test-certificates';
import { waitUntil } from './wait';

// The streaming tests take the test audio and the certificates from here as well.
export * from './test-audio';
export { testCertificates, type TestCertificates } from './test-certificates';

// A stand-in for the backend's streaming endpoint: a real ws server on 127.0.0.1, plain or
// TLS, that records what the client sends and does what each test tells it.

/** What the server does with the next handshake. */
export type HandshakePlan = 'accept' | 'stall' | 'refuse';

export type Json = Record<string, unknown>;

/** How long the kit waits on real sockets: a loaded machine may take seconds over what is quick alone. */
const WAIT_MS = 10_000;

export interface ClosedInfo {
  code: number;
  reason: string;
}

export class ServerConnection {
  readonly texts: string[] = [];
  readonly messages: Json[] = [];
  readonly closed: Promise<ClosedInfo>;
  closedWith: ClosedInfo | null = null;

  constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        this.closedWith = { code, reason: reason.toString('utf8') };
        resolve(this.closedWith);
      });
    });
    socket.on('message', (data, isBinary) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (isBinary) this.texts.push(`<binary>${text}`);
      else this.texts.push(text);
      try {
        this.messages.push(JSON.parse(text) as Json);
      } catch {
        this.messages.push({ unparsable: text });
      }
    });
    socket.on('error', () => {
      // a client that vanishes is part of several tests
    });
  }

  /** Messages whose `event` is the given one. */
  events(event: string): Json[] {
    return this.messages.filter((m) => m.event === event);
  }

  get initiation(): Json | undefined {
    return this.events('agent.streaming_initiation_metadata')[0];
  }

  /** The base64 audio of every frame received, in order. */
  audioChunks(): string[] {
    return this.events('agent.audio_data').map((m) => (m.data as { audioChunk: string }).audioChunk);
  }

  /** Decodes every audio frame into its two channels. */
  decodedAudio(): StereoAudio {
    return splitStereo(Buffer.concat(this.audioChunks().map((chunk) => Buffer.from(chunk, 'base64'))));
  }

  send(message: Json | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  sendTranscript(text: string, options: { isFinal?: boolean; channel?: number; speaker?: number; words?: string[] } = {}): void {
    const words = options.words ?? text.split(' ').filter(Boolean);
    this.send({
      type: 'transcript',
      data: {
        is_final: options.isFinal ?? true,
        utterance: { text, words: words.map((word) => ({ word })), channel: options.channel ?? 0, speaker: options.speaker },
      },
    });
  }

  sendEvent(event: string, fields: Json = {}): void {
    this.send({ event, ...fields });
  }

  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
  }

  /** Cuts the connection without a closing handshake; the client sees code 1006. */
  drop(): void {
    this.socket.terminate();
  }

  waitForMessage(predicate: (message: Json) => boolean, timeoutMs = WAIT_MS): Promise<Json> {
    return until(() => this.messages.find(predicate), timeoutMs, 'a matching message');
  }

  waitForEvent(event: string, count = 1, timeoutMs = WAIT_MS): Promise<Json[]> {
    return until(() => (this.events(event).length >= count ? this.events(event) : undefined), timeoutMs, `${count} x ${event}`);
  }
}

export interface StreamingTestServer {
  readonly url: string;
  /** The test CA in PEM form (TLS servers only). */
  readonly ca: string | undefined;
  readonly connections: ServerConnection[];
  /** Handshakes that reached the server, whatever was done with them. */
  readonly handshakes: number;
  /** Plans for the coming handshakes, used in order; 'accept' when none is left. */
  plan(...plans: HandshakePlan[]): void;
  /** Answer every opening message with "app.streaming_initiation" (on by default). */
  acknowledge: boolean;
  connection(index: number, timeoutMs?: number): Promise<ServerConnection>;
  close(): Promise<void>;
}

export async function startStreamingServer(options: { tls?: boolean } = {}): Promise<StreamingTestServer> {
  const certificates = options.tls ? testCertificates() : undefined;
  const server: Server = certificates
    ? createHttpsServer({ key: certificates.serverKey, cert: certificates.serverCert })
    : createHttpServer();
  const wss = new WebSocketServer({ noServer: true });
  const connections: ServerConnection[] = [];
  const plans: HandshakePlan[] = [];
  const stalled = new Set<Socket>();
  let handshakes = 0;

  const state: StreamingTestServer = {
    url: '',
    ca: certificates?.caCert,
    connections,
    get handshakes() {
      return handshakes;
    },
    acknowledge: true,
    plan: (...next) => {
      plans.push(...next);
    },
    connection: (index, timeoutMs = WAIT_MS) => until(() => connections[index], timeoutMs, `connection #${index}`),
    close: async () => {
      for (const socket of stalled) socket.destroy();
      for (const connection of connections) connection.socket.terminate();
      wss.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    handshakes += 1;
    const plan = plans.shift() ?? 'accept';
    socket.on('error', () => {});
    if (plan === 'stall') {
      stalled.add(socket);
      socket.on('close', () => stalled.delete(socket));
      return;
    }
    if (plan === 'refuse') {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new ServerConnection(ws);
      ws.on('message', (data) => {
        if (!state.acknowledge) return;
        if (String(data).includes('"agent.streaming_initiation_metadata"')) {
          connection.sendEvent('app.streaming_initiation', { message: 'Streaming initiated' });
        }
      });
      connections.push(connection);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (state as { url: string }).url = `${certificates ? 'wss' : 'ws'}://127.0.0.1:${port}`;
  return state;
}

/** Waits until the probe gives a value; real time, so it works beside a fake clock. */
export function until<T>(probe: () => T | undefined | null | false, timeoutMs = WAIT_MS, what = 'condition'): Promise<T> {
  return waitUntil(probe, { timeoutMs, stepMs: 5, what }) as Promise<T>;
}

// ---------------------------------------------------------------------------------------
// The messaging service wired to a test server, a fake clock and memory sinks.

export interface StreamingHarness {
  readonly server: StreamingTestServer;
  readonly clock: FakeClock;
  readonly log: MemoryLog;
  readonly service: MessagingService;
  /** Every `audio:status-update` the service sent. */
  readonly statuses: AudioStatusUpdate[];
  readonly transcripts: { message: Json; callId: string | null }[];
  readonly assistance: { message: Json; callId: string | null }[];
  readonly drainedEvents: DrainSummary[];
  readonly errorEvents: Error[];
  readonly drainedHookCalls: () => number;
  /** A token valid for an hour of the fake clock. */
  token(secondsAhead?: number): string;
  /** Starts a stream and gives the server's side of its socket. */
  start(callId?: string): Promise<ServerConnection>;
  /** Lines of one log file. */
  file(name: string): string[];
}

const harnesses: StreamingHarness[] = [];

export async function streamingHarness(
  options: {
    platform?: Platform;
    tls?: boolean;
    trustedRoots?: () => readonly string[] | undefined;
    listenForErrors?: boolean;
    backlogCapSeconds?: number;
    freshAccessToken?: () => Promise<string | null>;
  } = {},
): Promise<StreamingHarness> {
  const server = await startStreamingServer({ tls: options.tls });
  const clock = new FakeClock();
  const log = new MemoryLog();
  const statuses: AudioStatusUpdate[] = [];
  const transcripts: { message: Json; callId: string | null }[] = [];
  const assistance: { message: Json; callId: string | null }[] = [];
  let drainedHook = 0;
  const service = new MessagingService({
    platform: options.platform ?? 'win32',
    log,
    clock,
    streamingBaseUrl: server.url,
    windows: {
      sendToRenderer: (channel, payload) => {
        if (channel === 'audio:status-update') statuses.push(payload as AudioStatusUpdate);
        return true;
      },
    },
    results: {
      handleTranscript: (message, callId) => transcripts.push({ message, callId }),
      handleAssistanceResult: (message, callId) => assistance.push({ message, callId }),
    },
    onRecordingDrained: () => {
      drainedHook += 1;
    },
    trustedRoots: options.trustedRoots ?? (() => undefined),
    backlogCapSeconds: options.backlogCapSeconds,
    freshAccessToken: options.freshAccessToken,
  });
  const drainedEvents: DrainSummary[] = [];
  const errorEvents: Error[] = [];
  service.on('drained', (summary) => drainedEvents.push(summary));
  if (options.listenForErrors !== false) service.on('error', (error) => errorEvents.push(error));

  const token = (secondsAhead = 3600) => unsignedToken({ sub: 'advisor-1', exp: Math.floor(clock.now() / 1000) + secondsAhead });
  const harness: StreamingHarness = {
    server,
    clock,
    log,
    service,
    statuses,
    transcripts,
    assistance,
    drainedEvents,
    errorEvents,
    drainedHookCalls: () => drainedHook,
    token,
    start: async (callId = 'call-1') => {
      const index = server.connections.length;
      const acknowledged = () => log.lines.filter((line) => line.message.includes("'app.streaming_initiation' event received")).length;
      const acknowledgedBefore = acknowledged();
      await service.startStreaming(callId, token());
      const connection = await server.connection(index);
      await connection.waitForEvent('agent.streaming_initiation_metadata');
      // The acknowledgement has arrived too: a test that then moves the clock past the answer's
      // time-out must not find the stream still waiting for it on a loaded machine.
      if (server.acknowledge) await until(() => acknowledged() > acknowledgedBefore);
      return connection;
    },
    file: (name) => log.lines.filter((line) => line.filename === name).map((line) => line.message),
  };
  harnesses.push(harness);
  return harness;
}

afterEach(async () => {
  while (harnesses.length) {
    const harness = harnesses.pop()!;
    harness.service.stopStreaming();
    harness.service.removeAllListeners();
    await harness.server.close();
  }
});
