import type { CustomNotificationContent } from '../../../bridge/shell-records';

export type NotificationParams = Required<CustomNotificationContent>;

/** The notification's texts from the page address's query; absent keys are empty. */
export function readNotificationParams(search: string = window.location.search): NotificationParams {
  const query = new URLSearchParams(search);
  return {
    title: query.get('title') ?? '',
    subtitle: query.get('subtitle') ?? '',
    actionLabel: query.get('actionLabel') ?? '',
  };
}
