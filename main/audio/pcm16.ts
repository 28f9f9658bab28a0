// 16-bit little-endian PCM helpers. Samples are read through the Buffer's own offset
// (never a typed array over its whole backing store, which a pooled Buffer shares with
// others), and a trailing odd byte or partial frame is left out, so every length stays even.

const BYTES_PER_SAMPLE = 2;
const STEREO_FRAME_BYTES = 4;

export function toBuffer(data: Buffer | Uint8Array | ArrayBuffer | string): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'base64');
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/** One channel of interleaved stereo frames as mono: 0 is the left (microphone), 1 the right. */
export function channelOfStereo(stereo: Buffer, channel: 0 | 1): Buffer {
  const frames = Math.floor(stereo.length / STEREO_FRAME_BYTES);
  const mono = Buffer.alloc(frames * BYTES_PER_SAMPLE);
  // Each 100 ms frame of the native tool comes here: on even offsets the samples are copied as
  // whole 16-bit units through views of the two Buffers' own bytes, which keeps every byte as
  // it is whatever the host's byte order, at a fraction of a read and a write call per sample.
  // `mono` is never pooled, so only the frame's own offset decides.
  if (stereo.byteOffset % 2 === 0) {
    const from = new Uint16Array(stereo.buffer, stereo.byteOffset, frames * 2);
    const to = new Uint16Array(mono.buffer, mono.byteOffset, frames);
    for (let i = 0; i < frames; i++) to[i] = from[2 * i + channel];
    return mono;
  }
  for (let i = 0; i < frames; i++) {
    mono.writeInt16LE(stereo.readInt16LE(i * STEREO_FRAME_BYTES + channel * BYTES_PER_SAMPLE), i * BYTES_PER_SAMPLE);
  }
  return mono;
}

/** Mean absolute sample value of mono 16-bit PCM; 0 when it holds no whole sample. */
export function averageAbsAmplitude(mono: Uint8Array): number {
  const samples = mono.byteLength >> 1;
  if (samples === 0) return 0;
  let sum = 0;
  // Called for every page chunk: the samples are read from the bytes as they lie, at any
  // offset, so no view is made per chunk.
  for (let i = 0; i < samples; i++) {
    const value = ((mono[2 * i + 1] << 24) >> 16) | mono[2 * i];
    sum += value < 0 ? -value : value;
  }
  return sum / samples;
}
