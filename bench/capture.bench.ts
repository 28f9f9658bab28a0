import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openCapturePage } from '../test/kit/capture-page';
import { bundleForNode } from './bench-kit';
import type * as capturePaths from './capture-paths';

// CPU of the capture path as a share of one core, per minute of audio:
// - in the main process, the Linux (page) path against the macOS (native tool) path in the
//   same run (bench/capture-paths.ts), bundled as the app ships its main process, so what is
//   measured is the shipped code and not the test loader's wrapping of every module;
// - in Chromium, the page capture itself (graph, filters, processor, posting), measured from
//   the browser's processes against the same page idle.

const AUDIO_SECONDS = 180;
// The committed speech fixture (16 kHz mono WAV).
const SPEECH_WAV = join(__dirname, '..', 'test', 'fixtures', 'audio', 'mic-speech-16k.wav');

type Paths = typeof capturePaths;

async function loadPaths(): Promise<{ paths: Paths; dispose(): void }> {
  const { file, dispose } = await bundleForNode(join(__dirname, 'capture-paths.ts'), 'capture-paths.cjs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const paths = require(file) as Paths;
  return { paths, dispose };
}

/** CPU ticks of all descendants of a process, from /proc. */
function treeTicks(rootPid: number): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let sum = 0;
  for (const [pid, value] of ticks) {
    if (pid === rootPid) continue;
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === rootPid) {
        sum += value;
        break;
      }
    }
  }
  return sum;
}

const TICKS_PER_SECOND = 100;

async function pageCapture(seconds: number): Promise<Record<string, number>> {
  const capture = await openCapturePage({ micWav: SPEECH_WAV });
  try {
    // The browser and its helpers are this process's only children here.
    const pid = process.pid;
    const measure = async () => {
      const before = treeTicks(pid);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      return (treeTicks(pid) - before) / TICKS_PER_SECOND;
    };
    await capture.open();
    // The stand-in for the computer's sound plays in both runs, so only the capture differs.
    await capture.call('planDisplay', [], {});
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = await measure();
    await capture.call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const chunksBefore = (await capture.call<number>('chunkCount', 'mic')) + (await capture.call<number>('chunkCount', 'system'));
    const busy = await measure();
    const chunksAfter = (await capture.call<number>('chunkCount', 'mic')) + (await capture.call<number>('chunkCount', 'system'));
    await capture.call('push', 'stop-web-capture');
    return {
      idleCpuSeconds: Number(idle.toFixed(2)),
      captureCpuSeconds: Number(busy.toFixed(2)),
      chunkMessagesPerSecond: Math.round((chunksAfter - chunksBefore) / seconds),
      shareOfOneCore: Number(((busy - idle) / seconds).toFixed(4)),
    };
  } finally {
    await capture.close();
  }
}

export default async function captureBench(): Promise<Record<string, number | string>> {
  const { paths, dispose } = await loadPaths();
  const { linuxPath, macPath } = paths;
  await linuxPath(10, SPEECH_WAV); // warm-up of both paths
  await macPath(10, SPEECH_WAV);
  const rounds = 5;
  const linux: number[] = [];
  const mac: number[] = [];
  for (let i = 0; i < rounds; i++) {
    linux.push((await linuxPath(AUDIO_SECONDS, SPEECH_WAV)).cpuMs);
    mac.push((await macPath(AUDIO_SECONDS, SPEECH_WAV)).cpuMs);
  }
  dispose();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const linuxMs = median(linux);
  const macMs = median(mac);
  const page = await pageCapture(15);
  return {
    'main.linux.cpuMsPerAudioMinute': Math.round(linuxMs / (AUDIO_SECONDS / 60)),
    'main.linux.shareOfOneCore': Number((linuxMs / (AUDIO_SECONDS * 1000)).toFixed(5)),
    'main.mac.cpuMsPerAudioMinute': Math.round(macMs / (AUDIO_SECONDS / 60)),
    'main.mac.shareOfOneCore': Number((macMs / (AUDIO_SECONDS * 1000)).toFixed(5)),
    'main.linuxToMac': Number((linuxMs / macMs).toFixed(2)),
    'page.idleCpuSeconds': page.idleCpuSeconds,
    'page.captureCpuSeconds': page.captureCpuSeconds,
    'page.chunkMessagesPerSecond': page.chunkMessagesPerSecond,
    'page.shareOfOneCore': page.shareOfOneCore,
  };
}
