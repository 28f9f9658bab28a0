import { createStreamResults } from '../main/audio/stream-results';
import { PushCoalescer, type EncodedPush } from '../main/platform/browser-push-batch';
import { WindowManager } from '../main/windows/WindowManager';
import { FakeWindow } from '../test/kit/fake-runtime';
import { MemoryLog } from '../test/kit/memory-log';

// The transcript flood of a misbehaving backend (10,000 final lines a second for 10 s) on its
// way to the main page, with a status push at the end: under the desktop runtime's sender
// (the window manager over a fake window whose send clones each message, as its ipc does), and
// through the browser host's per-frame batches with a page that takes 2 ms per evaluation.

const LINES = 100_000;
const PER_SECOND = 10_000;
const EVALUATION_MS = 2;

const transcript = (n: number) => ({
  type: 'transcript',
  data: { is_final: true, utterance: { text: `Flood line ${n} (stand-in)`, words: [{ word: 'Flood' }], channel: n % 2, speaker: n % 2 } },
});

async function electronPath(): Promise<Record<string, number>> {
  const log = new MemoryLog();
  const windowManager = new WindowManager(log);
  const window = new FakeWindow();
  let cloned = 0;
  window.webContents.send = (_channel: string, ...args: unknown[]) => {
    cloned += structuredClone(args).length;
  };
  windowManager.setWindow(window);
  const results = createStreamResults({ sendToRenderer: (c, p, w) => windowManager.sendToRenderer(c, p, w), onDictationTranscript: () => {}, log });
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let n = 0; n < LINES; n++) results.handleTranscript(transcript(n), '1000');
  const burstMs = performance.now() - started;
  const statusAt = performance.now();
  windowManager.sendToRenderer('audio:status-update', { status: 'stopped', callId: '1000' });
  const statusMs = performance.now() - statusAt;
  const heapAfter = process.memoryUsage().heapUsed;
  return {
    electronPushes: cloned,
    electronBurstMs: Math.round(burstMs),
    electronMicrosecondsPerPush: Math.round((burstMs * 1000) / LINES),
    electronShareOfOneCore: Math.round((burstMs / ((LINES / PER_SECOND) * 1000)) * 1000) / 1000,
    electronStatusAfterBurstMs: Math.round(statusMs * 1000) / 1000,
    electronHeapGrowthMB: Math.round(((heapAfter - heapBefore) / 1e6) * 10) / 10,
  };
}

async function browserHostPath(): Promise<Record<string, number>> {
  let evaluations = 0;
  let delivered = 0;
  let maxWaiting = 0;
  const coalescer = new PushCoalescer(async (pushes: EncodedPush[]) => {
    evaluations += 1;
    await new Promise((resolve) => setTimeout(resolve, EVALUATION_MS));
    delivered += pushes.length;
  });
  const started = performance.now();
  // The backend's pace: 100 lines every 10 ms.
  for (let sent = 0; sent < LINES; sent += 100) {
    for (let i = 0; i < 100; i++) coalescer.add(['transcription:update', [{ text: `Flood line ${sent + i}` }]]);
    maxWaiting = Math.max(maxWaiting, coalescer.waiting);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const burstEnd = performance.now();
  while (delivered < LINES) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    browserHostEvaluations: evaluations,
    browserHostPushesPerEvaluation: Math.round(LINES / evaluations),
    browserHostMostWaiting: maxWaiting,
    browserHostLastLineAfterBurstMs: Math.round(performance.now() - burstEnd),
    browserHostBurstMs: Math.round(burstEnd - started),
  };
}

export default async function pushBurstBench(): Promise<Record<string, number>> {
  return { lines: LINES, ...(await electronPath()), ...(await browserHostPath()) };
}
