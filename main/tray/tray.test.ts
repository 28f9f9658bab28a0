/*
 * Checks the tray from its texts up to its clicks. The first three groups call the text functions
 * directly with a fixed "now", so wording, rounding, the choice of meeting and the platform
 * differences need no tray. The controller group then builds a tray on a fake runtime and a
 * hand-driven clock: a list or new texts go in through the setters or the page channels, and the
 * result is read from the fake icon. Times are given in Berlin local time, on which the choice of
 * today's meetings depends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime, type FakeTray } from '../../test/kit/fake-runtime';
import { FakeWindowManager } from '../../test/kit/fake-window-manager';
import { MemoryLog } from '../../test/kit/memory-log';
import type { TrayMeetingItem } from '../../bridge/shell-records';
import type { Platform } from '../platform/types';
import { createChannelRegistry } from '../ipc/channel-registry';
import { createTrayController, registerTrayChannels, TRAY_REFRESH_MS } from './tray';
import { buildTrayView, DEFAULT_TRAY_STRINGS, fillTemplate, shortSummary, timeUntil } from './tray-text';

// Local calendar days are those of a fixed zone, whatever the machine running the tests says.
beforeAll(() => {
  // Only the comparison of local days reads this zone. The tables below are built while tests are
  // collected, before this hook runs, which is harmless because their times come from Date.UTC
  // with the offset already taken off.
  process.env.TZ = 'Europe/Berlin';
});

/** Local Berlin time (winter, UTC+1) on 4 January 2027. */
const at = (hh: number, mm: number, ss = 0, day = 4) => Date.UTC(2027, 0, day, hh - 1, mm, ss);
const iso = (ms: number) => new Date(ms).toISOString();
const S = DEFAULT_TRAY_STRINGS;

describe('texts of the tray', () => {
  // Minutes are rounded up before they are split into hours: 59 min 30 s becomes 60, so 1 hour
  // with rest 0, and the text without minutes is used. A start 50 s ago rounds to zero and reads
  // "now".
  it.each([
    ['in 90 minutes', 90 * 60_000, 'in 1h 30m'],
    ['in 120 minutes', 120 * 60_000, 'in 2h'],
    ['in 59 min 30 s, rounded up to the hour', 59 * 60_000 + 30_000, 'in 1h'],
    ['in 30 seconds', 30_000, 'in 1 min'],
    ['at its start', 0, 'now'],
    ['started 50 s ago', -50_000, 'now'],
  ])('%s', (_name, offset, expected) => {
    const now = at(10, 0);
    expect(timeUntil(new Date(now + offset), now, S)).toBe(expected);
  });

  it('fills the markers it has values for and keeps the others', () => {
    expect(fillTemplate('{{hours}} h {{minutes}} m {{seconds}}', { hours: 1, minutes: 5 })).toBe('1 h 5 m {{seconds}}');
    expect(fillTemplate('in {{minutes}} Min.', {})).toBe('in {{minutes}} Min.');
  });

  // The double blank matters: "Pension plan" has 12 characters, so the first 14 end in two blanks,
  // which go before the ellipsis. An emoji takes two UTF-16 units, so cutting by units would keep
  // seven of them instead of 14.
  it.each([
    ['a short summary stays', 'Review', 'Review'],
    ['16 characters are cut', 'Quarterly review', 'Quarterly revi…'],
    ['a 20-character summary keeps 14 and drops trailing blanks', 'Pension plan  review', 'Pension plan…'],
    ['exactly 15 characters stay', 'Portfolio check', 'Portfolio check'],
    ['an emoji is never split', '📈📈📈📈📈📈📈📈📈📈📈📈📈📈📈📈', '📈📈📈📈📈📈📈📈📈📈📈📈📈📈…'],
  ])('%s', (_name, summary, expected) => {
    expect(shortSummary(summary)).toBe(expected);
  });
});

describe('next meeting of the day', () => {
  // A number is a time in milliseconds and becomes an ISO string; a string is passed on as it is,
  // so a case can give a start that does not parse.
  const item = (callId: string, start: number | string, summary = `Meeting ${callId}`): TrayMeetingItem => ({
    callId,
    summary,
    start: typeof start === 'number' ? iso(start) : start,
  });

  // The grace is 60 s, so at 10:00 a start at 09:59:10 still counts and one at 09:58:50 does not.
  // The meeting at 00:10 is only 15 minutes ahead but falls on the next date. Equal starts keep
  // the first because a later one must be strictly earlier to replace it.
  it.each<[string, number, TrayMeetingItem[], string]>([
    ['the earliest of today', at(10, 0), [item('b', at(15, 0)), item('a', at(11, 30))], 'ORVEL - Meeting a · in 1h 30m'],
    ['one that started 50 s ago is still next', at(10, 0), [item('a', at(9, 59, 10)), item('b', at(12, 0))], 'ORVEL - Meeting a · now'],
    ['one that started 70 s ago is skipped', at(10, 0), [item('a', at(9, 58, 50)), item('b', at(12, 0))], 'ORVEL - Meeting b · in 2h'],
    ['tomorrow at 00:10 seen at 23:55 is not today', at(23, 55), [item('a', at(0, 10, 0, 5))], 'ORVEL - No meetings today'],
    ['a start that is not a date is skipped', at(10, 0), [item('a', 'soon'), item('b', at(10, 20))], 'ORVEL - Meeting b · in 20 min'],
    ['equal starts take the first', at(10, 0), [item('a', at(11, 0)), item('b', at(11, 0))], 'ORVEL - Meeting a · in 1h'],
    ['an empty summary is untitled', at(10, 0), [item('a', at(10, 5), '')], 'ORVEL - Meeting · in 5 min'],
    ['an empty list says no meetings', at(10, 0), [], 'ORVEL - No meetings today'],
  ])('%s', (_name, now, items, toolTip) => {
    expect(buildTrayView(items, S, now, 'linux').toolTip).toBe(toolTip);
  });

  it('uses a meeting of the local day even where the UTC date is another', () => {
    // 00:30 in Berlin on the 5th is still the 4th in UTC.
    const now = at(0, 10, 0, 5);
    // For 00:30 the helper passes hour -1 to Date.UTC, which rolls back to 23:30 UTC on the 4th;
    // read in Berlin, both this start and now are on the 5th.
    expect(buildTrayView([item('a', at(0, 30, 0, 5))], S, now, 'linux').next?.callId).toBe('a');
  });
});

describe('platform views', () => {
  // The first 14 characters are exactly "Q&A with Smith", so the macOS title is cut there, while
  // the tooltip keeps the full name.
  const meetings: TrayMeetingItem[] = [{ callId: 7, summary: 'Q&A with Smith & Co. GmbH', start: iso(at(11, 30)) }];

  // A null list and an empty one differ: null means the page has sent nothing yet and leaves the
  // bare name, an empty list says there are no meetings. The title is an empty string on macOS
  // without a list, but null on the other platforms.
  it.each<[Platform, TrayMeetingItem[] | null, string | null, string]>([
    ['darwin', meetings, ' Q&A with Smith… · in 1h 30m', 'ORVEL - Q&A with Smith & Co. GmbH · in 1h 30m'],
    ['darwin', [], ' No meetings today', 'ORVEL - No meetings today'],
    ['darwin', null, '', 'ORVEL'],
    ['win32', meetings, null, 'ORVEL - Q&A with Smith & Co. GmbH · in 1h 30m'],
    ['linux', null, null, 'ORVEL'],
  ])('%s with %j', (platform, items, title, toolTip) => {
    const view = buildTrayView(items, S, at(10, 0), platform);
    expect(view.title).toBe(title);
    expect(view.toolTip).toBe(toolTip);
    expect(view.menu === null).toBe(platform !== 'win32');
  });

  it('builds the Windows menu with the label first, ampersands escaped, and without it before a list arrives', () => {
    expect(buildTrayView(meetings, { ...S, open: 'Open & go' }, at(10, 0), 'win32').menu).toEqual([
      { kind: 'next-meeting', label: 'Q&&A with Smith && Co. GmbH · in 1h 30m', enabled: true },
      { kind: 'separator' },
      { kind: 'open', label: 'Open && go' },
      { kind: 'separator' },
      { kind: 'quit', label: 'Quit' },
    ]);
    // The entry stays as information but is disabled, since there is no meeting to open. With a
    // null list it goes away together with its separator.
    expect(buildTrayView([], S, at(10, 0), 'win32').menu?.[0]).toEqual({ kind: 'next-meeting', label: 'No meetings today', enabled: false });
    expect(buildTrayView(null, S, at(10, 0), 'win32').menu?.map((e) => e.kind)).toEqual(['open', 'separator', 'quit']);
  });
});

describe('tray controller', () => {
  function setup(platform: Platform = 'win32') {
    const runtime = createFakeRuntime({ platform });
    const clock = new FakeClock(at(10, 0));
    const log = new MemoryLog();
    const windowManager = new FakeWindowManager(runtime.windows);
    const navigations: string[] = [];
    let quits = 0;
    const focusCalls: unknown[] = [];
    // Replaced to record the options, because the cases below tell macOS from Linux by whether the
    // application is asked to take the focus.
    runtime.app.focus = (options?: unknown) => void focusCalls.push(options);
    const tray = createTrayController({
      platform,
      trayApi: runtime.tray,
      menuApi: runtime.menu,
      app: runtime.app,
      iconFolder: '/opt/orvel/resources/build',
      windowManager,
      createMainWindow: () => windowManager.createMainWindow(),
      navigate: (path) => navigations.push(path),
      quitApp: () => quits++,
      clock,
      log,
    });
    // A function, since the icon exists only after createTray; quits is one too, because a number
    // copied here would stay 0.
    const icon = () => runtime.tray.created[0] as FakeTray;
    return { runtime, clock, log, windowManager, navigations, tray, icon, focusCalls, quits: () => quits };
  }

  it('creates one icon from the tray images, refreshes at once and then every minute', () => {
    const t = setup('darwin');
    t.tray.createTray();
    // The second call must not add an icon, or the first would stay in the status area with
    // nothing left to destroy it.
    t.tray.createTray();
    expect(t.runtime.tray.created).toHaveLength(1);
    expect(t.icon().icon).toEqual({ path: '/opt/orvel/resources/build/tray-icon.png', path2x: '/opt/orvel/resources/build/tray-icon@2x.png' });
    expect(t.icon().toolTip).toBe('ORVEL');
    expect(t.log.has('[tray] Tray created.')).toBe(true);

    t.tray.setTrayUpcomingMeetings([{ callId: 'c1', summary: 'Review', start: iso(at(10, 30)) }]);
    expect(t.icon().title).toBe(' Review · in 30 min');
    t.clock.advance(TRAY_REFRESH_MS);
    // No setter ran since the last check, so the step from 30 to 29 shows that the timer itself
    // refreshed the title.
    expect(t.icon().title).toBe(' Review · in 29 min');

    t.tray.setTrayStrings({ ...S, inMinutes: 'om {{minutes}} min' });
    expect(t.icon().title).toBe(' Review · om 29 min');

    t.tray.destroyTray();
    expect(t.icon().destroyed).toBe(true);
    expect(t.clock.pending()).toBe(0);
    // Setters after the quit find no tray and do nothing.
    t.tray.setTrayUpcomingMeetings(null);
    // A tray still in use would have cleared its title on the null list.
    expect(t.icon().title).toBe(' Review · om 29 min');
  });

  it('leaves the run without a tray when the system gives none', () => {
    const t = setup();
    // Creation throws from here on. The calls after it must pass quietly without an icon, and no
    // refresh timer may be left running.
    t.runtime.tray.failWith = new Error('no status area');
    t.tray.createTray();
    t.tray.setTrayUpcomingMeetings([]);
    t.tray.destroyTray();
    expect(t.log.has('[tray] Failed to create tray', 'error')).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('opens the next meeting on a click, in a new main window when there is none', () => {
    const t = setup('darwin');
    t.tray.createTray();
    t.tray.setTrayUpcomingMeetings([{ callId: 'a/b?x', summary: 'Review', start: iso(at(10, 30)) }]);
    t.icon().click();
    // The id is encoded as one path segment; left raw, its "/" and "?" would split the route and
    // start a query.
    expect(t.navigations).toEqual(['/meeting/a%2Fb%3Fx']);
    expect(t.focusCalls).toEqual([{ steal: true }]);
    expect(t.windowManager.current).not.toBeNull();
    expect(t.runtime.windows.created).toHaveLength(1);

    // With a main window: shown and focused, never a second one.
    t.icon().click();
    expect(t.runtime.windows.created).toHaveLength(1);
    // The list covers both clicks on the same window, so the first click, which created it,
    // recorded neither call.
    expect(t.windowManager.current?.calls).toEqual(['show', 'focus']);
  });

  it('shows the application on a click without a meeting of the day', () => {
    const t = setup('linux');
    const main = t.windowManager.createMainWindow();
    t.tray.createTray();
    t.icon().click();
    expect(t.navigations).toEqual([]);
    expect(main.calls).toEqual(['show', 'focus']);
    expect(t.focusCalls).toEqual([]);
  });

  it('wires the Windows menu entries', () => {
    const t = setup('win32');
    t.windowManager.createMainWindow();
    t.tray.createTray();
    t.tray.setTrayUpcomingMeetings([{ callId: 42, summary: 'Review', start: iso(at(11, 0)) }]);
    // Taken after the list is set, because the menu is rebuilt on every refresh and an earlier one
    // would not hold the meeting's entry.
    const menu = t.icon().menu!;
    menu.item('Review · in 1h')!.click!();
    expect(t.navigations).toEqual(['/meeting/42']);
    menu.item('Quit')!.click!();
    expect(t.quits()).toBe(1);
  });

  it('takes the list and texts from the page channels', async () => {
    const t = setup('darwin');
    t.tray.createTray();
    // Both sender checks answer true, so this case is about what the channels pass to the tray and
    // not about which page may call them.
    const registry = createChannelRegistry({ ipc: t.runtime.ipc, log: t.log, isAppPageUrl: () => true, isMainWindowSender: () => true });
    registerTrayChannels(registry, t.tray);
    registry.bindLoadChannels();
    const page = t.windowManager.createMainWindow().webContents.asSender('file:///app/index.html');
    await t.runtime.ipc.invoke('tray:set-upcoming-meetings', page, [{ callId: 3, summary: 'Review', start: iso(at(10, 45)) }]);
    await t.runtime.ipc.invoke('tray:set-strings', page, { ...S, inMinutes: 'in {{minutes}} Min.' });
    expect(t.icon().title).toBe(' Review · in 45 Min.');
    // One meeting the tray cannot place costs only that meeting.
    await t.runtime.ipc.invoke('tray:set-upcoming-meetings', page, [{ callId: 3, summary: 'Review' }, { callId: 4, start: iso(at(10, 30)) }]);
    // The first meeting has no start and is skipped; the second has no summary, so it gets the
    // untitled text. The texts sent before are still in use.
    expect(t.icon().title).toBe(' Meeting · in 30 Min.');
    await t.runtime.ipc.invoke('tray:set-upcoming-meetings', page, null);
    // Null returns the tray to its state before any list, so the title is empty rather than "No
    // meetings today".
    expect(t.icon().title).toBe('');
  });
});
