/*
 * Draws a notice with a title, an explanation and, when a calendars address is given, a link to
 * that page. The caller decides whether the notice appears at all; the component only chooses the
 * wording of the link. Without an address the text stands alone, so no dead link is shown.
 */
import { CalendarX2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { LinkExternal } from '../../components/LinkExternal';

/** Shown while no active calendar is known: false offers to activate one, null to connect one. */
export function CalendarBanner({ hasActiveCalendar, calendarsUrl }: { hasActiveCalendar: boolean | null; calendarsUrl: string | null }) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingList' });
  // The strict comparison keeps null apart from false: only a known but inactive calendar gets the
  // activate wording.
  const label = hasActiveCalendar === false ? t('activateCalendarButton') : t('connectCalendarButton');
  return (
    <section className="meeting-list__section calendar-banner" data-testid="missing-calendar-section" aria-labelledby="calendar-banner-title">
      <span className="calendar-banner__icon" aria-hidden="true">
        <CalendarX2 />
      </span>
      <div className="calendar-banner__body">
        <h2 id="calendar-banner-title" className="calendar-banner__title">
          {t('calendarNotConnectedTitle')}
        </h2>
        <p className="calendar-banner__description">{t('calendarNotConnectedDescription')}</p>
        {calendarsUrl ? (
          <LinkExternal href={calendarsUrl} isCta size="xs">
            {label}
          </LinkExternal>
        ) : null}
      </div>
    </section>
  );
}
