import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMessage } from '../../bridge/browser-host-messages';
import { readBatchItems, readBatchPayload } from '../../bridge/browser-host-messages';
import { findChromium } from './chromium-path';
import { browserBridgeScript, openBridgedPage } from '../../test/kit/bridged-page';

// The page side of the browser host's bridge in real Chromium, with the host's two bindings:
// what arrives where, and in which order, when the page's audio meets its other messages.

const ORIGIN = 'http://orvel-order.invalid';
const MAIN_BINDING = '__orvelOrderHost';
const BATCH_BINDING = '__orvelOrderBatch';
const COALESCE_MS = 100;

type Arrival = { via: 'main' | 'batch'; kind: string; chunks?: number[] };

let browser: Browser;
let bridgeScript: string;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  browser = await chromium.launch({ executablePath, headless: true });
  bridgeScript = await browserBridgeScript();
});

afterAll(async () => {
  await browser?.close();
});

/** A page with the bridge installed and both bindings recording what reaches the host. */
async function bridgedPage(): Promise<{ page: Page; arrivals: Arrival[] }> {
  const arrivals: Arrival[] = [];
  // The first sample of each chunk numbers it.
  const numbers = (items: unknown[][] | null) => (items ?? []).map((args) => new Int16Array((args[0] as { data: ArrayBuffer }).data)[0]);
  const context = await browser.newContext();
  await context.exposeBinding(MAIN_BINDING, (_source, message: HostMessage) => {
    arrivals.push(message.kind === 'send-batch' ? { via: 'main', kind: message.kind, chunks: numbers(readBatchItems(message.items)) } : { via: 'main', kind: message.kind });
    return message.kind === 'invoke' ? { ok: true, value: 'linux' } : { ok: true };
  });
  const page = await openBridgedPage(context, {
    script: bridgeScript,
    origin: ORIGIN,
    binding: MAIN_BINDING,
    batchBinding: BATCH_BINDING,
    coalesceMs: COALESCE_MS,
    onBatch: (payload) => {
      const batch = readBatchPayload(payload);
      arrivals.push({ via: 'batch', kind: 'send-batch', chunks: numbers(batch ? readBatchItems(batch.items) : null) });
    },
  });
  return { page, arrivals };
}

/** Sends chunks numbered from `first` in the page, then what `then` names. */
function sendChunks(page: Page, first: number, count: number, then: 'nothing' | 'invoke' | 'send'): Promise<unknown> {
  return page.evaluate(
    ({ first, count, then }) => {
      const api = (globalThis as unknown as { electronAPI: Record<string, (...args: unknown[]) => unknown> }).electronAPI;
      for (let i = 0; i < count; i++) api.sendAudioChunk('mic', new Int16Array([first + i, 0]).buffer);
      if (then === 'invoke') return api.getPlatform();
      if (then === 'send') api.notchReportSize(120, 48);
      return null;
    },
    { first, count, then },
  );
}

describe('the page audio batches of the browser host', () => {
  it('go through the batch binding on their timer', async () => {
    const { page, arrivals } = await bridgedPage();
    await sendChunks(page, 1, 3, 'nothing');
    await expect.poll(() => arrivals, { timeout: 10_000 }).toEqual([{ via: 'batch', kind: 'send-batch', chunks: [1, 2, 3] }]);
  });

  it.each(['invoke', 'send'] as const)('reach the host ahead of a following %s, through its binding', async (then) => {
    const { page, arrivals } = await bridgedPage();
    await sendChunks(page, 1, 2, then);
    await expect.poll(() => arrivals.length, { timeout: 10_000 }).toBe(2);
    expect(arrivals).toEqual([
      { via: 'main', kind: 'send-batch', chunks: [1, 2] },
      { via: 'main', kind: then },
    ]);
    // Chunks after the message wait for the timer again, on the cheap binding.
    await sendChunks(page, 3, 1, 'nothing');
    await expect.poll(() => arrivals.slice(2), { timeout: 10_000 }).toEqual([{ via: 'batch', kind: 'send-batch', chunks: [3] }]);
  });
});
