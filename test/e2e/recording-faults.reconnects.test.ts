import { describe, expect, it } from 'vitest';
import type { EngineObjects } from '../../main/audio/engine';
import { waitFor } from '../kit/fake-audio-tool';
import { pairs, RATE, recording, text } from './recording-faults';

// A recording's link that goes down: it is brought back, and nothing stops the recording meanwhile.

describe('a recording whose link goes down and comes back', () => {
  it('a backend that never answers the opening message is reconnected after 15 s', async () => {
    const { backend, page, callId } = await recording({ faults: (b) => (b.streamFaults.silentOpener = true) });
    await waitFor(() => backend.streams.filter((s) => s.callId === callId).length >= 2, { timeoutMs: 45_000, what: 'a reconnect' });
    await page.getByText(text('statusMessage.warning')).first().waitFor({ timeout: 10_000 });
  }, 180_000);

  it('a recording whose link is down at the health check goes on once the link is back', async () => {
    const { backend, app, page, callId, capture } = await recording();
    const engine = app.handle.composition.engine as EngineObjects;
    const messaging = engine.messagingService!;
    // As at the first check a minute in: audio flows and a transcript has come back.
    await waitFor(() => pairs(backend, callId) >= RATE && messaging.hasTranscriptSignal(), { timeoutMs: 30_000, what: 'audio at the stand-in and a transcript back' });
    // Two handshakes refused: the outage outlasts a reconnect.
    backend.streamFaults.refuseHandshakes = 2;
    expect(backend.cutStreams('drop')).toBe(1);
    await waitFor(() => backend.streamFaults.refuseHandshakes < 2 && messaging.isReconnecting(), { timeoutMs: 30_000, what: 'a refused reconnect' });
    // The monitor's own check, run now rather than waiting out its minute.
    const reconnecting = messaging.isReconnecting();
    const checkedAt = Date.now();
    engine.recordingHealthMonitor!.runCheck();
    expect(reconnecting).toBe(true);
    const streams = () => backend.streams.filter((s) => s.callId === callId);
    await waitFor(() => streams().length === 2 && streams()[1].receivedPairs > RATE, { timeoutMs: 60_000, what: 'the stream to come back' });
    expect(streams()[1].openedAt).toBeGreaterThan(checkedAt);
    expect(capture().getCaptureState()).toBe(true);
    expect(await page.getByText(text('toast.recordingNotActive')).count()).toBe(0);
    await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 5_000 });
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
