// Queued audio in contiguous blocks. The page sends a 256-byte chunk every 8 ms per source;
// kept one Buffer each, a two-minute backlog holds tens of thousands of small buffers and
// close to twice its bytes. Here each chunk is copied into the newest block, so memory stays
// at the queued bytes and a block more at either end.

/** Bytes per block: a few KB, so the partly used blocks at the ends cost little. */
export const BYTE_QUEUE_BLOCK_BYTES = 8 * 1024;

export class ByteQueue {
  private blocks: Buffer[] = [];
  /** Read offset in the first block. */
  private head = 0;
  /** Write offset in the last block. */
  private tail = 0;
  private bytes = 0;
  /** A block given up at the head, used again at the tail: a steady stream allocates nothing. */
  private spare: Buffer | null = null;

  constructor(private readonly blockBytes: number = BYTE_QUEUE_BLOCK_BYTES) {}

  /** Bytes queued. */
  get length(): number {
    return this.bytes;
  }

  /** Appends a copy of the bytes; the caller's buffer is not kept. */
  push(data: Uint8Array): void {
    let offset = 0;
    while (offset < data.length) {
      if (this.blocks.length === 0 || this.tail === this.blockBytes) {
        // Not from the shared pool: a pooled slice would keep its whole slab alive.
        this.blocks.push(this.spare ?? Buffer.allocUnsafeSlow(this.blockBytes));
        this.spare = null;
        this.tail = 0;
      }
      const block = this.blocks[this.blocks.length - 1];
      const n = Math.min(data.length - offset, this.blockBytes - this.tail);
      block.set(offset === 0 && n === data.length ? data : data.subarray(offset, offset + n), this.tail);
      this.tail += n;
      offset += n;
    }
    this.bytes += data.length;
  }

  /** Copies the oldest n bytes into target and removes them, or takes nothing when fewer are queued. */
  take(n: number, target: Uint8Array, at = 0): boolean {
    if (n > this.bytes) return false;
    this.copyHead(n, target, at);
    this.drop(n);
    return true;
  }

  /** Removes up to n of the oldest bytes; gives how many went. */
  drop(n: number): number {
    const dropped = Math.min(n, this.bytes);
    let left = dropped;
    while (left > 0) {
      const end = this.blocks.length === 1 ? this.tail : this.blockBytes;
      const inBlock = end - this.head;
      if (left < inBlock) {
        this.head += left;
        break;
      }
      left -= inBlock;
      this.spare = this.blocks.shift()!;
      this.head = 0;
    }
    this.bytes -= dropped;
    if (this.bytes === 0) this.clear();
    return dropped;
  }

  /** The oldest `length` bytes joined, zero-filled past what is queued; nothing is removed. */
  peekPadded(length: number): Buffer {
    const out = Buffer.alloc(length);
    this.copyHead(Math.min(length, this.bytes), out, 0);
    return out;
  }

  /** The queued bytes as views into the blocks, oldest first (for inspection; no copy). */
  views(): Buffer[] {
    return this.blocks.map((block, i) => block.subarray(i === 0 ? this.head : 0, i === this.blocks.length - 1 ? this.tail : this.blockBytes));
  }

  clear(): void {
    if (this.blocks.length > 0) this.spare = this.blocks[this.blocks.length - 1];
    this.blocks = [];
    this.head = 0;
    this.tail = 0;
    this.bytes = 0;
  }

  private copyHead(n: number, target: Uint8Array, at: number): void {
    let copied = 0;
    for (let i = 0; copied < n; i++) {
      const start = i === 0 ? this.head : 0;
      const end = i === this.blocks.length - 1 ? this.tail : this.blockBytes;
      const count = Math.min(n - copied, end - start);
      target.set(this.blocks[i].subarray(start, start + count), at + copied);
      copied += count;
    }
  }
}
