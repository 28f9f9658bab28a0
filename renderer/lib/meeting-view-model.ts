// The meeting as every part of its page reads it, also the parts other features fill
// (attendees, checklist, ad-hoc form). Built from the backend's call by the meeting feature.

export type MeetingSource = 'desktop' | 'desktop-notes';

export interface MeetingCustomer {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

export interface MeetingEventDetails {
  id: string;
  summary?: string | null;
  start?: string | null;
  end?: string | null;
}

export interface MeetingScorecard {
  id: string | number;
  contents: unknown[];
}

export interface MeetingViewModel {
  id: string;
  title: string;
  created_at: string | null;
  start_time: string | null;
  end_time: string | null;
  manual_notes: string | null | undefined;
  summary: string | null;
  source: MeetingSource | null;
  customer: MeetingCustomer | null;
  event_details: MeetingEventDetails | null;
  scorecard: MeetingScorecard | null;
  transcript_file_name: string | string[] | null;
  has_recording_evidence: boolean;
}
