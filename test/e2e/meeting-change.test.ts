import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeAudioToolPath, fakeAudioToolRunner, waitFor } from '../kit/fake-audio-tool';
import { demoCallId, signInThroughPage, startApp, startStandInBackend } from './kit';

// The meeting page stays mounted when only the meeting in its route changes: what the first
// meeting's visit decided (its automatic start) must not carry over to the next one.

const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);

describe('a change of meeting on the mounted meeting page', () => {
  it('after an automatic start of A and its stop, meeting B opens without recording', async () => {
    const backend = await startStandInBackend();
    const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
    const page = await app.mainPage();
    await signInThroughPage(page, backend);
    const a = await demoCallId(backend, 'Retirement planning call Sofia Lindqvist');
    const b = await demoCallId(backend, 'Initial consultation Jonas Keller');
    await open(page, `/meeting/${a}?recordingMode=autoStart`);
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).waitFor({ timeout: 45_000 });
    await waitFor(() => backend.streams.every((s) => s.endedAt !== null), { timeoutMs: 20_000, what: 'the stream of A to end' });

    await open(page, `/meeting/${b}`);
    await page.getByRole('heading', { name: 'Initial consultation Jonas Keller' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).waitFor({ timeout: 30_000 });
    // A start that B's bar would make follows its token check; one frame more lets it out.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(app.log.lines.filter((l) => l.message.includes(`"callId":"${b}"`))).toEqual([]);
    expect(backend.streams.filter((s) => s.callId === b)).toEqual([]);
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);
});
