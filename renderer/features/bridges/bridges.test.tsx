import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FakeFetchReply } from '../../../test/kit/fake-fetch';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import { renderSignedIn, testSession } from '../../../test/kit/page/signed-in-frame';
import { createPageTranslation, startSmallWindowTranslation, USER_LANGUAGE_KEY } from '../../i18n';
import { adHocStartGuard, type StartAdHocMeeting } from '../instant-meeting';
import type { RecordingSession } from '../recording';
import { DictationNotesCalls } from './dictation-notes-call';
import { initMeetingDetectorBridge } from './meeting-detector-bridge';
import { useCallsNotifications } from './useCallsNotifications';
import { useDictationController } from './useDictationController';
import { useMeetingDetectorAutostart } from './useMeetingDetectorAutostart';
import { PARKED_START_WAIT_MS, useNotchBridge } from './useNotchBridge';
import { useTrayBridge } from './useTrayBridge';
import { unsignedToken } from '../../../test/kit/tokens';

const doubles = installPageDoubles();
const NOW = Date.parse('2025-05-12T10:03:00.000Z');
let settings: Record<string, unknown>;
let futureEvents: unknown[];
let futureReply: () => FakeFetchReply | Promise<FakeFetchReply>;

const meeting = (id: number, summary: string, start = '2025-05-12T10:00:00.000Z') => ({
  id,
  summary,
  start,
  end: '2025-05-12T11:00:00.000Z',
  attendees: [],
  call: { id: 100 + id, uuid: `uuid-${id}`, source: 'desktop' },
});

beforeEach(() => {
  adHocStartGuard.reset();
  settings = {};
  futureEvents = [meeting(1, 'Review')];
  futureReply = () => ({ status: 200, body: { events: futureEvents } });
  doubles.backend.on('GET /advisors/me', () => ({ status: 200, body: { id: 42, organisation: { id: 7, name: 'org' }, appliedSettings: settings } }));
  doubles.backend.on('GET /events', ({ url }) => (url.searchParams.get('timeline') === 'future' ? futureReply() : { status: 200, body: { events: [] } }));
});

const sent = (member: Parameters<typeof doubles.bridge.callsOf>[0]) => doubles.bridge.callsOf(member).map((args) => args[0]);
const futureFetches = () => doubles.backend.sent('GET /events').filter((r) => r.url.searchParams.get('timeline') === 'future').length;

describe('reminders and tray: sent on change only', () => {
  function Feeds() {
    useCallsNotifications(7);
    useTrayBridge(7);
    return null;
  }

  it('sends the first complete list, nothing for an unchanged refetch, the whole list again on a change, and nothing while failing', async () => {
    const frame = await renderSignedIn(<Feeds />);
    await waitFor(() => expect(sent('scheduleCallsNotifications')).toHaveLength(1));
    const [first] = sent('scheduleCallsNotifications') as { timeOffsetMinutes: number; name: string }[][];
    expect(first.map((e) => [e.name, e.timeOffsetMinutes])).toEqual([['Review', 5], ['Review', 0]]);
    expect(sent('setTrayUpcomingMeetings')).toEqual([[{ callId: 101, summary: 'Review', start: '2025-05-12T10:00:00.000Z' }]]);

    await act(() => frame.client.refetchQueries());
    expect(futureFetches()).toBe(2);
    expect(sent('scheduleCallsNotifications')).toHaveLength(1);
    expect(sent('setTrayUpcomingMeetings')).toHaveLength(1);

    futureEvents = [meeting(1, 'Review, moved', '2025-05-12T10:30:00.000Z')];
    await act(() => frame.client.refetchQueries());
    await waitFor(() => expect(sent('scheduleCallsNotifications')).toHaveLength(2));
    expect(sent('setTrayUpcomingMeetings')).toHaveLength(2);

    futureReply = () => ({ status: 500 });
    await act(() => frame.client.refetchQueries());
    expect(sent('scheduleCallsNotifications')).toHaveLength(2);
    expect(sent('setTrayUpcomingMeetings')).toHaveLength(2);
  });

  it('sends an empty list once when neither reminders nor scheduled starts are on', async () => {
    settings = { desktopMeetingRemindersEnabled: false };
    const frame = await renderSignedIn(<Feeds />);
    await waitFor(() => expect(sent('scheduleCallsNotifications')).toEqual([[]]));
    await act(() => frame.client.refetchQueries());
    expect(sent('scheduleCallsNotifications')).toEqual([[]]);
  });

  it('sends the tray texts with their markers unfilled, again on a language change', async () => {
    const frame = await renderSignedIn(<Feeds />);
    await waitFor(() => expect(sent('setTrayStrings')).toHaveLength(1));
    expect(sent('setTrayStrings')[0]).toMatchObject({ inMinutes: 'in {{minutes}} min', inHoursMinutes: 'in {{hours}}h {{minutes}}m', open: 'Open ORVEL' });
    const i18n = (await import('../../../test/kit/page/render-page')).englishTranslation;
    await act(async () => {
      await (await i18n()).changeLanguage('de');
    });
    await waitFor(() => expect(sent('setTrayStrings')).toHaveLength(2));
    expect((sent('setTrayStrings')[1] as { quit: string }).quit).not.toBe('Quit');
    await act(async () => {
      await (await i18n()).changeLanguage('en');
    });
    frame.result.unmount();
  });
});

describe('meeting detector', () => {
  let clock: number;
  let start: Mock<StartAdHocMeeting>;
  function Detector() {
    useMeetingDetectorAutostart({ now: () => clock, start });
    return null;
  }
  beforeEach(() => {
    clock = NOW;
    start = vi.fn<StartAdHocMeeting>(async () => undefined);
  });
  const request = () => act(async () => doubles.bridge.emit('meeting-detector:autostart'));

  it('pushes the auto-start flag, absent as false', async () => {
    await renderSignedIn(<Detector />);
    expect(sent('setMeetingDetectorAutostart')).toEqual([false]);
  });

  it('ignores a request within 15 s of the last accepted one', async () => {
    futureEvents = [];
    await renderSignedIn(<Detector />);
    await waitFor(() => expect(futureFetches()).toBe(1));
    await request();
    clock += 5_000;
    await request();
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start).toHaveBeenCalledWith({ autostartTrigger: 'detector' });
    clock += 10_000;
    await request();
    await waitFor(() => expect(start).toHaveBeenCalledTimes(2));
  });

  it('opens a scheduled meeting that began 3 minutes ago instead of a new one', async () => {
    const frame = await renderSignedIn(<Detector />);
    await waitFor(() => expect(futureFetches()).toBe(1));
    await act(async () => {});
    await request();
    await waitFor(() => expect(frame.location()).toBe('/meeting/101?recordingMode=autoStart&autostartTrigger=detector'));
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['audio is captured', () => ({ isCapturing: true, ongoingCallId: '9', captureStartedAt: 1 }), 0],
    ['the capture state cannot be read and the page knows no call', () => Promise.reject(new Error('gone')), 1],
  ])('when %s', async (_name, reply, starts) => {
    futureEvents = [];
    doubles.bridge.reply('audio:get-capture-state', reply);
    await renderSignedIn(<Detector />);
    await request();
    await act(async () => {});
    expect(start).toHaveBeenCalledTimes(starts);
  });

  it('sends its texts at page start and again after a language change', async () => {
    localStorage.setItem(USER_LANGUAGE_KEY, 'en');
    const i18n = await startSmallWindowTranslation(createPageTranslation());
    const stop = initMeetingDetectorBridge(i18n);
    await waitFor(() => expect(sent('setMeetingDetectorStrings')).toHaveLength(1));
    expect(sent('setMeetingDetectorStrings')[0]).toEqual({
      titleTemplate: '%APP% detected',
      genericTitle: "You're in a call",
      subtitle: 'Transcribe this meeting?',
      actionLabel: 'Transcribe',
      meetingOverTitle: 'Seems like your meeting is over?',
      meetingOverSubtitle: 'Open Orvel to stop transcribing',
      meetingOverActionLabel: 'Open',
    });
    await i18n.changeLanguage('de');
    expect(sent('setMeetingDetectorStrings')).toHaveLength(2);
    expect((sent('setMeetingDetectorStrings')[1] as { actionLabel: string }).actionLabel).not.toBe('Transcribe');
    stop();
  });
});

describe('widget', () => {
  let start: Mock<StartAdHocMeeting>;
  function Notch() {
    useNotchBridge({ start });
    return null;
  }
  beforeEach(() => {
    start = vi.fn<StartAdHocMeeting>(async () => undefined);
  });

  it("starts the widget's request, matching the scheduled meeting", async () => {
    await renderSignedIn(<Notch />);
    await act(async () => doubles.bridge.emit('notch:start-transcription'));
    expect(start).toHaveBeenCalledWith({ matchScheduledMeeting: true });
  });

  it('runs a parked start once, after the meetings have loaded', async () => {
    doubles.bridge.reply('notch:consume-pending-start-transcription', true);
    let release!: () => void;
    futureReply = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { events: futureEvents } })));
    await renderSignedIn(<Notch />, { strict: true });
    await waitFor(() => expect(futureFetches()).toBe(1));
    await act(async () => {});
    expect(start).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start).toHaveBeenCalledWith({ matchScheduledMeeting: true });
    expect(sent('consumePendingNotchStartTranscription')).toHaveLength(1);
  });

  it('runs a parked start after about 10 s when the meetings never load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      doubles.bridge.reply('notch:consume-pending-start-transcription', true);
      futureReply = () => new Promise(() => undefined);
      await renderSignedIn(<Notch />);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(PARKED_START_WAIT_MS - 100);
      });
      expect(start).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('dictation', () => {
  let starts: string[];
  let refuse: Set<string>;
  let toasts: string[];
  let notesCalls: DictationNotesCalls;
  let nextCall: number;
  const session: RecordingSession = {
    startRecordingSession: async ({ recordingOptions }) => {
      starts.push(recordingOptions.callId);
      return { error: refuse.has(recordingOptions.callId) ? 'toast.errorStartFailed' : null };
    },
    stopRecordingSession: async () => ({ error: null }),
  };
  function Dictation() {
    useDictationController({ session, notesCalls, toaster: { show: (r) => void toasts.push(r.message), dismiss: () => undefined } });
    return null;
  }
  beforeEach(() => {
    starts = [];
    refuse = new Set();
    toasts = [];
    nextCall = 1;
    doubles.backend.on('POST /call', () => ({ status: 200, body: { call_id: nextCall++, event_id: null, created: true } }));
    notesCalls = new DictationNotesCalls();
  });
  const press = () => act(async () => doubles.bridge.emit('dictation:start'));

  it('creates the notes call once, reuses it, and replaces it once when the backend refuses it', async () => {
    await renderSignedIn(<Dictation />);
    await press();
    await press();
    await waitFor(() => expect(starts).toEqual(['1', '1']));
    expect(doubles.backend.sent('POST /call').map((r) => r.body)).toEqual([{ source: 'desktop-notes' }]);
    refuse.add('1');
    await press();
    await waitFor(() => expect(starts).toEqual(['1', '1', '1', '2']));
    expect(doubles.backend.sent('POST /call')).toHaveLength(2);
  });

  it("never dictates into another advisor's notes call", async () => {
    const first = await renderSignedIn(<Dictation />);
    await press();
    await waitFor(() => expect(starts).toEqual(['1']));
    first.result.unmount();
    await renderSignedIn(<Dictation />, { session: testSession('user-2') });
    await press();
    await waitFor(() => expect(starts).toEqual(['1', '2']));
  });

  it('without a fresh token logs and starts nothing', async () => {
    doubles.backend.on('POST /auth/refresh', { status: 401 });
    await renderSignedIn(<Dictation />, { session: { ...testSession(), access_token: unsignedToken({ exp: 1 }) } });
    await press();
    await act(async () => {});
    expect(console.error).toHaveBeenCalledWith('[useDictationController] No access token; cannot start dictation.');
    expect(starts).toEqual([]);
    expect(doubles.backend.sent('POST /call')).toHaveLength(0);
  });

  it('posts an empty-result report unchanged and shows the blocked toast', async () => {
    doubles.backend.on('POST /desktop/dictation-diagnostics', { status: 200 });
    await renderSignedIn(<Dictation />);
    const report = {
      callId: '1', appVersion: '1.0.0', platform: 'linux', sessionMs: 2000, finals: 0, partials: 0, drainReason: 'controller_timeout',
      hotkeyToSocketOpenMs: null, hotkeyToFirstChunkMs: null, micSilent: false, micSignalSeconds: 1.2, micCaptureSeconds: 2, micPeakAmplitude: 900,
      micReattachCount: 0, speechStarts: null, finalsReceived: null, flushedOnStopSeconds: null, droppedAfterStopSeconds: null, silenceTailSeconds: null, lateUpdates: 0,
    };
    await act(async () => doubles.bridge.emit('dictation:empty-result', report));
    await waitFor(() => expect(doubles.backend.sent('POST /desktop/dictation-diagnostics').map((r) => r.body)).toEqual([report]));
    await act(async () => doubles.bridge.emit('dictation:blocked'));
    expect(toasts).toEqual(["Can't start dictation while you're in a call."]);
    expect(sent('setDictationEnabled')).toEqual([false]);
  });
});
