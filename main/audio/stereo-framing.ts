import type { Log } from '../logging/log-types';
import type { Clock, TimerHandle } from '../platform/types';
import { STREAM_SAMPLE_RATE } from '../../bridge/capture-records';
import { ByteQueue } from './byte-queue';
import { FramePacker } from './frame-packing';
import { StereoFrameQueue } from './stereo-frame-queue';
import { buildAudioMessage, STREAM_CHANNELS } from './streaming-protocol';

// The audio path of the stream. The native tool on macOS hands in finished stereo frames
// (base64), which wait in stereo-frame-queue while no socket is open; the page on Windows
// and Linux hands in two mono sources, which are queued here and paired on a tick into
// stereo frames (frame-packing), microphone first. The framer owns its queues and its tick;
// frames leave through the sink it is given (the connection's socket).

export const MONO_BYTES_PER_SECOND = STREAM_SAMPLE_RATE * 2;
export const STEREO_BYTES_PER_SECOND = MONO_BYTES_PER_SECOND * STREAM_CHANNELS;

// 100 ms: the page delivers a 256-byte chunk every 8 ms per source, so a tick this long
// pairs a dozen chunks at once and rides out the jitter of the page's messages, while it
// stays short against the 900 ms silence tail (9 frames) and the 2 s watchdog period. Ten
// 8.5 KB messages a second keep the JSON and socket overhead small.
export const TICK_MS = 100;
/** One tick's worth of one mono source: 1600 samples. */
export const BYTES_PER_TICK = (MONO_BYTES_PER_SECOND * TICK_MS) / 1000;
// While nothing drains the queues, 120 s of both sources (7.68 MB): the five reconnect waits
// (1 + 2 + 4 + 8 + 16 s) with a 15 s handshake each come to about 106 s, and the first start's
// three 15 s attempts to 45 s, so a call keeps every word through the whole sequence.
export const BACKLOG_CAP_SECONDS = 120;
export const PRECONNECT_QUEUE_CAP_BYTES = BACKLOG_CAP_SECONDS * STEREO_BYTES_PER_SECOND;
// 1 s of one source (10 frames) while the tick runs: bounds how far one source may run
// ahead of the other (clock drift of a device, a stalled partner) before its oldest audio
// goes, so the two channels never drift apart by more than a second.
export const LIVE_QUEUE_CAP_BYTES = MONO_BYTES_PER_SECOND;
// The native tool's frames waiting for a socket get the same 120 s bound as the page's.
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

/** Drop reports by kind; they live as long as the framer. */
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

/** Where frames leave: the connection's socket. */
export interface FrameSink {
  /** Whether a message handed over now would go out. */
  isOpen(): boolean;
  /** Hands one message to the socket; false when there is no open socket to take it. */
  send(message: string, onError: (error: Error | undefined) => void): boolean;
}

export interface StereoFramerDeps {
  clock: Clock;
  log: Log;
  sink: FrameSink;
  /** After every frame the socket took: the stream's watchdog and first-frame time. */
  onFrameSent(): void;
  /** Seconds of audio kept while the link is down; BACKLOG_CAP_SECONDS unless a test says less. */
  backlogCapSeconds?: number;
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

function stereoByteLength(data: string | Uint8Array): number {
  return typeof data === 'string' ? Buffer.byteLength(data, 'base64') : data.length;
}

/** Seconds of stream audio in a chunk: base64 text is stereo, a byte buffer is one mono source. */
export function chunkSeconds(source: StreamAudioSource, data: string | Uint8Array): number {
  return source === 'stereo' ? stereoByteLength(data) / STEREO_BYTES_PER_SECOND : data.length / MONO_BYTES_PER_SECOND;
}

/** What the mono queues gave up while the link was down, reported once when the episode ends. */
interface DropEpisode {
  chunks: number;
  bytes: number;
}

/**
 * The stream's audio queues and the tick that pairs the page's two sources into frames.
 * While the link is down the queues keep the newest audio up to the backlog cap; once the
 * socket is back the backlog goes out whole before the live bound between the sources applies.
 */
export class StereoFramer {
  private readonly micQueue = new ByteQueue();
  private readonly systemQueue = new ByteQueue();
  monoImbalanceCount = 0;
  prolongedImbalanceTicks = 0;
  prolongedImbalanceWarned = false;
  /** The native tool's frames while the socket is not open. */
  private readonly stereoQueue: StereoFrameQueue;
  private readonly packer = new FramePacker(BYTES_PER_TICK);
  processingInterval: TimerHandle | null = null;
  /** The delay between a socket's open and the first tick. */
  private firstTickTimer: TimerHandle | null = null;
  readonly dropCounters = createDropCounters();
  readonly preconnectCapBytes: number;
  readonly stereoCapBytes: number;
  private monoDrops: DropEpisode = { chunks: 0, bytes: 0 };

  private readonly clock: Clock;
  private readonly log: Log;
  private readonly sink: FrameSink;
  private readonly onFrameSent: () => void;

  /** The queued microphone bytes, oldest first, as views (for inspection). */
  get micMonoBufferQueue(): Buffer[] {
    return this.micQueue.views();
  }

  get systemMonoBufferQueue(): Buffer[] {
    return this.systemQueue.views();
  }

  get micBufferedBytes(): number {
    return this.micQueue.length;
  }

  get systemBufferedBytes(): number {
    return this.systemQueue.length;
  }

  /** Decoded bytes held by the stereo queue. */
  get stereoBufferedBytes(): number {
    return this.stereoQueue.bufferedBytes;
  }

  /** Frames waiting in the stereo queue. */
  get stereoQueuedChunks(): number {
    return this.stereoQueue.queuedChunks;
  }

  /** The waiting frames as the tool sent them (base64), oldest first. */
  get stereoBase64Queue(): string[] {
    return this.stereoQueue.base64Frames();
  }

  constructor(deps: StereoFramerDeps) {
    this.clock = deps.clock;
    this.log = deps.log;
    this.sink = deps.sink;
    this.onFrameSent = deps.onFrameSent;
    const capSeconds = deps.backlogCapSeconds ?? BACKLOG_CAP_SECONDS;
    this.preconnectCapBytes = capSeconds * STEREO_BYTES_PER_SECOND;
    this.stereoCapBytes = capSeconds * STEREO_BYTES_PER_SECOND;
    this.stereoQueue = new StereoFrameQueue({ log: this.log, capBytes: this.stereoCapBytes, bytesPerSecond: STEREO_BYTES_PER_SECOND });
  }

  /** One captured chunk of a stream that is on. */
  accept(source: StreamAudioSource, data: string | Uint8Array): void {
    if (source === 'stereo') {
      const base64 = typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.length).toString('base64');
      if (this.sink.isOpen()) {
        this.sendAudioFrame(base64);
        return;
      }
      this.stereoQueue.push(base64);
      return;
    }
    if (typeof data === 'string') return;
    this.enqueueMonoChunk(source, data);
  }

  enqueueMonoChunk(source: MonoSource, bytes: Uint8Array): void {
    const queue = source === 'mic' ? this.micQueue : this.systemQueue;
    queue.push(bytes);

    if (this.processingInterval === null) {
      this.trimBacklog();
      return;
    }
    const total = source === 'mic' ? this.micBufferedBytes : this.systemBufferedBytes;
    if (total <= LIVE_QUEUE_CAP_BYTES) return;
    const cut = total - LIVE_QUEUE_CAP_BYTES;
    this.cutOldest(source, cut);
    const now = this.clock.now();
    const counter = this.dropCounters[source];
    if (countDrop(counter, cut, now)) {
      const report = takeReport(counter, now);
      this.log.warn(
        `[handleAudio] Live ${source} queue exceeded cap: dropped ${report.chunks} chunk(s) / ${report.bytes} bytes (oldest audio) since last report.`,
      );
    }
  }

  /**
   * Bounds both queues together while nothing drains them. The fuller source gives up its
   * oldest bytes first and two even sources give up the same: cutting whole chunks instead
   * lets the channels drift apart, since the head of a queue may be a chunk's tail.
   */
  private trimBacklog(): void {
    let excess = this.micBufferedBytes + this.systemBufferedBytes - this.preconnectCapBytes;
    while (excess > 0) {
      const difference = this.micBufferedBytes - this.systemBufferedBytes;
      if (difference !== 0) {
        const cut = Math.min(excess, Math.abs(difference));
        this.cutOldest(difference > 0 ? 'mic' : 'system', cut);
        excess -= cut;
        continue;
      }
      const each = Math.ceil(excess / 4) * 2;
      this.cutOldest('mic', each);
      this.cutOldest('system', each);
      excess -= 2 * each;
    }
  }

  /** Removes bytes from the oldest end of a source's queue, splitting a buffer where needed. */
  private cutOldest(source: MonoSource, bytes: number): void {
    const cut = (source === 'mic' ? this.micQueue : this.systemQueue).drop(bytes);
    if (this.processingInterval === null) {
      this.monoDrops.chunks += 1;
      this.monoDrops.bytes += cut;
    }
  }

  // A long outage overflows on every chunk; one line when it is over says how much went.
  private reportMonoDrops(): void {
    if (this.monoDrops.chunks > 0) {
      this.log.log(
        `[handleAudio] Initial buffer full (WebSocket not draining): dropped ${this.monoDrops.chunks} chunk(s) / ${this.monoDrops.bytes} bytes since last report. micBufferedBytes=${this.micBufferedBytes}, systemBufferedBytes=${this.systemBufferedBytes}.`,
      );
      this.monoDrops = { chunks: 0, bytes: 0 };
    }
  }

  /** One tick of the framing: pair what both sources hold, or fill a lone one with silence. */
  processAudioTick(): void {
    if (!this.sink.isOpen()) {
      this.stopProcessingInterval();
      return;
    }
    if (this.stereoQueue.queuedChunks > 0) {
      this.sendAudioFrame(this.stereoQueue.take());
      return;
    }

    let paired = 0;
    while (this.micBufferedBytes >= BYTES_PER_TICK && this.systemBufferedBytes >= BYTES_PER_TICK) {
      this.sendAudioFrame(this.packer.pack(this.micQueue, this.systemQueue));
      paired++;
    }

    if (paired > 0) {
      this.monoImbalanceCount = 0;
      if (this.prolongedImbalanceTicks > 0) {
        this.prolongedImbalanceTicks = 0;
        const warned = this.prolongedImbalanceWarned;
        this.prolongedImbalanceWarned = false;
        if (warned) this.log.log('[handleAudio] Both audio sources recovered — stereo balance restored.');
      }
      return;
    }

    const lone: MonoSource | null =
      this.micBufferedBytes >= BYTES_PER_TICK ? 'mic' : this.systemBufferedBytes >= BYTES_PER_TICK ? 'system' : null;
    if (lone === null) return;

    this.monoImbalanceCount += 1;
    if (this.monoImbalanceCount < FILL_THRESHOLD_TICKS) return;
    this.monoImbalanceCount = 0;
    this.prolongedImbalanceTicks += 1;
    if (this.prolongedImbalanceTicks >= IMBALANCE_WARNING_ROUNDS && !this.prolongedImbalanceWarned) {
      const silent = lone === 'mic' ? 'system' : 'mic';
      const seconds = ((this.prolongedImbalanceTicks * TICK_MS * FILL_THRESHOLD_TICKS) / 1000).toFixed(1);
      this.log.warn(
        `[handleAudio] Prolonged mono imbalance: ${silent} audio source silent for ~${seconds}s. Audio device may have been disconnected.`,
      );
      this.prolongedImbalanceWarned = true;
    }
    while ((lone === 'mic' ? this.micBufferedBytes : this.systemBufferedBytes) >= BYTES_PER_TICK) {
      this.sendAudioFrame(lone === 'mic' ? this.packer.pack(this.micQueue, null) : this.packer.pack(null, this.systemQueue));
    }
  }

  /** Starts the tick after a delay (from a socket's open); a stop clears the wait too. */
  scheduleProcessingInterval(delayMs: number): void {
    if (this.firstTickTimer !== null) this.clock.clearTimeout(this.firstTickTimer);
    this.firstTickTimer = this.clock.setTimeout(() => {
      this.firstTickTimer = null;
      this.startProcessingInterval();
    }, delayMs);
  }

  /**
   * Starts the tick when it does not run and the socket is open; the caller knows the stream
   * is on. The first tick runs at once: the backlog of an outage leaves whole before the next
   * chunk can meet the live bound, which would otherwise cut it to a second.
   */
  startProcessingInterval(): void {
    if (this.processingInterval !== null || !this.sink.isOpen()) return;
    this.log.log(`[handleAudio] Starting audio processing interval (${TICK_MS}ms)...`);
    this.reportMonoDrops();
    this.processingInterval = this.clock.setInterval(() => this.processAudioTick(), TICK_MS);
    this.processAudioTick();
  }

  stopProcessingInterval(): void {
    if (this.firstTickTimer !== null) {
      this.clock.clearTimeout(this.firstTickTimer);
      this.firstTickTimer = null;
    }
    if (this.processingInterval === null) return;
    this.log.log('[handleAudio] Stopping audio processing interval...');
    this.clock.clearInterval(this.processingInterval);
    this.processingInterval = null;
  }

  /** The one way audio reaches the socket; every frame taken also feeds the watchdog. */
  sendAudioFrame(data: string | Buffer): boolean {
    if (!this.sink.isOpen()) return false;
    const base64 = typeof data === 'string' ? data : data.toString('base64');
    let taken: boolean;
    try {
      taken = this.sink.send(buildAudioMessage(base64), (error) => {
        if (error) this.log.error('[handleAudio] Error sending chunk:', error);
      });
    } catch (error) {
      this.log.error('[handleAudio] Error sending chunk:', error);
      return false;
    }
    if (taken) this.onFrameSent();
    return taken;
  }

  /** Sends the native tool's frames that waited for the socket, in order. */
  flushStereoQueue(): void {
    this.stereoQueue.reportDrops();
    while (this.stereoQueue.queuedChunks > 0) this.sendAudioFrame(this.stereoQueue.take());
  }

  /** Seconds of audio sent. Called at a dictation stop, after the tick has stopped. */
  flushQueuedAudioOnStop(): number {
    if (!this.sink.isOpen()) {
      this.clearAudioBuffers();
      return 0;
    }
    let sentBytes = 0;
    while (this.stereoQueue.queuedChunks > 0) {
      sentBytes += this.stereoQueue.nextLength;
      this.sendAudioFrame(this.stereoQueue.take());
    }
    const length = Math.max(this.micBufferedBytes, this.systemBufferedBytes) & ~1;
    if (length > 0) {
      const stereo = interleaveStereo(this.micQueue.peekPadded(length), this.systemQueue.peekPadded(length));
      for (let offset = 0; offset < stereo.length; offset += FRAME_BYTES) {
        this.sendAudioFrame(stereo.subarray(offset, offset + FRAME_BYTES));
      }
      sentBytes += stereo.length;
    }
    this.clearAudioBuffers();
    return sentBytes / STEREO_BYTES_PER_SECOND;
  }

  /** One frame of stereo silence; seconds sent. */
  sendSilenceTick(): number {
    if (!this.sink.isOpen()) return 0;
    const silence = Buffer.alloc(FRAME_BYTES);
    this.sendAudioFrame(silence);
    return silence.length / STEREO_BYTES_PER_SECOND;
  }

  clearAudioBuffers(): void {
    this.reportMonoDrops();
    this.stereoQueue.reportDrops();
    this.micQueue.clear();
    this.systemQueue.clear();
    this.stereoQueue.clear();
    this.monoImbalanceCount = 0;
    this.prolongedImbalanceTicks = 0;
    this.prolongedImbalanceWarned = false;
  }
}
