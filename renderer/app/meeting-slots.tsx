import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { MeetingDetailsAdhocForm } from '../features/adhoc';
import { AttendeesEditor, useCallAttendees } from '../features/attendees';
import { Checklist, scorecardToNotesMarkdown, useScorecardTracker } from '../features/checklist';
import { ConsentBar } from '../features/consent';
import { Notes } from '../features/notes';
import type { AdvisorProfile } from '../features/profile';
import { isStaffUser } from '../features/staff';
import type { Attendee } from '../features/meeting/meeting-view-model';
import type { MeetingScorecard, MeetingViewModel } from '../lib/meeting-view-model';

// Places on the meeting page that other features fill; the page's tests give their own.
// An empty place draws nothing.

export interface NotesTabSlotProps {
  meetingId: string;
  initialNotes: string;
  placeholder: string;
}

export interface ChecklistTabSlotProps {
  meetingId: string;
  meeting: MeetingViewModel;
}

export interface ConsentBarSlotProps {
  advisorProfile: AdvisorProfile;
  customerId: number;
}

export interface AttendeesEditorSlotProps {
  meeting: MeetingViewModel;
  customerName: string;
  organisationName: string | null;
}

export interface AdhocFormSlotProps {
  organisationId: string | number;
  meetingId: string;
  eventId: number | null;
  createdAt: string;
  title: string;
  /** After a successful save: refresh, summarise when a transcript exists, go to the list. */
  onSaved: () => void;
  /** After a discard: refresh and go to the list. */
  onDiscarded: () => void;
}

export interface MeetingSlots {
  NotesTab: ComponentType<NotesTabSlotProps> | null;
  ChecklistTab: ComponentType<ChecklistTabSlotProps> | null;
  ConsentBar: ComponentType<ConsentBarSlotProps> | null;
  AttendeesEditor: ComponentType<AttendeesEditorSlotProps> | null;
  AdhocForm: ComponentType<AdhocFormSlotProps> | null;
  /** The call's attendees (with their advisors), for the speaker names of the transcript. */
  useCallAttendees: ((callId: number | null) => readonly Attendee[] | null | undefined) | null;
  /** Staff see the recording bar's capture settings and the call's ids. */
  isStaffUser: ((profile: AdvisorProfile | null) => boolean) | null;
  /** Notes made from a scorecard for a meeting without notes of its own. */
  scorecardToNotesMarkdown: ((scorecard: MeetingScorecard) => string) | null;
}

function NotesTab({ meetingId, initialNotes, placeholder }: NotesTabSlotProps) {
  return <Notes callId={meetingId} initialMarkdown={initialNotes} placeholder={placeholder} />;
}

// The checklist's panel stays mounted while the meeting is shown, so topics covered while
// another tab is open are ticked when the advisor comes back.
function ChecklistTab({ meetingId }: ChecklistTabSlotProps) {
  const { tracker } = useScorecardTracker({ enabled: true, callId: meetingId });
  return <Checklist tracker={tracker} />;
}

function ConsentBarSlot({ advisorProfile, customerId }: ConsentBarSlotProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'consentBar' });
  return <ConsentBar advisorProfile={advisorProfile} customerId={customerId} t={t} />;
}

function AdhocForm({ organisationId, meetingId, eventId, createdAt, title, onSaved, onDiscarded }: AdhocFormSlotProps) {
  return (
    <MeetingDetailsAdhocForm
      advisorOrganisationId={organisationId}
      meetingId={meetingId}
      eventId={eventId}
      createdAt={createdAt}
      currentMeetingName={title}
      formOnSuccess={onSaved}
      onDiscarded={onDiscarded}
    />
  );
}

function useCallAttendeeList(callId: number | null): readonly Attendee[] | null | undefined {
  return useCallAttendees(callId).attendees;
}

export const meetingSlots: MeetingSlots = {
  NotesTab,
  ChecklistTab,
  ConsentBar: ConsentBarSlot,
  AttendeesEditor,
  AdhocForm,
  useCallAttendees: useCallAttendeeList,
  isStaffUser,
  scorecardToNotesMarkdown,
};
