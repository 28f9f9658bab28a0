import { closeSync, openSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

const HEADER_BYTES = 44;

/** The canonical 44-byte PCM header for a data section of the given length. */
export function wavHeader(format: WavFormat, dataLength: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  const blockAlign = (format.channels * format.bitsPerSample) / 8;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(dataLength + 36, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(format.channels, 22);
  header.writeUInt32LE(format.sampleRate, 24);
  header.writeUInt32LE(format.sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(format.bitsPerSample, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataLength, 40);
  return header;
}

/**
 * Writes PCM to a WAV file as it arrives. The header goes out at once with a data length of
 * 0 and is rewritten with the true sizes when the writer ends; on the way it is brought up to
 * date about once a second of audio, so a file cut short by a crash still plays up to then.
 */
export class WavWriter {
  private dataLength = 0;
  private tail: Promise<void>;
  private handle: FileHandle | null = null;
  private failure: Error | null = null;
  private ended = false;
  private headerUpdatedAt = 0;

  constructor(readonly path: string, readonly format: WavFormat) {
    // Opened synchronously so a missing folder or a refused path fails the set-up right here.
    const fd = openSync(path, 'w');
    try {
      writeSync(fd, wavHeader(format, 0));
    } finally {
      closeSync(fd);
    }
    this.tail = open(path, 'r+').then(
      (handle) => {
        this.handle = handle;
      },
      (error: Error) => {
        this.failure = error;
      },
    );
  }

  /** Appends a block of PCM bytes; blocks are written in the order given. */
  write(block: Uint8Array): void {
    if (this.ended || block.byteLength === 0) return;
    const copy = Buffer.from(block);
    const position = HEADER_BYTES + this.dataLength;
    this.dataLength += copy.byteLength;
    const bytesPerSecond = (this.format.sampleRate * this.format.channels * this.format.bitsPerSample) / 8;
    const refreshHeader = this.dataLength - this.headerUpdatedAt >= bytesPerSecond;
    if (refreshHeader) this.headerUpdatedAt = this.dataLength;
    const length = this.dataLength;
    this.tail = this.tail.then(async () => {
      if (!this.handle || this.failure) return;
      try {
        await this.handle.write(copy, 0, copy.byteLength, position);
        if (refreshHeader) await this.handle.write(wavHeader(this.format, length), 0, HEADER_BYTES, 0);
      } catch (error) {
        this.failure = error as Error;
      }
    });
  }

  getDataLength(): number {
    return this.dataLength;
  }

  /** Finishes the file; the callback gets the first error of the writer's life, or nothing. */
  end(callback: (error?: Error | null) => void): void {
    if (this.ended) {
      // The tail never rejects: each step keeps its error in `failure` for the callback.
      void this.tail.then(() => callback(this.failure));
      return;
    }
    this.ended = true;
    this.tail = this.tail.then(async () => {
      if (!this.handle) return;
      try {
        if (!this.failure) await this.handle.write(wavHeader(this.format, this.dataLength), 0, HEADER_BYTES, 0);
      } catch (error) {
        this.failure = error as Error;
      }
      try {
        await this.handle.close();
      } catch (error) {
        this.failure ??= error as Error;
      }
      this.handle = null;
    });
    void this.tail.then(() => callback(this.failure));
  }
}
