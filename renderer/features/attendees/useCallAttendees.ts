/*
 * Reads a call's attendees through a React Query entry keyed by the parsed call id and returns
 * four plain fields of the query. An id that cannot be read turns the query off, which gives an
 * empty list that is neither loading nor failed.
 */
import { useQuery } from '@tanstack/react-query';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import { readCallId, type CallAttendee } from './attendee-records';
import { fetchCallAttendees } from './attendee-requests';

export interface CallAttendeesQuery {
  attendees: CallAttendee[];
  isLoading: boolean;
  isError: boolean;
  error: Error | null;
}

/**
 * One shared array, so renders without data return the same reference and do not rerun effects
 * that depend on it.
 */
const NONE: CallAttendee[] = [];

/** A call's attendees from the shared cache, so every view of the call sees a change after a refetch. */
export function useCallAttendees(callId: string | number | null | undefined): CallAttendeesQuery {
  const id = readCallId(callId);
  const query = useQuery({
    queryKey: queryKeys.callAttendees(id ?? -1),
    // The `!` holds because `enabled` keeps this from running while `id` is null.
    queryFn: () => fetchCallAttendees(id!),
    enabled: id !== null,
    staleTime: queryTimes.callAttendees.staleTime,
    gcTime: queryTimes.callAttendees.gcTime,
    refetchOnMount: 'always',
    refetchOnWindowFocus: 'always',
  });
  return { attendees: query.data ?? NONE, isLoading: query.isLoading, isError: query.isError, error: query.error };
}
