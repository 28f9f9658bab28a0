import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { readBatchItems, readBatchPayload } from '../bridge/browser-host-messages';
import { checkAudioChunkArgs } from '../bridge/capture-records';
import { boundedSize } from '../main/platform/browser-refusals';
import { BATCH_BINDING, CHUNK_COALESCE_MS } from '../main/platform/browser-runtime';
import { findChromium } from '../main/platform/chromium-path';
import { openBridgedPage } from '../test/kit/bridged-page';

// The browser host's cost for the page's audio, in a plain Node process as the host runs:
// the process's CPU, as points of one core, while a page sends its chunks through the bridge's page side and the page binding
// (two sources, one 8 ms render block each, as the page's audio processor posts them),
// against the same page open and quiet, in the same run. The host side does what the host
// does with each batch: the sender, the size bound, the decode of the batch and each chunk's check.
// Bundled and started by binding.bench.ts with the page side's script.

const SECONDS_PER_PART = 3;
const ROUNDS = 5;
const ORIGIN = 'http://orvel-bench.invalid';
const BINDING = '__orvelBenchHost';

const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

export async function runBinding(script: string): Promise<Record<string, number>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext();
    let chunks = 0;
    let calls = 0;
    let bytes = 0;
    const onBatch = (raw: unknown) => {
      calls++;
      if (boundedSize(raw, 201 * 1024 * 1024) > 201 * 1024 * 1024) return { ok: false, message: 'too large' };
      const message = raw as { kind?: string; items?: unknown };
      const items = message.kind === 'send-batch' && typeof message.items === 'string' ? readBatchItems(message.items) : null;
      if (!items) return { ok: true };
      for (const args of items) {
        const checked = checkAudioChunkArgs(args);
        if (checked.ok) {
          chunks++;
          bytes += checked.values[0].data.byteLength;
        }
      }
      return { ok: true };
    };
    // The page side needs the host's main binding; the audio must come through the batch binding.
    await context.exposeBinding(BINDING, () => ({ ok: true }));
    const page = await openBridgedPage(context, {
      script,
      origin: ORIGIN,
      binding: BINDING,
      batchBinding: BATCH_BINDING,
      coalesceMs: CHUNK_COALESCE_MS,
      onBatch: (payload) => {
        const batch = readBatchPayload(payload);
        if (batch) onBatch({ kind: 'send-batch', ...batch });
      },
    });

    // Runs in the page: both sources' render blocks in real time while the flag is up, caught
    // up after a late timer.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { electronAPI: { sendAudioChunk(source: string, data: ArrayBuffer): void }; benchFlowing: boolean };
      scope.benchFlowing = false;
      let started = 0;
      let sent = 0;
      setInterval(() => {
        if (!scope.benchFlowing) {
          started = 0;
          return;
        }
        if (started === 0) {
          started = performance.now();
          sent = 0;
        }
        const due = Math.floor((performance.now() - started) / 8);
        for (; sent < due; sent++) {
          const samples = new Int16Array(128);
          for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((sent * 128 + i) / 10) * 8000);
          scope.electronAPI.sendAudioChunk('mic', samples.buffer);
          scope.electronAPI.sendAudioChunk('system', samples.buffer.slice(0));
        }
      }, 8);
    });
    const setFlowing = (on: boolean) => page.evaluate((value) => ((globalThis as unknown as { benchFlowing: boolean }).benchFlowing = value), on);
    const measure = async (): Promise<{ share: number; chunks: number; calls: number; cpu: number }> => {
      const before = { cpu: cpuMs(), wall: performance.now(), chunks, calls };
      await new Promise((resolve) => setTimeout(resolve, SECONDS_PER_PART * 1000));
      const cpu = cpuMs() - before.cpu;
      const wall = performance.now() - before.wall;
      return { share: (100 * cpu) / wall, chunks: ((chunks - before.chunks) * 1000) / wall, calls: ((calls - before.calls) * 1000) / wall, cpu: (cpu * 1000) / wall };
    };
    // Quiet and flowing parts in turn, so both see the same load on the machine.
    const quiet: Awaited<ReturnType<typeof measure>>[] = [];
    const flowing: Awaited<ReturnType<typeof measure>>[] = [];
    await setFlowing(true);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let round = 0; round < ROUNDS; round++) {
      await setFlowing(false);
      await new Promise((resolve) => setTimeout(resolve, 200));
      quiet.push(await measure());
      await setFlowing(true);
      await new Promise((resolve) => setTimeout(resolve, 200));
      flowing.push(await measure());
    }
    await setFlowing(false);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const quietShare = median(quiet.map((part) => part.share));
    const flowingShare = median(flowing.map((part) => part.share));
    const chunksPerSecond = median(flowing.map((part) => part.chunks));
    if (chunksPerSecond === 0 || bytes === 0) throw new Error('no chunk arrived');
    return {
      quiet_percent_of_core: Number(quietShare.toFixed(2)),
      page_audio_percent_of_core: Number(flowingShare.toFixed(2)),
      binding_cost_points: Number((flowingShare - quietShare).toFixed(2)),
      chunks_per_second: Math.round(chunksPerSecond),
      binding_calls_per_second: Number(median(flowing.map((part) => part.calls)).toFixed(1)),
      us_per_chunk: Number(((10_000 * (flowingShare - quietShare)) / chunksPerSecond).toFixed(1)),
    };
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  runBinding(readFileSync(process.argv[2], 'utf8')).then(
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
