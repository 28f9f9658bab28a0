import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { createRecordingSession, type PageCaptureControl } from './recording-session';

const options = { callId: '42', accessToken: 'token' };

function setUp(replies: Parameters<typeof installFakeElectronApi>[0] = {}, stop: () => void | Promise<void> = () => {}) {
  const order: string[] = [];
  const fake = installFakeElectronApi({
    'audio:start-recording': () => (order.push('start-request'), { success: true }),
    'audio:stop-recording': () => (order.push('stop-request'), { success: true }),
    ...replies,
  });
  const pageCapture: PageCaptureControl = {
    ensureWebApiIpcListeners: vi.fn(() => void order.push('listeners')),
    stopWebApiCapture: vi.fn(async () => {
      order.push('page-stop');
      await stop();
    }),
  };
  return { fake, order, pageCapture, session: createRecordingSession({ pageCapture }) };
}

afterEach(() => {
  delete window.electronAPI;
  vi.restoreAllMocks();
});

describe('startRecordingSession', () => {
  it.each([
    ['darwin', ['start-request', 'start-request']],
    ['win32', ['listeners', 'start-request', 'start-request']],
    ['linux', ['listeners', 'start-request', 'start-request']],
  ])('on %s installs the page listeners once, before the first start request', async (platform, expected) => {
    const { order, session, fake } = setUp();
    await session.startRecordingSession({ platform, recordingOptions: options });
    await session.startRecordingSession({ platform, recordingOptions: options });
    expect(order).toEqual(expected);
    expect(fake.sentOn('audio:start-recording')).toEqual([[options], [options]]);
  });

  it.each([
    [{ success: true }, null],
    [{ success: false, message: 'Capture already in progress.' }, 'toast.errorStartFailed'],
  ])('gives the reply %o as error %s', async (reply, error) => {
    const { session } = setUp({ 'audio:start-recording': reply });
    await expect(session.startRecordingSession({ platform: 'linux', recordingOptions: options })).resolves.toEqual({ error });
  });

  it('rejects when the bridge call rejects', async () => {
    const { session } = setUp({
      'audio:start-recording': () => {
        throw new Error('No handler registered');
      },
    });
    await expect(session.startRecordingSession({ platform: 'darwin', recordingOptions: options })).rejects.toThrow('No handler');
  });
});

describe('stopRecordingSession', () => {
  it.each([
    [{ success: true }, null],
    [{ success: false, message: 'No capture in progress.' }, 'toast.errorStopFailed'],
  ])('stops the page capture after the main stop whatever it answered (%o)', async (reply, error) => {
    const { session, order } = setUp({ 'audio:stop-recording': () => (order.push('stop-request'), reply) });
    await expect(session.stopRecordingSession()).resolves.toEqual({ error });
    expect(order).toEqual(['stop-request', 'page-stop']);
  });

  it('stops the page capture when the main stop rejects, and still rejects', async () => {
    const { session, order } = setUp({
      'audio:stop-recording': () => {
        order.push('stop-request');
        throw new Error('No handler registered');
      },
    });
    await expect(session.stopRecordingSession()).rejects.toThrow('No handler');
    expect(order).toEqual(['stop-request', 'page-stop']);
  });

  it('only logs a failing page stop', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('track already ended');
    const { session } = setUp({}, () => {
      throw failure;
    });
    await expect(session.stopRecordingSession()).resolves.toEqual({ error: null });
    expect(consoleError).toHaveBeenCalledWith('[handleStopCapture] Failed to stop Web API capture:', failure);
  });
});
