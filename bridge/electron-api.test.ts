/*
 * Joins the page's bridge object to the main side's channel registry through in-memory fakes and
 * checks what travels in both directions. A call goes from a member through the fake page ipc and
 * the registry to a handler that records it; a push goes from the fake web contents to the
 * callbacks subscribed on the page. Each test builds its own pair, so recorded calls and
 * subscriptions do not carry over. The contract table feeds both the per-member tests and the
 * check of member order, so its rows must stay in the order of bridgeMembers.
 */
import { describe, expect, it } from 'vitest';
import { createChannelRegistry } from '../main/ipc/channel-registry';
import { FakeIpc, FakeWebContents } from '../test/kit/fake-runtime';
import { FakeIpcRenderer } from '../test/kit/fake-ipc-renderer';
import { MemoryLog } from '../test/kit/memory-log';
import { pageChannels, type PageChannel } from './channels';
import { bridgeMembers, createElectronApi, memberChannel, type BridgeMemberName } from './electron-api';
import { DEFAULT_DETECTOR_STRINGS } from '../main/detection/meeting-detector';
import { DEFAULT_TRAY_STRINGS } from '../main/tray/tray-text';

// The bridge and the main side over an in-memory pair: every member of the page's object
// reaches its channel's handler with the values the page gave it.

const APP = 'file:///opt/orvel/out/renderer/';

/**
 * With register set to false the registry is built and bound with no handlers, which is how a call
 * that comes too early is tested.
 */
function pair({ register = true } = {}) {
  const ipc = new FakeIpc();
  const log = new MemoryLog();
  const main = new FakeWebContents();
  // The address must start with APP and the id must be this object's own, because the two checks
  // given to the registry compare exactly these. Meeting both lets the one page use 'app' and
  // 'main-window' channels alike.
  main.url = `${APP}index.html`;
  const registry = createChannelRegistry({
    ipc,
    log,
    isAppPageUrl: (url) => url.startsWith(APP),
    isMainWindowSender: (sender) => sender.webContentsId === main.id,
  });
  const calls: [PageChannel, unknown[]][] = [];
  if (register) {
    for (const channel of Object.keys(pageChannels) as PageChannel[]) {
      // One handler serves every channel, whatever its registration, so it cannot match each
      // channel's own type; hence the cast to never.
      registry.handle(channel, ((...args: unknown[]) => {
        // The handler's last argument is not one of the page's values and is cut off:
        // navigate('/meeting/7') is recorded as ['/meeting/7'].
        calls.push([channel, args.slice(0, -1)]);
        // The two sync channels need text replies, since the tests check for a string. The others
        // answer with their own channel name, so a result shows which handler produced it.
        return channel === 'app:get-version' ? '1.4.0' : channel === 'app:get-arch' ? 'arm64' : { reply: channel };
      }) as never);
    }
  }
  registry.bindLoadChannels();
  const page = FakeIpcRenderer.forPage(ipc, main);
  return { api: createElectronApi(page), calls, main, page, log };
}

/**
 * Months count from 0 here, so this is 4 January 2027, 10:00 UTC, whatever the time zone of the
 * machine running the test.
 */
const when = new Date(Date.UTC(2027, 0, 4, 10, 0));
const entry = {
  uuid: 'u-1',
  id: 12,
  name: 'Review',
  start: '2027-01-04T10:00:00Z',
  meetingTime: '10:00 - 10:30',
  notificationTitle: 'Meeting starting now!',
  timeOffsetMinutes: 0,
  actionLabel: 'Join and transcribe',
  navigateTo: '/meeting/12',
  triggerAudioRecording: true,
  autoStart: false,
};
const detectorStrings = { ...DEFAULT_DETECTOR_STRINGS };
const trayStrings = { ...DEFAULT_TRAY_STRINGS };
const startOptions = { callId: 'c-1', accessToken: 'jwt', saveToFile: false, forceScreenCaptureKit: false, micGateThresholdLinear: 0.005 };
const topology = { phase: 'start', outputs: [{ deviceId: 'd', label: 'Speakers', groupId: 'g' }], defaultVsCommunicationsDiffer: false, defaultLabel: 'Speakers', communicationsLabel: 'Speakers' };
const bugRequest = { userDescription: 'It froze', currentView: { pathname: '/meeting/1', search: '' }, advisorProfile: { id: 3 } };
/**
 * Two 16-bit samples make a 4-byte buffer. The sendAudioChunk row passes the bare buffer and
 * expects the handler to get a Uint8Array of those 4 bytes, not two samples.
 */
const samples = new Int16Array([1, -2]);

// member, its arguments, and the values its channel's handler gets when they differ from the arguments.
const contract: [BridgeMemberName, unknown[], unknown[]?][] = [
  ['getPlatform', []],
  ['getSystemLocale', []],
  ['sendNotification', [{ title: 'T', body: 'B', subtitle: 'S', extra: 'dropped' }], [{ title: 'T', body: 'B', subtitle: 'S' }]],
  ['scheduleCallsNotifications', [[entry]]],
  ['ipcScheduleNotification', [{ time: when, title: 'T', subtitle: 'S', body: 'B' }, { navigateTo: '/meeting/1' }]],
  ['cancelNotification', ['n-1']],
  ['navigate', ['/meeting/7']],
  ['consumePendingNavigation', []],
  ['customNotificationShow', [{ title: 'Zoom detected', actionLabel: 'Transcribe' }]],
  ['customNotificationClose', []],
  ['customNotificationTriggerAction', []],
  ['infoOverlayShow', [{ title: 'Tip', caption: 'Ask about fees', autoDismissMs: 5000 }]],
  ['infoOverlayClose', []],
  ['infoOverlayGetContent', []],
  ['infoOverlayCloseEarly', []],
  ['infoOverlayReportHeight', [212]],
  ['dictationReportTranscript', ['hello world']],
  ['getDictationStopShortcut', []],
  ['triggerAudioRecording', []],
  ['consumePendingAudioRecording', ['c-1']],
  ['setMeetingDetectorStrings', [detectorStrings]],
  ['setMeetingDetectorAutostart', [true]],
  ['setDictationEnabled', [false]],
  ['setNotchEnabled', [true]],
  ['setNotchWidgetVisible', [false]],
  ['notchReportSize', [120, 48], [{ width: 120, height: 48 }]],
  ['notchStartTranscription', []],
  ['consumePendingNotchStartTranscription', []],
  ['notchPause', []],
  ['notchResume', []],
  ['notchStop', []],
  ['notchDragStart', []],
  ['notchDragMove', [5, -3], [{ dx: 5, dy: -3 }]],
  ['notchDragEnd', []],
  ['setTrayUpcomingMeetings', [[{ callId: 12, summary: '', start: '2027-01-04T10:00:00Z' }]]],
  ['setTrayStrings', [trayStrings]],
  ['listInputDevices', []],
  ['getPreferredInputDevice', []],
  ['setPreferredInputDevice', [null]],
  ['snoozeAutostart', [1_800_000]],
  ['startRecording', [startOptions]],
  ['stopRecording', []],
  ['pauseRecording', []],
  ['resumeRecording', []],
  ['getCaptureState', []],
  ['requestStatusResync', []],
  ['sendAudioChunk', ['mic', samples.buffer], [{ source: 'mic', data: new Uint8Array(samples.buffer) }]],
  ['reportAudioError', ['DEVICE_DISCONNECTED: track ended'], [{ message: 'DEVICE_DISCONNECTED: track ended' }]],
  ['reportAudioDeviceTopology', [topology]],
  ['reportMicTrackMuted', []],
  ['buildBugReport', [bugRequest]],
  ['saveBugReportToDisk', ['report text']],
  ['getRefreshToken', []],
  ['saveRefreshToken', ['refresh-token']],
  ['clearRefreshToken', []],
  ['setSentryUser', [{ id: '3', email: 'a@b.example', organisation: '9' }]],
  ['clearSentryUser', []],
  ['openExternalLink', ['https://meet.example.com/j/1']],
  ['checkForUpdates', []],
  ['downloadUpdate', []],
  ['installUpdate', []],
  ['getAppVersion', []],
  ['getArch', []],
  ['getUpdateInstallSource', []],
  ['notifyRendererReady', []],
  ['reportPendingSavesFlushed', []],
];

describe('electronAPI contract', () => {
  it('has its 69 members in order, each a function, and nothing else', () => {
    const { api } = pair();
    // The table has 66 rows. The three members without a row, which are on, emitTestEvent and
    // answerMainRequests, are put in at their places to make 69.
    const names = contract.map(([name]) => name as string);
    names.splice(names.indexOf('saveBugReportToDisk') + 1, 0, 'on');
    // The main process's own requests are answered through the last member.
    names.push('emitTestEvent', 'answerMainRequests');
    // Object.keys gives string keys in the order they were added, so this compares the order of
    // the members as well as their names.
    expect(Object.keys(api)).toEqual(names);
    expect(names).toHaveLength(69);
    expect(Object.values(api).every((value) => typeof value === 'function')).toBe(true);
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('reaches every page-to-main channel through exactly one member', () => {
    // on and emitTestEvent have no channel and drop out as null; answerMainRequests counts for
    // 'main-request:answer'.
    const reached = (Object.keys(bridgeMembers) as BridgeMemberName[]).map(memberChannel).filter((c) => c !== null);
    // Sorted lists are compared rather than sets, so a channel reached by two members shows up as
    // a duplicate and fails, just as an unreached one does.
    expect([...reached].sort()).toEqual(Object.keys(pageChannels).sort());
  });

  // A row without a third element expects its arguments unchanged, through the parameter default.
  // Rows for packing members spell it out: notchDragMove(5, -3) must arrive as [{ dx: 5, dy: -3
  // }].
  it.each(contract)('%s reaches its channel with the values the page gave', async (name, args, expected = args) => {
    const { api, calls, log } = pair();
    const member = api[name] as (...values: unknown[]) => unknown;
    // Never null here, because every member in the table has a channel.
    const channel = memberChannel(name)!;
    const kind = pageChannels[channel].kind;
    const result = member(...args);
    // The kind decides how a result comes back: a request gives a promise, a sync call the value
    // itself, a one-way call nothing.
    if (kind === 'request') await expect(result).resolves.toEqual({ reply: channel });
    else if (kind === 'sync') expect(typeof result).toBe('string');
    else expect(result).toBeUndefined();
    // Exactly one call on the right channel. A one-way member returns nothing either way, so this
    // list and the log check below are what show that its message arrived.
    expect(calls).toEqual([[channel, expected]]);
    expect(log.lines.filter((l) => l.level === 'warn' || l.level === 'error')).toEqual([]);
  });

  // There is no await: both members must return the value itself, not a promise.
  it('reads the version and architecture synchronously', () => {
    const { api } = pair();
    expect(api.getAppVersion()).toBe('1.4.0');
    expect(api.getArch()).toBe('arm64');
  });

  // The bridge cuts the arguments to the declared count: getPlatform declares none, so 'extra' is
  // dropped, and navigate declares one, so only '/a' goes out.
  it('passes on only the values of the channel, not extra arguments', async () => {
    const { api, calls } = pair();
    await (api.getPlatform as (...a: unknown[]) => Promise<unknown>)('extra');
    await (api.navigate as (...a: unknown[]) => Promise<unknown>)('/a', '/b');
    expect(calls).toEqual([
      ['app:get-platform', []],
      ['navigate', ['/a']],
    ]);
  });

  // Only a request can report the missing handler, by rejecting. A one-way send has no reply to
  // carry the failure, so the page sees no error.
  it('rejects a request whose handler is not registered yet', async () => {
    const { api } = pair({ register: false });
    await expect(api.infoOverlayGetContent()).rejects.toThrow(/No handler/);
    expect(() => api.notchDragStart()).not.toThrow();
  });
});

describe('subscriptions', () => {
  const update = { status: 'capturing', message: 'Audio stream started.', callId: 'c-1', isDictation: false } as const;

  it('calls the callback with the payload only, until its unsubscribe is called', () => {
    const { api, main, page } = pair();
    const seen: unknown[][] = [];
    const off = api.on('audio:status-update', (...values) => void seen.push(values));
    main.send('audio:status-update', update);
    off();
    // The second call must do nothing, because an unsubscribe may be called more than once.
    off();
    main.send('audio:status-update', update);
    // The callback's whole argument list is recorded, so this also proves that the ipc event
    // object is not handed to the page.
    expect(seen).toEqual([[update]]);
    expect(page.listenerCount('audio:status-update')).toBe(0);
  });

  it('keeps two subscriptions of the same callback independent', () => {
    const { api, main, page } = pair();
    let count = 0;
    const callback = () => void count++;
    const first = api.on('notch:stop', callback);
    api.on('notch:stop', callback);
    main.send('notch:stop');
    first();
    main.send('notch:stop');
    // The first send reaches both subscriptions and the second only the remaining one: 2 + 1 = 3.
    // This works because each call of on makes its own entry and listener; keyed by callback, the
    // two would collapse into one.
    expect(count).toBe(3);
    expect(page.listenerCount('notch:stop')).toBe(1);
  });

  it('does not listen on channels that are not declared pushes', () => {
    const { api, page } = pair();
    // The channel is a declared page-to-main one, not a push, so the types forbid this call and a
    // cast is needed to try it. The caller still gets a function back, so its cleanup code needs
    // no special case.
    const off = (api.on as (c: string, cb: () => void) => () => void)('audio:start-recording', () => {});
    expect(page.listenerCount('audio:start-recording')).toBe(0);
    expect(() => off()).not.toThrow();
  });

  it('raises a test event inside the page alone', () => {
    const { api, calls } = pair();
    const message = { event: 'agent.assistance_result', subtype: 'tip', data: { title: 'Mention the fee' } };
    const seen: unknown[] = [];
    api.on('assistant-message:update', (m) => void seen.push(m));
    // Goes straight to the callbacks held by this bridge object without touching ipc, which is why
    // no handler call is recorded.
    api.emitTestEvent('assistant-message:update', message);
    expect(seen).toEqual([message]);
    expect(calls).toEqual([]);
  });
});
