import { readFileSync } from 'node:fs';
import type WebSocket from 'ws';
import { routeInternalAudioChunk } from '../main/audio/audio-chunk-routing';
import { AudioCaptureService, type InternalAudioChunk } from '../main/audio/AudioCaptureService';
import { MessagingService } from '../main/audio/MessagingService';
import { VoiceActivityDetector } from '../main/audio/VoiceActivityDetector';
import { isAppPageUrl, isMainPageUrl, pageUrl, resolveAppPages } from '../main/windows/app-pages';
import { DESKTOP_APP_ORIGIN } from '../bridge/app-origin';
import { createChannelRegistry, memoizeUrlTest } from '../main/ipc/channel-registry';
import type { Log } from '../main/logging/log-types';
import type { Clock } from '../main/platform/types';
import type { ProcessRunner } from '../main/process-runner';
import { FakeClock } from '../test/kit/fake-clock';
import { FakeIpc } from '../test/kit/fake-runtime';
import { SinkSocket, token } from './bench-kit';

// The main process's two capture paths, from the arriving message to the socket: channel
// checks, capture service, health statistics, routing, voice activity, framing and the
// stream's JSON. The page sends one message per render block and source (250 a second); the
// native tool one stereo line per 100 ms. Bundled by the bench as the app ships it.

const PAGE_BLOCK_BYTES = 256; // 128 samples at 16 kHz
export const PAGE_MESSAGES_PER_SECOND = 250; // 125 per source
export const TOOL_LINE_MS = 100;
/** Both paths move the fake clock in the same steps, so its cost is the same in each. */
const CLOCK_STEP_MS = 20;

const quietLog: Log = { log() {}, info() {}, warn() {}, debug() {}, error() {}, rawData() {} };

function speech(wavPath: string): Int16Array {
  const wav = readFileSync(wavPath);
  const pcm = wav.subarray(44);
  return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
}

/**
 * The main process's engine as the main module wires it, over a socket that only counts, or
 * over a real socket to `streamingBaseUrl` when one is given.
 */
export async function mainEngine(
  platform: 'linux' | 'darwin',
  clock: Clock,
  onChunk: (handler: (chunk: never) => void) => () => void,
  link: { streamingBaseUrl?: string; log?: Log } = {},
) {
  const { streamingBaseUrl, log = quietLog } = link;
  const socket = new SinkSocket(true);
  const messaging = new MessagingService({
    platform: platform === 'darwin' ? 'darwin' : 'win32',
    log,
    clock,
    streamingBaseUrl: streamingBaseUrl ?? 'ws://127.0.0.1:9',
    windows: { sendToRenderer: () => true },
    trustedRoots: () => undefined,
    ...(streamingBaseUrl ? {} : { createSocket: () => socket as unknown as WebSocket }),
  });
  await messaging.startStreaming('bench-call', token(clock));
  const capture = new AudioCaptureService({
    platform,
    log,
    clock,
    processRunner: {} as ProcessRunner,
    sendToRenderer: () => true,
    toolLocation: { isPackaged: false, resourcesPath: '', appPath: '' },
    fileExists: () => true,
    pageCapture: { isMainWindowAvailable: () => true, onChunk, preferredInputDevice: () => null },
  });
  const detector = new VoiceActivityDetector();
  const targets = {
    clearPendingStart: () => {},
    isPaused: () => capture.getIsPaused(),
    stream: messaging,
    detector,
    files: { saveToFile: false, writers: new Map() },
    log,
  };
  capture.on('internal-audio-chunk', (chunk: InternalAudioChunk) => routeInternalAudioChunk(chunk, targets));
  return { capture, messaging, socket };
}

export function cpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

/** The page's chunk channel with the sender checks the composition sets up for a packaged run. */
export function pageChunkChannel() {
  const ipc = new FakeIpc();
  const pages = resolveAppPages({ isPackaged: true, env: {}, mainDir: '/opt/orvel/resources/app.asar/out/main', origin: DESKTOP_APP_ORIGIN });
  const frameUrl = pageUrl(pages, 'index.html', '/meeting/42');
  const isMainPage = memoizeUrlTest((url) => isMainPageUrl(pages, url));
  const registry = createChannelRegistry({
    ipc,
    log: quietLog,
    isAppPageUrl: (url) => isAppPageUrl(pages, url),
    isMainWindowSender: (sender) => sender.webContentsId === 1 && isMainPage(sender.frameUrl),
  });
  const onChunk = (handler: (chunk: never) => void) => registry.handle('audio:renderer-chunk', (chunk) => handler(chunk as never));
  const listener = () => ipc.listeners.get('audio:renderer-chunk')![0];
  return { frameUrl, onChunk, listener };
}

/** Page messages of both sources, alternating, each with its own buffer: speech on the mic, a ramp on the system sound. */
export function pagePayloads(messages: number, wavPath: string): { source: 'mic' | 'system'; data: ArrayBuffer }[] {
  const voice = speech(wavPath);
  const samplesPerBlock = PAGE_BLOCK_BYTES / 2;
  return Array.from({ length: messages }, (_, i) => {
    const block = new Int16Array(samplesPerBlock);
    const source = i % 2 === 0 ? 'mic' : 'system';
    const offset = ((i >> 1) * samplesPerBlock) % (voice.length - samplesPerBlock);
    if (source === 'mic') block.set(voice.subarray(offset, offset + samplesPerBlock));
    else for (let s = 0; s < samplesPerBlock; s++) block[s] = ((offset + s) % 36) * 400 - 7000;
    return { source, data: block.buffer };
  });
}

/** The native tool's stdout lines, one per 100 ms of stereo: speech left, a ramp right. */
export function toolLines(count: number, wavPath: string): string[] {
  const voice = speech(wavPath);
  const framesPerLine = (16000 * TOOL_LINE_MS) / 1000;
  return Array.from({ length: count }, (_, i) => {
    const stereo = new Int16Array(framesPerLine * 2);
    const offset = (i * framesPerLine) % (voice.length - framesPerLine);
    for (let f = 0; f < framesPerLine; f++) {
      stereo[f * 2] = voice[offset + f];
      stereo[f * 2 + 1] = ((offset + f) % 36) * 400 - 7000;
    }
    return `${JSON.stringify({ type: 'audio', channels: 'stereo', data: Buffer.from(stereo.buffer).toString('base64') })}\n`;
  });
}

export async function linuxPath(seconds: number, wavPath: string): Promise<{ cpuMs: number; frames: number }> {
  const clock = new FakeClock();
  const channel = pageChunkChannel();
  const { frameUrl } = channel;
  const engine = await mainEngine('linux', clock, channel.onChunk);
  await new Promise((resolve) => setImmediate(resolve));
  await engine.capture.startCapture({ callId: 'bench-call' });

  const listener = channel.listener();
  const messages = seconds * PAGE_MESSAGES_PER_SECOND;
  const perClockStep = (CLOCK_STEP_MS * PAGE_MESSAGES_PER_SECOND) / 1000;
  // Each message brings its own buffer, as the channel's copy does; made before the clock runs.
  const payloads = pagePayloads(messages, wavPath);
  const started = cpuMs();
  for (let i = 0; i < messages; i++) {
    // A fresh sender record per message, as the runtime's adapter makes one per event.
    listener({ sender: { webContentsId: 1, frameUrl, isMainFrame: true } }, payloads[i]);
    if ((i + 1) % perClockStep === 0) clock.advance(CLOCK_STEP_MS);
  }
  const used = cpuMs() - started;
  await engine.capture.stopCapture();
  engine.messaging.stopStreaming();
  return { cpuMs: used, frames: engine.socket.messages };
}

export async function macPath(seconds: number, wavPath: string): Promise<{ cpuMs: number; frames: number }> {
  const clock = new FakeClock();
  const engine = await mainEngine('darwin', clock, () => () => {});
  await new Promise((resolve) => setImmediate(resolve));
  const count = (seconds * 1000) / TOOL_LINE_MS;
  // The tool's output as it prints it, made before the clock runs.
  const lines = toolLines(count, wavPath);
  const started = cpuMs();
  for (let i = 0; i < count; i++) {
    engine.capture.handleMacOsStdout(lines[i]);
    for (let t = 0; t < TOOL_LINE_MS; t += CLOCK_STEP_MS) clock.advance(CLOCK_STEP_MS);
  }
  const used = cpuMs() - started;
  engine.messaging.stopStreaming();
  return { cpuMs: used, frames: engine.socket.messages };
}
