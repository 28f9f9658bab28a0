/*
 * Renders the meeting's tab strip and its panels, with the selected tab held by the parent. The
 * notes and checklist panels are filled from slots, while transcript and summary are built in. A
 * hook watches the strip's scroll position and width, brings the selected tab into view and
 * reports which edges hide more tabs; the strip carries that as data attributes. The names shown
 * in the transcript and summary are derived here from the advisor profile, the attendees and the
 * customer name.
 */
import * as Tabs from '@radix-ui/react-tabs';
import { Info } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from '../../i18n';
import type { AdvisorProfile } from '../profile';
import { Transcript } from '../transcript';
import { useAppState } from '../app-state';
import { isInFuture } from './meeting-dates';
import { isRecordingThisCall } from './meeting-requests';
import type { MeetingSlots } from './meeting-slots';
import { advisorFirstName, advisorNames, customerNames, firstWord, tabStrip, type Attendee, type MeetingTab, type OfferedTabs } from './meeting-view-model';
import type { MeetingViewModel } from '../../lib/meeting-view-model';
import { SummaryTab } from './SummaryTab';

export interface MeetingDetailsTabsProps {
  meeting: MeetingViewModel;
  meetingId: string;
  activeTab: MeetingTab;
  setActiveTab: (tab: MeetingTab) => void;
  customerName: string;
  refreshCalls: () => Promise<unknown> | unknown;
  offered: OfferedTabs;
  advisorProfile: AdvisorProfile | null;
  attendees?: readonly Attendee[] | null;
  slots: MeetingSlots;
}

/**
 * The Record type makes the compiler demand a label for each MeetingTab. The keys are relative to
 * the meetingDetails prefix.
 */
const TAB_LABEL: Record<MeetingTab, string> = {
  notes: 'tabs.meetingNotes',
  transcript: 'tabs.transcript',
  summary: 'tabs.summary',
  checklist: 'tabs.checklist',
};

/**
 * Where the strip is wider than the window it scrolls: the selected tab is kept in view (on
 * selection and when the width changes), and a faded edge says that more tabs lie beyond.
 */
function useSelectedTabInView(strip: RefObject<HTMLDivElement | null>, activeTab: MeetingTab): { start: boolean; end: boolean } {
  const [overflow, setOverflow] = useState({ start: false, end: false });
  useEffect(() => {
    const list = strip.current;
    if (!list) return undefined;
    const measure = () => {
      // One pixel of slack on both sides absorbs fractional scroll positions. With a 300 px window
      // on 500 px of tabs, the end counts as hidden until scrollLeft reaches 199.
      const start = list.scrollLeft > 1;
      const end = list.scrollLeft + list.clientWidth < list.scrollWidth - 1;
      // Returning the same object when nothing changed lets React skip the update, which matters
      // as this runs on scroll events.
      setOverflow((now) => (now.start === start && now.end === end ? now : { start, end }));
    };
    // Runs inside an effect, after the new selection has been rendered, so the query finds the
    // newly active tab.
    const reveal = () => {
      // eslint-disable-next-line react-hooks/immutability -- the effect scrolls the strip's element inside an effect, not a value React renders from
      const tab = list.querySelector<HTMLElement>('[role="tab"][data-state="active"]');
      // The strip is the tabs' offset parent (positioned), so their offsets ignore its scrolling.
      if (tab) list.scrollLeft = scrollLeftShowing(list.scrollLeft, list.clientWidth, tab.offsetLeft, tab.offsetWidth);
      measure();
    };
    reveal();
    // Scrolling by hand only measures the edges. Calling reveal here would pull the strip back to
    // the selected tab.
    list.addEventListener('scroll', measure, { passive: true });
    // Where ResizeObserver does not exist, the strip still follows the selection but not changes
    // in width.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reveal) : null;
    observer?.observe(list);
    // Runs before the effect is set up again for another tab, so listeners and observers do not
    // pile up.
    return () => {
      list.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [strip, activeTab]);
  return overflow;
}

/** The strip's scroll offset that shows a tab whole, moving as little as it can. */
export function scrollLeftShowing(scrollLeft: number, width: number, tabLeft: number, tabWidth: number, margin = 24): number {
  // The tab starts too far left. With scrollLeft 100 and a tab at 110, the strip moves to 86,
  // leaving the margin of 24; a tab at 10 would give -14, so the result is held at 0.
  if (tabLeft - margin < scrollLeft) return Math.max(0, tabLeft - margin);
  // The tab ends too far right. With scrollLeft 0, a width of 300 and an 80 px tab at 280, its end
  // plus margin is 384, so the strip moves to 84.
  if (tabLeft + tabWidth + margin > scrollLeft + width) return tabLeft + tabWidth + margin - width;
  // The tab and its margin already fit, so the strip does not move.
  return scrollLeft;
}

/**
 * The meeting's tabs. The transcript stays mounted whatever is selected (and also when its
 * tab is not offered), so its cache fills during a recording whatever the advisor looks at.
 */
export function MeetingDetailsTabs({ meeting, meetingId, activeTab, setActiveTab, customerName, refreshCalls, offered, advisorProfile, attendees, slots }: MeetingDetailsTabsProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  // The translated word for advisor is handed over as the fallback name.
  const advisorFirst = advisorFirstName(advisorProfile, t('advisor'));
  const customerFirst = firstWord(customerName);
  // Both slots may be missing; their panels then render without that content.
  const { NotesTab, ChecklistTab } = slots;
  // Both are needed for the transcript's recording flag: capture must be active and the ongoing
  // call must be this meeting, so recording another meeting does not mark this one.
  const { isCaptureActive, ongoingCallId } = useAppState();

  // The hook gets the ref rather than the element, which does not exist yet during the first
  // render.
  const strip = useRef<HTMLDivElement>(null);
  const overflow = useSelectedTabInView(strip, activeTab);

  return (
    <Tabs.Root className="meeting-tabs" value={activeTab} onValueChange={(value) => setActiveTab(value as MeetingTab)}>
      <Tabs.List ref={strip} className="meeting-tabs__strip" data-overflow-start={overflow.start || undefined} data-overflow-end={overflow.end || undefined}>
        {tabStrip(offered).map((tab) => (
          <Tabs.Trigger key={tab} value={tab} className="meeting-tabs__tab">
            {t(TAB_LABEL[tab])}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      <Tabs.Content value="notes" className="meeting-tabs__panel">
        {isInFuture(meeting.start_time) ? (
          <p className="meeting-tabs__info">
            <Info aria-hidden="true" />
            {t('prepNotesInfo')}
          </p>
        ) : null}
        {NotesTab ? <NotesTab meetingId={meetingId} initialNotes={meeting.manual_notes ?? ''} placeholder={t('writeNotesPlaceholder')} /> : null}
      </Tabs.Content>
      <Tabs.Content value="transcript" forceMount className="meeting-tabs__panel meeting-tabs__panel--transcript">
        <Transcript
          callId={meetingId}
          advisorName={advisorFirst}
          customerName={customerFirst}
          advisorNames={advisorNames(advisorFirst, attendees)}
          customerNames={customerNames(attendees, customerName)}
          advisorRoleLabel={t('advisor')}
          customerRoleLabel={t('customer')}
          transcriptFileName={meeting.transcript_file_name}
          isRecording={isCaptureActive && isRecordingThisCall(meetingId, ongoingCallId)}
        />
      </Tabs.Content>
      <Tabs.Content value="summary" className="meeting-tabs__panel">
        <SummaryTab meetingId={meetingId} meetingSummary={meeting.summary} customerName={customerFirst} advisorName={advisorFirst} refreshCalls={refreshCalls} />
      </Tabs.Content>
      {offered.checklist ? (
        <Tabs.Content value="checklist" forceMount className="meeting-tabs__panel">
          {ChecklistTab ? <ChecklistTab meetingId={meetingId} meeting={meeting} /> : null}
        </Tabs.Content>
      ) : null}
    </Tabs.Root>
  );
}
