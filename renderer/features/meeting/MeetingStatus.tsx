/*
 * Draws the top of the meeting page: title slot, link to the web application, delete button and
 * status line. The start time and the recording's status events decide whether delete is shown;
 * the call now being recorded decides whether it can be pressed. A confirmed delete sends one
 * request, then leaves the page, drops the cached queries of the call and refreshes the rest, in
 * that order. A failure shows a toast and stays on the page.
 */
import { ExternalLink, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { ConfirmModal } from '../../components/ConfirmModal';
import { LinkExternal } from '../../components/LinkExternal';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { backendRequest, type BackendRequest } from '../../lib/backend-request';
import { getWebAppBaseUrl } from '../../lib/page-settings';
import { queryKeys } from '../../lib/query-keys';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { useAppState } from '../app-state';
import { getMeetingStatusKey, isInFuture, type DateInput } from './meeting-dates';
import { deleteCall, deleteIds, hardDeleteCall, isDeleteBlocked } from './meeting-requests';
import { TranscribingIndicator } from './TranscribingIndicator';

export interface MeetingStatusProps {
  meetingId: string;
  eventId: string | null;
  startTime: DateInput;
  endTime: DateInput;
  /**
   * May return a promise or a plain value; the delete wraps it in a promise, so both work.
   */
  refreshCalls: () => Promise<unknown> | unknown;
  hardGdprDeletionEnabled: boolean;
  organisationName: string | null;
  titleSlot: ReactNode;
  showViewDetails?: boolean;
  /**
   * The request function and the toaster default to the application's own; a test can pass
   * doubles.
   */
  request?: BackendRequest;
  toaster?: Toaster;
}

/** The meeting in the web application; the organisation name is a path part there. */
function meetingWebLink(base: string, organisationName: string | null | undefined, meetingId: string): string {
  // `||` also replaces an empty name, so the organisation part of the path is never blank. Name
  // "north" and id "42" give base/north/calls/42.
  return `${base}/${organisationName || 'orvel'}/calls/${meetingId}`;
}

export function MeetingStatus({
  meetingId,
  eventId,
  startTime,
  endTime,
  refreshCalls,
  hardGdprDeletionEnabled,
  organisationName,
  titleSlot,
  showViewDetails = true,
  request = backendRequest,
  toaster = sonnerToaster,
}: MeetingStatusProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const { t: tc } = useTranslation('renderer', { keyPrefix: 'common' });
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { ongoingCallId } = useAppState();
  const [stoppedSeen, setStoppedSeen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const upcoming = isInFuture(startTime);
  // An upcoming meeting offers delete only once a recording ended (it may have been recorded early).
  useBridgeEvent('audio:status-update', (update) => {
    // Dictation sends the same event but says nothing about a meeting. Once set, the flag holds
    // for as long as the component is mounted.
    if (update.isDictation || stoppedSeen) return;
    // The second condition catches a start time that passed while the page was open. `upcoming` is
    // worked out only in a render, and setting the flag brings one about, so the button appears
    // with the first update after the start.
    if (update.status === 'stopped' || !isInFuture(startTime)) setStoppedSeen(true);
  });
  const showDelete = !upcoming || stoppedSeen;
  // Deleting the call that records would stream into a deleted call.
  const deleteBlocked = isDeleteBlocked(meetingId, ongoingCallId);

  const confirmDelete = async () => {
    const ids = deleteIds(meetingId, eventId);
    // Without usable ids no request is sent; the advisor sees the same message as after a refused
    // delete.
    if (!ids) {
      toaster.show({ type: 'error', message: tc('deleteCallFail') });
      setConfirmOpen(false);
      return;
    }
    setDeleting(true);
    try {
      // The body is the same for both kinds; the path differs. For call 42 it is /calls/42, or
      // /calls/42/hard when permanent deletion is enabled.
      await (hardGdprDeletionEnabled ? hardDeleteCall : deleteCall)(request, ids.callId, ids.eventId);
      toaster.show({ type: 'success', message: tc('deleteCallSuccess') });
      // Away first, and the call's own queries dropped: refetching the deleted call would
      // flash "Meeting not found." before the list.
      void navigate('/');
      queryClient.removeQueries({ queryKey: queryKeys.meetingDetails(meetingId) });
      // The details are keyed by the route's text id and the attendees by the number. "42" and 42
      // are different keys to the query client, so mixing them up would leave an entry behind.
      queryClient.removeQueries({ queryKey: queryKeys.callAttendees(ids.callId) });
      // Not awaited, so a slow refresh cannot keep the dialog busy. A rejected refresh is only
      // logged, because the delete itself has already succeeded.
      void Promise.resolve(refreshCalls()).catch((error: unknown) => console.error('[MeetingStatus] Refreshing after the delete failed:', error));
    } catch {
      toaster.show({ type: 'error', message: tc('deleteCallFail') });
    } finally {
      // Reached after success and failure alike. After a failure the advisor begins again from the
      // delete button.
      setDeleting(false);
      setConfirmOpen(false);
    }
  };

  const base = getWebAppBaseUrl();
  // Without a base address the link is left out. The dialog's description follows the same setting
  // that picks the request, so the warning fits what will be sent.
  return (
    <div className="meeting-status">
      <div className="meeting-status__top">
        <div className="meeting-status__title">{titleSlot}</div>
        <div className="meeting-status__actions">
          {meetingId && showViewDetails && base ? (
            <LinkExternal href={meetingWebLink(base, organisationName, meetingId)} className="text-link text-link--small meeting-status__link">
              {t('viewDetails')}
              <ExternalLink className="text-link__icon" aria-hidden="true" />
            </LinkExternal>
          ) : null}
          {showDelete ? (
            <OvButton
              type="white"
              size="xs"
              isCompact
              isDisabled={deleteBlocked}
              onClick={() => setConfirmOpen(true)}
              icon={<Trash2 aria-hidden="true" />}
              aria-label={tc('delete')}
              title={tc('delete')}
            />
          ) : null}
        </div>
      </div>
      <div className="meeting-status__line">
        <span className="meeting-status__text">{t(getMeetingStatusKey({ startTime, endTime }))}</span>
        <TranscribingIndicator />
      </div>
      <ConfirmModal
        isOpen={confirmOpen}
        title={tc('deleteCallConfirmTitle')}
        description={hardGdprDeletionEnabled ? tc('deleteCallConfirmDescriptionHardGdpr') : tc('actionCannotBeUndone')}
        confirmLabel={tc('delete')}
        rejectLabel={tc('cancel')}
        onConfirm={() => void confirmDelete()}
        onReject={() => setConfirmOpen(false)}
        variant="destructive"
        isBusy={deleting}
      />
    </div>
  );
}
