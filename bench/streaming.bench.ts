import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import type WebSocket from 'ws';
import { MessagingService } from '../main/audio/MessagingService';
import {
  BYTES_PER_TICK,
  interleaveStereo,
  PRECONNECT_QUEUE_CAP_BYTES,
  STEREO_QUEUE_CAP_BYTES,
  TICK_MS,
} from '../main/audio/stereo-framing';
import type { Log } from '../main/logging/log-types';
import { FakeClock } from '../test/kit/fake-clock';
import { SinkSocket, token } from './bench-kit';

// The streaming link's audio path: how fast an hour of two-source page audio turns into
// socket messages (queue, interleave, base64, JSON) against the floor of plain base64 of the
// same bytes, and how much memory the queues hold while the link stays down.

const CHUNK_BYTES = 256; // one 128-sample render block of the page
const CHUNKS_PER_SECOND = 125;

const quietLog: Log = { log() {}, info() {}, warn() {}, debug() {}, error() {}, rawData() {} };

function service(platform: 'win32' | 'darwin', clock: FakeClock, sockets: SinkSocket[], opens: () => boolean): MessagingService {
  return new MessagingService({
    platform,
    log: quietLog,
    clock,
    streamingBaseUrl: 'ws://127.0.0.1:9',
    windows: { sendToRenderer: () => true },
    trustedRoots: () => undefined,
    createSocket: () => {
      const socket = new SinkSocket(opens());
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
}

/** One second of each source, cut into page chunks: noise bursts on the mic, a tone on the system sound. */
function sourceChunks(): { mic: Buffer[]; system: Buffer[] } {
  const mic = Buffer.alloc(CHUNK_BYTES * CHUNKS_PER_SECOND);
  const system = Buffer.alloc(mic.length);
  let seed = 1;
  for (let i = 0; i < mic.length / 2; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const envelope = Math.max(0, Math.sin((2 * Math.PI * 4 * i) / 16000));
    mic.writeInt16LE(Math.round(((seed / 0x7fffffff) * 2 - 1) * 12000 * envelope), i * 2);
    system.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
  }
  const cut = (b: Buffer) => Array.from({ length: CHUNKS_PER_SECOND }, (_, i) => b.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
  return { mic: cut(mic), system: cut(system) };
}

async function throughput(seconds: number): Promise<Record<string, number>> {
  const clock = new FakeClock();
  const sockets: SinkSocket[] = [];
  const messaging = service('win32', clock, sockets, () => true);
  await messaging.startStreaming('bench-call', token(clock));
  clock.advance(50);
  const { mic, system } = sourceChunks();

  const started = performance.now();
  let chunk = 0;
  const ticks = (seconds * 1000) / TICK_MS;
  const chunksPerTick = (CHUNKS_PER_SECOND * TICK_MS) / 1000; // 12.5
  for (let tick = 0; tick < ticks; tick++) {
    const due = Math.floor((tick + 1) * chunksPerTick);
    for (; chunk < due; chunk++) {
      messaging.handleAudioChunk('mic', mic[chunk % CHUNKS_PER_SECOND]);
      messaging.handleAudioChunk('system', system[chunk % CHUNKS_PER_SECOND]);
    }
    clock.advance(TICK_MS);
  }
  const pathMs = performance.now() - started;
  const framesSent = sockets[0].messages - 1; // less the opening message
  messaging.stopStreaming();

  // The floor: base64 of the same stereo bytes, frame by frame, nothing else.
  const frames = Array.from({ length: 10 }, (_, i) =>
    interleaveStereo(
      Buffer.concat(mic.slice(i * 12, i * 12 + 13)).subarray(0, BYTES_PER_TICK),
      Buffer.concat(system.slice(i * 12, i * 12 + 13)).subarray(0, BYTES_PER_TICK),
    ),
  );
  const floorStarted = performance.now();
  let floorChars = 0;
  for (let frame = 0; frame < framesSent; frame++) floorChars += frames[frame % frames.length].toString('base64').length;
  const floorMs = performance.now() - floorStarted;

  const audioBytes = seconds * CHUNK_BYTES * CHUNKS_PER_SECOND * 2;
  return {
    audioSeconds: seconds,
    framesSent,
    pathMs: Math.round(pathMs),
    floorMs: Math.round(floorMs),
    ratioToFloor: Number((pathMs / floorMs).toFixed(2)),
    pathMBps: Number((audioBytes / 1e6 / (pathMs / 1000)).toFixed(1)),
    realtimeFactor: Math.round((seconds * 1000) / pathMs),
    floorChars,
  };
}

function ownMemory(bytes: Buffer): Buffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return Buffer.from(copy.buffer);
}

function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function heapUsed(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
}

/** Feeds ten minutes of audio while the link is down and samples the heap as it goes. */
async function linkDown(platform: 'win32' | 'darwin'): Promise<Record<string, number>> {
  const gc = collector();
  const clock = new FakeClock();
  const sockets: SinkSocket[] = [];
  let opened = 0;
  const messaging = service(platform, clock, sockets, () => opened++ === 0);
  await messaging.startStreaming('bench-call', token(clock));
  clock.advance(50);
  // The connection drops; the reconnect waits, and the service's timers never fire (time
  // moves only for its drop reports), so the link stays down for the whole feed.
  sockets[0].readyState = 3;
  sockets[0].emit('close', 1006, Buffer.alloc(0));

  const { mic, system } = sourceChunks();
  const stereo = mic.map((m, i) => interleaveStereo(m, system[i]));
  const baseline = heapUsed(gc);
  const samples: Record<string, number> = {};
  for (let second = 1; second <= 600; second++) {
    for (let i = 0; i < CHUNKS_PER_SECOND; i++) {
      // Fresh buffers, as the page's messages bring them (each message its own memory, which
      // the channel hands on as a view), so dropped audio can be collected.
      if (platform === 'darwin') {
        messaging.handleAudioChunk('stereo', stereo[i].toString('base64'));
      } else {
        messaging.handleAudioChunk('mic', ownMemory(mic[i]));
        messaging.handleAudioChunk('system', ownMemory(system[i]));
      }
    }
    clock.setTime(clock.now() + 1000);
    if (second === 60 || second === 300 || second === 600) samples[`heapGrowthKB_${second / 60}min`] = Math.round((heapUsed(gc) - baseline) / 1024);
  }
  const queued =
    platform === 'darwin' ? messaging.framer.stereoBufferedBytes : messaging.framer.micBufferedBytes + messaging.framer.systemBufferedBytes;
  const cap = platform === 'darwin' ? STEREO_QUEUE_CAP_BYTES : PRECONNECT_QUEUE_CAP_BYTES;
  const retained = samples.heapGrowthKB_10min * 1024;
  messaging.stopStreaming();
  const floor = ringFloor(gc, cap, stereo);
  return {
    ...samples,
    queuedKB: Math.round(queued / 1024),
    capKB: Math.round(cap / 1024),
    fedMB: Math.round((600 * 64000) / 1e6),
    retainedToQueued: Number((retained / queued).toFixed(2)),
    floorRetainedToQueued: Number(floor.toFixed(2)),
  };
}

/** The floor: one ring of the cap's size that the same feed overwrites, measured the same way. */
function ringFloor(gc: () => void, cap: number, stereo: Buffer[]): number {
  const baseline = heapUsed(gc);
  const ring = Buffer.alloc(cap);
  let at = 0;
  let held = 0;
  for (let second = 1; second <= 180; second++) {
    for (const chunk of stereo) {
      const bytes = Buffer.from(chunk);
      const first = Math.min(bytes.length, cap - at);
      bytes.copy(ring, at, 0, first);
      bytes.copy(ring, 0, first);
      at = (at + bytes.length) % cap;
      held = Math.min(cap, held + bytes.length);
    }
  }
  const grown = heapUsed(gc) - baseline;
  return ring.length > 0 ? grown / held : 0;
}

export default async function streamingBench(): Promise<Record<string, number | string>> {
  await throughput(60); // warm-up
  const hour = await throughput(3600);
  const page = await linkDown('win32');
  const mac = await linkDown('darwin');
  const figures: Record<string, number | string> = {};
  for (const [name, value] of Object.entries(hour)) figures[`hour.${name}`] = value;
  for (const [name, value] of Object.entries(page)) figures[`linkDownPage.${name}`] = value;
  for (const [name, value] of Object.entries(mac)) figures[`linkDownMac.${name}`] = value;
  return figures;
}
