import { describe, expect, it } from 'vitest';
import { de, dk, pt, translateMain } from '../../locales';
import { fakeAudioToolPath, fakeAudioToolRunner, waitFor } from '../kit/fake-audio-tool';
import type { AudioCaptureService } from '../../main/audio/AudioCaptureService';
import { demoCallId, signInThroughPage, startApp, startStandInBackend, waitUntil, type StandInBackend } from './kit';

// Recordings against a backend whose stream misbehaves (the stand-in's fault switches), on the
// macOS path with the fake native audio tool: the recording never ends silently, and never
// stops while it could go on.

const RATE = 16_000;
const text = (key: string) => translateMain(`audioCaptureControls.${key}`);

/** The app signed in on a demo meeting, recording, with audio reaching the stand-in. */
async function recording(options: { accessTokenTtlSeconds?: number; speechThreshold?: number; faults?: (backend: StandInBackend) => void } = {}) {
  const backend = await startStandInBackend({ accessTokenTtlSeconds: options.accessTokenTtlSeconds, speechThreshold: options.speechThreshold });
  const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
  const page = await app.mainPage();
  await signInThroughPage(page, backend);
  const callId = await demoCallId(backend, 'Portfolio review with Anna Berg');
  await page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#/meeting/${callId}`);
  options.faults?.(backend);
  await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).click();
  await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 45_000 });
  const capture = () => app.handle.composition.engine.audioCaptureService as AudioCaptureService;
  await waitFor(() => capture().getCaptureState(), { timeoutMs: 30_000, what: 'capture to run' });
  const startButton = page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ });
  return { backend, app, page, callId, capture, startButton };
}

const pairs = (backend: StandInBackend, callId: string) => backend.streams.filter((s) => s.callId === callId).reduce((sum, s) => sum + s.receivedPairs, 0);

describe('a recording whose stream misbehaves', () => {
  it("ends at once, with the reason on the page, when the backend closes the stream normally", async () => {
    const { backend, app, page, callId, capture, startButton } = await recording();
    await waitFor(() => pairs(backend, callId) >= RATE, { timeoutMs: 30_000, what: 'a second of audio at the stand-in' });
    const cutAt = Date.now();
    expect(backend.cutStreams('normal')).toBe(1);
    await page.getByText(text('toast.errorStreamEnded')).waitFor({ timeout: 10_000 });
    await startButton.waitFor({ timeout: 10_000 });
    await waitFor(() => !capture().getCaptureState(), { timeoutMs: 10_000, what: 'capture to stop' });
    const endedAfterMs = Date.now() - cutAt;
    console.log(`[recording-faults] a normal close ended the recording on the page after ${endedAfterMs} ms`);
    expect(endedAfterMs).toBeLessThan(5000);
    // The backend meant it: no reconnect.
    expect(backend.streams).toHaveLength(1);
    expect(await app.accessibilityViolations(page)).toEqual([]);
    // Docked beside a call the window is about 400 px wide.
    await page.setViewportSize({ width: 400, height: 800 });
    await app.screenshot(page, 'recording-ended-by-backend-400');
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);

  it('the reason of an ended stream fits the docked window in every language', async () => {
    const backend = await startStandInBackend();
    const app = await startApp({ backend });
    const page = await app.mainPage();
    await signInThroughPage(page, backend);
    const callId = await demoCallId(backend, 'Portfolio review with Anna Berg');
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#/meeting/${callId}`);
    await page.locator('.call-audio-capture').first().waitFor({ timeout: 30_000 });
    for (const language of ['de', 'dk', 'pt'] as const) {
      // The account menu's language choice, as the advisor makes it.
      await page.locator('.header__account').click();
      await page.locator('.account-menu__item--sub').click();
      await page.locator(`[role="menuitemradio"][lang="${language === 'dk' ? 'da' : language}"]`).click();
      await page.keyboard.press('Escape');
      await page.locator('.account-menu').first().waitFor({ state: 'detached', timeout: 10_000 });
      await page.evaluate(
        ([id, key]) => (globalThis as unknown as { electronAPI: { emitTestEvent(c: string, v: unknown): void } }).electronAPI.emitTestEvent('audio:status-update', { status: 'error', message: key, callId: id, isDictation: false }),
        [callId, 'audioCaptureControls.toast.errorStreamEnded'] as const,
      );
      await page.getByText({ de, dk, pt }[language].audioCaptureControls.toast.errorStreamEnded).waitFor({ timeout: 10_000 });
      // The toast slides in: the picture is taken once it stands still.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && document.querySelector('[data-sonner-toast][data-mounted="true"]') !== null);
      await app.screenshot(page, `recording-ended-by-backend-400-${language}`);
    }
  }, 180_000);

  it('a link that drops every connection after a moment runs out of reconnects and says so', async () => {
    const { backend, app, page, callId, startButton } = await recording({
      // A stand-in that hears no speech: a connection that carries a transcript back proves the link works.
      speechThreshold: Number.MAX_SAFE_INTEGER,
      faults: (b) => (b.streamFaults.flap = { afterMs: 1500, code: 1011 }),
    });
    await page.getByText(text('toast.errorConnection')).waitFor({ timeout: 120_000 }).catch((error: unknown) => {
      console.log(app.log.lines.filter((l) => /handleWebSocket|MessagingService|main\]/.test(l.message)).map((l) => `${l.level} ${l.message}`).join('\n'));
      throw error;
    });
    await startButton.waitFor({ timeout: 10_000 });
    // The first stream and five reconnects, each dropped again.
    expect(backend.streams.filter((s) => s.callId === callId)).toHaveLength(6);
  }, 240_000);

  it('a backend that never answers the opening message is reconnected after 15 s', async () => {
    const { backend, page, callId } = await recording({ faults: (b) => (b.streamFaults.silentOpener = true) });
    await waitFor(() => backend.streams.filter((s) => s.callId === callId).length >= 2, { timeoutMs: 45_000, what: 'a reconnect' });
    await page.getByText(text('statusMessage.warning')).first().waitFor({ timeout: 10_000 });
  }, 180_000);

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
    const send = windows.sendToRenderer.bind(windows);
    let pushed = 0;
    windows.sendToRenderer = (channel, payload, warn) => {
      const taken = send(channel, payload, warn);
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
      return g.lines >= LINES && g;
    }, { timeoutMs: 60_000, what: `${LINES} lines at the page` });
    console.log(`[recording-faults] ${LINES} flooded lines reached the page after ${Date.now() - floodAt} ms; the status pushed after line 1000 arrived after line ${state.atProbe}`);
    expect(state.atProbe).not.toBeNull();
    expect(state.atProbe!).toBeLessThan(1000);

    const stopAt = Date.now();
    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await startButton.waitFor({ timeout: 10_000 });
    expect(Date.now() - stopAt).toBeLessThan(5000);
  }, 180_000);

  it('a recording whose link is down across the health check goes on once the link is back', async () => {
    const { backend, page, callId, capture } = await recording();
    const startedAt = capture().getCaptureStartedAt()!;
    // The first health check comes a minute after capture began; the outage spans it.
    await waitFor(() => Date.now() >= startedAt + 55_000, { timeoutMs: 70_000, stepMs: 200, what: 'shortly before the first health check' });
    backend.streamFaults.refuseHandshakes = 4;
    const cutAt = Date.now();
    expect(backend.cutStreams('drop')).toBe(1);
    const streams = () => backend.streams.filter((s) => s.callId === callId);
    await waitFor(() => streams().length === 2 && streams()[1].receivedPairs > RATE, { timeoutMs: 90_000, what: 'the stream to come back' });
    const backAt = streams()[1].openedAt;
    console.log(`[recording-faults] the link was down from ${cutAt - startedAt} ms to ${backAt - startedAt} ms after capture began`);
    expect(cutAt).toBeLessThan(startedAt + 60_000);
    expect(backAt).toBeGreaterThan(startedAt + 62_000);
    expect(capture().getCaptureState()).toBe(true);
    expect(await page.getByText(text('toast.recordingNotActive')).count()).toBe(0);
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 5_000 });
  }, 240_000);

  it('a sign-out mid-recording stops the recording first', async () => {
    const { backend, app, page, capture } = await recording();
    await waitFor(() => backend.streams[0]?.receivedPairs >= RATE, { timeoutMs: 30_000, what: 'audio at the stand-in' });
    await page.getByRole('button', { name: 'User' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByLabel('Email').waitFor({ timeout: 30_000 });
    await waitFor(() => !capture().getCaptureState() && backend.streams[0].endedAt !== null, { timeoutMs: 20_000, what: 'the recording to stop' });
    expect(app.log.lines.some((line) => line.message.includes('audio:stop-recording') || line.message.includes('Graceful shutdown'))).toBe(true);
    const stopAt = backend.requests.findIndex((r) => r.path === '/api/auth/logout');
    expect(stopAt).toBeGreaterThanOrEqual(0);
    expect(backend.streams[0].endedAt!).toBeLessThanOrEqual(backend.requests[stopAt].at);
  }, 180_000);

  it('outlives its access token through an outage and keeps every sample', async () => {
    // Tokens the page holds for 5 s count as stale to it (it refreshes below 120 s left); the
    // stream refuses any token older than 8 s, as the backend refuses an expired one.
    const { backend, app, page, callId, capture, startButton } = await recording({
      accessTokenTtlSeconds: 125,
      faults: (b) => (b.streamFaults.tokenMaxAgeSeconds = 8),
    });
    await waitFor(() => pairs(backend, callId) >= 10 * RATE, { timeoutMs: 60_000, what: '10 s of audio at the stand-in' });
    expect(backend.cutStreams('drop')).toBe(1);
    await waitFor(() => backend.streams.filter((s) => s.callId === callId).length === 2 && backend.streams[1].receivedPairs >= 3 * RATE, {
      timeoutMs: 60_000,
      what: 'the reconnected stream to carry 3 s of audio',
    });
    const startedAt = capture().getCaptureStartedAt()!;
    await page.getByRole('button', { name: 'Stop Transcribing' }).click();
    await startButton.waitFor({ timeout: 30_000 });
    await waitFor(() => backend.streams.every((s) => s.endedAt !== null), { timeoutMs: 20_000, what: 'the streams to end' });
    const stoppedAt = Math.max(...backend.streams.map((s) => s.endedAt!));
    const receivedSeconds = pairs(backend, callId) / RATE;
    const wallSeconds = (stoppedAt - startedAt) / 1000;
    console.log(`[recording-faults] received ${receivedSeconds.toFixed(2)} s of audio over ${wallSeconds.toFixed(2)} s of recording`);
    expect(await page.getByText(text('toast.errorAuthInvalid')).count()).toBe(0);
    expect(receivedSeconds).toBeGreaterThan(wallSeconds - 1);
    expect(receivedSeconds).toBeLessThanOrEqual(wallSeconds + 0.5);
    await expect(app.stop()).resolves.toBe(0);
  }, 240_000);
});
