/*
 * Runs set-up and finalize against real files in temporary folders and reads the WAV headers back.
 * setup() returns the deps together with the two shared maps, which the cases pass to both
 * functions, so a test can look at the open writers between the calls. Faked status and log sinks
 * show what was reported, and a fixed clock makes the file names predictable. The later cases
 * cover overlapping calls, failing writers and a file that was not ended.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { finalizeRecordingFiles, recordingFileStamp, setupRecordingFiles, type WavPaths, type WavWriters } from './recording-files';
import { wavHeader, type WavWriter } from './wav-writer';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import type { Platform } from '../platform/types';

/**
 * Passing root lets a case prepare the folder beforehand, as the set-up failure does; otherwise
 * each call gets a fresh one.
 */
function setup(platform: Platform, root = tempDir()) {
  const log = new MemoryLog();
  const statuses: unknown[] = [];
  const deps = {
    platform,
    // Maps a platform folder name to a subfolder of root, so the music or documents choice shows
    // up in the resulting path.
    getPath: (name: string) => join(root, name),
    log,
    sendStatus: (u: unknown) => statuses.push(u),
    // Months count from 0, so this is 4 January 2027 and gives the stamp 04-01-2027_09-05-07.042.
    now: () => new Date(2027, 0, 4, 9, 5, 7, 42).getTime(),
  };
  const writers: WavWriters = new Map();
  const paths: WavPaths = new Map();
  return { deps, writers, paths, log, statuses, root };
}

/**
 * Reads the fields at their fixed offsets in a 44-byte PCM header, little-endian; the samples
 * start right after it.
 */
function readWav(path: string) {
  const bytes = readFileSync(path);
  return {
    riffSize: bytes.readUInt32LE(4),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    dataLength: bytes.readUInt32LE(40),
    data: bytes.subarray(44),
  };
}

describe('recording files', () => {
  it('writes two mono files with one time stamp off macOS, with true sizes at the end', async () => {
    const { deps, writers, paths, root, statuses } = setup('linux');
    expect(await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' })).toBe(true);
    const folder = join(root, 'music', 'ORVEL');
    expect(readdirSync(folder).sort()).toEqual(['04-01-2027_09-05-07.042_mic.wav', '04-01-2027_09-05-07.042_system.wav']);
    writers.get('mic')!.write(Buffer.from([1, 0, 2, 0]));
    // An empty chunk must add nothing: the lengths checked below count 4 + 2 = 6 bytes.
    writers.get('mic')!.write(new Uint8Array(0));
    writers.get('mic')!.write(Buffer.from([3, 0]));
    // Copied out now, because finalize empties the maps.
    const micPath = paths.get('mic')!;
    const systemPath = paths.get('system')!;
    expect(await finalizeRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' })).toBe(false);
    expect(writers.size + paths.size).toBe(0);
    // The RIFF size is 36 plus the data, 36 + 6 = 42, and the byte rate is 16000 samples times 1
    // channel times 2 bytes = 32000.
    expect(readWav(micPath)).toMatchObject({ riffSize: 42, channels: 1, rate: 16000, byteRate: 32000, dataLength: 6 });
    expect([...readWav(micPath).data]).toEqual([1, 0, 2, 0, 3, 0]);
    expect(readWav(systemPath)).toMatchObject({ riffSize: 36, dataLength: 0, data: Buffer.alloc(0) });
    expect(statuses).toEqual([]);
  });

  it('writes one stereo file in the documents folder on macOS', async () => {
    const { deps, writers, paths, root } = setup('darwin');
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' });
    expect([...writers.keys()]).toEqual(['stereo']);
    expect(paths.get('stereo')).toBe(join(root, 'documents', 'ORVEL', '04-01-2027_09-05-07.042_stereo.wav'));
    await finalizeRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' });
    // Two channels double the byte rate: 16000 times 2 times 2 = 64000.
    expect(readWav(join(root, 'documents', 'ORVEL', '04-01-2027_09-05-07.042_stereo.wav'))).toMatchObject({ channels: 2, byteRate: 64000 });
  });

  it('without save-to-file touches nothing; a stop without writers sends nothing', async () => {
    const { deps, writers, paths, statuses, log } = setup('linux');
    expect(await setupRecordingFiles(deps, { writers, paths, saveToFile: false, callId: 'c1' })).toBe(false);
    expect(await finalizeRecordingFiles(deps, { writers, paths, saveToFile: false, callId: 'c1' })).toBe(false);
    expect(statuses).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a set-up failure costs the files, reports the generic error and answers false', async () => {
    const root = tempDir();
    // A plain file named music makes creating the folder below it fail.
    writeFileSync(join(root, 'music'), 'a file where the folder should be');
    const { deps, writers, paths, statuses } = setup('win32', root);
    expect(await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c9' })).toBe(false);
    expect(writers.size + paths.size).toBe(0);
    expect(statuses).toEqual([{ status: 'error', message: 'audioCaptureControls.toast.errorGeneric', callId: 'c9' }]);
  });

  it('a second set-up ends the writers left open by the first', async () => {
    const { deps, writers, paths } = setup('darwin');
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'a' });
    const first = writers.get('stereo')!;
    first.write(Buffer.from([9, 0]));
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'b' });
    expect(first.getDataLength()).toBe(2);
    // The clock stands still, so both set-ups produce the same path and only the writer object
    // tells them apart.
    expect(writers.get('stereo')).not.toBe(first);
  });

  it('a finalize that runs while the next recording sets up leaves the new files open', async () => {
    const { deps, writers, paths } = setup('darwin');
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'a' });
    // Not awaited: the call runs up to its first wait, by which time the maps are already empty.
    // The added millisecond gives the new file a name of its own.
    const next = setupRecordingFiles({ ...deps, now: () => deps.now() + 1 }, { writers, paths, saveToFile: true, callId: 'b' });
    // Finds no writers at this point and returns at once, so it cannot take the files that the
    // pending set-up opens afterwards.
    const late = finalizeRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'a' });
    expect(await next).toBe(true);
    await late;
    expect(paths.get('stereo')).toMatch(/07\.043_stereo\.wav$/);
    const writer = writers.get('stereo')!;
    writer.write(Buffer.from([5, 0, 6, 0]));
    await finalizeRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'b' });
    expect(writer.getDataLength()).toBe(4);
  });

  it('a finalize failure is reported once, names the file, and empties the maps', async () => {
    const { deps, writers, paths, statuses, log } = setup('linux');
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' });
    // Only end() is needed, since finalize calls nothing else on a writer; it hands the given
    // error to the callback.
    const failing = (error: Error) => ({ end: (done: (e?: Error) => void) => done(error) }) as unknown as WavWriter;
    writers.set('mic', failing(new Error('disk full')));
    writers.set('system', failing(new Error('disk gone')));
    // Without a path the log has to fall back to the unknown_ name.
    paths.delete('system');
    await finalizeRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' });
    // Two writers fail, yet a single status goes out.
    expect(statuses).toEqual([{ status: 'error', message: 'audioCaptureControls.toast.errorGeneric', callId: 'c1' }]);
    expect(log.has('unknown_system.wav', 'error')).toBe(true);
    expect(writers.size + paths.size).toBe(0);
  });

  it('keeps the header current while writing, so a file cut short still plays', async () => {
    const { deps, writers, paths } = setup('darwin');
    await setupRecordingFiles(deps, { writers, paths, saveToFile: true, callId: 'c1' });
    const writer = writers.get('stereo')!;
    for (let i = 0; i < 3; i++) writer.write(Buffer.alloc(32000, 1));
    // Not ended: what a crash would leave behind once the queued writes reached the disk.
    await expect.poll(() => readFileSync(paths.get('stereo')!).length, { timeout: 5000, interval: 10 }).toBeGreaterThanOrEqual(44 + 96000);
    const wav = readWav(paths.get('stereo')!);
    // The data length in the header may lag behind: it counts two of the three 32000-byte chunks
    // while the file already holds 96000 bytes.
    expect(wav.dataLength).toBe(64000);
    expect(wav.data.length).toBe(96000);
    writer.end(() => undefined);
  });

  it('the header is the canonical 44 bytes', () => {
    expect(wavHeader({ sampleRate: 16000, channels: 2, bitsPerSample: 16 }, 10).toString('hex')).toBe(
      '524946462e00000057415645666d74201000000001000200803e000000fa00000400100064617461' + '0a000000',
    );
  });

  it('file stamps carry no separators or colons', () => {
    expect(recordingFileStamp(Date.now())).toMatch(/^\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d\.\d{3}$/);
  });
});
