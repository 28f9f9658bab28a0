/*
 * Drives the calls scheduler on a fake clock and a fake job scheduler, so hours of reminders,
 * sleeps and snoozes pass without waiting. `setup` builds a fresh scheduler whose outward effects
 * are recorded in `actions`, `shown` and the fakes. A typical test sends a list of entries, moves
 * time to an exact moment and compares what was recorded, so the order of sending, moving and
 * checking matters. The last groups cover single notifications, the date helpers and the same
 * scheduler reached through its IPC channels.
 */
import { describe, expect, it } from 'vitest';
import type { CallNotificationEntry, CustomNotificationContent } from '../../bridge/shell-records';
import { createFakeRuntime } from '../../test/kit/fake-runtime';
import { FakeClock } from '../../test/kit/fake-clock';
import { FakeJobScheduler } from '../../test/kit/fake-job-scheduler';
import { MemoryLog } from '../../test/kit/memory-log';
import { FakeWindowManager } from '../../test/kit/fake-window-manager';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import { callNotificationKey, createCallsScheduler, fireTime, MAX_AUTOSTART_SNOOZE_MS, parseDate, registerCallsSchedulerHandlers } from './calls-scheduler';

/**
 * Months count from zero in `Date.UTC`, so this is 4 January 2027, 09:00 UTC. A fixed UTC moment
 * keeps the expected times independent of the machine's time zone.
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * With the defaults the meeting starts at 09:10 and its reminder is due 5 minutes earlier, at
 * 09:05, under the key `u1--5`. `meetingTime` is display text and does not follow an overridden
 * `start`.
 */
function entry(overrides: Partial<CallNotificationEntry> = {}): CallNotificationEntry {
  return {
    uuid: 'u1',
    id: 1,
    name: 'Portfolio review',
    start: iso(T0 + 10 * MIN),
    meetingTime: '09:10 - 09:40',
    notificationTitle: 'Meeting starts soon',
    timeOffsetMinutes: 5,
    actionLabel: 'Start recording',
    navigateTo: '/meeting/1',
    triggerAudioRecording: true,
    navigateToExternalLink: 'https://meet.example/abc',
    ...overrides,
  };
}

function setup(options: { platform?: 'darwin' | 'win32'; withWindow?: boolean } = {}) {
  const runtime = createFakeRuntime({ platform: options.platform ?? 'win32' });
  const clock = new FakeClock(T0);
  const jobs = new FakeJobScheduler(clock);
  const log = new MemoryLog();
  const windowManager = new FakeWindowManager(runtime.windows);
  // The window exists unless a test opts out, so leaving the option unset means there is one.
  if (options.withWindow !== false) windowManager.createMainWindow();
  const actions: string[] = [];
  const shown: { content: CustomNotificationContent; onAction: () => void }[] = [];
  // The callbacks below read this object when they are called, so a test can change `capturing`
  // after the scheduler has been built.
  const state = { capturing: false, appFocused: 0 };
  runtime.app.focus = () => void state.appFocused++;
  const scheduler = createCallsScheduler({
    jobs,
    clock,
    log,
    platform: runtime.platform,
    app: runtime.app,
    windowManager,
    notifications: runtime.notifications,
    isCapturing: () => state.capturing,
    navigate: (path) => actions.push(`navigate ${path}`),
    triggerAudioRecording: (path) => actions.push(`record ${path}`),
    openExternalLink: async (url) => void actions.push(`open ${url}`),
    showCustomNotification: (content, onAction) => shown.push({ content, onAction }),
    // A constant keeps whatever draws on the random source the same in every run.
    random: () => 0.5,
  });
  /** Moves the clock to an absolute time. */
  const at = (time: number) => clock.advance(time - clock.now());
  return { runtime, clock, jobs, log, windowManager, actions, shown, state, scheduler, at };
}

describe('reminders', () => {
  it('fires 5 minutes ahead and at the start, with the notification texts and log lines of the "scheduler" file', () => {
    const { scheduler, shown, at, log, jobs } = setup();
    // Both entries share a uuid and differ in offset, which is enough to give them separate keys
    // and separate jobs.
    scheduler.scheduleCallsNotifications([entry(), entry({ timeOffsetMinutes: 0, actionLabel: undefined })]);
    // The start is 09:10, so offset 5 gives 09:05 and offset 0 gives 09:10.
    expect(jobs.pendingTimes()).toEqual([T0 + 5 * MIN, T0 + 10 * MIN]);
    expect(log.messages()).toContain('[calls-scheduler] Scheduling callRef u1--5, 2027-01-04T09:05:00.000Z, navigateTo /meeting/1');
    expect(log.lines.every((line) => line.filename === 'scheduler')).toBe(true);

    // One millisecond early nothing may show, which pins the firing moment exactly rather than to
    // the nearest minute.
    at(T0 + 5 * MIN - 1);
    expect(shown).toEqual([]);
    at(T0 + 5 * MIN);
    expect(shown.map((s) => s.content)).toEqual([{ title: 'Portfolio review', subtitle: '09:10 - 09:40', actionLabel: 'Start recording' }]);
    at(T0 + 10 * MIN);
    // The second entry has no action label, and the notification must carry that absence through
    // instead of reusing the first one's label.
    expect(shown.map((s) => s.content.actionLabel)).toEqual(['Start recording', undefined]);
    expect(log.has('[calls-scheduler] Showing callRef u1--0, navigateTo /meeting/1')).toBe(true);
  });

  it('an entry whose 5-minute mark has passed is kept but never fires; its 0-minute twin fires at the start', () => {
    const { scheduler, shown, at, log } = setup();
    // A start at 09:04 puts the 5-minute mark at 08:59, one minute before the clock's 09:00, while
    // the 0-minute entry is still ahead.
    const start = iso(T0 + 4 * MIN);
    scheduler.scheduleCallsNotifications([entry({ start }), entry({ start, timeOffsetMinutes: 0, name: '' })]);
    expect(log.has('Created callRef u1--5')).toBe(true);
    at(T0 + 60 * MIN);
    // The single title shows two things: the late entry stayed silent for the whole hour, and an
    // empty `name` falls back to `notificationTitle`.
    expect(shown.map((s) => s.content.title)).toEqual(['Meeting starts soon']);
  });

  it('a list without the 5-minute entry cancels only that one', () => {
    const { scheduler, jobs, log } = setup();
    scheduler.scheduleCallsNotifications([entry(), entry({ timeOffsetMinutes: 0 })]);
    // A new list replaces the old one. The 5-minute key is missing from it, so its job is
    // cancelled, while the 0-minute job stays at 09:10.
    scheduler.scheduleCallsNotifications([entry({ timeOffsetMinutes: 0 })]);
    expect(jobs.pendingTimes()).toEqual([T0 + 10 * MIN]);
    expect(log.has('Unscheduling notification callRef u1--5')).toBe(true);
  });

  it('a changed start reschedules both entries of a meeting, and a shown one can fire again', () => {
    const { scheduler, jobs, shown, at, log } = setup();
    scheduler.scheduleCallsNotifications([entry(), entry({ timeOffsetMinutes: 0 })]);
    // The first reminder is shown before the meeting moves, so the test also covers an entry that
    // has already fired.
    at(T0 + 5 * MIN);
    expect(shown).toHaveLength(1);
    const moved = iso(T0 + 30 * MIN);
    scheduler.scheduleCallsNotifications([entry({ start: moved }), entry({ start: moved, timeOffsetMinutes: 0 })]);
    // From the new start of 09:30 the offsets give 09:25 and 09:30. The entry shown at 09:05 is
    // pending again, because a changed start resets its state.
    expect(jobs.pendingTimes()).toEqual([T0 + 25 * MIN, T0 + 30 * MIN]);
    expect(log.messages().filter((m) => m.includes('Rescheduled (start changed)'))).toHaveLength(2);
    at(T0 + 30 * MIN);
    // One showing before the move and two after it make three.
    expect(shown).toHaveLength(3);
  });

  it('the same start keeps the state: a job fires with the newest fields, a shown entry stays shown', () => {
    const { scheduler, shown, at, jobs } = setup();
    scheduler.scheduleCallsNotifications([entry(), entry({ timeOffsetMinutes: 0 })]);
    at(T0 + 5 * MIN);
    // The key and start are unchanged, so the entry shown at 09:05 must not fire again, even
    // though its name differs.
    scheduler.scheduleCallsNotifications([entry({ name: 'Renamed' }), entry({ timeOffsetMinutes: 0, name: 'Renamed' })]);
    expect(jobs.pendingTimes()).toEqual([T0 + 10 * MIN]);
    at(T0 + 10 * MIN);
    // The waiting job shows the name from the second list, so the fields are looked up when it
    // fires and not fixed when it is scheduled.
    expect(shown.map((s) => s.content.title)).toEqual(['Portfolio review', 'Renamed']);
  });

  it('an entry whose start is not a date is kept and never scheduled', () => {
    const { scheduler, jobs } = setup();
    scheduler.scheduleCallsNotifications([entry({ start: 'next Tuesday-ish' })]);
    expect(jobs.pendingTimes()).toEqual([]);
  });
});

describe('sleep and resume', () => {
  // The two rows bracket the lateness limit: 1 minute is tolerated and 3 minutes is not. The exact
  // limit between them is not pinned here.
  it.each([
    ['3 minutes late is skipped and stays unshown', 3 * MIN, 0],
    ['1 minute late is still shown', MIN, 1],
  ])('a job that fires %s', (_name, late, expected) => {
    const { scheduler, jobs, shown, log, at } = setup();
    scheduler.scheduleCallsNotifications([entry()]);
    // The job is due at 09:05, one minute from here, so sleeping `MIN + late` wakes it exactly
    // `late` past its time: at 09:08 in the first row and 09:06 in the second.
    at(T0 + 4 * MIN);
    jobs.sleep(MIN + late);
    expect(shown).toHaveLength(expected);
    // The warning must appear exactly when the reminder is skipped, so a shown reminder leaves no
    // stale-fire line.
    expect(log.has('Skipping stale fire (fired late, likely after sleep) callRef u1--5', 'warn')).toBe(expected === 0);
  });

  it('after a resume the reminders still ahead fire without a new list; passed and shown ones do not', () => {
    const { scheduler, jobs, shown, log, at } = setup();
    // Due times are 09:02, 09:20 and 10:30, placing one entry before the sleep, one inside it and
    // one after it.
    scheduler.scheduleCallsNotifications([
      entry({ uuid: 'shown', start: iso(T0 + 2 * MIN), timeOffsetMinutes: 0 }),
      entry({ uuid: 'slept-through', start: iso(T0 + 20 * MIN), timeOffsetMinutes: 0 }),
      entry({ uuid: 'ahead', start: iso(T0 + 90 * MIN), timeOffsetMinutes: 0 }),
    ]);
    at(T0 + 2 * MIN);
    // Asleep from 09:02 to 09:40; the timers set before the sleep cannot be trusted.
    jobs.sleep(38 * MIN);
    // No new list is sent after this call, so the scheduler has to set its timers again from the
    // entries it keeps.
    scheduler.clearScheduledNotificationTimers();
    expect(log.has('[calls-scheduler] Cleared scheduled notification timers on system resume')).toBe(true);
    // Only 10:30 is left: 09:02 has been shown and 09:20 passed during the sleep.
    expect(jobs.pendingTimes()).toEqual([T0 + 90 * MIN]);
    at(T0 + 90 * MIN);
    // The entries share the default name, so the titles only prove the count. The log lines below
    // tell by uuid which of them fired.
    expect(shown.map((s) => s.content.title)).toEqual(['Portfolio review', 'Portfolio review']);
    expect(log.has('Showing callRef ahead--0')).toBe(true);
    expect(log.has('Showing callRef slept-through--0')).toBe(false);
  });
});

describe('actions', () => {
  it('the notification action shows and focuses the window, navigates, records after 3 s and opens the link after 3.5 s', () => {
    const { scheduler, shown, at, actions, windowManager, clock, log } = setup();
    scheduler.scheduleCallsNotifications([entry()]);
    at(T0 + 5 * MIN);
    // Hiding the window first gives the `show` call something to undo; focusing alone would not
    // prove that a hidden window comes back.
    windowManager.current!.hide();
    shown[0].onAction();
    expect(windowManager.current!.calls.slice(-2)).toEqual(['show', 'focus']);
    // Navigation happens within the click itself, before the clock moves at all.
    expect(actions).toEqual(['navigate /meeting/1']);
    // At 2,999 ms the recording has not started; the next millisecond completes the 3 seconds and
    // triggers it.
    clock.advance(2_999);
    expect(actions).toHaveLength(1);
    clock.advance(1);
    expect(actions).toEqual(['navigate /meeting/1', 'record /meeting/1']);
    // The link's delay also counts from the click: 3,000 ms have passed, and 500 more reach 3.5
    // seconds.
    clock.advance(500);
    expect(actions).toEqual(['navigate /meeting/1', 'record /meeting/1', 'open https://meet.example/abc']);
    expect(log.has('focusing window and running actions')).toBe(true);
    // The rule is that a meeting link never reaches the log, so all the messages are searched for
    // its host name.
    expect(log.messages().join('\n')).not.toContain('meet.example');
  });

  it('during a recording the action only brings the window forward', () => {
    const { scheduler, shown, at, actions, windowManager, clock, state } = setup({ platform: 'darwin' });
    scheduler.scheduleCallsNotifications([entry()]);
    at(T0 + 5 * MIN);
    // Capturing begins after the notification has appeared, so the check has to happen at the
    // click and not when the reminder was shown.
    state.capturing = true;
    shown[0].onAction();
    // Ten seconds outlasts both the 3 s and the 3.5 s delay, so an action that was merely
    // postponed would show up here.
    clock.advance(10_000);
    expect(actions).toEqual([]);
    expect(windowManager.current!.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(state.appFocused).toBe(1);
  });

  it('without a main window the actions still run (navigating creates the window)', () => {
    const { scheduler, actions, log } = setup({ withWindow: false });
    // Calling the actions directly needs no notification. With recording off and no link,
    // navigation is the one step left, so the clock need not move.
    scheduler.runCallActions('u1--5', entry({ triggerAudioRecording: false, navigateToExternalLink: undefined }));
    expect(actions).toEqual(['navigate /meeting/1']);
    expect(log.has('no window, recreating it and running actions')).toBe(true);
  });

  it('an auto-start entry runs its actions at once; during a snooze it is skipped for good', () => {
    const { scheduler, at, actions, shown, log } = setup();
    // Without a link each entry can add at most a navigation and a recording, which keeps the
    // expected list short.
    const auto = (uuid: string, minutes: number) => entry({ uuid, start: iso(T0 + minutes * MIN), timeOffsetMinutes: 0, autoStart: true, navigateToExternalLink: undefined });
    scheduler.scheduleCallsNotifications([auto('a', 10), auto('b', 20)]);
    at(T0 + 10 * MIN);
    // The recording is still missing because its 3-second delay applies to an auto-start as well;
    // it appears in the final list.
    expect(actions).toEqual(['navigate /meeting/1']);
    // Snoozing at 09:10 for 15 minutes lasts until 09:25, which covers the second entry at 09:20
    // but not the first, already run.
    scheduler.snoozeScheduledAutostart(15 * MIN);
    expect(log.has('[calls-scheduler] scheduled autostart snoozed for 900s (until 2027-01-04T09:25:00.000Z)')).toBe(true);
    at(T0 + 20 * MIN);
    expect(log.has('Autostart snoozed, skipping callRef b--0')).toBe(true);
    // Sending the same list again must not revive the skipped entry, nor repeat the first one,
    // even after the snooze has run out.
    scheduler.scheduleCallsNotifications([auto('a', 10), auto('b', 20)]);
    at(T0 + 60 * MIN);
    expect(actions).toEqual(['navigate /meeting/1', 'record /meeting/1']);
    expect(shown).toEqual([]);
  });

  it('skips an entry whose time lies outside the dates with one warning, and schedules the rest on every resend', () => {
    const { scheduler, jobs, log, at, shown } = setup();
    // The first start is the last moment a JavaScript date can hold, and an offset of -1 asks for
    // one minute beyond it. In the second, -1e12 minutes is 6e16 ms, well past the limit of
    // 8.64e15 ms. Both starts are valid by themselves; only the computed time is out of range.
    const list = [
      entry({ uuid: 'far', start: '+275760-09-13T00:00:00.000Z', timeOffsetMinutes: -1 }),
      entry({ uuid: 'huge', timeOffsetMinutes: -1e12 }),
      entry({ uuid: 'ok' }),
    ];
    scheduler.scheduleCallsNotifications(list);
    scheduler.scheduleCallsNotifications(list);
    // Two identical lists and a resume make three passes over the bad entries, and still one
    // warning is expected for each.
    scheduler.clearScheduledNotificationTimers();
    expect(jobs.pendingTimes()).toEqual([T0 + 5 * MIN]);
    const skipped = log.messages('warn').filter((m) => m.includes('Skipping entry'));
    // The key joins uuid and offset with two dashes, so a negative offset shows three: `far` with
    // -1 becomes `far---1`.
    expect(skipped).toEqual([
      '[calls-scheduler] Skipping entry: its time is out of the date range callRef far---1, navigateTo /meeting/1',
      '[calls-scheduler] Skipping entry: its time is out of the date range callRef huge---1000000000000, navigateTo /meeting/1',
    ]);
    at(T0 + 5 * MIN);
    expect(shown.map((s) => s.content.title)).toEqual(['Portfolio review']);
  });

  // Requests are held between 0 and the maximum. Without the upper limit, `1e300` or infinity
  // would give an end time that no date can express, and a negative request would end before it
  // began.
  it.each([
    [15 * MIN, 15 * MIN],
    [1e300, MAX_AUTOSTART_SNOOZE_MS],
    [Number.POSITIVE_INFINITY, MAX_AUTOSTART_SNOOZE_MS],
    [-5, 0],
  ])('a snooze of %d ms holds for %d ms', (requested, held) => {
    const { scheduler, at, actions, log } = setup();
    // The entry is due one minute after the snooze should end. A snooze held too long would
    // swallow it, so its navigation proves the upper side of the limit.
    const auto = entry({ uuid: 'a', start: iso(T0 + held + MIN), timeOffsetMinutes: 0, autoStart: true, navigateToExternalLink: undefined, triggerAudioRecording: false });
    scheduler.snoozeScheduledAutostart(requested);
    expect(log.has(`(until ${iso(T0 + held)})`)).toBe(true);
    scheduler.scheduleCallsNotifications([auto]);
    at(T0 + held + MIN);
    expect(actions).toEqual(['navigate /meeting/1']);
  });

  it('shutdown cancels the jobs and the delayed actions', async () => {
    const { scheduler, shown, at, actions, clock, jobs } = setup();
    scheduler.scheduleCallsNotifications([entry(), entry({ timeOffsetMinutes: 0 })]);
    at(T0 + 5 * MIN);
    shown[0].onAction();
    // Shutdown comes right after the click, while the recording and the link are still waiting for
    // their delays and the 09:10 job is pending.
    await scheduler.shutdown();
    expect(jobs.shutdowns).toBe(1);
    clock.advance(60 * MIN);
    // Navigation had already run before the shutdown. An hour later neither the recording, the
    // link nor the second reminder has followed.
    expect(actions).toEqual(['navigate /meeting/1']);
    expect(shown).toHaveLength(1);
  });
});

describe('plain scheduled notifications', () => {
  it('shows a system notification at its time; a click runs the actions and onClick; then the id is forgotten', () => {
    const { scheduler, at, runtime, actions, clock } = setup();
    const clicks: string[] = [];
    const id = scheduler.scheduleNotification(
      { time: new Date(T0 + MIN), title: 'Call', subtitle: 'Now', body: 'Join' },
      { navigateTo: '/meeting/2', onClick: () => clicks.push('clicked') },
    );
    // The id begins with the clock's time when the notification was scheduled, 09:00, not the time
    // it is due, 09:01. A suffix of digits and lowercase letters follows.
    expect(id).toMatch(new RegExp(`^${T0}-[0-9a-z]+$`));
    at(T0 + MIN);
    expect(runtime.notifications.shown).toEqual([{ title: 'Call', subtitle: 'Now', body: 'Join', onClick: expect.any(Function) }]);
    runtime.notifications.shown[0].onClick!();
    // Five seconds is longer than both action delays, which shows that no recording or link
    // follows when the options name neither.
    clock.advance(5_000);
    expect(actions).toEqual(['navigate /meeting/2']);
    expect(clicks).toEqual(['clicked']);
    // The notification has fired and its id is no longer kept, so cancelling it must do nothing
    // rather than throw.
    expect(() => scheduler.cancelNotification(id)).not.toThrow();
  });

  it('a cancelled notification never shows; one in the past is not scheduled', () => {
    const { scheduler, at, runtime, log } = setup();
    // Cancelling takes the id that scheduling returns, even before the clock has moved.
    scheduler.cancelNotification(scheduler.scheduleNotification({ time: T0 + MIN, title: 'A', subtitle: '', body: '' }));
    // This time is one minute before the clock's now. The call gives a warning instead of showing
    // the notification late.
    scheduler.scheduleNotification({ time: iso(T0 - MIN), title: 'B', subtitle: '', body: '' });
    // An id that was never handed out must be ignored quietly; a throw here would fail the test.
    scheduler.cancelNotification('not-kept');
    at(T0 + 10 * MIN);
    expect(runtime.notifications.shown).toEqual([]);
    expect(log.has('Not scheduling notification', 'warn')).toBe(true);
  });

  it('a notification that cannot be shown becomes a warning', () => {
    const { scheduler, at, runtime, log } = setup();
    runtime.notifications.show = () => {
      throw new Error('no notification server');
    };
    scheduler.scheduleNotification({ time: T0 + MIN, title: 'A', subtitle: '', body: '' });
    // The job runs inside `at`, so an error that escaped the scheduler would surface from this
    // call.
    expect(() => at(T0 + MIN)).not.toThrow();
    expect(log.has('no notification server', 'warn')).toBe(true);
  });
});

describe('dates and keys', () => {
  // The valid rows name the same moment in different ways: 11:00 at +02 and 07:30 at -01:30 are
  // both 09:00 UTC. Offsets may give hours alone, and a space may stand in for the `T`. Whatever
  // cannot be read as a date gives null.
  it.each([
    ['2027-01-04T09:00:00Z', '2027-01-04T09:00:00.000Z'],
    ['2027-01-04 11:00:00+02', '2027-01-04T09:00:00.000Z'],
    ['2027-01-04T11:00:00+02', '2027-01-04T09:00:00.000Z'],
    ['2027-01-04T07:30:00-01:30', '2027-01-04T09:00:00.000Z'],
    [new Date(T0), '2027-01-04T09:00:00.000Z'],
    [T0, '2027-01-04T09:00:00.000Z'],
    ['not a date', null],
    ['', null],
    [new Date(Number.NaN), null],
    [null, null],
  ])('parseDate(%j) is %s', (value, expected) => {
    // An invalid `Date` is still an object and would throw in `toISOString`, so the null rows pass
    // only if `parseDate` really returns null.
    expect(parseDate(value)?.toISOString() ?? null).toBe(expected);
  });

  it('fires offset minutes before the start, under the key "<uuid>--<offset>"', () => {
    // 09:10 less 5 minutes is 09:05, which is `T0 + 5 * MIN`.
    expect(fireTime({ start: '2027-01-04T09:10:00Z', timeOffsetMinutes: 5 })).toBe(T0 + 5 * MIN);
    expect(fireTime({ start: 'garbage', timeOffsetMinutes: 0 })).toBeNull();
    expect(callNotificationKey({ uuid: 'abc', timeOffsetMinutes: 0 })).toBe('abc--0');
  });
});

describe('scheduler channels', () => {
  it('takes the main page\'s entries and scheduled notifications with their time as text', async () => {
    const { scheduler, runtime, windowManager, jobs, at } = setup();
    // The window is passed as a function, so the registry can ask for the current one instead of
    // holding on to a single window.
    const registry = appChannelRegistry(runtime, () => windowManager.current);
    registerCallsSchedulerHandlers(registry, scheduler);
    registry.bindLoadChannels();
    const main = appPageSender(windowManager.current!);

    await runtime.ipc.invoke('notification:schedule-calls-notifications', main, [entry()]);
    const id = await runtime.ipc.invoke('notification:schedule', main, { time: iso(T0 + 2 * MIN), title: 'T', subtitle: 'S', body: 'B' });
    // The pending times come out in order of time: the notification due at 09:02 precedes the
    // 09:05 reminder, although it was scheduled second.
    expect(jobs.pendingTimes()).toEqual([T0 + 2 * MIN, T0 + 5 * MIN]);
    await runtime.ipc.invoke('notification:cancel', main, id);
    // The clock stops at 09:02, when the cancelled notification was due and before the reminder at
    // 09:05.
    at(T0 + 2 * MIN);
    expect(runtime.notifications.shown).toEqual([]);
  });
});
