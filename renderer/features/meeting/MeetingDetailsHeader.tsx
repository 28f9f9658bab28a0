/*
 * Lays out the top of the meeting page from the view model. The attendees editor is supplied
 * through a slot, and without one its place stays empty. The time range is the visible text, while
 * the creation time appears only as its tooltip.
 */
import { useTranslation } from '../../i18n';
import { formatDate } from '../../lib/dates';
import { formatDateRange } from './meeting-dates';
import type { MeetingSlots } from './meeting-slots';
import type { MeetingViewModel } from '../../lib/meeting-view-model';

export interface MeetingDetailsHeaderProps {
  meeting: MeetingViewModel;
  customerName: string;
  organisationName: string | null;
  slots: Pick<MeetingSlots, 'AttendeesEditor'>;
}

/** The attendees on the left, the meeting's time range on the right. */
export function MeetingDetailsHeader({ meeting, customerName, organisationName, slots }: MeetingDetailsHeaderProps) {
  const { t: tc } = useTranslation('renderer', { keyPrefix: 'common' });
  const { AttendeesEditor } = slots;
  // A meeting without created_at gives an empty string, which the markup below turns into no
  // tooltip at all.
  const created = meeting.created_at ? formatDate({ t: tc, date: meeting.created_at, showTime: true, useWordDays: true }) : '';
  return (
    <div className="meeting-header">
      <div className="meeting-header__attendees">{AttendeesEditor ? <AttendeesEditor meeting={meeting} customerName={customerName} organisationName={organisationName} /> : null}</div>
      <div className="meeting-header__time" title={created ? tc('callTitle.createdAt', { time: created }) : undefined}>
        {formatDateRange({ start: meeting.start_time, end: meeting.end_time }, { t: tc })}
      </div>
    </div>
  );
}
