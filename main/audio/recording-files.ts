/*
 * Creates the WAV files of a recording that is saved to disk and closes them again. The open
 * writers and their paths live in two maps owned by the caller, keyed by audio source;
 * setupRecordingFiles fills them and finalizeRecordingFiles empties them, both going through
 * takeAndEnd. A failure to open or end a file is logged and sent as a generic error status instead
 * of being thrown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CaptureErrorKey } from '../../bridge/engine-records';
import { STREAM_SAMPLE_RATE, type AudioSource } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import { formatLogTimestamp } from '../logging/logger';
import type { AppPathName, Platform } from '../platform/types';
import { WavWriter } from './wav-writer';

export type WavWriters = Map<AudioSource, WavWriter>;
/**
 * Filled with the same keys as the writers; a missing entry costs only the file name in the
 * finalize log.
 */
export type WavPaths = Map<AudioSource, string>;

export interface RecordingFilesDeps {
  platform: Platform;
  getPath(name: AppPathName): string;
  log: Log;
  /** Sends an `audio:status-update`. */
  sendStatus(update: { status: 'error'; message: string; callId: string | null }): void;
  now(): number;
}

export interface RecordingFilesRequest {
  writers: WavWriters;
  paths: WavPaths;
  saveToFile: boolean;
  callId: string | null;
}

export function recordingsDirectory(deps: Pick<RecordingFilesDeps, 'platform' | 'getPath'>): string {
  return join(deps.getPath(deps.platform === 'darwin' ? 'documents' : 'music'), 'ORVEL');
}

/** The log time stamp made safe for a file name on every platform: 04-01-2027_09-00-00.000 */
export function recordingFileStamp(time: number): string {
  // The formatted time has the shape 04/01/2027, 09:05:07.042 and becomes 04-01-2027_09-05-07.042.
  // The comma occurs once, so a plain replace does; slashes and colons repeat and need the global
  // flag.
  return formatLogTimestamp(time).replace(', ', '_').replace(/\//g, '-').replace(/:/g, '-');
}

/**
 * Takes every writer out of the maps at once and ends them. The maps are free again before the
 * first wait, so a set-up or finalize that runs meanwhile never sees, nor clears, the other's.
 */
function takeAndEnd(writers: WavWriters, paths: WavPaths): Promise<{ source: AudioSource; path: string | undefined; error: Error | null }[]> {
  // Paths are looked up here because the maps are cleared on the next lines.
  const taken = [...writers].map(([source, writer]) => ({ source, writer, path: paths.get(source) }));
  writers.clear();
  paths.clear();
  // Each promise resolves even when end() reports an error, so one bad file does not hide the
  // results of the others.
  return Promise.all(
    taken.map(({ source, writer, path }) => new Promise<{ source: AudioSource; path: string | undefined; error: Error | null }>((resolve) => writer.end((error) => resolve({ source, path, error: error ?? null })))),
  );
}

/** Opens the WAV writers of a save-to-file recording; answers the effective save-to-file flag. */
export async function setupRecordingFiles(deps: RecordingFilesDeps, request: RecordingFilesRequest): Promise<boolean> {
  const { writers, paths } = request;
  if (!request.saveToFile) return false;
  // Ends writers left over from an earlier recording before their map entries are overwritten.
  await takeAndEnd(writers, paths);
  try {
    const stamp = recordingFileStamp(deps.now());
    const directory = recordingsDirectory(deps);
    mkdirSync(directory, { recursive: true });
    deps.log.info(`[main] Saving recordings to directory: ${directory}`);
    // On macOS one two-channel file, elsewhere one single-channel file per source.
    const layout: [AudioSource, number][] = deps.platform === 'darwin' ? [['stereo', 2]] : [['mic', 1], ['system', 1]];
    for (const [source, channels] of layout) {
      const path = join(directory, `${stamp}_${source}.wav`);
      writers.set(source, new WavWriter(path, { sampleRate: STREAM_SAMPLE_RATE, channels, bitsPerSample: 16 }));
      paths.set(source, path);
      deps.log.info(`[main] Recording ${source} audio to ${path}`);
    }
    return true;
  } catch (error) {
    deps.log.error('[main] Failed to set up the recording files', error);
    // If the second file fails, the first is already open in the maps and has to be closed too.
    await takeAndEnd(writers, paths);
    deps.sendStatus({ status: 'error', message: CaptureErrorKey.GENERIC_ERROR, callId: request.callId });
    return false;
  }
}

/** Ends every open writer; the maps are emptied whatever happens. Always answers false. */
export async function finalizeRecordingFiles(deps: RecordingFilesDeps, request: RecordingFilesRequest): Promise<false> {
  const { writers, paths } = request;
  // Makes a repeated finalize, or one without a recording, silent: no log line and no status.
  if (writers.size === 0) return false;
  deps.log.info('[main] Finalizing WAV files');
  const results = await takeAndEnd(writers, paths);
  let failed = false;
  for (const { source, path, error } of results) {
    const name = path ?? `unknown_${source}.wav`;
    if (error) {
      failed = true;
      deps.log.error(`[main] Failed to finalize WAV file ${name}`, error);
    } else {
      deps.log.info(`[main] WAV file finalized: ${name}`);
    }
  }
  if (failed) {
    deps.log.error('[main] Some recording files could not be finalized');
    deps.sendStatus({ status: 'error', message: CaptureErrorKey.GENERIC_ERROR, callId: request.callId });
  } else {
    deps.log.info('[main] All WAV files finalized');
  }
  return false;
}
