import type { ComponentType } from 'react';
import type { MeetingScorecard, MeetingViewModel } from '../../lib/meeting-view-model';
import type { AdvisorProfile } from '../profile';
import type { RecordingBarSlots } from '../recording';
import type { Attendee } from './meeting-view-model';

// Places on the meeting page that other features fill; the app fills them, the page's tests
// give their own. An empty place draws nothing.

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
  /** The recording bar's own places. */
  recordingBar: RecordingBarSlots;
}
