/*
 * Adapts parts of other features to the props that the meeting page hands to its slots. The small
 * wrappers rename props, supply a translation function or run a hook, and the object at the end
 * joins them with the parts that already fit.
 */
import { useTranslation } from 'react-i18next';
import { MeetingDetailsAdhocForm } from '../features/adhoc';
import { AttendeesEditor, useCallAttendees } from '../features/attendees';
import { Checklist, scorecardToNotesMarkdown, useScorecardTracker } from '../features/checklist';
import { ConsentBar } from '../features/consent';
import { Notes } from '../features/notes';
import { isStaffUser } from '../features/staff';
import type { AdhocFormSlotProps, Attendee, ChecklistTabSlotProps, ConsentBarSlotProps, MeetingSlots, NotesTabSlotProps } from '../features/meeting';
import { recordingBarSlots } from './recording-bar-slots';

// The meeting page's places, filled with the other features' parts.

function NotesTab({ meetingId, initialNotes, placeholder }: NotesTabSlotProps) {
  return <Notes callId={meetingId} initialMarkdown={initialNotes} placeholder={placeholder} />;
}

// The checklist's panel stays mounted while the meeting is shown, so topics covered while
// another tab is open are ticked when the advisor comes back.
function ChecklistTab({ meetingId }: ChecklistTabSlotProps) {
  // Tracking is enabled for as long as this component is mounted, whichever tab is visible.
  const { tracker } = useScorecardTracker({ enabled: true, callId: meetingId });
  return <Checklist tracker={tracker} />;
}

/**
 * ConsentBar takes its translation function as a prop, so the wrapper binds one to the consentBar
 * keys.
 */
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

/**
 * Still a hook although reached through the slots object: the page must call it unconditionally
 * and in the same order on every render. Null and undefined pass through unchanged.
 */
function useCallAttendeeList(callId: number | null): readonly Attendee[] | null | undefined {
  return useCallAttendees(callId).attendees;
}

/**
 * Built once at module level, so the component identities stay stable; wrappers created during a
 * render would be remounted each time and lose their state.
 */
export const meetingSlots: MeetingSlots = {
  NotesTab,
  ChecklistTab,
  ConsentBar: ConsentBarSlot,
  AttendeesEditor,
  AdhocForm,
  useCallAttendees: useCallAttendeeList,
  isStaffUser,
  scorecardToNotesMarkdown,
  recordingBar: recordingBarSlots,
};
