/*
 * Shows the meeting list page: incomplete, upcoming and past meetings, a calendar notice and an
 * optional instant start. The profile supplies the organisation, whose id goes to the events query
 * and whose name goes into the web links. If a call is ongoing, the page gives way to that
 * meeting; if the upcoming or past list fails, one error panel replaces all sections. Incomplete
 * and upcoming rows open inside the app, while past rows lead to the web page of the call.
 */
import { ExternalLink } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, Navigate } from 'react-router';
import { LinkExternal } from '../../components/LinkExternal';
import { OvButton } from '../../components/OvButton';
import { useAppState } from '../app-state';
import { useAdvisorProfile } from '../profile';
import { calendarTypeName, type CalendarAuth, type EventTimeline } from './calendar-events';
import type { CalendarEvent } from '../../lib/calendar-event';
import { CalendarBanner } from './CalendarBanner';
import type { MeetingListSlots } from './meeting-list-slots';
import { MeetingItem } from './MeetingItem';
import { MeetingItemSkeleton } from './Skeleton';
import { useCalendarAuths, useMeetingEvents } from './useMeetingEvents';
import { calendarsPageUrl, callPageUrl } from './web-app-links';
import './meeting-list.css';

/** "a@x.com (google), b@y.com (microsoft)": the active connections the upcoming list comes from. */
export function activeCalendarsText(auths: readonly CalendarAuth[]): string {
  return auths
    .filter((auth) => auth.active)
    .map((auth) => {
      // A calendar type without a known name leaves just the email, with no empty brackets.
      const name = calendarTypeName(auth.calendar_type);
      return name ? `${auth.email} (${name})` : auth.email;
    })
    .join(', ');
}

/**
 * The caller's link function receives the finished row and decides how to wrap it; it may also
 * hand the row back without a link, as pastLink does. Rows are keyed by event id, so ids must be
 * unique within one list.
 */
function Rows({ events, timeline, link }: { events: CalendarEvent[]; timeline: EventTimeline; link: (event: CalendarEvent, row: ReactNode) => ReactNode }) {
  return (
    <ul className="meeting-list__rows">
      {events.map((event) => (
        <li key={event.id}>{link(event, <MeetingItem event={event} timeline={timeline} isLink />)}</li>
      ))}
    </ul>
  );
}

/**
 * Uses the id of the event's call, not of the event, because the meeting route is keyed by call.
 */
const inAppLink = (event: CalendarEvent, row: ReactNode) => (
  <Link className="meeting-list__link" to={`/meeting/${event.call.id}`}>
    {row}
  </Link>
);

/** The list page, in every state, under one page heading for assistive technology. */
export function MeetingListView({ slots }: { slots: MeetingListSlots }) {
  // The heading sits outside the body so that the loading, error and filled states all share it.
  // "Meetings" is the fallback when the translation is missing.
  const { t } = useTranslation('renderer', { keyPrefix: 'titleBar' });
  return (
    <>
      <h1 className="ov-visually-hidden">{t('meetingsLabel', 'Meetings')}</h1>
      <MeetingListBody slots={slots} />
    </>
  );
}

function MeetingListBody({ slots }: { slots: MeetingListSlots }) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingList' });
  const { ongoingCallId } = useAppState();
  // Until the profile arrives, the upcoming and past sections show their skeletons, even if their
  // queries are not loading; otherwise they could claim too early that there are no meetings.
  const { data: profile } = useAdvisorProfile();
  const organisation = profile?.organisation ?? null;
  const { events, refresh } = useMeetingEvents(organisation?.id);
  // The calendar notice waits for this loading to end, so it does not flash up for an advisor
  // whose calendar is active.
  const { hasActiveCalendar, calendarAuths, isLoading: calendarsLoading } = useCalendarAuths();

  useEffect(() => {
    // Depends on refresh keeping its identity between renders: a new function would run the
    // effect, and so the reload, again.
    void refresh();
    // Once per visit of the list; the queries poll by themselves afterwards.
  }, [refresh]);

  // Taken out under a capitalised name so that JSX can render it as a component; the slot may be
  // empty.
  const { InstantStart } = slots;

  // Has to stay below the hooks, since returning before one of them would change the hook order
  // between renders. Replacing the entry keeps Back from landing on the list and being sent
  // forward again.
  if (ongoingCallId) return <Navigate to={`/meeting/${ongoingCallId}`} replace />;

  const { future, past, incompleteData } = events;
  // The upcoming list is checked before the past one, and either failure is enough for the error
  // panel. A failure of the incomplete list does not count here, so the other sections stay
  // visible.
  const failed = future.isError ? future : past.isError ? past : null;
  const calendarsUrl = calendarsPageUrl(organisation?.name);
  // Counts with the same filter as activeCalendarsText, so number and names agree: of three
  // connections with two active, the description gets 2 and lists two addresses.
  const activeCount = calendarAuths.filter((auth) => auth.active).length;
  const activeCalendars = activeCalendarsText(calendarAuths);
  const pastLink = (event: CalendarEvent, row: ReactNode) => {
    // The address needs the organisation's name, which is undefined until the profile is loaded.
    // When no address results, the row is shown without a link.
    const href = callPageUrl(organisation?.name, event.call.id);
    return href ? (
      <LinkExternal className="meeting-list__link" href={href}>
        {row}
      </LinkExternal>
    ) : (
      row
    );
  };

  // The raw failure went to the log; the advisor gets the page's own words and a way to try
  // again. The instant start needs no list: it stays, in the same place of the tree, so that
  // it is not mounted anew (which would fetch the failed lists again) when the list fails.
  const content = failed ? (
    <div className="meeting-list__section" role="alert">
      <p className="meeting-list__error">
        {t('errorLoading')}
        {t('errorDetail')}
      </p>
      <OvButton type="white" size="xs" className="meeting-list__retry" onClick={() => void refresh()}>
        {t('retry')}
      </OvButton>
    </div>
  ) : (
    <>
      {!calendarsLoading && hasActiveCalendar !== true ? <CalendarBanner hasActiveCalendar={hasActiveCalendar} calendarsUrl={calendarsUrl} /> : null}

      {incompleteData.data.length > 0 ? (
        <section className="meeting-list__section" data-testid="incomplete-meetings-section" aria-labelledby="incomplete-title">
          <h2 id="incomplete-title" className="meeting-list__title">
            {t('incompleteDataMeetings')}
          </h2>
          <Rows events={incompleteData.data} timeline="incomplete" link={inAppLink} />
        </section>
      ) : null}

      <section className="meeting-list__section" data-testid="upcoming-meetings-section" aria-labelledby="upcoming-title" aria-busy={future.isLoading || !profile}>
        <h2 id="upcoming-title" className="meeting-list__title">
          {t('upcomingTitle')}
        </h2>
        {future.isLoading || !profile ? (
          <MeetingItemSkeleton />
        ) : future.data.length > 0 ? (
          <>
            <p className="meeting-list__description">
              {t('upcomingDescription', { count: activeCount })}
              {activeCount > 0 ? `: ${activeCalendars}` : null}
              {activeCount > 0 && calendarsUrl ? (
                <LinkExternal className="meeting-list__calendars-link" href={calendarsUrl}>
                  <ExternalLink aria-hidden="true" />
                  <span className="ov-visually-hidden">{t('manageCalendars')}</span>
                </LinkExternal>
              ) : null}
            </p>
            <Rows events={future.data} timeline="future" link={inAppLink} />
          </>
        ) : (
          <p className="meeting-list__empty">{t('noUpcomingMeetings')}</p>
        )}
      </section>

      <section className="meeting-list__section" data-testid="past-meetings-section" aria-labelledby="past-title" aria-busy={past.isLoading || !profile}>
        {past.isLoading || !profile ? (
          <>
            <h2 id="past-title" className="meeting-list__title">
              {t('pastMeetingsTitle')}
            </h2>
            <MeetingItemSkeleton />
          </>
        ) : past.data.length > 0 ? (
          <>
            <h2 id="past-title" className="meeting-list__title">
              {t('pastMeetingsTitle')}
            </h2>
            <p className="meeting-list__description">{t('pastMeetingsDescription')}</p>
            <Rows events={past.data} timeline="past" link={pastLink} />
          </>
        ) : (
          <p className="meeting-list__empty">{t('noPastMeetings')}</p>
        )}
      </section>
    </>
  );

  // The retry button and the first visit use the same refresh, so a successful reload swaps the
  // error panel for the sections and drops the error class together.
  return (
    <div className={failed ? 'meeting-list meeting-list--error' : 'meeting-list'} data-page="meeting-list">
      {content}
      {InstantStart ? <InstantStart /> : null}
    </div>
  );
}
