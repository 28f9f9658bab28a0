/*
 * Runs complete recordings through the composed main process on darwin and compares what the page,
 * the fake tool, the streaming server and the documents folder each saw. startApp wires the parts
 * together, collects the captured chunks as they are delivered and hands back an App, through
 * which a test sends requests as the page would. That chunk list is the reference: the audio at
 * the server and the PCM in the WAV file are both checked against it. Apps are also kept in a
 * shared list, which the afterEach hook empties by quitting each app and then closing its server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioStatusUpdate, CaptureResult } from '../../bridge/engine-records';
import { onAppReady, runModuleLoad } from '../../main/app-lifecycle';
import type { AudioCaptureService, InternalAudioChunk } from '../../main/audio/AudioCaptureService';
import type { ProcessRunner } from '../../main/process-runner';
import { composeForTest } from '../kit/composed-main';
import { exited, fakeAudioToolLocation, type FakeAudioToolFault, fakeAudioToolRunner, readFakeAudioToolRecord, recordedCommands, speechFixturePcm } from '../kit/fake-audio-tool';
import type { FakeWindow } from '../kit/fake-runtime';
import type { MemoryLog } from '../kit/memory-log';
import { realClock } from '../kit/real-clock';
import { channelContent, splitStereo, startStreamingServer, type ServerConnection, type StreamingTestServer } from '../kit/streaming-server';
import { tempDir } from '../kit/temp';
import { unsignedToken } from '../kit/tokens';
import { waitUntil } from '../kit/wait';

// A whole recording on the macOS path, from the main page's requests through the channel
// table to the native tool (the fake, as a real child process) and the streaming server (a
// real socket on loopback), on the real clock.

const CHUNK_MS = 50;
/**
 * Limit for a single wait, not for a whole test; a test chains several waits, and each gets the
 * full time.
 */
const WAIT_MS = 8000;

// Real time, with a deadline generous enough for a loaded machine.
const WAITING = { timeoutMs: WAIT_MS, stepMs: 5 };

/**
 * data is base64 PCM, which pcmOf decodes. paused is stored per chunk because the service can only
 * be asked for its present state, and the tests sort the chunks afterwards.
 */
interface SeenChunk {
  data: string;
  paused: boolean;
}

interface App {
  server: StreamingTestServer;
  log: MemoryLog;
  page: FakeWindow;
  documents: string;
  toolRecord: string;
  token: string;
  /** Every chunk the capture service delivered, with the pause state it met. */
  chunks: SeenChunk[];
  /**
   * T is the caller's claim about the reply and is not checked at run time.
   */
  invoke<T = CaptureResult>(channel: string, ...args: unknown[]): Promise<T>;
  statuses(): AudioStatusUpdate[];
  runner: ReturnType<typeof fakeAudioToolRunner>;
  quit(): Promise<void>;
}

/**
 * Filled by startApp and emptied by afterEach, so a test that fails halfway still has its app shut
 * down.
 */
const running: App[] = [];

interface AppOptions {
  faults?: FakeAudioToolFault[];
  /** The tool cannot be started again after its first capture run. */
  restartCannotSpawn?: boolean;
}

/**
 * Order matters here: the server comes first because its address goes into the build settings, and
 * the window can be picked up only after module load and app ready have run.
 */
async function startApp(options: AppOptions = {}): Promise<App> {
  const server = await startStreamingServer();
  const tool = fakeAudioToolLocation();
  // The tool writes down what it was asked, in a temp folder of its own.
  const toolRecord = join(tempDir(), 'tool-record.jsonl');
  const runner = fakeAudioToolRunner({ chunkMs: CHUNK_MS, record: toolRecord, faults: options.faults });
  let captureRuns = 0;
  const processRunner: ProcessRunner = {
    spawn: (command, args, spawnOptions) => {
      // The counter moves only for capture runs, because && stops at the first false operand;
      // other spawns neither count nor fail. The first capture sees 0 and passes, the second sees
      // 1 and throws if restartCannotSpawn is set.
      if (args[0] === 'capture' && captureRuns++ > 0 && options.restartCannotSpawn) throw new Error('spawn EAGAIN');
      return runner.spawn(command, args, spawnOptions);
    },
    run: (command, args, runOptions) => runner.run(command, args, runOptions),
  };
  // A packaged app reads its streaming address from the build, not from its environment.
  const { runtime, ctx, engine, log, clock } = composeForTest({
    platform: 'darwin',
    packaged: true,
    resourcesPath: tool.resourcesPath,
    clock: realClock(),
    processRunner,
    buildBackendEnv: { ORVEL_STREAMING_BASE_URL: server.url },
  });
  const documents = runtime.app.paths.documents;
  runModuleLoad(ctx);
  onAppReady(ctx);
  const page = runtime.windows.created[0];
  page.webContents.url = 'orvel-app://app/index.html';

  const chunks: SeenChunk[] = [];
  const capture = engine.audioCaptureService as AudioCaptureService;
  // Added after the engine's own routing, so each chunk is seen as the routing saw it.
  capture.on('internal-audio-chunk', (chunk: InternalAudioChunk) => {
    // The pause state is read inside the listener, at the moment of delivery. Read later, it could
    // already reflect a pause or resume that came after the chunk.
    chunks.push({ data: String(chunk.data), paused: capture.getIsPaused() });
  });

  // Holds the one shutdown of this app. A test may quit by itself and afterEach quits again; the
  // second call gets the same promise, so before-quit is emitted once.
  let quitting: Promise<void> | null = null;
  const app: App = {
    server,
    log,
    page,
    documents,
    toolRecord,
    token: unsignedToken({ sub: 'advisor-1', exp: Math.floor(Date.now() / 1000) + 3600 }),
    chunks,
    runner,
    invoke: (channel, ...args) => runtime.ipc.invoke(channel, page.webContents.asSender(), ...args) as never,
    statuses: () => page.webContents.payloads('audio:status-update') as AudioStatusUpdate[],
    quit: () =>
      (quitting ??= (async () => {
        // The event needs a preventDefault because a quit handler may call it to hold the quit
        // back while it cleans up; here it does nothing.
        runtime.app.emit('before-quit', { preventDefault: () => undefined });
        await waitUntil(() => runtime.app.quitCalls > 0, { ...WAITING, what: 'the quit' });
        // The detector's microphone monitor is signalled at quit and exits on its own.
        await waitUntil(() => runner.running().length === 0, { ...WAITING, what: 'every tool process to exit' });
        // Disposed last, after the quit and the exit of the tool processes, since the shutdown
        // itself may still depend on timers of this clock.
        clock.dispose();
      })()),
  };
  running.push(app);
  return app;
}

// Runs before the tracked runner's check for processes left running.
afterEach(async () => {
  // The app quits before its server closes, so the stream can still be ended from the app's side.
  // The finally closes the server even when the quit times out.
  while (running.length) {
    const app = running.pop()!;
    try {
      await app.quit();
    } finally {
      await app.server.close();
    }
  }
});

/**
 * Gives the first match, or -1 if there is none, so callers test for >= 0. Without a message any
 * message matches. Comparing two results shows which status came first.
 */
function statusIndex(app: App, status: string, message?: string): number {
  return app.statuses().findIndex((s) => s.status === status && (message === undefined || s.message === message));
}

/** The capture process of the tool (not its get-info runs or the detector's monitor). */
function captureProcess(app: App) {
  // The tool's own record tells which process ran in capture mode, and the pid links that entry to
  // the child object. With several capture runs this is the first one.
  const pid = readFakeAudioToolRecord(app.toolRecord).find((e) => e.event === 'args' && e.mode === 'capture')?.pid;
  const child = app.runner.children.find((c) => c.pid === pid);
  if (!child) throw new Error('no capture process was started');
  return child;
}

/** The fields of a canonical 44-byte WAV header. */
function wavHeader(wav: Buffer) {
  // Numbers are little-endian at fixed offsets. A file shorter than the header makes the reads
  // throw instead of returning partial fields.
  return {
    riff: wav.toString('ascii', 0, 4),
    riffSize: wav.readUInt32LE(4),
    wave: wav.toString('ascii', 8, 12),
    fmt: wav.toString('ascii', 12, 16),
    fmtSize: wav.readUInt32LE(16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bitsPerSample: wav.readUInt16LE(34),
    data: wav.toString('ascii', 36, 40),
    dataLength: wav.readUInt32LE(40),
  };
}

/**
 * Expected header for 16-bit stereo at 16 kHz: 2 channels of 2 bytes give a blockAlign of 4, and
 * 16000 * 4 gives 64000 bytes per second. The sizes follow from the real file length: for 96044
 * bytes, riffSize is 96036 and dataLength 96000, which is 1.5 seconds.
 */
function canonicalStereoHeader(fileSize: number): ReturnType<typeof wavHeader> {
  return {
    riff: 'RIFF',
    riffSize: fileSize - 8,
    wave: 'WAVE',
    fmt: 'fmt ',
    fmtSize: 16,
    format: 1,
    channels: 2,
    sampleRate: 16000,
    byteRate: 64000,
    blockAlign: 4,
    bitsPerSample: 16,
    data: 'data',
    dataLength: fileSize - 44,
  };
}

/**
 * Each chunk is decoded on its own, because joined base64 strings could carry padding in the
 * middle. No chunks give an empty buffer.
 */
function pcmOf(chunks: SeenChunk[]): Buffer {
  return Buffer.concat(chunks.map((c) => Buffer.from(c.data, 'base64')));
}

/**
 * The file holds the captured audio from its first sample on, at least up to the end of the
 * recording (a last chunk that the tool had in its pipe as it exited may be missing).
 */
function expectCapturedAudio(pcm: Buffer, app: App, chunksBeforeEnd: number): void {
  const captured = pcmOf(app.chunks);
  // Lower bound: with 50 ms chunks of 3200 bytes, 30 chunks before the end require at least 96000
  // bytes of PCM.
  expect(pcm.length).toBeGreaterThanOrEqual(pcmOf(app.chunks.slice(0, chunksBeforeEnd)).length);
  // subarray stops at the end of captured, so a file with more audio than was delivered fails here
  // too, as the lengths then differ.
  expect(pcm.equals(captured.subarray(0, pcm.length))).toBe(true);
}

/** The one stereo recording in the documents folder's "ORVEL" folder. */
function recordingFile(app: App): Buffer {
  // Exactly one entry is allowed, so a leftover temporary file or separate per-channel files would
  // fail the check.
  const folder = join(app.documents, 'ORVEL');
  const files = readdirSync(folder);
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/^[^/\\:]+_stereo\.wav$/);
  return readFileSync(join(folder, files[0]));
}

/**
 * extra is spread last, so a test can add options or replace the call id and token.
 */
async function startRecording(app: App, extra: Record<string, unknown> = {}): Promise<CaptureResult> {
  return app.invoke('audio:start-recording', { callId: 'call-7', accessToken: app.token, ...extra });
}

describe('a recording on macOS, from the main page to the stream and back', () => {
  it('streams speech and tone, brings transcripts to the page, drops audio while paused and ends stream and capture on stop', async () => {
    const app = await startApp();

    // The gate threshold is passed in here so that it can be looked for again in the start command
    // the tool recorded.
    await expect(startRecording(app, { saveToFile: false, forceScreenCaptureKit: false, micGateThresholdLinear: 0.005 })).resolves.toMatchObject({
      success: true,
    });
    await waitUntil(() => statusIndex(app, 'capturing') >= 0, { ...WAITING, what: '"capturing"' });
    const starting = statusIndex(app, 'starting', 'Connecting to messaging service...');
    expect(starting).toBeGreaterThanOrEqual(0);
    expect(starting).toBeLessThan(statusIndex(app, 'capturing'));
    expect(app.statuses()[starting].callId).toBe('call-7');
    expect(app.statuses()[statusIndex(app, 'capturing')]).toMatchObject({ message: 'Audio stream started.', callId: 'call-7' });

    const connection: ServerConnection = await app.server.connection(0, WAIT_MS);
    expect(connection.initiation).toMatchObject({ authToken: app.token, data: { callId: 'call-7', channels: 2 } });
    expect(recordedCommands(app.toolRecord)[0]).toMatchObject({
      command: 'start',
      config: { sampleRate: 16000, channels: 2, micGateThresholdLinear: 0.005 },
    });

    // A second of audio: the microphone's speech on channel 0, the system tone on channel 1.
    await waitUntil(() => connection.audioChunks().length >= 1000 / CHUNK_MS, { ...WAITING, what: 'a second of frames at the server' });
    // By now 20 chunks of 50 ms have arrived, enough audio to tell speech from a tone on each
    // channel.
    const first = connection.decodedAudio();
    expect(channelContent(first.mic)).toBe('speech');
    expect(channelContent(first.system)).toBe('tone');
    await waitUntil(() => app.page.webContents.payloads('audio:speech-start').length > 0, { ...WAITING, what: 'the voice-activity start' });

    connection.sendTranscript('Guten Tag, Frau Berger', { channel: 0 });
    connection.sendTranscript('Hallo zusammen', { channel: 1, speaker: 2 });
    connection.sendTranscript('noch nicht fertig', { channel: 0, isFinal: false });
    await waitUntil(() => app.page.webContents.payloads('transcription:update').length >= 2, { ...WAITING, what: 'two transcripts on the page' });
    // Channel 0 must come out as the source "Mic" and channel 1 as "System audio"; speaker appears
    // only where the server sent one.
    expect(app.page.webContents.payloads('transcription:update')).toEqual([
      { text: 'Guten Tag, Frau Berger', source: 'Mic', isFinal: true, callId: 'call-7' },
      { text: 'Hallo zusammen', source: 'System audio', speaker: 2, isFinal: true, callId: 'call-7' },
    ]);

    await expect(app.invoke('audio:pause-recording')).resolves.toMatchObject({ success: true });
    expect(app.statuses().at(-1)).toMatchObject({ status: 'paused', message: 'Recording paused', callId: 'call-7' });
    // Index into app.chunks, not a time: together with resumedFrom it cuts out the stretch
    // recorded around the pause. Eight further chunks make the pause about 400 ms long.
    const pausedFrom = app.chunks.length;
    await waitUntil(() => app.chunks.length >= pausedFrom + 8, { ...WAITING, what: 'chunks during the pause' });
    await expect(app.invoke('audio:resume-recording')).resolves.toMatchObject({ success: true });
    expect(app.statuses().at(-1)).toMatchObject({ status: 'capturing', message: 'Recording resumed', callId: 'call-7' });
    const resumedFrom = app.chunks.length;
    await waitUntil(() => app.chunks.length >= resumedFrom + 8, { ...WAITING, what: 'chunks after the resume' });

    // Taken in the same turn as the stop request, so no chunk can be delivered between the
    // snapshot and the request.
    const sentBeforeStop = app.chunks.filter((c) => !c.paused).map((c) => c.data);
    await expect(app.invoke('audio:stop-recording')).resolves.toMatchObject({ success: true });
    expect(await waitUntil(() => connection.closedWith, { ...WAITING, what: 'the close of the stream' })).toMatchObject({ code: 1000 });
    expect(connection.events('agent.streaming_end').length).toBeGreaterThanOrEqual(1);
    // Being the last message means that no audio follows the end event.
    expect(connection.messages.at(-1)).toEqual({ event: 'agent.streaming_end' });

    // Every chunk delivered outside the pause reached the server once and in order; none of
    // those delivered while paused did, though the tool kept sending them.
    expect(app.chunks.slice(pausedFrom, resumedFrom).filter((c) => c.paused).length).toBeGreaterThanOrEqual(8);
    // Comparing whole arrays catches a lost, repeated or reordered chunk as well as one that
    // leaked out during the pause.
    expect(connection.audioChunks()).toEqual(sentBeforeStop);

    // The tool was asked to stop and exited on its own.
    expect(await exited(captureProcess(app))).toEqual({ code: 0, signal: null });
    // The exact list also shows that pause and resume are handled in the main process and are not
    // sent to the tool as commands.
    expect(recordedCommands(app.toolRecord).map((c) => c.command)).toEqual(['start', 'stop']);
    await waitUntil(() => statusIndex(app, 'stopped') >= 0, { ...WAITING, what: '"stopped"' });
    expect(statusIndex(app, 'drained', 'Recording stopped')).toBeGreaterThanOrEqual(0);
    await expect(app.invoke('audio:get-capture-state')).resolves.toEqual({ isCapturing: false, ongoingCallId: null, captureStartedAt: null });
    // The access token must not show up in any log message, at whatever level.
    expect(app.log.lines.filter((l) => l.message.includes(app.token))).toEqual([]);
    expect(app.log.messages('error')).toEqual([]);
  });

  it('in save-to-file mode writes one stereo WAV file: canonical header, speech on the left, the tone on the right', async () => {
    const app = await startApp();

    await expect(startRecording(app, { saveToFile: true })).resolves.toMatchObject({ success: true });
    const connection = await app.server.connection(0, WAIT_MS);
    await waitUntil(() => connection.audioChunks().length >= 1000 / CHUNK_MS, { ...WAITING, what: 'a second of frames at the server' });
    await waitUntil(() => app.chunks.length >= 1500 / CHUNK_MS, { ...WAITING, what: 'a second and a half of capture' });
    const chunksBeforeStop = app.chunks.length;
    await expect(app.invoke('audio:stop-recording')).resolves.toMatchObject({ success: true });
    // Chunks can still arrive until the tool has exited, so the file is compared with app.chunks
    // only afterwards.
    await exited(captureProcess(app));

    const wav = recordingFile(app);
    expect(wavHeader(wav)).toEqual(canonicalStereoHeader(wav.length));

    const pcm = wav.subarray(44);
    expectCapturedAudio(pcm, app, chunksBeforeStop);
    const { mic, system } = splitStereo(pcm);
    expect(channelContent(mic)).toBe('speech');
    expect(channelContent(system)).toBe('tone');
    const speech = speechFixturePcm();
    const length = Math.min(mic.byteLength, speech.length);
    // Goes further than the content check: the left channel must equal the fixture byte for byte
    // from its first sample, over the shorter of the two. mic is a typed array, so the Buffer is
    // made over its bytes with its own offset, and length counts bytes, not samples.
    expect(Buffer.from(mic.buffer, mic.byteOffset, length).equals(speech.subarray(0, length))).toBe(true);
    expect(app.log.messages('error')).toEqual([]);
  });

  it('a quit in the middle of a save-to-file recording stops the tool, closes the stream and leaves a valid file', async () => {
    const app = await startApp();
    await expect(startRecording(app, { saveToFile: true })).resolves.toMatchObject({ success: true });
    const connection = await app.server.connection(0, WAIT_MS);
    await waitUntil(() => app.chunks.length >= 500 / CHUNK_MS, { ...WAITING, what: 'half a second of capture' });
    const chunksBeforeQuit = app.chunks.length;

    // Stands in for the stop request. The file is read below without a wait of its own, so its
    // header must be final once the quit, the tool's exit and the close of the stream are through.
    await app.quit();
    expect(await exited(captureProcess(app))).toEqual({ code: 0, signal: null });
    expect(await waitUntil(() => connection.closedWith, { ...WAITING, what: 'the close of the stream' })).toMatchObject({ code: 1000 });
    const wav = recordingFile(app);
    expect(wavHeader(wav)).toEqual(canonicalStereoHeader(wav.length));
    expectCapturedAudio(wav.subarray(44), app, chunksBeforeQuit);
    expect(app.log.messages('error')).toEqual([]);
  });

  it('a tool that crashes and cannot be started again ends the recording with a valid file, without a stop request', async () => {
    // The fault ends the first capture run, and the option makes the spawn of the next one throw,
    // so the recovery attempt cannot succeed.
    const app = await startApp({ faults: ['crash-after:600'], restartCannotSpawn: true });
    await expect(startRecording(app, { saveToFile: true })).resolves.toMatchObject({ success: true });
    const connection = await app.server.connection(0, WAIT_MS);
    await waitUntil(() => app.chunks.length >= 500 / CHUNK_MS, { ...WAITING, what: 'half a second of capture' });
    expect(await exited(captureProcess(app))).toEqual({ code: 1, signal: null });

    await waitUntil(() => statusIndex(app, 'error', 'audioCaptureControls.toast.errorDeviceChanged') >= 0, { ...WAITING, what: 'the failed restart' });
    expect(await waitUntil(() => connection.closedWith, { ...WAITING, what: 'the close of the stream' })).toBeTruthy();
    // There is no stop request whose reply could be awaited, so this log message is the signal
    // that the file may be read.
    await waitUntil(() => app.log.has('All WAV files finalized'), { ...WAITING, what: 'the file to be finalized' });
    // Less than a second of audio: only the final header rewrite gives the true sizes.
    const wav = recordingFile(app);
    // 64000 bytes are one second of stereo, so this confirms the short recording that the header
    // check relies on; the next line rules out a file with a header and no audio.
    expect(wav.length - 44).toBeLessThan(64000);
    expect(wav.length).toBeGreaterThan(44);
    expect(wavHeader(wav)).toEqual(canonicalStereoHeader(wav.length));
    // Stricter than expectCapturedAudio: here the file must hold all delivered chunks, with no
    // missing tail allowed.
    expect(wav.subarray(44).equals(pcmOf(app.chunks))).toBe(true);
  });
});
