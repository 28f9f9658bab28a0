import { translateMain } from '../../locales';
import { fakeAudioToolPath, fakeAudioToolRunner, waitFor } from '../kit/fake-audio-tool';
import type { AudioCaptureService } from '../../main/audio/AudioCaptureService';
import { demoCallId, signInThroughPage, startApp, startStandInBackend, type StandInBackend } from './kit';

// Recordings against a backend whose stream misbehaves (the stand-in's fault switches), on the
// macOS path with the fake native audio tool: the recording never ends silently, and never
// stops while it could go on. The tests are split over recording-faults.<behaviour>.test.ts,
// so the end-to-end workers run them side by side.

export const RATE = 16_000;
export const text = (key: string) => translateMain(`audioCaptureControls.${key}`);

/** The app signed in on a demo meeting, recording, with audio reaching the stand-in. */
export async function recording(options: { accessTokenTtlSeconds?: number; speechThreshold?: number; faults?: (backend: StandInBackend) => void } = {}) {
  const backend = await startStandInBackend({ accessTokenTtlSeconds: options.accessTokenTtlSeconds, speechThreshold: options.speechThreshold });
  const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
  const page = await app.mainPage();
  await signInThroughPage(page, backend);
  const callId = await demoCallId(backend, 'Portfolio review with Anna Berg');
  await page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#/meeting/${callId}`);
  options.faults?.(backend);
  const startButton = page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ });
  await startButton.click();
  await page.getByRole('button', { name: 'Stop Transcribing' }).waitFor({ timeout: 45_000 });
  const capture = () => app.handle.composition.engine.audioCaptureService as AudioCaptureService;
  await waitFor(() => capture().getCaptureState(), { timeoutMs: 30_000, what: 'capture to run' });
  return { backend, app, page, callId, capture, startButton };
}

export const pairs = (backend: StandInBackend, callId: string) => backend.streams.filter((s) => s.callId === callId).reduce((sum, s) => sum + s.receivedPairs, 0);
