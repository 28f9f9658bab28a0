/*
 * Draws one calendar event as a row of inline elements, so that a caller can place it inside a
 * link. The timeline sets both the style class and the trailing icon, and the date is formatted in
 * the current language.
 */
import { ArrowRight, CalendarClock, ExternalLink } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { formatDate, getLocale } from '../../lib/dates';
import type { EventTimeline } from './calendar-events';
import type { CalendarEvent } from '../../lib/calendar-event';
import { eventStartText } from './scheduled-call';

export interface MeetingItemProps {
  event: CalendarEvent;
  timeline: EventTimeline;
  isLink?: boolean;
}

const UNTITLED_MEETING = 'Meeting';

/** One meeting row: tile, title and date; the caller wraps it in its link. */
export function MeetingItem({ event, timeline, isLink = false }: MeetingItemProps) {
  const { t, i18n } = useTranslation('common');
  // A title of only spaces counts as missing, but a real one is shown untrimmed.
  const title = event.summary?.trim() ? event.summary : UNTITLED_MEETING;
  const date = formatDate({ t, date: eventStartText(event), showTime: true, useWordDays: true, locale: getLocale(i18n.language) });
  // Past meetings get the icon for leaving the app, the other timelines the arrow; it is drawn
  // only when isLink is set.
  const Trailing = timeline === 'past' ? ExternalLink : ArrowRight;
  return (
    <span className={`meeting-item meeting-item--${timeline}`}>
      <span className="meeting-item__tile" aria-hidden="true">
        <CalendarClock />
      </span>
      <span className="meeting-item__text">
        <span className="meeting-item__title">{title}</span>
        <span className="meeting-item__date">{date}</span>
      </span>
      {isLink ? (
        <span className="meeting-item__trailing" aria-hidden="true">
          <Trailing />
        </span>
      ) : null}
    </span>
  );
}
