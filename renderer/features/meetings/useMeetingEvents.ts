import { useQueries, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback } from 'react';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import { useAuth } from '../auth';
import { EVENTS_START_OFFSET_MS, fetchCalendarAuths, fetchEvents, hasActiveCalendarOf, type CalendarAuth, type EventTimeline } from './calendar-events';
import type { CalendarEvent } from '../../lib/calendar-event';

export type OrganisationId = string | number | null | undefined;

export interface EventsQueryState {
  /** Empty until loaded. */
  data: CalendarEvent[];
  isLoading: boolean;
  isError: boolean;
  error: Error | null;
  /** A first answer came, data or failure; false while the query waits for an organisation id. */
  isSettled: boolean;
}

export interface MeetingEvents {
  events: { future: EventsQueryState; past: EventsQueryState; incompleteData: EventsQueryState };
  /** Refetches the three at once; completes when all three have. */
  refresh(): Promise<void>;
  isFetching: boolean;
}

const NO_EVENTS: CalendarEvent[] = [];

const TIMELINES: readonly { timeline: EventTimeline; key: (id: OrganisationId) => readonly unknown[] }[] = [
  { timeline: 'future', key: (id) => queryKeys.futureEvents(id ?? undefined) },
  { timeline: 'past', key: (id) => queryKeys.pastEvents(id ?? undefined) },
  { timeline: 'incomplete', key: (id) => queryKeys.incompleteDataEvents(id ?? undefined) },
];

function stateOf(query: UseQueryResult<CalendarEvent[]>): EventsQueryState {
  return {
    data: query.data ?? NO_EVENTS,
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
    isSettled: query.status !== 'pending',
  };
}

/**
 * The organisation's future, past and incomplete meetings. Every user with the same id
 * shares the three cache entries. They keep polling while the window is hidden: reminders,
 * the tray and the detector read them when nobody looks at the list.
 */
export function useMeetingEvents(organisationId: OrganisationId): MeetingEvents {
  const enabled = organisationId !== null && organisationId !== undefined && organisationId !== '';
  const queries = useQueries({
    queries: TIMELINES.map(({ timeline, key }) => ({
      queryKey: key(organisationId),
      // The start moves with the clock: computed anew at every fetch.
      queryFn: () => fetchEvents({ start: new Date(Date.now() - EVENTS_START_OFFSET_MS), timeline }),
      enabled,
      refetchInterval: queryTimes.meetingEvents.refetchInterval,
      refetchIntervalInBackground: true,
    })),
  });
  const [future, past, incomplete] = queries;
  const client = useQueryClient();
  const refresh = useCallback(async () => {
    if (!enabled) return;
    await Promise.all(TIMELINES.map(({ key }) => client.refetchQueries({ queryKey: key(organisationId), exact: true })));
  }, [client, enabled, organisationId]);

  return {
    events: { future: stateOf(future), past: stateOf(past), incompleteData: stateOf(incomplete) },
    refresh,
    isFetching: queries.some((q) => q.isFetching),
  };
}

export interface CalendarAuthsState {
  hasActiveCalendar: boolean | null;
  calendarAuths: CalendarAuth[];
  isLoading: boolean;
  isError: boolean;
  error: Error | null;
}

export function useCalendarAuths(): CalendarAuthsState {
  const { user } = useAuth();
  const userId = user?.id;
  const query = useQuery({
    queryKey: queryKeys.calendarAuths(userId),
    queryFn: fetchCalendarAuths,
    enabled: userId !== undefined && userId !== null && userId !== '',
    staleTime: queryTimes.calendarAuths.staleTime,
    gcTime: queryTimes.calendarAuths.gcTime,
    retry: 2,
  });
  return {
    hasActiveCalendar: hasActiveCalendarOf(query.data),
    calendarAuths: query.data ?? [],
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
  };
}
