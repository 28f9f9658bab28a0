import { describe, expect, it } from 'vitest';
import type { TranscriptUpdate } from '../../bridge/capture-records';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import { speechFixturePath, speechFixturePcm, waitFor } from '../kit/fake-audio-tool';
import { envelopeCorrelation, gatedToneAudio, looped, splitStereo, toneShare, type GatedTone } from '../kit/streaming-server';
import {
  descendantsRunning,
  pageMedia,
  pageMediaScript,
  pushesOf,
  recordPushes,
  signInToStandIn,
  startApp,
  startStandInBackend,
  stillRunning,
  waitUntil,
  type PageMediaOptions,
} from './kit';

// The Linux recording path on the browser host, end to end: the main page's own bridge starts
// a recording with a token the stand-in issued, the page captures in Chromium (its fake
// microphone plays the speech fixture; the screen's sound is replaced by a gated tone), the
// main process frames both sources into the stand-in's stream, and its transcripts come back.

const RATE = 16_000;
const WAIT = { timeoutMs: 30_000, stepMs: 200 };
// Switched on and off in an uneven pattern, so its level envelope is its own; the long gap
// lets the stand-in end an utterance on the system sound in every period.
const SYSTEM_SOUND: GatedTone = { hz: 440, level: 0.3, pattern: [300, 200, 500, 300, 300, 800] };

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

function speechReference(seconds: number): Int16Array {
  const fixture = speechFixturePcm();
  return looped(new Int16Array(fixture.buffer, fixture.byteOffset, fixture.byteLength >> 1), seconds);
}

/** The app with its backend, the main page loaded and one meeting of the demo advisor. */
async function recordingApp(media: PageMediaOptions) {
  const standIn = await startStandInBackend();
  const app = await startApp({ backend: standIn, fakeAudioFile: speechFixturePath(), initScripts: [pageMediaScript(media)] });
  const page = await app.mainPage();
  // The page installs its capture once it knows the platform; a start before that finds no listener.
  await waitUntil(() => app.consoleLines(page).includes('log: [ACC] Initializing Web API IPC listeners...'), { ...WAIT, what: 'the page capture to be installed' });
  const session = await signInToStandIn(standIn);
  const { call_id: callId } = await session.request<{ call_id: number }>('POST', '/call', { source: 'desktop' });
  await recordPushes(page, ['transcription:update', 'audio:status-update']);
  const api = <T>(member: string, ...args: unknown[]) =>
    page.evaluate(([name, values]) => (window as unknown as { electronAPI: Api }).electronAPI[name](...values), [member, args] as const) as Promise<T>;
  return {
    standIn,
    app,
    page,
    api,
    callId: String(callId),
    start: () => api<{ success: boolean; message?: string }>('startRecording', { callId: String(callId), accessToken: session.accessToken }),
    statuses: () => pushesOf<AudioStatusUpdate>(page, 'audio:status-update'),
    /** Waits until the stream holds this many seconds of stereo and answers them. */
    async audio(seconds: number) {
      const stereo = await waitFor(
        () => {
          const samples = standIn.streams[0]?.samples();
          return samples && samples.length >= seconds * RATE * 2 ? samples : null;
        },
        { ...WAIT, what: `${seconds} s of stereo at the stand-in` },
      );
      return splitStereo(Buffer.from(stereo.buffer, stereo.byteOffset, stereo.byteLength));
    },
  };
}

/** Correlations of two channels' level envelopes with the two inputs, over one span. */
function correlations(audio: { mic: Int16Array; system: Int16Array }, speech: Int16Array, tone: Int16Array) {
  return {
    micWithSpeech: envelopeCorrelation(audio.mic, speech),
    micWithTone: envelopeCorrelation(audio.mic, tone),
    systemWithTone: envelopeCorrelation(audio.system, tone),
    systemWithSpeech: envelopeCorrelation(audio.system, speech),
  };
}

const SPEECH = speechReference(10);
const TONE = gatedToneAudio(SYSTEM_SOUND, 10);
const FOLLOWS = 0.6;
const UNRELATED = 0.5;

describe('a recording on the Linux path of the browser host', () => {
  it('streams speech on channel 0 and the computer sound on channel 1, brings transcripts to the page, restarts on a device change and ends everything on stop', async () => {
    const rec = await recordingApp({ displayAudio: SYSTEM_SOUND });
    await expect(rec.start()).resolves.toEqual({ success: true });
    await waitUntil(async () => (await rec.statuses()).some((s) => s.status === 'capturing' && s.message === 'Audio stream started.'), { ...WAIT, what: '"capturing" on the page' });
    expect(rec.standIn.streams[0]).toMatchObject({ callId: rec.callId, isDictation: false });

    // Skips the first second (both sources starting), compares the next four.
    const first = await rec.audio(6);
    const span = (samples: Int16Array) => samples.subarray(RATE, 5 * RATE);
    const start = correlations({ mic: span(first.mic), system: span(first.system) }, SPEECH, TONE);
    expect(start.micWithSpeech).toBeGreaterThan(FOLLOWS);
    expect(start.systemWithTone).toBeGreaterThan(FOLLOWS);
    expect(start.micWithTone).toBeLessThan(UNRELATED);
    expect(start.systemWithSpeech).toBeLessThan(UNRELATED);
    // No trace of the tone on the microphone's channel.
    expect(toneShare(span(first.mic), SYSTEM_SOUND.hz)).toBeLessThan(0.01);

    // The stand-in ends an utterance on the system sound in every period of its pattern.
    const systemLine = await waitUntil(async () => (await pushesOf<TranscriptUpdate>(rec.page, 'transcription:update')).find((u) => u.source === 'System audio'), {
      ...WAIT,
      what: 'a transcript of the system sound on the page',
    });
    expect(systemLine).toMatchObject({ text: expect.stringContaining('on the system sound'), speaker: 1, isFinal: true, callId: rec.callId });

    // A device change: the page reports it, the main process restarts the page capture once.
    await rec.page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await waitUntil(() => rec.app.log.has('Page capture restarted'), { ...WAIT, what: 'the restart' });
    expect(rec.app.log.messages().filter((line) => line.startsWith('Restarting page capture'))).toEqual(['Restarting page capture (device-changed), attempt 1/5']);
    expect((await rec.statuses()).map((s) => `${s.status}: ${s.message}`)).toContain('warning: Audio device changed, reconnecting...');
    // Both sources come back on the same stream.
    const restartedAt = rec.standIn.streams[0].samples().length / 2 / RATE;
    const after = await rec.audio(restartedAt + 5);
    const late = (samples: Int16Array) => samples.subarray(samples.length - 3 * RATE);
    const restarted = correlations({ mic: late(after.mic), system: late(after.system) }, SPEECH, TONE);
    expect(restarted.micWithSpeech).toBeGreaterThan(FOLLOWS);
    expect(restarted.systemWithTone).toBeGreaterThan(FOLLOWS);
    expect(rec.standIn.streams).toHaveLength(1);
    expect((await rec.statuses()).filter((s) => s.status === 'error')).toEqual([]);
    expect((await pageMedia(rec.page)).displayRequests).toBe(2);

    const browsers = descendantsRunning(process.pid);
    await expect(rec.api('stopRecording')).resolves.toMatchObject({ success: true });
    await waitFor(() => rec.standIn.streams[0].endedAt !== null, { ...WAIT, what: 'the end of the stream' });
    await waitUntil(async () => (await pageMedia(rec.page)).tracks.every((t) => t.readyState === 'ended'), { ...WAIT, what: 'every track to end' });
    await expect(rec.app.stop()).resolves.toBe(0);
    await waitFor(() => stillRunning(browsers).length === 0, { ...WAIT, what: 'the browser to end' });
    await rec.standIn.close();
    await expect(fetch(rec.standIn.baseUrl)).rejects.toThrow();
  });

  it('records from the system default microphone when the stored one is unknown', async () => {
    const rec = await recordingApp({ displayAudio: SYSTEM_SOUND });
    await rec.api('setPreferredInputDevice', 'no-such-microphone');
    await expect(rec.start()).resolves.toEqual({ success: true });
    await waitUntil(() => rec.app.consoleLines(rec.page).some((line) => line === 'warning: [ACC] Preferred mic unavailable, falling back to system default.'), {
      ...WAIT,
      what: 'the fallback warning',
    });
    const audio = await rec.audio(4);
    expect(envelopeCorrelation(audio.mic.subarray(RATE, 4 * RATE), SPEECH)).toBeGreaterThan(FOLLOWS);
    expect((await rec.statuses()).filter((s) => s.status === 'error')).toEqual([]);
    expect((await pageMedia(rec.page)).tracks.find((t) => t.origin === 'microphone')).toMatchObject({ label: 'Fake Default Audio Input', readyState: 'live' });
    await expect(rec.api('stopRecording')).resolves.toMatchObject({ success: true });
  });

  it('ends every track when the recording stops while the display-media answer is still on its way', async () => {
    const rec = await recordingApp({ displayAudio: SYSTEM_SOUND, displayAnswerDelayMs: 3000 });
    await expect(rec.start()).resolves.toEqual({ success: true });
    await waitUntil(async () => (await pageMedia(rec.page)).displayRequests === 1, { ...WAIT, what: 'the display-media request' });
    expect((await pageMedia(rec.page)).displayAnswers).toBe(0);
    await expect(rec.api('stopRecording')).resolves.toMatchObject({ success: true });

    await waitUntil(async () => (await pageMedia(rec.page)).displayAnswers === 1, { ...WAIT, what: 'the late answer' });
    const media = await waitUntil(
      async () => {
        const seen = await pageMedia(rec.page);
        return seen.tracks.every((t) => t.readyState === 'ended') && seen;
      },
      { ...WAIT, what: 'every track to end' },
    );
    expect(media.tracks.map((t) => `${t.origin} ${t.kind}`).sort()).toEqual(['display audio', 'display video', 'microphone audio']);
    // Nothing started again, and the stream is over.
    expect(rec.app.log.has('Restarting page capture')).toBe(false);
    await waitFor(() => rec.standIn.streams[0]?.endedAt !== null, { ...WAIT, what: 'the end of the stream' });
  });
});
