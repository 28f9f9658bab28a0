/*
 * Drives the page's audio capture in a real browser and checks chunks, tracks, errors and log
 * lines from outside. Commands go in through push on the bridge's channels, and state comes back
 * through named harness calls that are polled, because capture runs on its own clock. A single
 * capture page object is shared by the suite, and each test calls open first, since the exact
 * counts depend on a fresh start. planDisplay scripts the outcomes of coming display-media
 * requests, which is how the tests stage delays, failures and races.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechFixturePath } from '../kit/fake-audio-tool';
import { openCapturePage, type CapturePage } from '../kit/capture-page';
import { browserMissing } from '../kit/pages';

// The page capture in real Chromium with its fake microphone (the speech fixture) and a tone
// standing in for the computer's sound; the stub main side is the shared bridge double.
// Generous waits throughout: a busy machine may take seconds to start audio.

const missing = browserMissing() !== null;
const WAIT = { timeout: 20_000, interval: 100 };

interface TrackState {
  kind: string;
  /**
   * Tells which request the track came from: the tests look for 'mic' and 'display'.
   */
  origin: string;
  readyState: string;
  enabled: boolean;
}

// With CI set the suite runs even when the browser is missing, so its absence is not passed over
// as a quiet skip.
describe.skipIf(missing && !process.env.CI)('page capture in Chromium', () => {
  let capture: CapturePage;
  // The type argument is only the caller's claim about the result; nothing checks it at run time.
  const call = <T = unknown>(method: string, ...args: unknown[]) => capture.call<T>(method, ...args);
  const lines = () => call<string[]>('consoleLines');

  beforeAll(async () => {
    capture = await openCapturePage({ micWav: speechFixturePath() });
  }, 90_000);

  afterAll(async () => {
    // The optional call matters when beforeAll failed and capture was never assigned.
    await capture?.close();
  }, 30_000);

  it('sends 16 kHz chunks of both sources and ends every track on stop', async () => {
    await capture.open();
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await expect.poll(() => call<number>('chunkCount', 'system'), WAIT).toBeGreaterThan(100);
    await expect.poll(() => call<number>('chunkCount', 'mic'), WAIT).toBeGreaterThan(100);
    // Lists the distinct sizes, so a single entry means all microphone chunks were equally large.
    expect(await call('chunkSizes', 'mic')).toEqual([256]);
    expect(await call<number>('level', 'system')).toBeGreaterThan(1000);
    // Speech has quiet stretches, so the microphone level is polled until it rises, while the
    // steady tone of the system side can be read once.
    await expect.poll(() => call<number>('level', 'mic', 200), WAIT).toBeGreaterThan(100);
    expect(await lines()).toContain('log: [ACC] Web API capture started successfully');
    expect(await call('topologies')).toHaveLength(1);

    // The display's video was stopped at once and its sound went on.
    const tracks = await call<TrackState[]>('tracks');
    // Sorted because the order in which tracks are listed is not part of the check.
    expect(tracks.filter((t) => t.origin === 'display').map((t) => `${t.kind} ${t.readyState}`).sort()).toEqual(['audio live', 'video ended']);

    await call('push', 'stop-web-capture');
    await expect.poll(() => call<boolean>('running'), WAIT).toBe(false);
    expect((await call<TrackState[]>('tracks')).every((t) => t.readyState === 'ended')).toBe(true);
    expect(await call('errors')).toEqual([]);
    // The count is taken after capture reports it has stopped; any chunk sent in the next 300 ms
    // would make the two numbers differ.
    const sent = await call<number>('chunkCount', 'mic');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await call<number>('chunkCount', 'mic')).toBe(sent);
  }, 60_000);

  it('loads the processor from a released in-memory module once per graph, again after a stop', async () => {
    await capture.open();
    for (let round = 1; round <= 2; round++) {
      await call('push', 'start-web-capture', { deviceId: null, micOnly: true });
      await expect.poll(() => call<boolean>('running'), WAIT).toBe(true);
      // The switch happens on a running capture, so the blob count below also shows that changing
      // the microphone does not load the module again.
      await call('push', 'audio:switch-input-device', { deviceId: null });
      // The count survives a stop, so chunks from the first round may still be in it; the second
      // round therefore asks for more than 40.
      await expect.poll(() => call<number>('chunkCount', 'mic'), WAIT).toBeGreaterThan(round * 20);
      // The totals run across both rounds: 1 and 1 after the first start, 2 and 2 after the
      // second. Equal numbers mean each module address was released after use.
      expect(await call('blobUrls')).toEqual({ created: round, revoked: round });
      await call('push', 'stop-web-capture');
      await expect.poll(() => call<boolean>('running'), WAIT).toBe(false);
    }
    // A dictation asks for no display media and reports no topology.
    expect(await call('displayCalls')).toBe(0);
    expect(await call('topologies')).toEqual([]);
  }, 60_000);

  it('falls back to the system default for a microphone that is gone', async () => {
    await capture.open();
    // An unknown device id must lead to a warning and a working microphone, not to a reported
    // error.
    await call('push', 'start-web-capture', { deviceId: 'no-such-microphone', micOnly: false });
    await expect.poll(() => call<number>('chunkCount', 'mic'), WAIT).toBeGreaterThan(50);
    expect(await lines()).toContain('warn: [ACC] Preferred mic unavailable, falling back to system default.');
    expect(await call('errors')).toEqual([]);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('a stop during a slow display-media request ends every track, and the overtaken start reports nothing', async () => {
    await capture.open();
    // The delay holds the display request open for 1.5 seconds, which leaves room for a stop to
    // arrive in between.
    await call('planDisplay', [{ delayMs: 1500 }]);
    // Calls the capture directly, since a push would not hand back the outcome of the start. It is
    // not awaited here, and both outcomes become text, so a rejection during the steps below is
    // already handled.
    const started = capture.page.evaluate(() =>
      (globalThis as unknown as { harness: { capture: { startWebApiCapture(d: null, m: boolean): Promise<void> } } }).harness.capture
        .startWebApiCapture(null, false)
        .then(() => 'started', (error: Error) => error.message),
    );
    // The stop must wait until the display request has been made, or it would not overtake
    // anything.
    await expect.poll(() => call<number>('displayCalls'), WAIT).toBe(1);
    await call('push', 'stop-web-capture');
    expect(await started).toBe('Audio graph is not ready or closed');
    const tracks = await call<TrackState[]>('tracks');
    // Both display tracks are listed although the stop came first: the stream arrived late and
    // still had to be ended.
    expect(tracks.map((t) => `${t.origin} ${t.kind}`).sort()).toEqual(['display audio', 'display video', 'mic audio']);
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(await call('running')).toBe(false);

    // The same through the channel: the overtaken start is not a capture failure.
    await call('planDisplay', [{ delayMs: 1500 }]);
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await expect.poll(() => call<number>('displayCalls'), WAIT).toBe(2);
    await call('push', 'stop-web-capture');
    // Each of the two rounds leaves three tracks, one from the microphone and two from the
    // display. Waiting for six comes first, because before the late stream arrives the tracks
    // present could all be ended and the next check would pass too early.
    await expect.poll(async () => (await call<TrackState[]>('tracks')).length, WAIT).toBe(6);
    await expect.poll(async () => (await call<TrackState[]>('tracks')).every((t) => t.readyState === 'ended'), WAIT).toBe(true);
    expect(await call('errors')).toEqual([]);
  }, 60_000);

  // Plans are used one per request, starting with the initial one, and the fallback answers
  // requests beyond the list. In the first row the initial request and three retries make 4 calls.
  // In the second, the initial request and eight attempts make 9, and the ninth tick gives up
  // without asking again.
  it.each([
    { name: 'attaches the customer sound at the third retry', plans: [{ audio: false }, { audio: false }, { fail: true }, { audio: true }], attached: true, calls: 4 },
    { name: 'gives up at the ninth tick after eight attempts', plans: [], fallback: { audio: false }, attached: false, calls: 9 },
  ])('retry of missing customer sound $name', async ({ plans, fallback, attached, calls }) => {
    // A short retry period keeps the whole series of attempts within the test's time limit.
    await capture.open({ retryMs: 250 });
    await call('planDisplay', plans, fallback ?? {});
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await expect.poll(() => call<string[]>('errors'), WAIT).toEqual([
      'SYSTEM_AUDIO_DEGRADED: the display-media request returned no live system audio track; recording continues with the microphone only while customer audio is retried',
    ]);
    // Both endings leave their own log line, which serves as the signal that the retrying is over.
    const done = attached ? 'log: [ACC] Customer audio attached mid-recording' : 'warn: [ACC] Customer audio unavailable after retries; staying mic-only.';
    await expect.poll(lines, WAIT).toContain(done);
    if (attached) await expect.poll(() => call<number>('chunkCount', 'system'), WAIT).toBeGreaterThan(20);
    // Nothing more is asked for once the retry has ended.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await call('displayCalls')).toBe(calls);
    // Sound attached by a retry does not report the topology again, unlike a re-attach on request.
    expect(await call('topologies')).toHaveLength(1);
    // Every stream without live sound was stopped as soon as it came.
    const display = (await call<TrackState[]>('tracks')).filter((t) => t.origin === 'display');
    // Even on success only the audio track stays live; the video that came with it is stopped.
    expect(display.filter((t) => t.readyState === 'live').map((t) => t.kind)).toEqual(attached ? ['audio'] : []);
    expect((await lines()).filter((l) => l.includes('Customer audio unavailable after retries'))).toHaveLength(attached ? 0 : 1);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('re-attaches the system sound on request, skipping a second request meanwhile, and reports the topology again', async () => {
    await capture.open();
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await expect.poll(() => call<number>('chunkCount', 'system'), WAIT).toBeGreaterThan(20);
    // The 400 ms delay keeps the first re-attach in progress when the second push arrives.
    await call('planDisplay', [{ delayMs: 400 }]);
    await call('push', 'audio:reattach-system-audio');
    await call('push', 'audio:reattach-system-audio');
    await expect.poll(lines, WAIT).toContain('log: [ACC] System (customer) audio reattached');
    expect(await lines()).toContain('warn: [ACC] System audio reattach already in progress, skipping');
    // One request from the start and one from the first re-attach; the skipped one made none.
    expect(await call('displayCalls')).toBe(2);
    await expect.poll(async () => (await call<{ phase: string }[]>('topologies')).map((t) => t.phase), WAIT).toEqual(['start', 'reattach']);
    // Counted after the re-attach is done, so further growth has to come from the new stream.
    const before = await call<number>('chunkCount', 'system');
    await expect.poll(() => call<number>('chunkCount', 'system'), WAIT).toBeGreaterThan(before + 20);
    // The first stream's tracks are gone; only the new one plays.
    const live = (await call<TrackState[]>('tracks')).filter((t) => t.origin === 'display' && t.readyState === 'live');
    expect(live.map((t) => t.kind)).toEqual(['audio']);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('a retry stream that arrives after a re-attach began is stopped, and the re-attach wins', async () => {
    await capture.open({ retryMs: 250 });
    // Start without sound; the first retry is slow, and a re-attach begins while it waits.
    await call('planDisplay', [{ audio: false }, { delayMs: 1200 }, {}]);
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    // The second request is the slow retry, so reaching 2 means it is under way and the re-attach
    // will overlap it.
    await expect.poll(() => call<number>('displayCalls'), WAIT).toBe(2);
    await call('push', 'audio:reattach-system-audio');
    await expect.poll(lines, WAIT).toContain('log: [ACC] System (customer) audio reattached');
    // The start's stream without sound has one video track, and the retry and re-attach streams
    // have two each: 1 + 2 + 2 = 5. Reaching 5 proves that the late retry stream has arrived.
    await expect.poll(async () => (await call<TrackState[]>('tracks')).filter((t) => t.origin === 'display').length, WAIT).toBe(5);
    // Two retry periods of 250 ms give a late attach or a further retry time to show itself before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const liveAudio = (await call<TrackState[]>('tracks')).filter((t) => t.origin === 'display' && t.kind === 'audio' && t.readyState === 'live');
    expect(liveAudio).toHaveLength(1);
    expect(await lines()).not.toContain('log: [ACC] Customer audio attached mid-recording');
    // The start, the slow retry and the re-attach; no other retry followed.
    expect(await call('displayCalls')).toBe(3);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('reports a burst of track ends and device changes once, with the last text', async () => {
    await capture.open();
    await call('push', 'start-web-capture', { deviceId: null, micOnly: false });
    await expect.poll(() => call<boolean>('running'), WAIT).toBe(true);
    await expect.poll(() => call<number>('chunkCount', 'system'), WAIT).toBeGreaterThan(5);
    // One evaluate call fires all three events together; separate calls would put a round trip
    // between them and could split the burst.
    await capture.page.evaluate(() => {
      const h = (globalThis as unknown as { harness: { endTrack(o: string): void; changeDevices(): void } }).harness;
      h.endTrack('mic');
      h.changeDevices();
      h.endTrack('display');
    });
    // The display track ends last, so its text is the one reported, and the microphone and
    // device-change reports before it are dropped.
    await expect.poll(() => call<string[]>('errors'), WAIT).toEqual(['DEVICE_DISCONNECTED: system audio track ended']);
    // Leaves time for a second report, which would make the list longer than one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await call('errors')).toHaveLength(1);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('a failed microphone switch restores the previous one and says so', async () => {
    await capture.open();
    // Only this device id is set to fail, so the start below, which asks for the default
    // microphone, still succeeds.
    await call('failMic', 'broken-microphone');
    await call('push', 'start-web-capture', { deviceId: null, micOnly: true });
    await expect.poll(() => call<boolean>('running'), WAIT).toBe(true);
    await call('push', 'audio:switch-input-device', { deviceId: 'broken-microphone' });
    await expect.poll(() => call<string[]>('errors'), WAIT).toEqual([
      'Failed to switch microphone: Could not start audio source. Restored previous microphone.',
    ]);
    await expect.poll(() => call<boolean>('running'), WAIT).toBe(true);
    // A fresh count after the restore: it can grow only if the previous microphone is really
    // delivering again.
    const before = await call<number>('chunkCount', 'mic');
    await expect.poll(() => call<number>('chunkCount', 'mic'), WAIT).toBeGreaterThan(before + 20);
    await call('push', 'stop-web-capture');
  }, 60_000);

  it('the voice filter chain cuts 50 Hz hum against a 1 kHz voice band, and the top above 6 kHz', async () => {
    await capture.open();
    const hum = await call<number>('renderTone', 50);
    const voice = await call<number>('renderTone', 1000);
    const top = await call<number>('renderTone', 7500);
    // Ratios to the 1 kHz tone are compared, so an overall gain in the chain cancels out: with
    // voice at 0.10, hum has to stay below 0.035.
    expect(hum / voice).toBeLessThan(0.35);
    expect(top / voice).toBeLessThan(0.5);
    // The floor rules out a chain that silences the voice band as well, which the ratios alone
    // would not show clearly.
    expect(voice).toBeGreaterThan(0.02);
  }, 60_000);
});
