import type { TrayMeetingItem, TrayStrings } from '../../../bridge/shell-records';
import { eventStartText, eventsWithCall } from '../meetings';
import type { CalendarEvent } from '../../lib/calendar-event';

// What the tray shows comes from the page: its texts in the advisor's language and the
// upcoming meetings. The tray fills the time markers itself.

const TRAY_TEXT_NAMES: readonly (keyof TrayStrings)[] = ['noMeetingsToday', 'untitledMeeting', 'inMinutes', 'inHours', 'inHoursMinutes', 'now', 'open', 'quit'];

/** The markers go through unfilled: translated with themselves as values. */
export function trayStrings(translate: (key: string, values: Record<string, string>) => string): TrayStrings {
  const values = { minutes: '{{minutes}}', hours: '{{hours}}' };
  return Object.fromEntries(TRAY_TEXT_NAMES.map((name) => [name, translate(`tray.${name}`, values)])) as unknown as TrayStrings;
}

export function trayMeetingItems(events: readonly CalendarEvent[]): TrayMeetingItem[] {
  const items: TrayMeetingItem[] = [];
  for (const event of eventsWithCall(events, 'tray')) {
    const start = eventStartText(event);
    if (start) items.push({ callId: event.call.id, summary: event.summary ?? '', start });
  }
  return items;
}
