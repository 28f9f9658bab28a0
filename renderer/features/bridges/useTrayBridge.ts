import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { getElectronApi } from '../../bridge/electron-api';
import { useMeetingEvents, type OrganisationId } from '../meetings';
import { usePushOnChange } from './push-on-change';
import { trayMeetingItems, trayStrings } from './tray-bridge';

/** Sends the tray its texts and the organisation's upcoming meetings; null when the frame goes. */
export function useTrayBridge(organisationId: OrganisationId): void {
  const { t } = useTranslation('renderer');
  const { future } = useMeetingEvents(organisationId).events;
  const strings = useMemo(() => trayStrings((key, values) => t(key, values)), [t]);
  usePushOnChange(strings, (value) => getElectronApi().setTrayStrings(value), { tag: '[useTrayBridge]' });

  const ready = future.isSettled && !future.isLoading && !future.isError;
  const items = useMemo(() => (ready ? trayMeetingItems(future.data) : undefined), [ready, future.data]);
  usePushOnChange<ReturnType<typeof trayMeetingItems> | null>(items, (value) => getElectronApi().setTrayUpcomingMeetings(value), {
    reset: null,
    tag: '[useTrayBridge]',
  });
}
