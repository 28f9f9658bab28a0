import { describe, expect, it } from 'vitest';
import { waitUntil } from './kit';
import { recording } from './recording-faults';

// A flood of transcript lines: the page takes them in frames and a status push is not held up behind them.

describe('a recording whose backend floods it with lines', () => {
  it('a transcript flood reaches the page in frames, with a status push overtaking the lines not yet delivered', async () => {
    const { backend, app, page, startButton } = await recording({ speechThreshold: Number.MAX_SAFE_INTEGER });
    await page.evaluate(() => {
      const scope = globalThis as unknown as { floodLines: number; linesAtProbe: number | null; electronAPI: { on(c: string, f: (u: { message?: string }) => void): void } };
      scope.floodLines = 0;
      scope.linesAtProbe = null;
      scope.electronAPI.on('transcription:update', () => void (scope.floodLines += 1));
      scope.electronAPI.on('audio:status-update', (update) => {
        if (update.message === 'probe') scope.linesAtProbe = scope.floodLines;
      });
    });
    // Right after the main process has pushed its 1000th line, a status push of its own.
    const windows = app.handle.windowManager;
    // Bound to the original before the property is replaced, so the wrapper can call through
    // without calling itself.
    const send = windows.sendToRenderer.bind(windows);
    let pushed = 0;
    windows.sendToRenderer = (channel, payload, warn) => {
      const taken = send(channel, payload, warn);
      // The channel test comes first, so other pushes leave the counter alone, and the strict
      // match on 1000 sends the probe once.
      if (channel === 'transcription:update' && ++pushed === 1000) send('audio:status-update', { status: 'status', message: 'probe', callId: null });
      return taken;
    };
    const LINES = 2_000;
    const floodAt = Date.now();
    backend.floodTranscripts(LINES, 10_000);
    const state = await waitUntil(async () => {
      const g = await page.evaluate(() => {
        const scope = globalThis as unknown as { floodLines: number; linesAtProbe: number | null };
        return { lines: scope.floodLines, atProbe: scope.linesAtProbe };
      });
      // Yields false until the count is reached, which keeps the poll going, then the snapshot
      // itself.
      return g.lines >= LINES && g;
    }, { timeoutMs: 60_000, what: `${LINES} lines at the page` });
    console.log(`[recording-faults] ${LINES} flooded lines reached the page after ${Date.now() - floodAt} ms; the status pushed after line 1000 arrived after line ${state.atProbe}`);
    // The wait ends on the line count alone, so the probe may still be missing here.
    expect(state.atProbe).not.toBeNull();
    // Delivery strictly in push order would give 1000 or more; a smaller count means the probe
    // passed lines still waiting.
    expect(state.atProbe!).toBeLessThan(1000);

    const stopAt = Date.now();
    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await startButton.waitFor({ timeout: 10_000 });
    expect(Date.now() - stopAt).toBeLessThan(5000);
  }, 180_000);
});
