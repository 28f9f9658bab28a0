import type { AudioSource } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { InternalAudioChunk } from './AudioCaptureService';
import { channelOfStereo, toBuffer } from './pcm16';

// Where each captured chunk goes: the stream, the voice-activity detector (microphone only)
// and, in save-to-file mode, the WAV writers. The main module hands in what exists now; a
// target that is missing is simply not fed.

export interface ChunkStream {
  handleAudioChunk(source: AudioSource, data: string | Uint8Array): void;
}

export interface ChunkDetector {
  /** 16-bit little-endian mono PCM of the microphone. */
  process(mono: Uint8Array): unknown;
}

export interface ChunkWriter {
  write(bytes: Buffer): unknown;
}

export interface ChunkRoutingTargets {
  /** Any chunk means the pending start has produced audio. */
  clearPendingStart(): void;
  isPaused(): boolean;
  /** The messaging service; without one every chunk is dropped. */
  stream: ChunkStream | null;
  detector: ChunkDetector | null;
  /** Save-to-file flag and the writers by source. */
  files: { saveToFile: boolean; writers: ReadonlyMap<AudioSource | string, ChunkWriter> } | null;
  log: Log;
}

export type ChunkRouting = 'no-stream' | 'no-source' | 'paused' | 'routed';

export function routeInternalAudioChunk(chunk: Partial<InternalAudioChunk>, targets: ChunkRoutingTargets): ChunkRouting {
  targets.clearPendingStart();
  if (!targets.stream) return 'no-stream';
  const { source, data, platform } = chunk;
  if (!source || data === undefined) {
    targets.log.warn('No source provided for audio chunk. Skipping.');
    return 'no-source';
  }
  if (targets.isPaused()) return 'paused';

  try {
    targets.stream.handleAudioChunk(source, data);
  } catch (error) {
    targets.log.error(`[main] Stream failed to take a ${source} chunk (${platform})`, error);
  }

  if (targets.detector && source !== 'system') {
    try {
      const mono = microphoneOf(source, data);
      if (mono) targets.detector.process(mono);
    } catch (error) {
      targets.log.error('[main] Voice-activity detection failed', error);
    }
  }

  const files = targets.files;
  if (files?.saveToFile && files.writers.size > 0) {
    try {
      writeToFile(source, data, files.writers, targets.log);
    } catch (error) {
      targets.log.error(`[main] Writing a ${source} chunk to its recording file failed`, error);
    }
  }
  return 'routed';
}

function microphoneOf(source: AudioSource, data: string | Uint8Array): Uint8Array | null {
  if (source === 'stereo') return channelOfStereo(toBuffer(data), 0);
  if (source === 'mic' && typeof data !== 'string') return data;
  return null;
}

function writeToFile(source: AudioSource, data: string | Uint8Array, writers: ReadonlyMap<string, ChunkWriter>, log: Log): void {
  const bytes = toBuffer(data);
  if (bytes.length === 0) {
    log.warn(`[main] Empty ${source} chunk not written`);
    return;
  }
  const writer = source === 'stereo' || source === 'mic' || source === 'system' ? writers.get(source) : undefined;
  if (!writer) {
    log.warn(`[main] No recording file for source ${source}; chunk not written`);
    return;
  }
  writer.write(bytes);
}
