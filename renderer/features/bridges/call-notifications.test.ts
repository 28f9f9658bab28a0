import { describe, expect, it, vi } from 'vitest';
import { findCurrentScheduledCall } from '../meetings';
import type { CalendarEvent } from '../../lib/calendar-event';
import { trayMeetingItems } from './tray-bridge';
import { buildCallNotificationEntries, type ReminderSettings } from './call-notifications';

const texts = { fiveMinutesTitle: 'In 5', startingNowTitle: 'Now', startRecordingLabel: 'Join and transcribe' };
const events: CalendarEvent[] = [
  { id: 1, summary: 'Review', start: '2025-05-12T10:00:00Z', end: '2025-05-12T11:00:00Z', conference_url: 'https://meet.example/x', call: { id: 11, uuid: 'u-11' } },
  { id: 2, summary: null, start: null, end: null, call: { id: 12, uuid: 'u-12', start: '2025-05-12T12:00:00Z' } },
];
const time = (start: string | null, end: string | null | undefined) => `${start}|${end ?? ''}`;

const settings = (reminders: boolean, scheduled: boolean, detector: boolean): ReminderSettings => ({
  desktopMeetingRemindersEnabled: reminders,
  desktopMeetingScheduledAutostart: scheduled,
  desktopMeetingDetectorAutostart: detector,
});

describe('reminder entries over the settings', () => {
  // reminders, scheduled auto-start, detector auto-start → offsets in order, and the start entries' autoStart
  it.each<[boolean, boolean, boolean, number[], boolean | null]>([
    [true, false, false, [5, 5, 0, 0], false],
    [true, false, true, [5, 5], null],
    [true, true, false, [5, 5, 0, 0], true],
    [true, true, true, [5, 5, 0, 0], true],
    [false, true, false, [0, 0], true],
    [false, true, true, [0, 0], true],
    [false, false, false, [], null],
    [false, false, true, [], null],
  ])('reminders %s, scheduled %s, detector %s', (reminders, scheduled, detector, offsets, autoStart) => {
    const entries = buildCallNotificationEntries(events, settings(reminders, scheduled, detector), texts, time);
    expect(entries.map((e) => e.timeOffsetMinutes)).toEqual(offsets);
    const starts = entries.filter((e) => e.timeOffsetMinutes === 0);
    for (const entry of starts) expect(entry.autoStart).toBe(autoStart);
    for (const entry of entries.filter((e) => e.timeOffsetMinutes === 5)) expect(entry.navigateTo).toBeUndefined();
  });

  it('fills each entry from its event: call start without an own start, link only with a conference address', () => {
    const [five, , now, nowSecond] = buildCallNotificationEntries(events, settings(true, false, false), texts, time);
    expect(five).toEqual({ uuid: 'u-11', id: 11, name: 'Review', start: '2025-05-12T10:00:00Z', meetingTime: '2025-05-12T10:00:00Z|2025-05-12T11:00:00Z', notificationTitle: 'In 5', timeOffsetMinutes: 5 });
    expect(now).toMatchObject({ notificationTitle: 'Now', actionLabel: 'Join and transcribe', navigateTo: '/meeting/11', triggerAudioRecording: true, navigateToExternalLink: 'https://meet.example/x', autoStart: false });
    expect(nowSecond).toMatchObject({ uuid: 'u-12', name: '', start: '2025-05-12T12:00:00Z', meetingTime: '2025-05-12T12:00:00Z|' });
    expect(nowSecond).not.toHaveProperty('navigateToExternalLink');
  });

  it('a scheduled auto-start leads to the meeting with its trigger', () => {
    const entries = buildCallNotificationEntries(events, settings(false, true, false), texts, time);
    expect(entries.map((e) => e.navigateTo)).toEqual(['/meeting/11?autostartTrigger=scheduled', '/meeting/12?autostartTrigger=scheduled']);
  });
});

describe('an event without a call record', () => {
  it('is skipped alone, with a warning, by the reminders, the tray and the scheduled-meeting match', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = [{ id: 90, summary: 'No call', start: events[0].start } as unknown as CalendarEvent, { ...events[0], call: { id: { x: 1 } } } as unknown as CalendarEvent];
    const mixed = [...broken, ...events];
    expect(buildCallNotificationEntries(mixed, settings(true, false, false), texts, time)).toEqual(buildCallNotificationEntries(events, settings(true, false, false), texts, time));
    expect(trayMeetingItems(mixed)).toEqual(trayMeetingItems(events));
    expect(() => findCurrentScheduledCall(mixed, Date.parse(events[0].start ?? ''))).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[reminders] Skipped an event without a call record:', 90);
    warn.mockRestore();
  });
});
