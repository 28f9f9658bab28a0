import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { LoadingSpinner } from '../../components/LoadingSpinner';
import { getAnalytics } from '../../lib/analytics';
import { useStartAdHocMeeting } from './useStartAdHocMeeting';

export const AD_HOC_STARTED_EVENT = 'recording_ad_hoc_started';

/** The route the detector's prompt opens: starts one instant meeting and waits on a spinner. */
export function NewInstantMeetingView() {
  const { t } = useTranslation('renderer');
  const start = useStartAdHocMeeting();
  // Kept across the development re-mount, so one visit is one start.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getAnalytics().capture(AD_HOC_STARTED_EVENT);
    void start();
  }, [start]);
  return (
    <div className="full-window-center instant-meeting-view" data-page="new-instant-meeting">
      <LoadingSpinner label={t('common.startAutocapture')} />
    </div>
  );
}
