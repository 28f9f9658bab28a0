import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import { fetchCallAttendees, readCallId, type CallAttendee } from '../attendees';
import { CLOSE_EVENT_DAYS, CLOSE_EVENT_STATES, fetchCloseEvents, fetchConversationTypes, fetchSuggestedScorecard, type CalendarEvent, type ConversationType } from './adhoc-requests';

// What the ad-hoc form loads: the calendar meetings near now, the organisation's conversation
// types and the backend's guess of the type (each once while the form is shown), and the
// attendees of the selected call from the cache that every view of the call shares.

export interface AdhocFormData {
  /** Null until loaded; a failed load stays so. */
  closeEvents: CalendarEvent[] | null;
  conversationTypes: ConversationType[] | null;
  /** The confident guess's type id, or null. */
  scorecardTypeId: number | null;
  /** The selected call's attendees that are customers; empty until loaded and after a failure. */
  loadedAttendees: CallAttendee[];
  /** The selected call's attendees have answered, either way. */
  attendeesReady: boolean;
}

const ONCE = { ...queryTimes.adhocForm, retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } as const;
const NONE: CallAttendee[] = [];
const customersOnly = (list: CallAttendee[]) => list.filter((attendee) => !!attendee.customer);

const warned =
  <T>(what: string, load: () => Promise<T>) =>
  () =>
    load().catch((error: unknown) => {
      console.warn(`[MeetingDetailsAdhocForm] ${what} failed to load:`, error);
      throw error;
    });

export function useAdhocFormData(meetingId: string, selectedCallId: string): AdhocFormData {
  const closeEvents = useQuery({
    queryKey: queryKeys.closeEvents(),
    queryFn: warned('Close events', () => fetchCloseEvents({ start: new Date(), days: CLOSE_EVENT_DAYS, states: CLOSE_EVENT_STATES })),
    ...ONCE,
  });
  const types = useQuery({ queryKey: queryKeys.conversationTypes(), queryFn: warned('Conversation types', fetchConversationTypes), ...ONCE });
  const scorecard = useQuery({
    queryKey: queryKeys.suggestedScorecard(meetingId),
    queryFn: () =>
      fetchSuggestedScorecard(meetingId).catch((error: unknown) => {
        console.warn('Scorecard suggestion failed', error);
        return null;
      }),
    // Only worth asking once there are types to guess among.
    enabled: (types.data?.length ?? 0) > 0,
    ...ONCE,
  });

  const callNumber = readCallId(selectedCallId);
  const attendees = useQuery({
    queryKey: queryKeys.callAttendees(callNumber ?? -1),
    queryFn: () => fetchCallAttendees(callNumber!),
    enabled: callNumber !== null,
    select: customersOnly,
    staleTime: queryTimes.callAttendees.staleTime,
    gcTime: queryTimes.callAttendees.gcTime,
    retry: false,
    refetchOnWindowFocus: false,
  });

  // Failed types are asked for again when the calendar meetings arrive or another one is chosen.
  const eventsLoaded = closeEvents.data !== undefined;
  const typesFailed = types.isError;
  const { refetch: refetchTypes } = types;
  const retryOn = `${eventsLoaded}:${selectedCallId}`;
  const lastRetryOn = useRef(retryOn);
  useEffect(() => {
    if (lastRetryOn.current === retryOn) return;
    lastRetryOn.current = retryOn;
    if (typesFailed) void refetchTypes();
  }, [retryOn, typesFailed, refetchTypes]);

  const guess = scorecard.data;
  return {
    closeEvents: closeEvents.data ?? null,
    conversationTypes: types.data ?? null,
    scorecardTypeId: guess?.confident ? (guess.conversation_type?.id ?? null) : null,
    loadedAttendees: attendees.data ?? NONE,
    attendeesReady: callNumber === null || !attendees.isPending,
  };
}
