/*
 * Connects the meeting page to the backend through cached queries that wait for a signed-in user.
 * A route id that is a UUID first goes through useCallUuidRedirect, which looks up the call id and
 * navigates to it; useMeetingDetails then loads the call under that id and derives the view model.
 * Callers should withhold the id from useMeetingDetails while it is still a UUID, because it is
 * parsed as a number there.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { backendRequest, type BackendRequest } from '../../lib/backend-request';
import { queryKeys, queryTimes } from '../../lib/query-keys';
import { useAuth } from '../auth';
import { fetchCallIdByUuid, loadCallDetail } from './meeting-requests';
import { callUuidRedirectPath, isCallUuid, toMeetingViewModel, type CallRecord } from './meeting-view-model';
import type { MeetingScorecard } from '../../lib/meeting-view-model';

// The meeting page's data: the call under its route id, a call UUID resolved to that id, and
// the refresh every part of the page shares.

export interface MeetingDetailsOptions {
  request?: BackendRequest;
  scorecardToNotesMarkdown?: ((scorecard: MeetingScorecard) => string) | null;
}

export function useMeetingDetails(meetingId: string | undefined, { request = backendRequest, scorecardToNotesMarkdown }: MeetingDetailsOptions = {}) {
  const { user } = useAuth();
  // The query caches the call record, and the view model is derived from it on reading. Keeping
  // this function stable avoids deriving it again on every render; it changes only with the
  // scorecard converter.
  const select = useCallback(
    (record: CallRecord | null) => toMeetingViewModel(record, scorecardToNotesMarkdown ? { scorecardToNotesMarkdown } : {}),
    [scorecardToNotesMarkdown],
  );
  const query = useQuery({
    queryKey: queryKeys.meetingDetails(meetingId ?? ''),
    // The enabled condition keeps this from running without an id, which is what the non-null
    // assertion rests on.
    queryFn: () => loadCallDetail(request, Number.parseInt(meetingId!, 10)),
    enabled: !!user && !!meetingId,
    staleTime: queryTimes.meetingDetails.staleTime,
    gcTime: queryTimes.meetingDetails.gcTime,
    select,
  });
  return { ...query, meeting: query.data ?? null };
}

export interface CallUuidRedirect {
  isCallUuid: boolean;
  isResolvingCallUuid: boolean;
  isCallUuidNotFound: boolean;
}

/** A link by call UUID goes to the call's id, its query kept (recording mode, trigger). */
export function useCallUuidRedirect(meetingId: string | undefined, request: BackendRequest = backendRequest): CallUuidRedirect {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { search } = useLocation();
  const uuid = isCallUuid(meetingId);
  const query = useQuery({
    queryKey: queryKeys.callIdByUuid(meetingId ?? ''),
    queryFn: () => fetchCallIdByUuid(request, meetingId!),
    enabled: !!user && uuid,
  });
  const id = query.data;
  useEffect(() => {
    // Replacing the history entry keeps Back from returning to the UUID link, which would redirect
    // again. The explicit null checks let an id of 0 count as found.
    if (uuid && id !== null && id !== undefined) void navigate(callUuidRedirectPath(id, search), { replace: true });
  }, [uuid, id, search, navigate]);
  const found = id !== null && id !== undefined;
  // A found id still counts as resolving, which covers the renders between the answer and the
  // navigation. A lookup that ends without an id, by error or by null, counts as not found.
  return {
    isCallUuid: uuid,
    isResolvingCallUuid: uuid && (query.isLoading || found),
    isCallUuidNotFound: uuid && !query.isLoading && !found,
  };
}

/** Reloads the call, its attendees and every meeting list. */
export function useRefreshMeeting(meetingId: string | undefined): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    const keys = [queryKeys.futureEvents(), queryKeys.pastEvents(), queryKeys.incompleteDataEvents()] as readonly (readonly unknown[])[];
    // Without a meeting id only the lists are reloaded. The attendees key takes the id as a
    // number, unlike the details key.
    const own = meetingId ? [queryKeys.meetingDetails(meetingId), queryKeys.callAttendees(Number.parseInt(meetingId, 10))] : [];
    // Each key also matches longer keys that begin with it. The promise settles once the refetches
    // of queries in use are done.
    await Promise.all([...own, ...keys].map((queryKey) => client.invalidateQueries({ queryKey })));
  }, [client, meetingId]);
}
