import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { getElectronApi } from '../../bridge/electron-api';
import { useMeetingEvents, type OrganisationId } from '../meetings';
import { settingsWithDefaults, useAdvisorProfile } from '../profile';
import { buildCallNotificationEntries } from './call-notifications';
import { usePushOnChange } from './push-on-change';

/** Keeps the main process's reminder list equal to the advisor's upcoming meetings. */
export function useCallsNotifications(organisationId: OrganisationId): void {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingList' });
  const { data: profile } = useAdvisorProfile();
  const { future } = useMeetingEvents(organisationId).events;
  const settings = settingsWithDefaults(profile?.appliedSettings);
  const { desktopMeetingRemindersEnabled, desktopMeetingScheduledAutostart, desktopMeetingDetectorAutostart } = settings;
  const ready = future.isSettled && !future.isLoading && !future.isError;

  const entries = useMemo(
    () =>
      ready
        ? buildCallNotificationEntries(
            future.data,
            { desktopMeetingRemindersEnabled, desktopMeetingScheduledAutostart, desktopMeetingDetectorAutostart },
            { fiveMinutesTitle: t('notification5MinutesTitle'), startingNowTitle: t('notification0MinutesTitle'), startRecordingLabel: t('startRecordingLabel') },
          )
        : undefined,
    [ready, future.data, desktopMeetingRemindersEnabled, desktopMeetingScheduledAutostart, desktopMeetingDetectorAutostart, t],
  );
  // An empty list at sign-out: the previous advisor's reminders and auto-starts stop.
  usePushOnChange(entries, (list) => getElectronApi().scheduleCallsNotifications(list), { reset: [], tag: '[useCallsNotifications]' });
}
