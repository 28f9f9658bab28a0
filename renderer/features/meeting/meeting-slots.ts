import type { ComponentType } from 'react';
import type { AdvisorProfile } from '../profile/advisor-profile';
import type { Attendee, MeetingScorecard, MeetingViewModel } from './meeting-view-model';

// Places on the meeting page that other features fill: each is one import and one line here
// when it lands. An empty place draws nothing.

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

export const meetingSlots: MeetingSlots = {
  NotesTab: null,
  ChecklistTab: null,
  ConsentBar: null,
  AttendeesEditor: null,
  AdhocForm: null,
  useCallAttendees: null,
  isStaffUser: null,
  scorecardToNotesMarkdown: null,
};
