/*
 * Writes numbered lines through one logger into a temporary folder, in slices with a turn of the
 * event loop between them, while a 1 ms timer and a delay histogram record how long the loop is
 * held up. After the flush it reads the log file back and checks the numbers. A missing or
 * displaced line makes it throw; otherwise it returns the timings.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Logger } from '../main/logging/logger';
import { getLoggerEnvironment } from '../main/platform/log-environment';

// A burst of lines to one file through one logger: every line must arrive, in order, and the
// event loop must stay responsive while the queue writes them out.

const LINES = 100_000;
/**
 * LINES has to be a multiple of this: each slice writes its full size, so a remainder would carry
 * the total past LINES and upset the lost count.
 */
const LINES_PER_TICK = 1_000;

export default async function loggerBench(): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  try {
    const logger = new Logger({}, { ...getLoggerEnvironment(), isPackaged: true, isDevelopmentEnv: false, logDirectory: folder });

    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    let longestGap = 0;
    let lastTick = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - lastTick);
      lastTick = now;
    }, 1);

    const started = performance.now();
    let callMs = 0;
    for (let first = 0; first < LINES; first += LINES_PER_TICK) {
      const sliceStart = performance.now();
      for (let seq = first; seq < first + LINES_PER_TICK; seq++) {
        logger.info(`[bench] seq=${seq} capture frame routed to stream, mic level -23.4 dB, system level -31.0 dB`);
      }
      callMs += performance.now() - sliceStart;
      // Lets the probe's timer and the logger's pending work run between slices; the wait stays
      // out of callMs but counts in totalMs.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await logger.flush();
    const totalMs = performance.now() - started;
    clearInterval(probe);
    delay.disable();

    const text = readFileSync(logger.getLogFilePath('main'), 'utf8');
    const lines = text.split('\n').filter((line) => line !== '');
    let outOfOrder = 0;
    let expected = 0;
    for (const line of lines) {
      const seq = Number(/seq=(\d+) /.exec(line)?.[1] ?? -1);
      if (seq !== expected) outOfOrder++;
      // Resuming from the number just read counts one gap once: 0, 1, 3, 4 gives a single
      // mismatch, at 3.
      expected = seq + 1;
    }
    const lost = LINES - lines.length;
    if (lost !== 0 || outOfOrder !== 0) throw new Error(`${lost} lines lost, ${outOfOrder} out of order`);

    const round = (ms: number) => Math.round(ms * 10) / 10;
    return {
      lines: lines.length,
      lost,
      outOfOrder,
      fileMB: round(Buffer.byteLength(text) / (1024 * 1024)),
      callMs: round(callMs),
      callUsPerLine: round((callMs * 1000) / LINES),
      totalMs: round(totalMs),
      longestStallMs: round(longestGap),
      loopDelayMaxMs: round(delay.max / 1e6),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
