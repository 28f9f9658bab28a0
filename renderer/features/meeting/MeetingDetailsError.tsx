/*
 * Shown in place of a meeting that failed to load or was not found. If the recording in progress
 * belongs to this meeting, the page offers to stop it and leave; otherwise it offers only the way
 * back. Stopping goes through the recording session, and the shared ongoing call id is cleared
 * only once that has succeeded.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { useAppState } from '../app-state';
import { pageRecordingSession, type RecordingSession } from '../recording';
import { isRecordingThisCall } from './meeting-requests';

export interface MeetingDetailsErrorProps {
  error?: { message?: string } | null;
  session?: Pick<RecordingSession, 'stopRecordingSession'>;
  toaster?: Toaster;
}

/** A meeting that could not be loaded; its recording can still be stopped from here. */
export function MeetingDetailsError({ error, session = pageRecordingSession, toaster = sonnerToaster }: MeetingDetailsErrorProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const { meetingId } = useParams();
  const { ongoingCallId, setOngoingCallId } = useAppState();
  const navigate = useNavigate();
  const [stopping, setStopping] = useState(false);

  const stop = async () => {
    setStopping(true);
    let failed: boolean;
    try {
      // A stop can fail in two ways, by an error in the result or by throwing; both end in the
      // same toast.
      failed = (await session.stopRecordingSession()).error !== null;
    } catch (stopError) {
      console.error('[MeetingDetailsError] Failed to stop the recording:', stopError);
      failed = true;
    }
    if (failed) {
      // Re-enables the button for another try. After a success it stays disabled, because the page
      // is left.
      setStopping(false);
      toaster.show({ type: 'error', message: t('stopRecordingFailed') });
      return;
    }
    // Cleared before leaving, so the home screen does not still see this call as being recorded.
    setOngoingCallId(null);
    // Replaces the history entry, so going back does not return to this error page.
    void navigate('/', { replace: true });
  };

  return (
    <div className="meeting-error">
      <p className="meeting-error__text" role="alert">
        {error ? `${t('errorLoadingMeetingDetails')}${t('errorDetail')}` : t('meetingNotFound')}
      </p>
      {isRecordingThisCall(meetingId, ongoingCallId) ? (
        <OvButton type="destructive" onClick={() => void stop()} isDisabled={stopping}>
          {t('stopRecordingAndLeave')}
        </OvButton>
      ) : (
        <OvButton type="gray" onClick={() => void navigate('/')}>
          {`← ${t('backToMeetings')}`}
        </OvButton>
      )}
    </div>
  );
}
