/*
 * Builds the engine on a fake runtime and clock, then sets off health checks and failure events by
 * hand to see what reaches the page, the capture and the recording files. The setup function stubs
 * the capture as running and ties the stream's liveness to a flag, so a check's outcome turns on
 * that flag and on the transcripts recorded so far. The file tests put a real WAV writer into the
 * session and poll the disk until it has been closed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createEngine } from './engine';
import { WavWriter } from './wav-writer';
import type { ProcessRunner } from '../process-runner';
import { WindowManager } from '../windows/WindowManager';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';

// The engine objects as the ready pass wires them: the health monitor's callbacks and the
// ends of capture that no stop request drives.

const noProcesses: ProcessRunner = {
  // Any attempt to start a process fails loudly here instead of launching a real tool on the
  // machine that runs the tests.
  spawn: () => {
    throw new Error('no process is started here');
  },
  run: () => Promise.reject(new Error('no process is started here')),
};

function setup() {
  const runtime = createFakeRuntime({ platform: 'linux' });
  const log = new MemoryLog();
  const clock = new FakeClock();
  const windowManager = new WindowManager(log);
  const page = runtime.windows.createWindow({
    webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false },
  });
  windowManager.setWindow(page);
  const engine = createEngine({
    runtime,
    log,
    captureLog: log,
    clock,
    windowManager,
    processRunner: noProcesses,
    streamingBaseUrl: 'wss://stream.invalid',
    // Translation hands back the key, so the messages expected below are keys and don't depend on
    // any wording.
    translate: (key) => key,
    preferredDeviceDirectory: () => tempDir(),
    onRecordingDrained: () => undefined,
  });
  // The refs are read as non-null further down, so build has to come before them.
  engine.build();
  engine.wireEvents();
  const capture = engine.refs.audioCaptureService!;
  const messaging = engine.refs.messagingService!;
  const monitor = engine.refs.recordingHealthMonitor!;
  // These two spies keep the real behaviour and only count calls. They sit on the instances after
  // the wiring, so they see calls that look the method up when they are made, not a reference
  // taken earlier.
  const stopCapture = vi.spyOn(capture, 'stopCapture');
  const cleanup = vi.spyOn(messaging, 'cleanup');
  // A streaming recording of call "s1" whose stream is alive and has heard nothing yet.
  let streamAlive = true;
  vi.spyOn(capture, 'getCaptureState').mockImplementation(() => true);
  // The flag is read at each call, which lets killStream end the stream after the setup is done.
  vi.spyOn(messaging, 'isStreamAlive').mockImplementation(() => streamAlive);
  messaging.ongoingCallId = 's1';

  /** An open WAV file with four bytes written and its header still provisional. */
  const openFile = () => {
    const path = join(tempDir(), 'rec_mic.wav');
    const writer = new WavWriter(path, { sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    writer.write(Buffer.from([1, 0, 2, 0]));
    engine.session.wavWriters.set('mic', writer);
    engine.session.wavPaths.set('mic', path);
    engine.session.saveToFile = true;
    return path;
  };

  return {
    engine,
    capture,
    messaging,
    monitor,
    stopCapture,
    cleanup,
    log,
    openFile,
    killStream: () => (streamAlive = false),
    statuses: () => page.webContents.payloads('audio:status-update').map((u) => {
      // Narrowed to three fields, so the exact comparisons below don't break on anything else a
      // status carries.
      const { status, message, callId } = u as Record<string, unknown>;
      return { status, message, callId };
    }),
  };
}

// File work runs on the real event loop: wait for it, not for a number of ticks.
const FILE_WORK = { timeout: 5000, interval: 5 };

describe('health callbacks', () => {
  // The two transcript rows differ only in the number of checks: the first one without a
  // transcript warns and lets the recording run, the second turns to an error and stops both
  // capture and stream.
  it.each([
    ['a dead stream', (t: ReturnType<typeof setup>) => (t.killStream(), t.monitor.runCheck()), { status: 'error', message: 'recordingNotActive' }, true],
    ['no transcript at the first check', (t: ReturnType<typeof setup>) => t.monitor.runCheck(), { status: 'warning', message: 'recordingNoTranscriptYet' }, false],
    ['no transcript at a later check', (t: ReturnType<typeof setup>) => (t.monitor.runCheck(), t.monitor.runCheck()), { status: 'error', message: 'recordingNoTranscript' }, true],
  ])('%s reports to the page and stops only when it must', (_label, act, status, stops) => {
    const t = setup();
    act(t);
    expect(t.statuses().at(-1)).toEqual({ ...status, callId: 's1' });
    expect(t.stopCapture).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(t.cleanup).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  it('the first transcript after the warning clears it once', () => {
    const t = setup();
    t.monitor.runCheck();
    t.messaging.recordFinalReceived();
    t.messaging.recordSpeechStart();
    // Two signs of speech came after the warning. Had each sent a status, the last two entries
    // would both be the detected message and the warning would have slid out of the slice.
    expect(t.statuses().slice(-2)).toEqual([
      { status: 'warning', message: 'recordingNoTranscriptYet', callId: 's1' },
      { status: 'status', message: 'recordingTranscriptDetected', callId: 's1' },
    ]);
  });

  // The stream's call id wins, the capture's stands in when the stream has none, and with neither
  // the status carries null.
  it.each([
    ['s1', 'cap-1', 's1'],
    [null, 'cap-1', 'cap-1'],
    [null, null, null],
  ])('with stream call %s and capture call %s the status carries %s', (stream, captured, expected) => {
    const t = setup();
    t.messaging.ongoingCallId = stream;
    vi.spyOn(t.capture, 'getCallId').mockReturnValue(captured);
    t.monitor.runCheck();
    expect(t.statuses().at(-1)?.callId).toBe(expected);
  });
});

describe('ends of capture outside the stop request', () => {
  // The first two ends arrive as events and the other two through the health monitor, yet all four
  // must lead to the same closing of the files.
  it.each([
    ['a messaging error', (t: ReturnType<typeof setup>) => t.messaging.emit('error', new Error('socket lost'))],
    ['a failed capture recovery', (t: ReturnType<typeof setup>) => t.capture.emit('recovery-failed')],
    ['a dead stream at a health check', (t: ReturnType<typeof setup>) => (t.killStream(), t.monitor.runCheck())],
    ['no transcript at a later check', (t: ReturnType<typeof setup>) => (t.monitor.runCheck(), t.monitor.runCheck())],
  ])('%s closes the recording files with their true sizes', async (_label, end) => {
    const t = setup();
    const path = t.openFile();
    t.engine.session.pendingStartCallId = 's1';
    end(t);
    await expect.poll(() => t.engine.session.wavWriters.size, { ...FILE_WORK, message: 'the files to close' }).toBe(0);
    // An empty writer map doesn't prove that the header is on disk, so the file is polled
    // separately. Offset 40 holds the size of the audio data, here the four bytes written by
    // openFile.
    await expect.poll(() => readFileSync(path).readUInt32LE(40), { ...FILE_WORK, message: 'the header to be rewritten' }).toBe(4);
    // The size at offset 4 counts everything after its own field: 36 remaining header bytes and 4
    // of data make 40.
    expect(readFileSync(path).readUInt32LE(4)).toBe(40);
    expect(t.engine.session.saveToFile).toBe(false);
  });

  it.each([
    ['a messaging error', (t: ReturnType<typeof setup>) => t.messaging.emit('error', new Error('socket lost'))],
    ['a failed capture recovery', (t: ReturnType<typeof setup>) => t.capture.emit('recovery-failed')],
  ])('%s forgets the pending start and stops the health checks', (_label, end) => {
    const t = setup();
    t.engine.session.pendingStartCallId = 's1';
    const stopChecks = vi.spyOn(t.monitor, 'stop');
    end(t);
    // Nothing is awaited between the event and this check, so the pending start has to be cleared
    // synchronously in the handler. A clearing moved behind the file work would fail here.
    expect(t.engine.session.pendingStartCallId).toBeNull();
    expect(stopChecks).toHaveBeenCalled();
  });
});
