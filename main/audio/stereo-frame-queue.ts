import type { Log } from '../logging/log-types';
import { ByteQueue } from './byte-queue';

// The native tool's stereo frames while no socket is open to take them. It delivers about
// 64 KB/s, so a long outage needs a bound: the oldest frames go first, as with the page's
// queues, and one line says how much went once the link is back.

export interface StereoFrameQueueOptions {
  log: Log;
  capBytes: number;
  /** Decoded bytes of one second of stream stereo, for the drop report. */
  bytesPerSecond: number;
}

export class StereoFrameQueue {
  /** Kept decoded: base64 text would hold a third more, and each frame goes out re-encoded. */
  private readonly bytes = new ByteQueue();
  private lengths: number[] = [];
  private drops = { chunks: 0, bytes: 0 };

  constructor(private readonly options: StereoFrameQueueOptions) {}

  /** Decoded bytes waiting. */
  get bufferedBytes(): number {
    return this.bytes.length;
  }

  get queuedChunks(): number {
    return this.lengths.length;
  }

  /** Decoded bytes of the oldest waiting frame, 0 when none waits. */
  get nextLength(): number {
    return this.lengths[0] ?? 0;
  }

  /** The waiting frames as the tool sent them (base64), oldest first. */
  base64Frames(): string[] {
    const out: string[] = [];
    let offset = 0;
    const bytes = this.bytes.peekPadded(this.bytes.length);
    for (const length of this.lengths) {
      out.push(bytes.toString('base64', offset, offset + length));
      offset += length;
    }
    return out;
  }

  push(base64: string): void {
    // One line per run of queued frames, not one per frame.
    if (this.lengths.length === 0) this.options.log.log('[handleAudio] WebSocket not open, queueing stereo chunk.');
    const bytes = Buffer.from(base64, 'base64');
    this.bytes.push(bytes);
    this.lengths.push(bytes.length);
    while (this.bytes.length > this.options.capBytes && this.lengths.length > 1) {
      const dropped = this.bytes.drop(this.lengths.shift()!);
      this.drops.chunks += 1;
      this.drops.bytes += dropped;
    }
  }

  /** The oldest waiting frame as base64, removed from the queue. */
  take(): string {
    const length = this.lengths.shift()!;
    const bytes = Buffer.allocUnsafe(length);
    this.bytes.take(length, bytes);
    return bytes.toString('base64');
  }

  reportDrops(): void {
    if (this.drops.chunks === 0) return;
    const seconds = (this.drops.bytes / this.options.bytesPerSecond).toFixed(1);
    this.options.log.warn(
      `[handleAudio] Stereo queue full (WebSocket not open): dropped ${this.drops.chunks} chunk(s) / ${this.drops.bytes} bytes (${seconds} s, oldest audio) while the link was down.`,
    );
    this.drops = { chunks: 0, bytes: 0 };
  }

  clear(): void {
    this.bytes.clear();
    this.lengths = [];
  }
}
