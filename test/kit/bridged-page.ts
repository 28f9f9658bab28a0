import { join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserBridgeConfig } from '../../bridge/browser-host-messages';
import { addOneWayBinding } from '../../main/platform/browser-page-binding';
import { bridgeInitScript } from '../../main/platform/browser-runtime';

// The page side of the browser host's bridge in a bare page of real Chromium, for the tests
// and the benchmark of its bindings: the bridge script as the host builds it, installed with
// a given configuration, and the batch binding handing each call to the caller.

const GLOBAL_NAME = '__orvelBrowserBridge';

/** The page side of the bridge as one script for the page. */
export async function browserBridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, '..', '..', 'bridge', 'browser-preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: GLOBAL_NAME,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Opens `origin`/index.html (an empty page) in `context` with the bridge installed as the host
 * sets it up for the app's pages, with `binding` as the main binding (the caller exposes it)
 * and the page's audio coalesced for `coalesceMs` into `batchBinding`. Each call of the batch
 * binding goes to `onBatch`, from the page's main frame only.
 */
export async function openBridgedPage(
  context: BrowserContext,
  options: { script: string; origin: string; binding: string; batchBinding: string; coalesceMs: number; onBatch(payload: string): void },
): Promise<Page> {
  const { script, origin, binding, batchBinding, coalesceMs, onBatch } = options;
  const config: BrowserBridgeConfig = {
    binding,
    pushHook: `${binding}Push`,
    pages: { devServerOrigin: null, appOrigin: origin },
    syncValues: {},
    coalescedChannel: 'audio:renderer-chunk',
    coalesceMs,
    batchBinding,
  };
  await context.addInitScript({ content: bridgeInitScript(script, config) });
  await context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bridge</title>' }));
  const page = await context.newPage();
  await addOneWayBinding(page, batchBinding, (payload, caller) => {
    if (caller.isMainFrame && caller.frameUrl.startsWith(origin)) onBatch(payload);
  });
  await page.goto(`${origin}/index.html`);
  return page;
}
