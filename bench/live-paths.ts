import { appendFile, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DESKTOP_APP_ORIGIN } from '../bridge/app-origin';
import { systemClock } from '../main/clock';
import { Logger } from '../main/logging/logger';
import { getLoggerEnvironment } from '../main/platform/log-environment';
import { cpuMs, mainEngine, PAGE_MESSAGES_PER_SECOND, pageChunkChannel, pagePayloads, TOOL_LINE_MS, toolLines } from './capture-paths';

// One live recording in a process of its own, on the real clock against a real socket: the
// chunks come in real time, each in its own event-loop turn, as the runtime delivers them.
// The app's engine (with its logger writing to a file), a straightforward peer doing the
// same duties (checks, counts and their log line, health figures, voice check, framing, flow
// check), the lean peer of earlier runs (without the sender check, the counts, the bound and
// the flow check), or the floor (the same frames sent with nothing done per chunk). Prints
// the process's CPU over both measured windows as JSON. Bundled and started by live.bench.ts.

type Variant = 'app' | 'peer' | 'lean' | 'floor';
type Path = 'page' | 'mac';

/** Time spent handing items over, inside their own turns. */
let deliverMs = 0;
const PAGE_CHUNK_MS = 8; // a render block per source
const TICK_MS = 100;
const MONO_FRAME_BYTES = 3200; // 100 ms of one source
const MONO_BYTES_PER_SECOND = 32000;

interface Driver {
  /** One arriving page message or tool line. */
  deliver(index: number): void;
  stop(): void | Promise<void>;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const audioMessage = (base64: string) => JSON.stringify({ event: 'audio', data: base64 });

async function appDriver(path: Path, url: string, wav: string, count: number): Promise<Driver> {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-live-'));
  const logger = new Logger({}, { ...getLoggerEnvironment(), isPackaged: true, isDevelopmentEnv: false, logDirectory: folder });
  const log = logger;
  if (path === 'mac') {
    const engine = await mainEngine('darwin', systemClock, () => () => {}, { streamingBaseUrl: url, log });
    const lines = toolLines(count, wav);
    await waitForOpen(() => engine.messaging.isStreamAlive());
    return {
      deliver: (i) => engine.capture.handleMacOsStdout(lines[i]),
      stop: async () => {
        engine.messaging.stopStreaming();
        await logger.flush();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const channel = pageChunkChannel();
  const engine = await mainEngine('linux', systemClock, channel.onChunk, { streamingBaseUrl: url, log });
  await engine.capture.startCapture({ callId: 'bench-call' });
  await waitForOpen(() => engine.messaging.isStreamAlive());
  const listener = channel.listener();
  const payloads = pagePayloads(count, wav);
  return {
    // A fresh sender record per message, as the runtime's adapter makes one per event.
    deliver: (i) => listener({ sender: { webContentsId: 1, frameUrl: channel.frameUrl, isMainFrame: true } }, payloads[i]),
    stop: async () => {
      await engine.capture.stopCapture();
      engine.messaging.stopStreaming();
      await logger.flush();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The voice check of the microphone as one would first write it: the loudness of each chunk
 * and the majority of the last half second of decisions.
 */
function simpleVoiceCheck(): (samples: Int16Array) => boolean {
  const window: boolean[] = [];
  return (samples) => {
    let sum = 0;
    for (let i = 0; i < samples.length; i++) sum += (samples[i] / 32768) ** 2;
    window.push(Math.sqrt(sum / Math.max(1, samples.length)) > 0.02);
    if (window.length > 62) window.shift();
    return window.filter(Boolean).length * 2 > window.length;
  };
}

/** Per source: audio time, time with a signal, loudest chunk (the recording's health figures). */
function simpleHealth(): (source: string, samples: Int16Array) => void {
  const figures: Record<string, { ms: number; signalMs: number; peak: number }> = {};
  return (source, samples) => {
    let sum = 0;
    for (let i = 0; i < samples.length; i++) sum += Math.abs(samples[i]);
    const amplitude = sum / Math.max(1, samples.length);
    const entry = (figures[source] ??= { ms: 0, signalMs: 0, peak: 0 });
    entry.ms += samples.length / 16;
    if (amplitude >= 50) entry.signalMs += samples.length / 16;
    entry.peak = Math.max(entry.peak, amplitude);
  };
}

/** The duties of a recording beside the audio: a flow check once a second and a log line. */
function simpleDuties() {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-live-peer-'));
  const logFile = join(folder, 'peer.log');
  const counts = { mic: 0, system: 0, micBytes: 0, systemBytes: 0 };
  let lastLogAt = 0;
  const state = { lastChunkAt: 0, lastSentAt: 0 };
  // The page's or tool's flow and the stream's frames, as the app's watchdogs check them.
  const watch = setInterval(() => {
    const now = Date.now();
    if (state.lastChunkAt > 0 && now - state.lastChunkAt > 5000) console.error('no audio for 5 s');
    if (state.lastSentAt > 0 && now - state.lastSentAt > 10000) console.error('no frame sent for 10 s');
  }, 1000);
  return {
    state,
    count(source: 'mic' | 'system', bytes: number, now: number) {
      if (source === 'mic') {
        counts.mic++;
        counts.micBytes += bytes;
      } else {
        counts.system++;
        counts.systemBytes += bytes;
      }
      if (now - lastLogAt < 1000) return;
      lastLogAt = now;
      appendFile(logFile, `Received audio chunks: mic=${counts.mic} (${counts.micBytes} bytes), system=${counts.system} (${counts.systemBytes} bytes)\n`, () => {});
      counts.mic = counts.system = counts.micBytes = counts.systemBytes = 0;
    },
    stop() {
      clearInterval(watch);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * What one would write first, doing the same duties: a check of each message's sender and
 * values, the health figures and the microphone's voice check per chunk, the chunk counts
 * logged once a second, a list per source bounded to a second and joined on a 100 ms
 * interval, a flow check once a second; on macOS each tool line parsed, sent, and its
 * microphone channel checked. The lean peer leaves out the sender check, the counts and
 * their log, the bound and the flow check.
 */
async function peerDriver(path: Path, url: string, wav: string, count: number, lean = false): Promise<Driver> {
  const socket = await openSocket(url);
  socket.send(JSON.stringify({ event: 'start' }));
  const voice = simpleVoiceCheck();
  const health = simpleHealth();
  const duties = lean ? null : simpleDuties();
  let lastChunkAt = 0;
  if (path === 'mac') {
    const lines = toolLines(count, wav);
    let rest = '';
    return {
      deliver: (i) => {
        const parts = (rest + lines[i]).split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) {
          const parsed = JSON.parse(line) as { type?: string; data?: string };
          if (parsed.type !== 'audio' || typeof parsed.data !== 'string') continue;
          socket.send(audioMessage(parsed.data));
          lastChunkAt = Date.now();
          if (duties) duties.state.lastChunkAt = duties.state.lastSentAt = lastChunkAt;
          const stereo = Buffer.from(parsed.data, 'base64');
          const mic = new Int16Array(stereo.length >> 2);
          for (let s = 0; s < mic.length; s++) mic[s] = stereo.readInt16LE(s * 4);
          voice(mic);
        }
      },
      stop: () => {
        socket.close(1000);
        duties?.stop();
        if (lastChunkAt === 0) throw new Error('no line arrived');
      },
    };
  }
  const { frameUrl } = pageChunkChannel();
  const appPrefix = `${DESKTOP_APP_ORIGIN}/`;
  const payloads = pagePayloads(count, wav);
  const queues = { mic: [] as Buffer[], system: [] as Buffer[] };
  const sizes = { mic: 0, system: 0 };
  const take = (source: 'mic' | 'system') => {
    const joined = Buffer.concat(queues[source]);
    queues[source] = joined.length > MONO_FRAME_BYTES ? [joined.subarray(MONO_FRAME_BYTES)] : [];
    sizes[source] -= MONO_FRAME_BYTES;
    return joined.subarray(0, MONO_FRAME_BYTES);
  };
  const tick = setInterval(() => {
    while (sizes.mic >= MONO_FRAME_BYTES && sizes.system >= MONO_FRAME_BYTES) {
      const mic = take('mic');
      const system = take('system');
      const out = Buffer.alloc(MONO_FRAME_BYTES * 2);
      for (let s = 0; s < MONO_FRAME_BYTES / 2; s++) {
        out.writeInt16LE(mic.readInt16LE(s * 2), s * 4);
        out.writeInt16LE(system.readInt16LE(s * 2), s * 4 + 2);
      }
      socket.send(audioMessage(out.toString('base64')));
      if (duties) duties.state.lastSentAt = Date.now();
    }
  }, TICK_MS);
  const onMessage = (event: { sender: { webContentsId: number; frameUrl: string; isMainFrame: boolean } }, payload: { source: string; data: unknown }) => {
    if (duties && (!event.sender.isMainFrame || event.sender.webContentsId !== 1 || !event.sender.frameUrl.startsWith(appPrefix))) return;
    const { source, data } = payload;
    if ((source !== 'mic' && source !== 'system') || !(data instanceof ArrayBuffer) || data.byteLength % 2 !== 0 || data.byteLength > 65536) return;
    lastChunkAt = Date.now();
    const samples = new Int16Array(data);
    health(source, samples);
    if (source === 'mic') voice(samples);
    queues[source].push(Buffer.from(data));
    sizes[source] += data.byteLength;
    if (!duties) return;
    duties.state.lastChunkAt = lastChunkAt;
    duties.count(source, data.byteLength, lastChunkAt);
    while (sizes[source] > MONO_BYTES_PER_SECOND) sizes[source] -= queues[source].shift()!.length;
  };
  return {
    // The same message as the app's gets: a fresh sender record per message.
    deliver: (i) => onMessage({ sender: { webContentsId: 1, frameUrl, isMainFrame: true } }, payloads[i]),
    stop: () => {
      clearInterval(tick);
      socket.close(1000);
      duties?.stop();
      if (lastChunkAt === 0) throw new Error('no chunk arrived');
    },
  };
}

/** The same frames, made beforehand, sent on the same interval; chunks only arrive. */
async function floorDriver(path: Path, url: string, wav: string, count: number): Promise<Driver> {
  const socket = await openSocket(url);
  socket.send(JSON.stringify({ event: 'start' }));
  const lines = toolLines(10, wav).map((line) => audioMessage((JSON.parse(line) as { data: string }).data));
  if (path === 'mac') {
    return {
      deliver: (i) => {
        socket.send(lines[i % lines.length]);
      },
      stop: () => socket.close(1000),
    };
  }
  const payloads = pagePayloads(Math.min(count, 500), wav);
  let arrived = 0;
  let sent = 0;
  const tick = setInterval(() => {
    socket.send(lines[sent++ % lines.length]);
  }, TICK_MS);
  return {
    deliver: (i) => {
      arrived += payloads[i % payloads.length].data.byteLength;
    },
    stop: () => {
      clearInterval(tick);
      socket.close(1000);
      if (arrived === 0) throw new Error('no chunk arrived');
    },
  };
}

async function waitForOpen(open: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !open(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!open()) throw new Error('the stream did not open');
}

/** Delivers item i at its time, each in a turn of its own, for `seconds`. */
function feed(driver: Driver, path: Path, seconds: number): Promise<number> {
  const perSecond = path === 'page' ? PAGE_MESSAGES_PER_SECOND : 1000 / TOOL_LINE_MS;
  const everyMs = path === 'page' ? PAGE_CHUNK_MS : TOOL_LINE_MS;
  const total = Math.round(seconds * perSecond);
  const started = performance.now();
  let next = 0;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * perSecond));
      for (; next < due; next++) {
        const index = next;
        setImmediate(() => {
          const t0 = performance.now();
          driver.deliver(index);
          deliverMs += performance.now() - t0;
        });
      }
      if (next >= total) {
        clearInterval(timer);
        setImmediate(() => resolve(next));
      }
    }, everyMs);
  });
}

/** The process's CPU while `seconds` of items arrive, and the time each item took in its turn. */
async function measure(driver: Driver, path: Path, seconds: number): Promise<Record<string, number>> {
  const cpuBefore = cpuMs();
  const wallBefore = performance.now();
  deliverMs = 0;
  const delivered = await feed(driver, path, seconds);
  const used = cpuMs() - cpuBefore;
  const wall = performance.now() - wallBefore;
  return {
    cpuMs: Math.round(used),
    wallMs: Math.round(wall),
    delivered,
    deliverUs: Number(((deliverMs * 1000) / delivered).toFixed(1)),
    shareOfOneCorePercent: Number(((100 * used) / wall).toFixed(3)),
  };
}

// A recording's first seconds run its code before the engine has compiled it for speed (the
// chunk path's functions reach the optimising compiler 5 to 20 s in, at 250 calls a second);
// a meeting runs for many minutes after that. Both windows are measured: seconds 2 to 22, and
// the steady state from STEADY_FROM_S on.
const START_FROM_S = 2;
const STEADY_FROM_S = 40;

export async function runLive(path: Path, variant: Variant, url: string, wav: string, seconds: number): Promise<{ steady: Record<string, number>; start: Record<string, number> }> {
  const gap = Math.max(0, STEADY_FROM_S - START_FROM_S - seconds);
  const count = Math.round((Math.max(seconds, gap, START_FROM_S) + 1) * (path === 'page' ? PAGE_MESSAGES_PER_SECOND : 1000 / TOOL_LINE_MS));
  const driver =
    variant === 'app'
      ? await appDriver(path, url, wav, count)
      : variant === 'floor'
        ? await floorDriver(path, url, wav, count)
        : await peerDriver(path, url, wav, count, variant === 'lean');
  // Items are indexed from 0 again in each part; the lists are longer than every part.
  await feed(driver, path, START_FROM_S);
  const start = await measure(driver, path, seconds);
  await feed(driver, path, gap);
  const steady = await measure(driver, path, seconds);
  await driver.stop();
  return { steady, start };
}

if (require.main === module) {
  const [path, variant, url, wav, seconds] = process.argv.slice(2);
  runLive(path as Path, variant as Variant, url, wav, Number(seconds)).then(
    (figures) => {
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
