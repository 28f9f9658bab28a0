import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import { MessagingService, type DrainSummary } from '../../main/audio/MessagingService';
import type { Platform } from '../../main/platform/types';
import { FakeClock } from './fake-clock';
import { MemoryLog } from './memory-log';

// A stand-in for the backend's streaming endpoint: a real ws server on 127.0.0.1, plain or
// TLS, that records what the client sends and does what each test tells it. Past the usual
// size: beside it are what every streaming test shares with it, the test certificates, the
// test audio and what the server finds in it, and the service wired to the server.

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

/** Polls until the probe gives a value; real time, so it works beside a fake clock. */
export async function until<T>(probe: () => T | undefined | null | false, timeoutMs = WAIT_MS, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// ---------------------------------------------------------------------------------------
// Test certificate authority, made once per test process with openssl.

interface TestCertificates {
  caCert: string;
  serverKey: string;
  serverCert: string;
}

let certificates: TestCertificates | undefined;

export function testCertificates(): TestCertificates {
  if (certificates) return certificates;
  const dir = mkdtempSync(join(tmpdir(), 'orvel-test-ca-'));
  try {
    const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=ORVEL Test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(
      join(dir, 'server.ext'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n',
    );
    openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
      '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext');
    certificates = {
      caCert: readFileSync(join(dir, 'ca.pem'), 'utf8'),
      serverKey: readFileSync(join(dir, 'server.key'), 'utf8'),
      serverCert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    };
    return certificates;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------
// Test audio: what goes in on each source and what the server finds on each channel.

export const TEST_SAMPLE_RATE = 16_000;

/** 16-bit little-endian mono PCM. */
function pcm(samples: Float64Array): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]))), i * 2);
  return out;
}

/** A speech-like signal: noise bursts at a syllable rate of 4 Hz, seeded so runs repeat. */
export function speechLikeAudio(seconds: number, seed = 7): Buffer {
  const n = Math.round(seconds * TEST_SAMPLE_RATE);
  const out = new Float64Array(n);
  let state = seed >>> 0 || 1;
  let previous = 0;
  for (let i = 0; i < n; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const white = ((state >>> 0) / 0xffffffff) * 2 - 1;
    // a gentle low-pass, so it sounds like breath rather than hiss
    previous = previous * 0.6 + white * 0.4;
    const envelope = Math.max(0, Math.sin((2 * Math.PI * 4 * i) / TEST_SAMPLE_RATE));
    out[i] = previous * envelope * 12_000;
  }
  return pcm(out);
}

export function toneAudio(seconds: number, hz = 440, amplitude = 8000): Buffer {
  const n = Math.round(seconds * TEST_SAMPLE_RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / TEST_SAMPLE_RATE);
  return pcm(out);
}

/** Cuts mono audio into the page's chunk size (one 128-sample render block). */
export function chunksOf(audio: Buffer, bytes = 256): Buffer[] {
  const out: Buffer[] = [];
  for (let offset = 0; offset < audio.length; offset += bytes) out.push(audio.subarray(offset, offset + bytes));
  return out;
}

/** Seconds of stream stereo in the base64 audio frames a connection received. */
export function frameSeconds(chunks: string[]): number {
  return chunks.reduce((sum, chunk) => sum + Buffer.from(chunk, 'base64').length, 0) / (TEST_SAMPLE_RATE * 4);
}

/** Interleaves two mono signals into stream stereo, microphone first (as the native tool does). */
export function stereoOf(mic: Buffer, system: Buffer): Buffer {
  const samples = Math.max(mic.length, system.length) >> 1;
  const out = Buffer.alloc(samples * 4);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(2 * i + 1 < mic.length ? mic.readInt16LE(2 * i) : 0, 4 * i);
    out.writeInt16LE(2 * i + 1 < system.length ? system.readInt16LE(2 * i) : 0, 4 * i + 2);
  }
  return out;
}

export interface StereoAudio {
  mic: Int16Array;
  system: Int16Array;
}

export function splitStereo(bytes: Buffer): StereoAudio {
  const pairs = bytes.length >> 2;
  const mic = new Int16Array(pairs);
  const system = new Int16Array(pairs);
  for (let i = 0; i < pairs; i++) {
    mic[i] = bytes.readInt16LE(4 * i);
    system[i] = bytes.readInt16LE(4 * i + 2);
  }
  return { mic, system };
}

export function rms(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** Share of the signal's power at one frequency (Goertzel): about 1 for a pure tone, near 0 for noise. */
export function toneShare(samples: Int16Array, hz: number): number {
  const n = samples.length;
  if (n === 0) return 0;
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / TEST_SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  let energy = 0;
  for (const x of samples) {
    const s0 = x + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
    energy += x * x;
  }
  const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  return energy === 0 ? 0 : (2 * power) / (n * energy);
}

/** How much the level moves between 50 ms windows: speech pulses, a tone does not. */
export function envelopeVariation(samples: Int16Array): number {
  const window = TEST_SAMPLE_RATE / 20;
  const levels: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) levels.push(rms(samples.subarray(start, start + window)));
  if (levels.length < 2) return 0;
  const mean = levels.reduce((a, b) => a + b, 0) / levels.length;
  const variance = levels.reduce((a, b) => a + (b - mean) ** 2, 0) / levels.length;
  return mean === 0 ? 0 : Math.sqrt(variance) / mean;
}

/**
 * Normalised correlation of a signal's 20 ms level envelope with a reference's, at the
 * reference offset where they match best: near 1 when the signal follows the reference,
 * whatever the gain. The reference must be at least as long as the signal.
 */
export function envelopeCorrelation(signal: Int16Array, reference: Int16Array): number {
  const envelope = (samples: Int16Array) => {
    const window = TEST_SAMPLE_RATE / 50;
    const out: number[] = [];
    for (let start = 0; start + window <= samples.length; start += window) out.push(rms(samples.subarray(start, start + window)));
    return out;
  };
  const a = envelope(signal);
  const b = envelope(reference);
  const meanA = a.reduce((s, v) => s + v, 0) / a.length;
  let best = -1;
  for (let lag = 0; lag + a.length <= b.length; lag++) {
    let meanB = 0;
    for (let i = 0; i < a.length; i++) meanB += b[lag + i];
    meanB /= a.length;
    let num = 0;
    let da = 0;
    let db = 0;
    for (let i = 0; i < a.length; i++) {
      num += (a[i] - meanA) * (b[lag + i] - meanB);
      da += (a[i] - meanA) ** 2;
      db += (b[lag + i] - meanB) ** 2;
    }
    if (da > 0 && db > 0) best = Math.max(best, num / Math.sqrt(da * db));
  }
  return best;
}

/** A mono signal repeated end to end until it lasts at least `seconds`. */
export function looped(samples: Int16Array, seconds: number): Int16Array {
  const total = Math.ceil((seconds * TEST_SAMPLE_RATE) / samples.length) * samples.length;
  const out = new Int16Array(total);
  for (let offset = 0; offset < total; offset += samples.length) out.set(samples, offset);
  return out;
}

/** A tone switched on and off in a repeating pattern of spans (ms: on, off, on, ...). */
export interface GatedTone {
  hz: number;
  /** Peak level, 0..1 of full scale. */
  level: number;
  pattern: readonly number[];
}

/** The gated tone as 16 kHz samples, from the start of its pattern. */
export function gatedToneAudio(tone: GatedTone, seconds: number): Int16Array {
  const period = tone.pattern.reduce((a, b) => a + b, 0);
  const out = new Int16Array(Math.round(seconds * TEST_SAMPLE_RATE));
  for (let i = 0; i < out.length; i++) {
    let at = ((i * 1000) / TEST_SAMPLE_RATE) % period;
    let on = true;
    for (const span of tone.pattern) {
      if (at < span) break;
      at -= span;
      on = !on;
    }
    if (on) out[i] = Math.round(tone.level * 32767 * Math.sin((2 * Math.PI * tone.hz * i) / TEST_SAMPLE_RATE));
  }
  return out;
}

export type ChannelContent = 'speech' | 'tone' | 'silence' | 'other';

/** What a channel carries, judged by level and spectrum. */
export function channelContent(samples: Int16Array, toneHz = 440): ChannelContent {
  const level = rms(samples);
  if (level < 50) return 'silence';
  if (toneShare(samples, toneHz) > 0.9 && envelopeVariation(samples) < 0.1) return 'tone';
  if (toneShare(samples, toneHz) < 0.05 && envelopeVariation(samples) > 0.4) return 'speech';
  return 'other';
}

// ---------------------------------------------------------------------------------------
// The messaging service wired to a test server, a fake clock and memory sinks.

export function makeToken(payload: Json): string {
  const part = (value: Json) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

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

  const token = (secondsAhead = 3600) => makeToken({ sub: 'advisor-1', exp: Math.floor(clock.now() / 1000) + secondsAhead });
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
