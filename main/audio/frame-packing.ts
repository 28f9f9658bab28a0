import { endianness } from 'node:os';
import type { ByteQueue } from './byte-queue';

// Builds the tick's stereo frames from the two mono queues, microphone first. A frame is
// turned into base64 as soon as it is built, so the next one may reuse the same buffers and
// the hot path allocates none of its own. Fresh allocations are 8-byte aligned, so the wide
// views are safe; samples are moved as raw 16-bit units, never read as numbers.

// A pair goes as one 32-bit write where the host is little-endian (the microphone in the
// low half lands first).
const littleEndian = endianness() === 'LE';

// A loop over its own arguments: over the module's bindings it ran at a third of this speed.
function packPairs(out: Uint32Array, mic: Uint16Array, system: Uint16Array): void {
  const n = out.length;
  for (let i = 0; i < n; i++) out[i] = mic[i] | (system[i] << 16);
}

export class FramePacker {
  private readonly samples: number;
  private readonly micScratch: Buffer;
  private readonly systemScratch: Buffer;
  private readonly mic16: Uint16Array;
  private readonly system16: Uint16Array;
  private readonly frame: Buffer;
  private readonly frame16: Uint16Array;
  private readonly frame32: Uint32Array;

  /** `bytesPerSource`: one frame's worth of one mono source, a whole number of samples. */
  constructor(bytesPerSource: number) {
    this.samples = bytesPerSource / 2;
    this.micScratch = Buffer.alloc(bytesPerSource);
    this.systemScratch = Buffer.alloc(bytesPerSource);
    this.mic16 = new Uint16Array(this.micScratch.buffer, this.micScratch.byteOffset, this.samples);
    this.system16 = new Uint16Array(this.systemScratch.buffer, this.systemScratch.byteOffset, this.samples);
    this.frame = Buffer.alloc(bytesPerSource * 2);
    this.frame16 = new Uint16Array(this.frame.buffer, this.frame.byteOffset, this.samples * 2);
    this.frame32 = new Uint32Array(this.frame.buffer, this.frame.byteOffset, this.samples);
  }

  /**
   * Takes one frame's worth from each queue given and packs them; a channel without a queue
   * is silence. The frame is valid until the next call.
   */
  pack(mic: ByteQueue | null, system: ByteQueue | null): Buffer {
    const bytes = this.micScratch.length;
    if (mic) mic.take(bytes, this.micScratch);
    if (system) system.take(bytes, this.systemScratch);
    if (mic && system && littleEndian) {
      packPairs(this.frame32, this.mic16, this.system16);
      return this.frame;
    }
    const { frame16, mic16, system16, samples } = this;
    if (!mic || !system) this.frame.fill(0);
    if (mic) for (let i = 0; i < samples; i++) frame16[2 * i] = mic16[i];
    if (system) for (let i = 0; i < samples; i++) frame16[2 * i + 1] = system16[i];
    return this.frame;
  }
}
