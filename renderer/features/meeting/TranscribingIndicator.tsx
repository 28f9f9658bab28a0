/*
 * Draws the moving bars and label of a running recording. It takes no props: the meeting comes
 * from the route, the capture state from the shared application state.
 */
import { useParams } from 'react-router';
import { cn } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { useAppState } from '../app-state';
import { isRecordingThisCall } from './meeting-requests';

/** Shown while this page's meeting records; while it is paused it says so, and keeps still. */
export function TranscribingIndicator() {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const { meetingId } = useParams();
  const { isCaptureActive, isPaused, ongoingCallId } = useAppState();
  // An active capture alone is not enough, since it may belong to another call than the one in the
  // route.
  if (!isCaptureActive || !isRecordingThisCall(meetingId, ongoingCallId)) return null;
  const label = t(isPaused ? 'pausedLabel' : 'transcribingLabel');
  // The status role already carries the label as its name, so the visible copy is hidden from
  // screen readers.
  return (
    <span className={cn('transcribing-indicator', isPaused && 'transcribing-indicator--paused')} role="status" aria-label={label}>
      <span className="transcribing-indicator__bars" aria-hidden="true">
        <span className="transcribing-indicator__bar" />
        <span className="transcribing-indicator__bar" />
        <span className="transcribing-indicator__bar" />
      </span>
      <span aria-hidden="true">{label}</span>
    </span>
  );
}
