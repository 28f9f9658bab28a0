import { describe, expect, it } from 'vitest';
import type { CustomNotificationContent } from '../../bridge/shell-records';
import { FakeClock, flushMicrotasks } from '../../test/kit/fake-clock';
import { FakeIpc, FakeWebContents } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { standInRunner } from '../../test/kit/stand-in-runner';
import { createChannelRegistry } from '../ipc/channel-registry';
import { MAX_AUTOSTART_SNOOZE_MS } from '../calendar/calls-scheduler';
import type { MeetingDetection, MicDetectionResult } from './meeting-detection-rules';
import { MeetingDetector, createMeetingDetector, registerMeetingDetectorChannels, type FrontWindow } from './meeting-detector';
import type { Platform } from '../platform/types';

// Past the usual size: one fixture (a fake clock, scripted probes, a window spy) drives every
// case, so the detector's behaviours stay together; its runs over real processes are apart.

const ZOOM: MeetingDetection = { key: 'Zoom', displayName: 'Zoom' };
const TEAMS: MeetingDetection = { key: 'Microsoft Teams', displayName: 'Microsoft Teams' };
const GENERIC: MeetingDetection = { key: 'mic-active', displayName: null };
const GERMAN = {
  titleTemplate: '%APP% erkannt',
  genericTitle: 'Im Gespräch',
  subtitle: 'Aufnehmen?',
  actionLabel: 'Transkribieren',
  meetingOverTitle: 'Vorbei?',
  meetingOverSubtitle: 'Orvel öffnen',
  meetingOverActionLabel: 'Öffnen',
};

class WindowSpy implements FrontWindow {
  calls: string[] = [];
  destroyed = false;
  minimized = true;
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.calls.push('restore');
  }
  show() {
    this.calls.push('show');
  }
  setAlwaysOnTop(flag: boolean) {
    this.calls.push(`alwaysOnTop:${flag}`);
  }
  flashFrame(flag: boolean) {
    this.calls.push(`flash:${flag}`);
  }
  focus() {
    this.calls.push('focus');
  }
}

interface Shown {
  content: CustomNotificationContent;
  onAction: () => void;
}

function setup(platform: Platform = 'darwin') {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const state = {
    mic: { ok: true, detection: null } as MicDetectionResult,
    window: null as MeetingDetection | null,
    capturing: false,
    micCalls: 0,
    /** Replaces the scripted microphone answer. */
    micImpl: null as null | (() => Promise<MicDetectionResult>),
  };
  const shown: Shown[] = [];
  const sent: string[] = [];
  const navigated: string[] = [];
  const probeCalls: string[] = [];
  const appFocus: unknown[] = [];
  const win = new WindowSpy();
  let mainWindow: WindowSpy | null = win;
  let rendererTakes = true;
  let trusted: boolean | Error = true;
  const detector = new MeetingDetector({
    platform,
    clock,
    log,
    rules: {
      detectMeetingFromMic: async () => {
        state.micCalls++;
        return state.micImpl ? state.micImpl() : state.mic;
      },
      detectMeetingFromActiveWindow: async () => state.window,
    },
    probes: {
      startActiveWindowWorker: () => probeCalls.push('start window'),
      stopActiveWindowWorker: () => probeCalls.push('stop window'),
      startMicActivityProbe: () => probeCalls.push('start mic'),
      stopMicActivityProbe: () => probeCalls.push('stop mic'),
    },
    showNotification: (content, onAction) => shown.push({ content, onAction }),
    sendToRenderer: (channel) => {
      sent.push(channel);
      return rendererTakes;
    },
    navigate: (path) => navigated.push(path),
    getMainWindow: () => mainWindow,
    app: { focus: (options) => appFocus.push(options) },
    systemPreferences: {
      isTrustedAccessibilityClient: (prompt) => {
        if (trusted instanceof Error) throw trusted;
        return prompt && trusted;
      },
    },
  });
  const mic = (detection: MeetingDetection | null) => {
    state.mic = { ok: true, detection };
  };
  const micUnavailable = () => {
    state.mic = { ok: false, detection: null };
  };
  const start = () => detector.startMeetingDetector({ getCaptureState: () => state.capturing });
  /** Runs n ticks of 2 s, letting each settle. */
  const ticks = (n: number) => clock.advanceAsync(n * 2_000, 2_000);
  return {
    clock,
    log,
    state,
    shown,
    sent,
    navigated,
    probeCalls,
    appFocus,
    win,
    detector,
    mic,
    micUnavailable,
    start,
    ticks,
    setMainWindow: (w: WindowSpy | null) => (mainWindow = w),
    setRendererTakes: (b: boolean) => (rendererTakes = b),
    setTrusted: (t: boolean | Error) => (trusted = t),
  };
}

describe('offers', () => {
  it.each([
    { detection: ZOOM, offerTick: 3, title: 'Zoom detected' },
    { detection: GENERIC, offerTick: 7, title: "You're in a call" },
  ])('$detection.key held on every tick is offered on tick $offerTick, once', async ({ detection, offerTick, title }) => {
    const t = setup();
    t.start();
    t.mic(detection);
    await t.ticks(offerTick - 1);
    expect(t.shown).toEqual([]);
    await t.ticks(1);
    expect(t.shown.map((s) => s.content)).toEqual([{ title, subtitle: 'Record this meeting?', actionLabel: 'Transcribe' }]);
    await t.ticks(20);
    expect(t.shown).toHaveLength(1);
    expect(t.log.messages()).toEqual(
      expect.arrayContaining([
        `[meeting-detector] new focus on '${detection.key}' (confirm window started)`,
        `[meeting-detector] Prompting for '${detection.key}'`,
      ]),
    );
  });

  it('a key that alternates every tick never reaches its confirm time', async () => {
    const t = setup();
    t.start();
    for (let i = 0; i < 20; i++) {
      t.mic(i % 2 ? TEAMS : ZOOM);
      await t.ticks(1);
    }
    expect(t.shown).toEqual([]);
  });

  it('an offered meeting stays offered while it returns within 60 s; past that its session ends and it is offered again', async () => {
    const t = setup();
    t.start();
    t.mic(ZOOM);
    await t.ticks(3); // offered at t = 6 s
    t.mic(null);
    await t.ticks(15); // 30 s without Zoom
    t.mic(ZOOM);
    await t.ticks(5);
    expect(t.shown).toHaveLength(1);

    t.mic(null);
    await t.ticks(29); // last seen 58 s ago
    expect(t.log.has('session ended')).toBe(false);
    await t.ticks(1);
    const ended = t.log.lines.filter((l) => l.message === "[meeting-detector] session ended for 'Zoom' (call gone past grace)");
    expect(ended).toHaveLength(1);
    expect(ended[0].skipSentry).toBe(true);

    t.mic(ZOOM);
    await t.ticks(2);
    expect(t.shown).toHaveLength(1);
    await t.ticks(1);
    expect(t.shown).toHaveLength(2);
  });

  it.each([
    { template: '%APP% detected', title: 'Zoom detected' },
    { template: 'Aufnahme starten?', title: 'Aufnahme starten?' },
    { template: '%APP% and %APP%', title: 'Zoom and %APP%' },
    { template: 'Call in %APP% ($&)', title: 'Call in Zoom ($&)' },
  ])('title template "$template" gives "$title"', async ({ template, title }) => {
    const t = setup();
    t.detector.setMeetingDetectorStrings({ ...GERMAN, titleTemplate: template });
    t.start();
    t.mic(ZOOM);
    await t.ticks(3);
    expect(t.shown[0].content).toEqual({ title, subtitle: 'Aufnehmen?', actionLabel: 'Transkribieren' });
  });

  it.each([
    { platform: 'win32' as const, calls: ['restore', 'show', 'alwaysOnTop:true', 'alwaysOnTop:false', 'flash:false', 'focus'], appFocus: [] },
    { platform: 'darwin' as const, calls: ['restore', 'show', 'focus'], appFocus: [{ steal: true }] },
    { platform: 'linux' as const, calls: ['restore', 'show', 'focus'], appFocus: [] },
  ])('the offer action on $platform brings the main window forward and opens the instant meeting', async ({ platform, calls, appFocus }) => {
    const t = setup(platform);
    t.start();
    t.mic(ZOOM);
    await t.ticks(3);
    t.shown[0].onAction();
    expect(t.win.calls).toEqual(calls);
    expect(t.appFocus).toEqual(appFocus);
    expect(t.navigated).toEqual(['/meeting/new-instant']);
  });

  it('the offer action without a main window still navigates (the navigation is parked for the window)', async () => {
    const t = setup();
    t.start();
    t.mic(ZOOM);
    await t.ticks(3);
    t.setMainWindow(null);
    t.shown[0].onAction();
    expect(t.appFocus).toEqual([]);
    expect(t.navigated).toEqual(['/meeting/new-instant']);
  });

  it('with autostart on, the main window comes forward and the page is told to record instead of an offer; a lost message is not retried', async () => {
    const t = setup('win32');
    t.detector.setMeetingDetectorAutostart(true);
    t.detector.setMeetingDetectorAutostart(true);
    t.start();
    t.setRendererTakes(false);
    t.mic(ZOOM);
    await t.ticks(3);
    expect(t.shown).toEqual([]);
    expect(t.sent).toEqual(['meeting-detector:autostart']);
    expect(t.win.calls).toContain('focus');
    await t.ticks(10);
    expect(t.sent).toHaveLength(1);
    expect(t.log.messages().filter((m) => m.includes('autostart'))).toEqual([
      '[meeting-detector] autostart enabled',
      "[meeting-detector] autostart -> recording for 'Zoom'",
    ]);
  });

  it('falls back to the window title when the microphone probe is unavailable', async () => {
    const t = setup();
    t.start();
    t.micUnavailable();
    t.state.window = { key: 'zoom', displayName: 'Zoom' };
    await t.ticks(3);
    expect(t.shown.map((s) => s.content.title)).toEqual(['Zoom detected']);
    const fallback = t.log.lines.filter((l) => l.message.includes('window-title fallback'));
    expect(fallback.map((l) => l.message)).toEqual(["[meeting-detector] mic unavailable; window-title fallback -> detection='zoom'"]);
    expect(fallback[0].skipSentry).toBe(true);
  });
});

describe('snooze', () => {
  it('holds offers and sessions until it ends; the offer then needs its full confirm time', async () => {
    const t = setup();
    t.start();
    t.mic(ZOOM);
    await t.ticks(2);
    t.detector.snoozeDetectorAutostart(15 * 60_000);
    expect(t.log.messages()).toContain('[meeting-detector] autostart snoozed for 900s (until 2027-01-04T09:15:04.000Z)');
    await t.ticks(449); // up to 09:15:02
    expect(t.shown).toEqual([]);
    expect(t.state.micCalls).toBe(2);
    expect(t.log.messages().filter((m) => m.includes('tick skipped'))).toEqual(['[meeting-detector] tick skipped: autostart snoozed']);
    await t.ticks(2);
    expect(t.shown).toEqual([]);
    await t.ticks(1);
    expect(t.shown).toHaveLength(1);
  });

  it('does not hold the meeting-over check of a running recording', async () => {
    const t = setup();
    t.start();
    t.state.capturing = true;
    t.detector.snoozeDetectorAutostart(15 * 60_000);
    t.mic(ZOOM);
    await t.ticks(2);
    t.mic(null);
    await t.ticks(46);
    expect(t.shown.map((s) => s.content.title)).toEqual(['Seems like your meeting is over?']);
  });
});

describe('during a recording', () => {
  it('offers once to come back 90 s after the last tick that saw the meeting', async () => {
    const t = setup();
    t.start();
    t.state.capturing = true;
    t.mic(ZOOM);
    await t.ticks(5);
    expect(t.shown).toEqual([]); // no offer to record while recording
    t.mic(null); // last seen at t = 10 s
    await t.ticks(44); // t = 98 s: gone 88 s
    expect(t.shown).toEqual([]);
    await t.ticks(1); // gone 90 s
    expect(t.shown.map((s) => s.content)).toEqual([
      { title: 'Seems like your meeting is over?', subtitle: 'Open Orvel to stop transcribing', actionLabel: 'Open' },
    ]);
    await t.ticks(60);
    expect(t.shown).toHaveLength(1);

    t.shown[0].onAction();
    expect(t.win.calls).toEqual(['restore', 'show', 'focus']);
    expect(t.navigated).toEqual([]);
    expect(t.log.messages()).toEqual(
      expect.arrayContaining([
        "[meeting-detector] auto-stop: meeting signal 'Zoom' active during recording",
        '[meeting-detector] auto-stop: meeting over (signal gone 90s) -> prompting',
        '[meeting-detector] meeting-over prompt clicked -> focusing window',
      ]),
    );
  });

  it('writes the waiting lines once per change and judges nothing while the probe is unavailable', async () => {
    const t = setup();
    t.start();
    t.state.capturing = true;
    await t.ticks(3);
    t.micUnavailable();
    await t.ticks(3);
    t.mic(ZOOM);
    await t.ticks(3);
    t.mic(null);
    await t.ticks(2);
    const monitor = t.log.lines.filter((l) => l.message.includes('auto-stop monitor:'));
    expect(monitor.map((l) => l.message)).toEqual([
      '[meeting-detector] auto-stop monitor: no mic signal seen yet -> no end signal to watch',
      '[meeting-detector] auto-stop monitor: mic detection unavailable, cannot judge meeting end',
      "[meeting-detector] auto-stop monitor: meeting 'Zoom' still active",
      '[meeting-detector] auto-stop monitor: meeting signal gone, waiting out grace (2s / 90s)',
      '[meeting-detector] auto-stop monitor: meeting signal gone, waiting out grace (4s / 90s)',
    ]);
    expect(monitor.every((l) => l.skipSentry)).toBe(true);
  });

  it('never offers to come back when no meeting signal was seen during the recording', async () => {
    const t = setup();
    t.start();
    t.state.capturing = true;
    await t.ticks(100);
    expect(t.shown).toEqual([]);
  });

  it('after a recording that saw the meeting, offers wait until a tick sees no meeting', async () => {
    const t = setup();
    t.start();
    t.mic(ZOOM);
    await t.ticks(3);
    expect(t.shown).toHaveLength(1); // offered, then recorded
    t.state.capturing = true;
    await t.ticks(5);
    t.state.capturing = false;
    t.detector.onRecordingDrained();
    await t.ticks(20); // the meeting app still holds the microphone
    expect(t.shown).toHaveLength(1);

    t.mic(null);
    await t.ticks(1);
    expect(t.log.messages()).toContain('[meeting-detector] meeting signal cleared -> prompts allowed again');
    t.mic(ZOOM);
    await t.ticks(3);
    expect(t.shown).toHaveLength(2);
  });

  it('after a recording that never saw a meeting, sessions start afresh and the offer follows its confirm time', async () => {
    const t = setup();
    t.start();
    t.mic(ZOOM);
    await t.ticks(3);
    t.state.capturing = true;
    t.mic(null);
    await t.ticks(5);
    t.state.capturing = false;
    t.detector.onRecordingDrained();
    t.mic(ZOOM);
    await t.ticks(2);
    expect(t.shown).toHaveLength(1);
    await t.ticks(1);
    expect(t.shown).toHaveLength(2);
    expect(t.log.has('suppressing prompts')).toBe(false);
  });

  it('offers to come back again in the next recording', async () => {
    const t = setup();
    t.start();
    t.state.capturing = true;
    t.mic(ZOOM);
    await t.ticks(1);
    t.mic(null);
    await t.ticks(45);
    expect(t.shown).toHaveLength(1);
    t.state.capturing = false;
    t.detector.onRecordingDrained();
    t.state.capturing = true;
    t.mic(ZOOM);
    await t.ticks(1);
    t.mic(null);
    await t.ticks(45);
    expect(t.shown).toHaveLength(2);
  });
});

describe('life cycle', () => {
  it('starts once: asks for the Accessibility permission on macOS, starts the probes and ticks every 2 s', async () => {
    const t = setup('darwin');
    t.start();
    t.start();
    expect(t.probeCalls).toEqual(['start window', 'start mic']);
    expect(t.log.messages()).toEqual([
      '[meeting-detector] Starting ad-hoc meeting detector',
      '[meeting-detector] Accessibility permission trusted=true (prompt shown if not)',
    ]);
    await t.ticks(3);
    expect(t.state.micCalls).toBe(3);
  });

  it.each([
    { platform: 'win32' as const, trusted: true, line: null },
    { platform: 'darwin' as const, trusted: new Error('not available'), line: '[meeting-detector] Failed to query Accessibility permission: not available' },
  ])('the Accessibility question on $platform', ({ platform, trusted, line }) => {
    const t = setup(platform);
    t.setTrusted(trusted);
    t.start();
    expect(t.log.messages().filter((m) => m.includes('Accessibility'))).toEqual(line ? [line] : []);
  });

  it('stop ends the ticks and the probes and forgets sessions and snooze, keeping autostart and strings', async () => {
    const t = setup();
    t.detector.setMeetingDetectorAutostart(true);
    t.start();
    t.mic(ZOOM);
    await t.ticks(2);
    t.detector.snoozeDetectorAutostart(60_000);
    t.detector.stopMeetingDetector();
    t.detector.stopMeetingDetector();
    expect(t.probeCalls).toEqual(['start window', 'start mic', 'stop window', 'stop mic']);
    expect(t.clock.pending()).toBe(0);
    expect(t.log.messages().filter((m) => m.includes('Stopped'))).toEqual(['[meeting-detector] Stopped ad-hoc meeting detector']);

    t.start();
    await t.ticks(2);
    expect(t.sent).toEqual([]); // a fresh session, no snooze
    await t.ticks(1);
    expect(t.sent).toEqual(['meeting-detector:autostart']);
  });

  it('a slow tick is not overlapped, and one that answers after the stop offers nothing', async () => {
    const t = setup();
    let release: (result: MicDetectionResult) => void = () => {};
    t.state.micImpl = () => new Promise((resolve) => (release = resolve));
    t.start();
    await t.ticks(5);
    expect(t.state.micCalls).toBe(1);
    t.detector.stopMeetingDetector();
    release({ ok: true, detection: ZOOM });
    await flushMicrotasks();
    t.start();
    await t.ticks(1);
    expect(t.state.micCalls).toBe(2);
    expect(t.log.has('new focus')).toBe(false);
  });

  it('a failing tick is logged and the next one runs normally', async () => {
    const t = setup();
    let fail = true;
    t.state.micImpl = async () => {
      if (fail) throw new Error('probe exploded');
      return { ok: true, detection: ZOOM };
    };
    t.start();
    await t.ticks(1);
    expect(t.log.messages('warn')).toEqual(['[meeting-detector] Poll failed: probe exploded']);
    fail = false;
    await t.ticks(3);
    expect(t.shown).toHaveLength(1);
  });

  it('on Linux every tick ends with no detection and no process is started', async () => {
    const clock = new FakeClock();
    const log = new MemoryLog();
    const runner = standInRunner();
    const shown: unknown[] = [];
    const detector = createMeetingDetector({
      platform: 'linux',
      runner,
      clock,
      log,
      app: { isPackaged: true, getAppPath: () => '/opt/orvel/resources/app.asar', focus: () => {} },
      resourcesPath: '/opt/orvel/resources',
      showNotification: (content) => shown.push(content),
      sendToRenderer: () => true,
      navigate: () => {},
      getMainWindow: () => null,
      systemPreferences: { isTrustedAccessibilityClient: () => true },
    });
    detector.startMeetingDetector({ getCaptureState: () => false });
    await clock.advanceAsync(20_000, 2_000);
    detector.stopMeetingDetector();
    expect(shown).toEqual([]);
    expect(runner.calls).toEqual([]);
    expect(log.messages()).toContain('[meeting-detector] mic unavailable; window-title fallback -> detection=null');
    expect(log.messages('warn')).toEqual([]);
  });
});

describe('channels', () => {
  function wired() {
    const t = setup();
    const ipc = new FakeIpc();
    const page = new FakeWebContents();
    page.url = 'file:///app/index.html';
    const registry = createChannelRegistry({
      ipc,
      log: t.log,
      isAppPageUrl: (url) => url.startsWith('file:///app/'),
      isMainWindowSender: (sender) => sender.webContentsId === page.id,
    });
    const scheduled: number[] = [];
    registerMeetingDetectorChannels(registry, t.detector, { snoozeScheduledAutostart: (ms) => scheduled.push(ms) });
    registry.bindLoadChannels();
    return { ...t, ipc, sender: page.asSender(), scheduled };
  }

  it('the page sets strings, autostart and the snooze, which also reaches the calendar', async () => {
    const t = wired();
    await t.ipc.invoke('ad-hoc-detector:set-strings', t.sender, GERMAN);
    await t.ipc.invoke('meeting-detector:set-autostart', t.sender, false);
    await t.ipc.invoke('autostart:snooze', t.sender, 1_800_000);
    expect(t.scheduled).toEqual([1_800_000]);
    expect(t.log.messages()).toContain('[meeting-detector] autostart snoozed for 1800s (until 2027-01-04T09:30:00.000Z)');
    t.start();
    t.mic(ZOOM);
    await t.ticks(900 + 3);
    expect(t.shown.map((s) => s.content.title)).toEqual(['Zoom erkannt']);
  });

  it('a huge snooze is held for a day, for the detector and the calendar alike', async () => {
    const t = wired();
    await t.ipc.invoke('autostart:snooze', t.sender, 1e300);
    expect(t.scheduled).toEqual([MAX_AUTOSTART_SNOOZE_MS]);
    expect(t.log.messages()).toContain('[meeting-detector] autostart snoozed for 86400s (until 2027-01-05T09:00:00.000Z)');
    t.start();
    t.mic(ZOOM);
    await t.ticks(10);
    expect(t.shown).toEqual([]);
  });

  it.each([
    ['autostart:snooze', [-5]],
    ['autostart:snooze', ['900000']],
    ['meeting-detector:set-autostart', ['yes']],
    ['ad-hoc-detector:set-strings', [{ titleTemplate: 'x' }]],
  ])('refuses %s with %j', async (channel, args) => {
    const t = wired();
    await expect(t.ipc.invoke(channel, t.sender, ...args)).rejects.toThrow('Invalid arguments');
    expect(t.scheduled).toEqual([]);
  });
});
