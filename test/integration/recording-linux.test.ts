import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AudioStatusUpdate, CaptureResult } from '../../bridge/engine-records';
import { onAppReady, runModuleLoad } from '../../main/app-lifecycle';
import type { AudioCaptureService } from '../../main/audio/AudioCaptureService';
import type { Clock } from '../../main/platform/types';
import type { ProcessRunner } from '../../main/process-runner';
import { composeForTest } from '../kit/composed-main';
import { openCapturePage, type CapturePage } from '../kit/capture-page';
import { browserMissing } from '../kit/pages';
import { speechFixturePath, speechFixturePcm } from '../kit/fake-audio-tool';
import type { FakeWindow } from '../kit/fake-runtime';
import { realClock } from '../kit/real-clock';
import { channelContent, envelopeCorrelation, looped, startStreamingServer, toneShare, type StreamingTestServer } from '../kit/streaming-server';
import { unsignedToken } from '../kit/tokens';
import { waitUntil } from '../kit/wait';

// A recording on the Linux path: the main process as composed for the app (fake runtime, real
// clock, the stand-in streaming server on loopback) and the page capture in real Chromium with
// its fake microphone playing the speech fixture and a tone as the computer's sound. The
// runtime's ipc is stood in for by a pump in both directions: pushes to the main window go into
// the page, and what the page sends comes back as one channel message each.

const WAIT_MS = 20_000;
const CAPTURE_CHANNELS = new Set(['start-web-capture', 'stop-web-capture', 'audio:switch-input-device', 'audio:reattach-mic-audio', 'audio:reattach-system-audio']);

// Real time, with a deadline generous enough for a loaded machine.
const WAITING = { timeoutMs: WAIT_MS, stepMs: 5 };

interface Sent {
  member: string;
  args: unknown[];
}

const missing = browserMissing() !== null;

describe.skipIf(missing && !process.env.CI)('a recording on Linux, from the main page through the page capture to the stream', () => {
  let browserPage: CapturePage;
  let server: StreamingTestServer;
  let stopPump: (() => void) | null = null;
  let clock: (Clock & { dispose(): void }) | null = null;

  beforeAll(async () => {
    browserPage = await openCapturePage({ micWav: speechFixturePath() });
  }, 90_000);

  afterAll(async () => {
    await browserPage?.close();
  }, 30_000);

  afterEach(async () => {
    stopPump?.();
    clock?.dispose();
    await server?.close();
  });

  async function startApp() {
    server = await startStreamingServer();
    clock = realClock();
    // A packaged app reads its streaming address from the build, not from its environment.
    const { runtime, ctx, engine, log } = composeForTest({
      platform: 'linux',
      packaged: true,
      clock,
      processRunner: { spawn: () => { throw new Error('no processes on this path'); }, run: async () => ({ code: 1, signal: null, stdout: '', stderr: '', timedOut: false }) } as unknown as ProcessRunner,
      buildBackendEnv: { ORVEL_STREAMING_BASE_URL: server.url },
    });
    runModuleLoad(ctx);
    onAppReady(ctx);
    const window: FakeWindow = runtime.windows.created[0];
    window.webContents.url = 'orvel-app://app/index.html';

    await browserPage.open();
    // Main to page: the capture's commands go into the page as the bridge would deliver them.
    const send = window.webContents.send.bind(window.webContents);
    window.webContents.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      if (CAPTURE_CHANNELS.has(channel)) void browserPage.call('push', channel, ...args).catch(() => undefined);
    };
    // Page to main: one channel message per chunk or report, in the order the page sent them.
    let pumping = true;
    const sender = () => window.webContents.asSender();
    const pump = async () => {
      while (pumping) {
        const sent = await browserPage.call<Sent[]>('drain').catch(() => [] as Sent[]);
        for (const { member, args } of sent) {
          if (member === 'sendAudioChunk') {
            const bytes = Buffer.from(args[1] as string, 'base64');
            runtime.ipc.send('audio:renderer-chunk', sender(), { source: args[0], data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
          } else if (member === 'reportAudioError') runtime.ipc.send('audio:capture-error', sender(), { message: args[0] });
          else if (member === 'reportAudioDeviceTopology') runtime.ipc.send('audio:device-topology', sender(), args[0]);
          else if (member === 'reportMicTrackMuted') runtime.ipc.send('audio:mic-track-muted', sender());
        }
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    };
    void pump();
    stopPump = () => {
      pumping = false;
    };

    return {
      log,
      window,
      capture: engine.audioCaptureService as AudioCaptureService,
      invoke: <T = CaptureResult>(channel: string, ...args: unknown[]) => runtime.ipc.invoke(channel, window.webContents.asSender(), ...args) as Promise<T>,
      statuses: () => window.webContents.payloads('audio:status-update') as AudioStatusUpdate[],
      pushes: (channel: string) => window.webContents.sent.filter((s) => s.channel === channel).length,
    };
  }

  it('streams speech on channel 0 and the computer sound on channel 1, survives a device change, and stops everything', async () => {
    const app = await startApp();
    const token = unsignedToken({ sub: 'advisor-1', exp: Math.floor(Date.now() / 1000) + 3600 });
    await expect(app.invoke('audio:start-recording', { callId: 'call-9', accessToken: token })).resolves.toEqual({ success: true });
    await waitUntil(() => app.statuses().some((s) => s.status === 'capturing' && s.message === 'Audio stream started.'), { ...WAITING, what: '"capturing"' });

    const connection = await server.connection(0, WAIT_MS);
    expect(connection.initiation).toMatchObject({ data: { callId: 'call-9', channels: 2 } });
    await waitUntil(() => connection.decodedAudio().mic.length >= 4 * 16000, { ...WAITING, what: 'four seconds of stereo at the server' });
    const audio = connection.decodedAudio();
    const mic = audio.mic.subarray(16000);
    const system = audio.system.subarray(16000);
    expect(channelContent(system)).toBe('tone');
    expect(toneShare(system, 440)).toBeGreaterThan(0.9);
    expect(toneShare(mic, 440)).toBeLessThan(0.05);
    // Channel 0 follows the speech the microphone played, not merely some sound.
    const fixture = speechFixturePcm();
    const speech = looped(new Int16Array(fixture.buffer, fixture.byteOffset, fixture.byteLength >> 1), 9);
    const micCorrelation = envelopeCorrelation(mic.subarray(0, 2 * 16000), speech);
    const systemCorrelation = envelopeCorrelation(system.subarray(0, 2 * 16000), speech);
    expect(micCorrelation).toBeGreaterThan(0.6);
    expect(systemCorrelation).toBeLessThan(0.3);

    connection.sendTranscript('Guten Tag, Herr Novak', { channel: 0 });
    await waitUntil(() => app.window.webContents.payloads('transcription:update').length > 0, { ...WAITING, what: 'the transcript on the page' });

    // A device change: the page reports it, the main process restarts the page capture.
    await browserPage.call('changeDevices');
    await waitUntil(() => app.statuses().some((s) => s.message === 'Audio device changed, reconnecting...'), { ...WAITING, what: 'the restart warning' });
    await waitUntil(() => app.pushes('start-web-capture') === 2, { ...WAITING, what: 'the new start' });
    const before = connection.decodedAudio().system.length;
    await waitUntil(() => connection.decodedAudio().system.length > before + 16000, { ...WAITING, what: 'audio after the restart' });
    expect(app.statuses().filter((s) => s.status === 'error')).toEqual([]);

    await expect(app.invoke('audio:stop-recording')).resolves.toMatchObject({ success: true });
    await waitUntil(() => connection.closedWith, { ...WAITING, what: 'the close of the stream' });
    await waitUntil(async () => !(await browserPage.call<boolean>('running')), { ...WAITING, stepMs: 50, what: 'the page capture to stop' });
    await waitUntil(async () => (await browserPage.call<{ readyState: string }[]>('tracks')).every((t) => t.readyState === 'ended'), {
      ...WAITING,
      stepMs: 50,
      what: 'every track to end',
    });
    expect(app.capture.getCaptureState()).toBe(false);
  }, 90_000);
});
