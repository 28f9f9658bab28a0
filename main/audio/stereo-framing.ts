import { endianness } from 'node:os';
import WebSocket from 'ws';
import type { Log } from '../log-types';
import type { MessagingService } from './MessagingService';
import { STREAM_SAMPLE_RATE } from '../../bridge/capture-records';
import { buildAudioMessage, STREAM_CHANNELS } from './streaming-protocol';

// The audio path of the stream. The native tool on macOS hands in finished stereo frames
// (base64); the page on Windows and Linux hands in two mono sources, which are queued here
// and paired on a tick into stereo frames, microphone first.

export const MONO_BYTES_PER_SECOND = STREAM_SAMPLE_RATE * 2;
export const STEREO_BYTES_PER_SECOND = MONO_BYTES_PER_SECOND * STREAM_CHANNELS;

// 100 ms: the page delivers a 256-byte chunk every 8 ms per source, so a tick this long
// pairs a dozen chunks at once and rides out the jitter of the page's messages, while it
// stays short against the 900 ms silence tail (9 frames) and the 2 s watchdog period. Ten
// 8.5 KB messages a second keep the JSON and socket overhead small.
export const TICK_MS = 100;
/** One tick's worth of one mono source: 1600 samples. */
export const BYTES_PER_TICK = (MONO_BYTES_PER_SECOND * TICK_MS) / 1000;
// 10 s of both sources (640 KB) while nothing drains the queues: enough to carry the first
// three reconnect waits (1 + 2 + 4 s plus a handshake) without losing a word, and small
// enough that the burst sent after the reconnect is not stale.
export const PRECONNECT_QUEUE_CAP_BYTES = 10 * STEREO_BYTES_PER_SECOND;
// 1 s of one source (10 frames) while the tick runs: bounds how far one source may run
// ahead of the other (clock drift of a device, a stalled partner) before its oldest audio
// goes, so the two channels never drift apart by more than a second.
export const LIVE_QUEUE_CAP_BYTES = MONO_BYTES_PER_SECOND;
// The native tool's frames waiting for a socket get the same 10 s bound as the page's.
export const STEREO_QUEUE_CAP_BYTES = PRECONNECT_QUEUE_CAP_BYTES;
export const DROP_REPORT_INTERVAL_MS = 1000;
/** Idle ticks with a lone source before it goes out with silence beside it. */
export const FILL_THRESHOLD_TICKS = 3;
/** Fill rounds before the warning that a device may have gone. */
export const IMBALANCE_WARNING_ROUNDS = 50;

export type StreamAudioSource = 'stereo' | 'mic' | 'system';
export type MonoSource = 'mic' | 'system';

export interface DropCounter {
  droppedChunks: number;
  droppedBytes: number;
  lastLogAt: number;
}

/** Drop reports by kind; they live as long as the service. */
export interface DropCounters {
  total: DropCounter;
  mic: DropCounter;
  system: DropCounter;
  stereo: DropCounter;
}

export function createDropCounters(): DropCounters {
  const counter = (): DropCounter => ({ droppedChunks: 0, droppedBytes: 0, lastLogAt: 0 });
  return { total: counter(), mic: counter(), system: counter(), stereo: counter() };
}

export function isSocketOpen(socket: WebSocket | null): socket is WebSocket {
  return socket !== null && socket.readyState === WebSocket.OPEN;
}

/** Bytes of one stereo frame built by the tick. */
export const FRAME_BYTES = BYTES_PER_TICK * STREAM_CHANNELS;

/**
 * Copies exactly n bytes from the head of a queue into target, or takes nothing and answers
 * false when the queue holds fewer. Only the bytes taken are copied; a head buffer longer
 * than needed is split and its rest stays at the head.
 */
export function dequeueBytes(queue: Buffer[], n: number, target: Buffer): boolean {
  let available = 0;
  for (let i = 0; i < queue.length && available < n; i++) available += queue[i].length;
  if (available < n) return false;
  // Whole buffers are copied with the typed-array builtin and removed in one splice: a
  // shift and a Buffer copy per page chunk made this the costliest step of the tick.
  let taken = 0;
  let used = 0;
  while (taken < n) {
    const head = queue[used];
    const missing = n - taken;
    if (head.length <= missing) {
      target.set(head, taken);
      taken += head.length;
      used += 1;
    } else {
      target.set(head.subarray(0, missing), taken);
      queue[used] = head.subarray(missing);
      taken = n;
    }
  }
  if (used > 0) queue.splice(0, used);
  return true;
}

/**
 * Sample pairs, microphone first. The shorter input counts as silence past its end. Raw
 * 16-bit units are copied, not read as numbers, so host byte order does not matter.
 */
export function interleaveStereo(mic: Uint8Array, system: Uint8Array, log?: Log): Buffer {
  if (mic.length !== system.length) {
    log?.warn('[handleAudio] Buffer length mismatch, padding shorter buffer with silence.');
  }
  const micSamples = mic.length >> 1;
  const systemSamples = system.length >> 1;
  const samples = Math.max(micSamples, systemSamples);
  const out = Buffer.alloc(samples * 4);
  if (mic.byteOffset % 2 === 0 && system.byteOffset % 2 === 0 && out.byteOffset % 2 === 0) {
    const m = new Uint16Array(mic.buffer, mic.byteOffset, micSamples);
    const s = new Uint16Array(system.buffer, system.byteOffset, systemSamples);
    const o = new Uint16Array(out.buffer, out.byteOffset, samples * 2);
    for (let i = 0; i < micSamples; i++) o[2 * i] = m[i];
    for (let i = 0; i < systemSamples; i++) o[2 * i + 1] = s[i];
    return out;
  }
  for (let i = 0; i < micSamples; i++) {
    out[4 * i] = mic[2 * i];
    out[4 * i + 1] = mic[2 * i + 1];
  }
  for (let i = 0; i < systemSamples; i++) {
    out[4 * i + 2] = system[2 * i];
    out[4 * i + 3] = system[2 * i + 1];
  }
  return out;
}

/** Counts one drop and tells whether this kind's report is due (at most once a second). */
function countDrop(counter: DropCounter, bytes: number, now: number): boolean {
  counter.droppedChunks += 1;
  counter.droppedBytes += bytes;
  return now - counter.lastLogAt >= DROP_REPORT_INTERVAL_MS;
}

function takeReport(counter: DropCounter, now: number): { chunks: number; bytes: number } {
  const report = { chunks: counter.droppedChunks, bytes: counter.droppedBytes };
  counter.droppedChunks = 0;
  counter.droppedBytes = 0;
  counter.lastLogAt = now;
  return report;
}

/** Entry of every captured chunk while a stream may take it. */
export function routeAudioChunk(service: MessagingService, source: StreamAudioSource, data: string | Uint8Array): void {
  if (!service.isStreaming) {
    if (service.isDraining) {
      service.droppedAfterStopSeconds +=
        source === 'stereo'
          ? stereoByteLength(data) / STEREO_BYTES_PER_SECOND
          : data.length / MONO_BYTES_PER_SECOND;
    }
    return;
  }
  if (source === 'stereo') {
    const base64 = typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.length).toString('base64');
    if (isSocketOpen(service.socket)) {
      sendAudioFrame(service, base64);
      return;
    }
    enqueueStereoChunk(service, base64);
    return;
  }
  if (typeof data === 'string') return;
  enqueueMonoChunk(service, source, Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.length));
}

function stereoByteLength(data: string | Uint8Array): number {
  return typeof data === 'string' ? Buffer.byteLength(data, 'base64') : data.length;
}

// The native tool delivers about 64 KB/s of stereo; without a bound a long outage would
// hold all of it. Oldest frames go first, as with the page's queues.
function enqueueStereoChunk(service: MessagingService, base64: string): void {
  // One line per run of queued frames, not one per frame.
  if (service.stereoBase64Queue.length === 0) service.log.log('[handleAudio] WebSocket not open, queueing stereo chunk.');
  const bytes = Buffer.byteLength(base64, 'base64');
  service.stereoBase64Queue.push(base64);
  service.stereoBufferedBytes += bytes;
  const now = service.clock.now();
  while (service.stereoBufferedBytes > STEREO_QUEUE_CAP_BYTES && service.stereoBase64Queue.length > 1) {
    const dropped = Buffer.byteLength(service.stereoBase64Queue.shift()!, 'base64');
    service.stereoBufferedBytes -= dropped;
    if (countDrop(service.dropCounters.stereo, dropped, now)) {
      const { chunks, bytes: droppedBytes } = takeReport(service.dropCounters.stereo, now);
      service.log.warn(
        `[handleAudio] Stereo queue full (WebSocket not open): dropped ${chunks} chunk(s) / ${droppedBytes} bytes (oldest audio) since last report.`,
      );
    }
  }
}

export function enqueueMonoChunk(service: MessagingService, source: MonoSource, bytes: Buffer): void {
  const now = service.clock.now();
  if (service.processingInterval === null) {
    while (service.micBufferedBytes + service.systemBufferedBytes + bytes.length > PRECONNECT_QUEUE_CAP_BYTES) {
      let dropped: Buffer | undefined;
      if (service.micBufferedBytes >= service.systemBufferedBytes && service.micMonoBufferQueue.length > 0) {
        dropped = service.micMonoBufferQueue.shift()!;
        service.micBufferedBytes -= dropped.length;
      } else if (service.systemMonoBufferQueue.length > 0) {
        dropped = service.systemMonoBufferQueue.shift()!;
        service.systemBufferedBytes -= dropped.length;
      } else {
        break;
      }
      if (countDrop(service.dropCounters.total, dropped.length, now)) {
        const { chunks, bytes: droppedBytes } = takeReport(service.dropCounters.total, now);
        service.log.log(
          `[handleAudio] Initial buffer full (WebSocket not draining): dropped ${chunks} chunk(s) / ${droppedBytes} bytes since last report. micBufferedBytes=${service.micBufferedBytes}, systemBufferedBytes=${service.systemBufferedBytes}.`,
        );
      }
    }
  }

  const queue = source === 'mic' ? service.micMonoBufferQueue : service.systemMonoBufferQueue;
  queue.push(bytes);
  let total = (source === 'mic' ? service.micBufferedBytes : service.systemBufferedBytes) + bytes.length;

  if (service.processingInterval !== null && total > LIVE_QUEUE_CAP_BYTES) {
    let excess = total - LIVE_QUEUE_CAP_BYTES;
    const cut = excess;
    while (excess > 0 && queue.length > 0) {
      const head = queue[0];
      if (head.length <= excess) {
        queue.shift();
        excess -= head.length;
      } else {
        queue[0] = head.subarray(excess);
        excess = 0;
      }
    }
    total -= cut;
    const counter = service.dropCounters[source];
    if (countDrop(counter, cut, now)) {
      const report = takeReport(counter, now);
      service.log.warn(
        `[handleAudio] Live ${source} queue exceeded cap: dropped ${report.chunks} chunk(s) / ${report.bytes} bytes (oldest audio) since last report.`,
      );
    }
  }

  if (source === 'mic') service.micBufferedBytes = total;
  else service.systemBufferedBytes = total;
}

// The tick's buffers, made once: a frame is turned into base64 as soon as it is built, so
// the next one may reuse them, and the hot path allocates no buffer of its own. Fresh
// allocations are 8-byte aligned, so the wide views are safe.
const SAMPLES_PER_TICK = BYTES_PER_TICK / 2;
const micScratch = Buffer.alloc(BYTES_PER_TICK);
const systemScratch = Buffer.alloc(BYTES_PER_TICK);
const mic16 = new Uint16Array(micScratch.buffer, micScratch.byteOffset, SAMPLES_PER_TICK);
const system16 = new Uint16Array(systemScratch.buffer, systemScratch.byteOffset, SAMPLES_PER_TICK);
const frameScratch = Buffer.alloc(FRAME_BYTES);
const frame16 = new Uint16Array(frameScratch.buffer, frameScratch.byteOffset, SAMPLES_PER_TICK * 2);
const frame32 = new Uint32Array(frameScratch.buffer, frameScratch.byteOffset, SAMPLES_PER_TICK);
// Samples are moved as raw 16-bit units, never read as numbers. A pair goes as one 32-bit
// write where the host is little-endian (the microphone in the low half lands first).
const littleEndian = endianness() === 'LE';

// A loop over its own arguments: over the module's bindings it ran at a third of this speed.
function packPairs(out: Uint32Array, mic: Uint16Array, system: Uint16Array): void {
  const n = out.length;
  for (let i = 0; i < n; i++) out[i] = mic[i] | (system[i] << 16);
}

/** Builds one frame from the named sources, silence on a channel without one. */
function takeFrame(service: MessagingService, mic: boolean, system: boolean): Buffer {
  if (mic) {
    dequeueBytes(service.micMonoBufferQueue, BYTES_PER_TICK, micScratch);
    service.micBufferedBytes -= BYTES_PER_TICK;
  }
  if (system) {
    dequeueBytes(service.systemMonoBufferQueue, BYTES_PER_TICK, systemScratch);
    service.systemBufferedBytes -= BYTES_PER_TICK;
  }
  if (mic && system && littleEndian) {
    packPairs(frame32, mic16, system16);
    return frameScratch;
  }
  if (!mic || !system) frameScratch.fill(0);
  if (mic) for (let i = 0; i < SAMPLES_PER_TICK; i++) frame16[2 * i] = mic16[i];
  if (system) for (let i = 0; i < SAMPLES_PER_TICK; i++) frame16[2 * i + 1] = system16[i];
  return frameScratch;
}

/** One tick of the framing: pair what both sources hold, or fill a lone one with silence. */
export function processAudioTick(service: MessagingService): void {
  if (!isSocketOpen(service.socket)) {
    stopProcessingInterval(service);
    return;
  }
  if (service.stereoBase64Queue.length > 0) {
    const chunk = service.stereoBase64Queue.shift()!;
    service.stereoBufferedBytes -= Buffer.byteLength(chunk, 'base64');
    sendAudioFrame(service, chunk);
    return;
  }

  let paired = 0;
  while (service.micBufferedBytes >= BYTES_PER_TICK && service.systemBufferedBytes >= BYTES_PER_TICK) {
    sendAudioFrame(service, takeFrame(service, true, true));
    paired++;
  }

  if (paired > 0) {
    service.monoImbalanceCount = 0;
    if (service.prolongedImbalanceTicks > 0) {
      service.prolongedImbalanceTicks = 0;
      const warned = service.prolongedImbalanceWarned;
      service.prolongedImbalanceWarned = false;
      if (warned) service.log.log('[handleAudio] Both audio sources recovered — stereo balance restored.');
    }
    return;
  }

  const lone: MonoSource | null =
    service.micBufferedBytes >= BYTES_PER_TICK ? 'mic' : service.systemBufferedBytes >= BYTES_PER_TICK ? 'system' : null;
  if (lone === null) return;

  service.monoImbalanceCount += 1;
  if (service.monoImbalanceCount < FILL_THRESHOLD_TICKS) return;
  service.monoImbalanceCount = 0;
  service.prolongedImbalanceTicks += 1;
  if (service.prolongedImbalanceTicks >= IMBALANCE_WARNING_ROUNDS && !service.prolongedImbalanceWarned) {
    const silent = lone === 'mic' ? 'system' : 'mic';
    const seconds = ((service.prolongedImbalanceTicks * TICK_MS * FILL_THRESHOLD_TICKS) / 1000).toFixed(1);
    service.log.warn(
      `[handleAudio] Prolonged mono imbalance: ${silent} audio source silent for ~${seconds}s. Audio device may have been disconnected.`,
    );
    service.prolongedImbalanceWarned = true;
  }
  while ((lone === 'mic' ? service.micBufferedBytes : service.systemBufferedBytes) >= BYTES_PER_TICK) {
    sendAudioFrame(service, takeFrame(service, lone === 'mic', lone === 'system'));
  }
}

export function startProcessingInterval(service: MessagingService): void {
  if (service.processingInterval !== null || !service.isStreaming || !isSocketOpen(service.socket)) return;
  service.log.log(`[handleAudio] Starting audio processing interval (${TICK_MS}ms)...`);
  service.processingInterval = service.clock.setInterval(() => processAudioTick(service), TICK_MS);
}

export function stopProcessingInterval(service: MessagingService): void {
  if (service.firstTickTimer !== null) {
    service.clock.clearTimeout(service.firstTickTimer);
    service.firstTickTimer = null;
  }
  if (service.processingInterval === null) return;
  service.log.log('[handleAudio] Stopping audio processing interval...');
  service.clock.clearInterval(service.processingInterval);
  service.processingInterval = null;
}

/** The one way audio reaches the socket; every frame handed over also feeds the watchdog. */
export function sendAudioFrame(service: MessagingService, data: string | Buffer): boolean {
  const socket = service.socket;
  if (!isSocketOpen(socket)) return false;
  const base64 = typeof data === 'string' ? data : data.toString('base64');
  try {
    socket.send(buildAudioMessage(base64), (error) => {
      if (error) service.log.error('[handleAudio] Error sending chunk:', error);
    });
  } catch (error) {
    service.log.error('[handleAudio] Error sending chunk:', error);
    return false;
  }
  const now = service.clock.now();
  service.lastChunkSentAt = now;
  if (service.firstChunkSentAt === 0) service.firstChunkSentAt = now;
  service.consecutiveStallRecoveries = 0;
  return true;
}

/** Sends the native tool's frames that waited for the socket, in order. */
export function flushStereoQueue(service: MessagingService): void {
  const queued = service.stereoBase64Queue;
  service.stereoBase64Queue = [];
  service.stereoBufferedBytes = 0;
  for (const chunk of queued) sendAudioFrame(service, chunk);
}

/** Seconds of audio sent. Called at a dictation stop, after the tick has stopped. */
export function flushQueuedAudioOnStop(service: MessagingService): number {
  if (!isSocketOpen(service.socket)) {
    clearAudioBuffers(service);
    return 0;
  }
  let sentBytes = 0;
  for (const chunk of service.stereoBase64Queue) {
    sendAudioFrame(service, chunk);
    sentBytes += Buffer.byteLength(chunk, 'base64');
  }
  const length = Math.max(service.micBufferedBytes, service.systemBufferedBytes) & ~1;
  if (length > 0) {
    const stereo = interleaveStereo(
      joinPadded(service.micMonoBufferQueue, length),
      joinPadded(service.systemMonoBufferQueue, length),
    );
    const slice = FRAME_BYTES;
    for (let offset = 0; offset < stereo.length; offset += slice) {
      sendAudioFrame(service, stereo.subarray(offset, offset + slice));
    }
    sentBytes += stereo.length;
  }
  clearAudioBuffers(service);
  return sentBytes / STEREO_BYTES_PER_SECOND;
}

function joinPadded(queue: Buffer[], length: number): Buffer {
  const out = Buffer.alloc(length);
  let offset = 0;
  for (const piece of queue) {
    if (offset >= length) break;
    offset += piece.copy(out, offset);
  }
  return out;
}

/** One frame of stereo silence; seconds sent. */
export function sendSilenceTick(service: MessagingService): number {
  if (!isSocketOpen(service.socket)) return 0;
  const silence = Buffer.alloc(FRAME_BYTES);
  sendAudioFrame(service, silence);
  return silence.length / STEREO_BYTES_PER_SECOND;
}

export function clearAudioBuffers(service: MessagingService): void {
  service.micMonoBufferQueue = [];
  service.systemMonoBufferQueue = [];
  service.stereoBase64Queue = [];
  service.micBufferedBytes = 0;
  service.systemBufferedBytes = 0;
  service.stereoBufferedBytes = 0;
  service.monoImbalanceCount = 0;
  service.prolongedImbalanceTicks = 0;
  service.prolongedImbalanceWarned = false;
}
