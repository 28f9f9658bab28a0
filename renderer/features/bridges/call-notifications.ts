import type { CallNotificationEntry } from '../../../bridge/shell-records';
import { formatTimeRange } from '../../lib/dates';
import { eventStartText, eventsWithCall } from '../meetings';
import type { CalendarEvent } from '../../lib/calendar-event';

// The reminders of the advisor's upcoming meetings, as the main process schedules them:
// 5 minutes ahead, and at the start (which may start the recording by itself).

export interface ReminderSettings {
  desktopMeetingRemindersEnabled: boolean;
  desktopMeetingScheduledAutostart: boolean;
  desktopMeetingDetectorAutostart: boolean;
}

export interface ReminderTexts {
  fiveMinutesTitle: string;
  startingNowTitle: string;
  startRecordingLabel: string;
}

export function buildCallNotificationEntries(
  allEvents: readonly CalendarEvent[],
  settings: ReminderSettings,
  texts: ReminderTexts,
  meetingTime: (start: string | null, end: string | null | undefined) => string = (start, end) => formatTimeRange(start, end),
): CallNotificationEntry[] {
  const reminders = settings.desktopMeetingRemindersEnabled;
  const scheduled = settings.desktopMeetingScheduledAutostart;
  const events = eventsWithCall(allEvents, 'reminders');
  const base = events.map((event) => {
    const start = eventStartText(event);
    return {
      uuid: String(event.call.uuid ?? event.call.id),
      id: event.call.id,
      name: event.summary ?? '',
      start: start ?? '',
      meetingTime: start ? meetingTime(start, event.end) : '',
    };
  });
  const entries: CallNotificationEntry[] = [];
  if (reminders) {
    for (const entry of base) entries.push({ ...entry, notificationTitle: texts.fiveMinutesTitle, timeOffsetMinutes: 5 });
  }
  // With the detector starting recordings itself, a reminder at the start would only compete with it.
  if (scheduled || (reminders && !settings.desktopMeetingDetectorAutostart)) {
    events.forEach((event, i) => {
      const entry: CallNotificationEntry = {
        ...base[i],
        notificationTitle: texts.startingNowTitle,
        timeOffsetMinutes: 0,
        actionLabel: texts.startRecordingLabel,
        navigateTo: scheduled ? `/meeting/${event.call.id}?autostartTrigger=scheduled` : `/meeting/${event.call.id}`,
        triggerAudioRecording: true,
        autoStart: scheduled,
      };
      if (event.conference_url) entry.navigateToExternalLink = event.conference_url;
      entries.push(entry);
    });
  }
  return entries;
}
