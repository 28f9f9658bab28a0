import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, type FakeFetch } from '../../../test/kit/fake-fetch';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import type { Analytics } from '../../lib/analytics';
import { ON_MEETING_PAGE, renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import { recordingToaster, type RecordedToasts } from '../../../test/kit/page/toasts';
import { settle } from '../../../test/kit/page/render-page';
import { writeCachedTranscript } from '../transcript';
import { CallAudioCapture } from './CallAudioCapture';
import { setLastCaptureError } from './capture-status';
import type { RecordingBarCall } from './useRecordingBar';

let bridge: FakeElectronApi;
let backend: FakeFetch;
let toasts: RecordedToasts;
let events: string[];
let analytics: Analytics;
let reported: { error: unknown; extra?: Record<string, unknown>; tags?: Record<string, string> }[];
type Callback = ReturnType<typeof vi.fn<() => void>>;
let onGenerated: Callback;
let onAutoStartStop: Callback;
let onAdHocTitleGenerated: Callback;

const CALL_ID = '42';
// The call has transcript lines cached already, so it offers to resume.
const START = 'Resume Transcribing';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(new Date(2026, 4, 12, 10, 0, 0));
  bridge = installFakeElectronApi({ 'app:get-platform': 'darwin' });
  backend = createFakeFetch({
    'POST /generate-summary-direct': { status: 200, body: { success: true, summary: { headline: 'Done' } } },
    'POST /generate-ad-hoc-title': { status: 200, body: { success: true } },
  });
  vi.stubGlobal('fetch', backend.fetch);
  toasts = recordingToaster();
  events = [];
  reported = [];
  analytics = {
    enabled: true,
    capture: (event, properties) => void events.push(properties ? `${event} ${JSON.stringify(properties)}` : event),
    captureException: (error) => void events.push(`exception ${String(error)}`),
    identify: () => {},
    group: () => {},
    register: () => {},
    reset: () => {},
  };
  onGenerated = vi.fn<() => void>();
  onAutoStartStop = vi.fn<() => void>();
  onAdHocTitleGenerated = vi.fn<() => void>();
  localStorage.clear();
  writeCachedTranscript(CALL_ID, [{ text: 'Hello', source: 'Mic', isFinal: true, startMilliseconds: 1 }]);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLastCaptureError(null);
  delete window.electronAPI;
});

function call(overrides: Partial<RecordingBarCall> = {}): RecordingBarCall {
  return { id: CALL_ID, source: 'desktop', autoStart: false, autostartTrigger: null, onAdHocTitleGenerated, onAutoStartStop, ...overrides };
}

const deps = () => ({ analytics, toaster: toasts, reportError: (error: unknown, extra?: Record<string, unknown>, tags?: Record<string, string>) => void reported.push({ error, extra, tags }) });

function bar(overrides: Partial<RecordingBarCall> = {}) {
  return <CallAudioCapture call={call(overrides)} summary={{ onGenerated }} deps={deps()} />;
}

const status = async (value: string, callId: string | null = CALL_ID) => {
  await act(async () => bridge.emit('audio:status-update', { status: value as 'capturing', callId, isDictation: false }));
};
const click = async (name: string | RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
  await settle();
};
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
};
const postsTo = (path: string) => backend.sent(`POST ${path}`).length;

describe('CallAudioCapture: start and stop', () => {
  it('starts with a fresh token, then after a stop asks for the title and the summary 3 s later', async () => {
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await click(START);
    expect(bridge.sentOn('audio:start-recording')).toEqual([[expect.objectContaining({ callId: CALL_ID, saveToFile: false, forceScreenCaptureKit: false, micGateThresholdLinear: 0.005, accessToken: expect.stringMatching(/\./) })]]);

    await status('capturing');
    await click('Stop Transcribing');
    expect(bridge.sentOn('audio:stop-recording')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stopping...' })).toHaveProperty('disabled', true);
    await advance(2_900);
    expect([postsTo('/generate-ad-hoc-title'), postsTo('/generate-summary-direct')]).toEqual([0, 0]);
    await advance(200);
    expect([postsTo('/generate-ad-hoc-title'), postsTo('/generate-summary-direct')]).toEqual([1, 1]);
    expect(backend.sent('POST /generate-summary-direct')[0].body).toMatchObject({ call_id: CALL_ID, transcript: { text: 'Hello' } });
    expect(onGenerated).toHaveBeenCalledTimes(1);
    expect(onAdHocTitleGenerated).toHaveBeenCalledTimes(1);
    expect(onAutoStartStop).not.toHaveBeenCalled();

    // The stopping button stays until the recording has come to rest.
    expect(screen.queryByRole('button', { name: 'Stopping...' })).not.toBeNull();
    await status('stopped');
    expect(screen.getByRole('button', { name: 'Resume Transcribing' })).toBeTruthy();
    expect(events).toEqual(['recording_start_clicked', 'summary_auto_trigger_setup', 'recording_stop_clicked', 'summary_auto_generated_call_finished', 'summary_auto_generated']);
  });

  it('leaves the summary of an automatically opened call to the page', async () => {
    bridge.reply('audio:start-recording', { success: true });
    await renderSignedIn(bar({ autoStart: true }), ON_MEETING_PAGE);
    await status('capturing');
    await click('Stop Transcribing');
    await advance(3_100);
    expect(onAutoStartStop).toHaveBeenCalledTimes(1);
    expect(postsTo('/generate-summary-direct')).toBe(0);
    expect(postsTo('/generate-ad-hoc-title')).toBe(1);
    expect(events).toContain('recording_auto_stopping');
  });

  it('a failed stop brings the stop button back with the error toast', async () => {
    bridge.reply('audio:stop-recording', { success: false, message: 'no capture' });
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await status('capturing');
    await click('Stop Transcribing');
    expect(toasts.messages()).toContain("Couldn't stop transcription. Please try again. If it is still running, quit and reopen ORVEL — the transcript so far is saved.");
    expect(screen.getByRole('button', { name: 'Stop Transcribing' })).toBeTruthy();
    await advance(5_000);
    expect(postsTo('/generate-summary-direct')).toBe(0);
  });

  it('a start that throws is reported with its label and shown as a failed start', async () => {
    bridge.reply('audio:start-recording', () => Promise.reject(new Error('no handler')));
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await click(START);
    expect(toasts.messages()).toContain('Failed to start transcription.');
    expect(reported).toEqual([{ error: expect.objectContaining({ message: 'no handler' }), extra: { label: 'handleStartCapture threw' }, tags: { feature: 'AudioCapture', source: 'CallAudioCapture' } }]);
  });

  it('without a session refuses to start and sends nothing to main', async () => {
    await renderSignedIn(bar(), { ...ON_MEETING_PAGE, session: null });
    await click(START);
    expect(toasts.messages()).toEqual(['Authentication token is missing. Please log in again.']);
    expect(bridge.sentOn('audio:start-recording')).toEqual([]);
  });

  it('reports a status exception to analytics and error monitoring', async () => {
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await status('error');
    await act(async () => bridge.emit('audio:status-update', { status: 'error', message: 'disk on fire', callId: CALL_ID, isDictation: false }));
    expect(events).toContain('exception disk on fire');
    expect(reported.at(-1)?.tags).toEqual({ feature: 'AudioCapture', source: 'audio:status-update' });
  });
});

describe('CallAudioCapture: snooze after an automatic start', () => {
  it.each([
    ['stopped 10 s after a scheduled start', 'scheduled', 10_000, true],
    ['stopped 40 s after a scheduled start', 'scheduled', 40_000, false],
    ['stopped 10 s after a start of no trigger', null, 10_000, false],
  ] as const)('%s', async (_name, trigger, since, prompted) => {
    bridge.reply('audio:get-capture-state', { isCapturing: true, ongoingCallId: CALL_ID, captureStartedAt: Date.now() - since });
    await renderSignedIn(bar({ autostartTrigger: trigger }), ON_MEETING_PAGE);
    await status('capturing');
    await click('Stop Transcribing');
    await advance(3_100);
    expect(screen.queryByRole('dialog') !== null).toBe(prompted);
    expect(postsTo('/generate-summary-direct')).toBe(prompted ? 0 : 1);
    expect(postsTo('/generate-ad-hoc-title')).toBe(prompted ? 0 : 1);
    expect(bridge.sentOn('audio:get-capture-state')).toHaveLength(trigger ? 1 : 0);
  });

  it('pausing within the window pauses and offers the snooze; a choice is sent in milliseconds', async () => {
    bridge.reply('audio:get-capture-state', { isCapturing: true, ongoingCallId: CALL_ID, captureStartedAt: Date.now() - 5_000 });
    await renderSignedIn(bar({ autostartTrigger: 'detector' }), ON_MEETING_PAGE);
    await status('capturing');
    await click('Pause');
    expect(bridge.sentOn('audio:pause-recording')).toHaveLength(1);
    await click('30 minutes');
    expect(bridge.sentOn('autostart:snooze')).toEqual([[1_800_000]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(expect.arrayContaining(['autostart_snooze_prompted {"trigger":"detector"}', 'autostart_snooze_selected {"duration_ms":1800000}']));
    expect(postsTo('/generate-ad-hoc-title')).toBe(0);
  });
});

describe('CallAudioCapture: automatic start', () => {
  let setAutoStart: (value: boolean) => void = () => {};
  function Controlled() {
    const [autoStart, set] = useState(false);
    setAutoStart = set;
    return bar({ autoStart });
  }

  it('starts once under StrictMode, also through later renders', async () => {
    await renderSignedIn(bar({ autoStart: true }), { ...ON_MEETING_PAGE, strict: true });
    await status('capturing');
    await status('paused');
    expect(bridge.sentOn('audio:start-recording')).toHaveLength(1);
    expect(events.filter((e) => e === 'recording_auto_started')).toHaveLength(1);
  });

  it('starts once when the flag turns true after the first render', async () => {
    await renderSignedIn(<Controlled />, { ...ON_MEETING_PAGE, strict: true });
    expect(bridge.sentOn('audio:start-recording')).toHaveLength(0);
    await act(async () => setAutoStart(true));
    await settle();
    await act(async () => setAutoStart(false));
    await act(async () => setAutoStart(true));
    await settle();
    expect(bridge.sentOn('audio:start-recording')).toHaveLength(1);
  });

  it('goes to the call that is recording instead of starting this one', async () => {
    const view = await renderSignedIn(<Controlled />, ON_MEETING_PAGE);
    await status('capturing', '7');
    await act(async () => setAutoStart(true));
    await settle();
    expect(view.location()).toBe('/meeting/7');
    expect(bridge.sentOn('audio:start-recording')).toHaveLength(0);
  });
});

describe('CallAudioCapture: relayed buttons and triggers', () => {
  it('runs the widget buttons and a recording trigger', async () => {
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await act(async () => bridge.emit('audio:trigger-audio-recording'));
    await settle();
    expect(bridge.sentOn('audio:start-recording')).toHaveLength(1);
    expect(events).toContain('recording_notification_started');
    await status('capturing');
    await act(async () => bridge.emit('notch:pause'));
    await act(async () => bridge.emit('notch:resume'));
    await act(async () => bridge.emit('notch:stop'));
    await settle();
    expect([bridge.sentOn('audio:pause-recording').length, bridge.sentOn('audio:resume-recording').length, bridge.sentOn('audio:stop-recording').length]).toEqual([1, 1, 1]);
  });
});

describe('CallAudioCapture: periodic silent summary', () => {
  it('asks 25 min after the last status change, then 5 min after each run, and stops with the recording', async () => {
    await renderSignedIn(bar(), ON_MEETING_PAGE);
    await status('capturing');
    await advance(25 * 60_000 + 3_000 - 1);
    expect(postsTo('/generate-summary-direct')).toBe(0);
    await advance(1);
    expect(postsTo('/generate-summary-direct')).toBe(1);
    // Silent, and it does not open the summary.
    expect(toasts.messages()).not.toContain('Summary generation started. This may take up to 60 seconds.');
    expect(onGenerated).not.toHaveBeenCalled();
    await advance(5 * 60_000 + 3_000);
    expect(postsTo('/generate-summary-direct')).toBe(2);

    // A new status record starts the chain afresh; the recording's end ends it.
    await status('paused');
    await advance(20 * 60_000);
    expect(postsTo('/generate-summary-direct')).toBe(2);
    await status('stopped');
    await advance(60 * 60_000);
    expect(postsTo('/generate-summary-direct')).toBe(2);
  });

  it('runs no chain for a call opened in the automatic mode', async () => {
    await renderSignedIn(bar({ autoStart: true }), ON_MEETING_PAGE);
    await status('capturing');
    await advance(40 * 60_000);
    expect(postsTo('/generate-summary-direct')).toBe(0);
  });
});
