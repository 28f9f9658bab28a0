/*
 * Feeds the sign-out helper different capture states through a fake bridge and counts the stops it
 * requests.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../test/kit/page/fake-electron-api';
import { stopRecordingBeforeSignOut } from './stop-recording-on-sign-out';

afterEach(() => {
  delete window.electronAPI;
});

// The second row is not capturing, yet its remaining call id alone requires a stop.
it.each([
  [{ isCapturing: true, ongoingCallId: '7', captureStartedAt: 1 }, 1],
  [{ isCapturing: false, ongoingCallId: '7', captureStartedAt: null }, 1],
  [{ isCapturing: false, ongoingCallId: null, captureStartedAt: null }, 0],
])('with the capture state %o stops %i time(s) through the normal stop', async (state, stops) => {
  installFakeElectronApi({ 'audio:get-capture-state': state });
  // Passed in explicitly, so the default page session stays out of the test.
  const session = { stopRecordingSession: vi.fn(async () => ({ error: null })) };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await stopRecordingBeforeSignOut(session);
  expect(session.stopRecordingSession).toHaveBeenCalledTimes(stops);
});
