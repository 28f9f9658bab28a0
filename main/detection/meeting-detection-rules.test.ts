/*
 * Pins down how a microphone reading and the foreground window become a meeting detection, first
 * through the plain matchers and then through the whole rule set. The matcher tables feed literal
 * ids and titles and compare the resulting name or key. The later tests mostly go through setup,
 * which hands the rules fake probes backed by a mutable state object: a test changes the state,
 * calls a detect method, then looks at the result, the lookup count or the collected log lines.
 * Order matters inside such a test, because the rules remember a browser detection and the last
 * log messages between calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import type { ActiveWindowSnapshot } from './foreground-window-probe';
import { createMeetingDetectionRules, isBrowserAppId, matchKnownMicApp, matchWindow } from './meeting-detection-rules';
import type { MicActivity } from './mic-activity-probe';

describe('known microphone apps', () => {
  // The Zoom rows probe the letter boundary of its pattern: digits, underscores, dots and "#" may
  // touch the word, letters may not. So "zoom2" and "zoom_helper" match, while "zoomtext.exe"
  // fails on the "t" after the word and "myzoom.exe" on the "y" before it. The other apps use
  // plain substring tests, so "sipgate" in a folder name is enough. Chrome gives null because a
  // browser holding the microphone says nothing yet about a meeting.
  it.each([
    ['us.zoom.xos', 'Zoom'],
    ['C:#Program Files#Zoom#bin#Zoom.exe', 'Zoom'],
    ['zoom.us', 'Zoom'],
    ['zoom2', 'Zoom'],
    ['zoom_helper', 'Zoom'],
    ['zoomtext.exe', null],
    ['C:#Tools#myzoom.exe', null],
    ['MSTeams_8wekyb3d8bbwe', 'Microsoft Teams'],
    ['com.apple.FaceTime', 'FaceTime'],
    ['Cisco.WebexMeetings', 'Webex'],
    ['com.tinyspeck.slackmacgap', 'Slack huddle'],
    ['com.hnc.Discord', 'Discord call'],
    ['com.aircall.desktop', 'Aircall'],
    ['C:#Program Files#sipgate#CLINQ.exe', 'Sipgate'],
    ['placetel-desktop', 'Placetel'],
    ['io.cloudtalk.phone', 'CloudTalk'],
    ['com.3cx.desktop', '3CX'],
    ['net.whatsapp.WhatsApp', 'WhatsApp'],
    ['de.cloudya.desktop', 'NFON'],
    ['NFON Desktop', 'NFON'],
    ['comdesk-phone', 'Comdesk'],
    ['de.starface.uci', 'STARFACE'],
    // The table's order decides when two rows match.
    ['teams-slack-bridge', 'Microsoft Teams'],
    ['com.google.Chrome', null],
  ])('%s -> %s', (id, name) => {
    expect(matchKnownMicApp(id)).toBe(name);
  });

  // Ids are lower-cased before the search, so "MicrosoftEdge" matches "edge". Chromium needs a
  // marker of its own, since "chrome" is not contained in "chromium".
  it.each([
    ['com.google.Chrome', true],
    ['Microsoft.MicrosoftEdge_8wekyb3d8bbwe', true],
    ['company.thebrowser.Browser', true],
    ['org.mozilla.firefox', true],
    ['com.operasoftware.Opera', true],
    ['com.brave.Browser', true],
    ['org.chromium.Chromium', true],
    // A plain substring test: "arc" inside "search" counts.
    ['C:#Windows#SystemApps#SearchApp.exe', true],
    ['us.zoom.xos', false],
    ['com.apple.Notes', false],
  ])('browser %s: %s', (id, browser) => {
    expect(isBrowserAppId(id)).toBe(browser);
  });
});

describe('window matchers', () => {
  // Owner first, then title. Both are strings, so the type checker would not notice a swap.
  const w = (owner: string, title: string): ActiveWindowSnapshot => ({ owner: { name: owner }, title });

  // Titles are compared without regard to case, but the owner checks for FaceTime, Slack and
  // Discord are case-sensitive, which is why the lower-case "facetime" and "slack" rows expect
  // null. "Meeting notes - Google Docs" is no Meet call: the prefix rule wants a space and a dash
  // right after "meet", and here an "i" follows. "Zoom Workplace" fails because the Zoom rule also
  // needs "meeting" in the title.
  it.each([
    [w('zoom.us', 'Zoom Meeting'), 'zoom'],
    [w('Zoom', 'Zoom Workplace'), null],
    [w('Google Chrome', 'Meet - abc-defg-hij'), 'meet'],
    [w('Arc', 'Meet \u2013 abc-defg-hij'), 'meet'],
    [w('firefox', 'https://meet.google.com/abc-defg-hij'), 'meet'],
    [w('msedge', 'Weekly sync - Google Meet'), 'meet'],
    [w('Google Chrome', 'Meeting notes - Google Docs'), null],
    [w('ms-teams', 'Chat | Microsoft Teams'), 'teams'],
    [w('Google Chrome', 'teams.microsoft.com/v2'), 'teams'],
    [w('FaceTime', ''), 'facetime'],
    [w('facetime', ''), null],
    [w('Slack', 'Huddle with Ana'), 'slack-huddle'],
    [w('slack', 'Huddle with Ana'), null],
    [w('Slack', 'general'), null],
    [w('CiscoWebexStart', ''), 'webex'],
    [w('Discord', 'Voice Connected'), 'discord'],
    [w('Discord', 'Call with Ana'), 'discord'],
    [w('Discord', '#general'), null],
    [w('Google Chrome', 'Aircall Workspace'), 'aircall'],
    [w('sipgate', 'Sipgate App'), 'sipgate'],
    [w('Chrome', 'placetel Webclient'), 'placetel'],
    [w('Chrome', 'CloudTalk Phone'), 'cloudtalk'],
    [w('3CXDesktopApp', '3CX Web Client'), '3cx'],
    [w('WhatsApp', 'WhatsApp'), 'whatsapp'],
    [w('Chrome', 'Cloudya'), 'nfon'],
    [w('Chrome', 'Comdesk Lead Manager'), 'comdesk'],
    [w('Chrome', 'STARFACE UCC'), 'starface'],
    // The first matcher in the table wins.
    [w('zoom.us', 'Zoom Meeting shared from teams.microsoft.com'), 'zoom'],
    [w('Code', 'notes.md'), null],
  ])('%j -> %s', (window, key) => {
    // Optional chaining turns a null result into undefined, so the fallback brings it back to the
    // null written in the table.
    expect(matchWindow(window)?.key ?? null).toBe(key);
  });

  // Compares the whole object, so the matcher's own id and test function must not leak into the
  // detection.
  it('names the meeting by the matcher', () => {
    expect(matchWindow(w('Google Chrome', 'Meet - x'))).toEqual({ key: 'meet', displayName: 'Google Meet' });
  });
});

/**
 * Builds a new rule set for each call, so neither the sticky detection nor the log memory carries
 * over from one test to the next.
 */
function setup() {
  const clock = new FakeClock();
  const log = new MemoryLog();
  // Starts with an idle, working microphone and no foreground window; a test overrides just what
  // it needs.
  const state: { mic: MicActivity; window: ActiveWindowSnapshot | null; windowLookups: number } = {
    mic: { ok: true, active: false, apps: [] },
    window: null,
    windowLookups: 0,
  };
  const rules = createMeetingDetectionRules({
    clock,
    log,
    // Reads the state at call time, so replacing state.mic between two detections changes what the
    // second one sees.
    getRelevantMicActivity: async () => state.mic,
    getActiveWindow: async () => {
      // Counting the lookups lets a test prove that the window was not consulted, which the
      // returned detection alone cannot show.
      state.windowLookups++;
      return state.window;
    },
  });
  // Keeps the ids in the order given, which matters because the first recognised app decides.
  const micUsedBy = (...ids: string[]) => {
    state.mic = { ok: true, active: true, apps: ids.map((id) => ({ id })) };
  };
  const front = (owner: string, title: string) => {
    state.window = { owner: { name: owner }, title };
  };
  return { clock, log, state, rules, micUsedBy, front };
}

describe('detectMeetingFromMic', () => {
  it('a known app decides without a window lookup; the first one listed wins', async () => {
    const { rules, state, micUsedBy, front } = setup();
    front('Google Chrome', 'Meet - abc');
    micUsedBy('us.zoom.xos');
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: true, detection: { key: 'Zoom', displayName: 'Zoom' } });
    // Chrome is passed over as it is no known app, then Teams wins over Zoom. Zoom stands earlier
    // in the table of known apps, so this shows that the order of the reading counts before the
    // order of the table.
    micUsedBy('com.google.Chrome', 'MSTeams_8wekyb3d8bbwe', 'us.zoom.xos');
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: true, detection: { key: 'Microsoft Teams', displayName: 'Microsoft Teams' } });
    expect(state.windowLookups).toBe(0);
  });

  // The Zoom window is in front the whole time, yet the microphone path neither looks at it nor
  // reports it. Asking the window path directly gives the key "zoom", not the "Zoom" a microphone
  // match would give.
  it('an unavailable microphone is reported as such; the window path alone keys a Zoom window differently', async () => {
    const { rules, state, front } = setup();
    state.mic = { ok: false, active: false, apps: [] };
    front('zoom.us', 'Zoom Meeting');
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: false, detection: null });
    expect(state.windowLookups).toBe(0);
    expect(await rules.detectMeetingFromActiveWindow()).toEqual({ key: 'zoom', displayName: 'Zoom' });
  });

  // A Meet window is in front on purpose: once a program that is no browser is named as the
  // holder, the window must not be taken as evidence for a call.
  it('an unrecognised desktop program gives the generic signal without a window lookup', async () => {
    const { rules, state, micUsedBy, front } = setup();
    front('Google Chrome', 'Meet - abc');
    micUsedBy('C:#Program Files#Recorder#rec.exe');
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: true, detection: { key: 'mic-active', displayName: null } });
    expect(state.windowLookups).toBe(0);
  });

  // An empty app list with an active microphone means that the holder is unknown, so each case
  // costs exactly one window lookup, even when that lookup finds nothing.
  it.each([
    { what: 'a matching window', window: ['Google Chrome', 'Meet - abc'] as [string, string], key: 'meet' },
    { what: 'an unrelated window', window: ['Code', 'notes.md'] as [string, string], key: 'mic-active' },
    { what: 'no window', window: null, key: 'mic-active' },
  ])('an active microphone with nobody named looks at the window: $what', async ({ window, key }) => {
    const { rules, state, front } = setup();
    state.mic = { ok: true, active: true, apps: [] };
    if (window) front(...window);
    expect((await rules.detectMeetingFromMic()).detection?.key).toBe(key);
    expect(state.windowLookups).toBe(1);
  });

  it('a browser call stays detected for 15 s from its last window match, then falls to the generic signal', async () => {
    const { rules, clock, micUsedBy, front } = setup();
    micUsedBy('com.google.Chrome');
    front('Google Chrome', 'Meet - abc-defg-hij');
    expect((await rules.detectMeetingFromMic()).detection).toEqual({ key: 'meet', displayName: 'Google Meet' });

    // From here on the window no longer matches, so any further "meet" can come only from the
    // remembered detection.
    front('Code', 'notes.md');
    const keys: string[] = [];
    // Eight readings, two seconds apart, cover 2 s to 16 s after the match: seven fall inside the
    // limit and the last one outside it.
    for (let i = 0; i < 8; i++) {
      clock.advance(2_000);
      keys.push((await rules.detectMeetingFromMic()).detection!.key);
    }
    // Reuse does not renew: 2 .. 14 s reuse "meet", 16 s is past the 15 s.
    expect(keys).toEqual(['meet', 'meet', 'meet', 'meet', 'meet', 'meet', 'meet', 'mic-active']);
  });

  // Both readings happen without advancing the clock, so the second result cannot be explained by
  // the 15 s running out.
  it('the sticky detection needs a browser: a window match with nobody named is not remembered', async () => {
    const { rules, state, front } = setup();
    state.mic = { ok: true, active: true, apps: [] };
    front('Google Chrome', 'Meet - abc');
    expect((await rules.detectMeetingFromMic()).detection?.key).toBe('meet');
    front('Code', 'notes.md');
    expect((await rules.detectMeetingFromMic()).detection?.key).toBe('mic-active');
  });

  it('an idle microphone gives no detection and forgets the sticky detection', async () => {
    const { rules, state, micUsedBy, front } = setup();
    micUsedBy('com.google.Chrome');
    front('Google Chrome', 'Meet - abc');
    await rules.detectMeetingFromMic();
    // The idle reading between the two browser readings is what clears the memory. Without it the
    // last expectation would see "meet" again, as no time has passed.
    state.mic = { ok: true, active: false, apps: [] };
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: true, detection: null });
    micUsedBy('com.google.Chrome');
    front('Code', 'notes.md');
    expect((await rules.detectMeetingFromMic()).detection?.key).toBe('mic-active');
  });

  // Both probes reject here, and the rules must turn that into ordinary results instead of passing
  // the rejection on to the caller.
  it('probes that fail count as unavailable and as no window', async () => {
    const rules = createMeetingDetectionRules({
      clock: new FakeClock(),
      log: new MemoryLog(),
      getRelevantMicActivity: () => Promise.reject(new Error('boom')),
      getActiveWindow: () => Promise.reject(new Error('boom')),
    });
    expect(await rules.detectMeetingFromMic()).toEqual({ ok: false, detection: null });
    expect(await rules.detectMeetingFromActiveWindow()).toBeNull();
  });
});

describe('log lines', () => {
  it('writes each line once per change, out of error monitoring, and again after the microphone went idle', async () => {
    const { rules, log, state, micUsedBy, front } = setup();
    micUsedBy('com.google.Chrome');
    front('Google Chrome', 'Meet - abc');
    await rules.detectMeetingFromMic();
    // Repeats the first reading unchanged; its three messages equal the last ones of their topics,
    // so nothing is added to the log.
    await rules.detectMeetingFromMic();
    expect(log.messages()).toEqual([
      "[mic-detection] no known mic app (browserActive=true, apps=1) -> checking window title",
      "[mic-detection] active window owner='Google Chrome' title='Meet - abc' -> matcher='meet'",
      "[mic-detection] window title matched -> key='meet' displayName='Google Meet'",
    ]);

    // The microphone reading stays the same, so its line is held back and just the window lines
    // are new. The empty title is written as "n/a".
    front('Code', '');
    await rules.detectMeetingFromMic();
    expect(log.messages().slice(3)).toEqual([
      "[mic-detection] active window owner='Code' title='n/a' -> matcher=none",
      "[mic-detection] foreground not a meeting but browser still holds mic -> reusing 'meet' (sticky)",
    ]);

    // Six readings follow and leave three lines. The two idle ones write nothing, and the second
    // Zoom reading in a row repeats its message and is dropped. The known app returns before the
    // window path, so no window lines appear either.
    state.mic = { ok: true, active: false, apps: [] };
    await rules.detectMeetingFromMic();
    micUsedBy('us.zoom.xos');
    await rules.detectMeetingFromMic();
    await rules.detectMeetingFromMic();
    state.mic = { ok: false, active: false, apps: [] };
    await rules.detectMeetingFromMic();
    state.mic = { ok: true, active: false, apps: [] };
    await rules.detectMeetingFromMic();
    micUsedBy('us.zoom.xos');
    await rules.detectMeetingFromMic();
    expect(log.messages().slice(5)).toEqual([
      "[mic-detection] matched known mic app 'us.zoom.xos' -> 'Zoom'",
      '[mic-detection] mic activity unavailable -> falling back to window title',
      "[mic-detection] matched known mic app 'us.zoom.xos' -> 'Zoom'",
    ]);
    // Checks the lines of all the steps above at once: each must go to the detector's log file and
    // carry the flag that keeps it out of error monitoring.
    expect(log.lines.every((line) => line.filename === 'mic-detection' && line.skipSentry)).toBe(true);
  });

  it('names the apps of the generic signal, or none', async () => {
    const { rules, log, state, micUsedBy } = setup();
    micUsedBy('rec.exe', 'other.exe');
    await rules.detectMeetingFromMic();
    state.mic = { ok: true, active: true, apps: [] };
    await rules.detectMeetingFromMic();
    // The filter is needed because the reading without apps also logs that it checks the window
    // and finds no snapshot, before it reaches the generic line.
    expect(log.messages().filter((m) => m.includes('GENERIC'))).toEqual([
      "[mic-detection] GENERIC fallback fired: mic in use by unrecognized app(s) [rec.exe, other.exe] -> key='mic-active'",
      "[mic-detection] GENERIC fallback fired: mic in use by unrecognized app(s) [none] -> key='mic-active'",
    ]);
  });
});
