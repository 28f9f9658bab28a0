/*
 * Turns a backend call into what the meeting page shows, in two steps: toCallRecord evens out ids,
 * missing parts and the summary's form, and toMeetingViewModel adds the title, notes and cleaned
 * summary. The functions further down answer page questions from that view model: which view to
 * show, which tabs to offer, whether to ask for a customer, and which first names to use. They
 * keep no state, and most accept a missing meeting or profile, so callers can use them while data
 * is still loading.
 */
import type { MeetingCustomer, MeetingEventDetails, MeetingScorecard, MeetingSource, MeetingViewModel } from '../../lib/meeting-view-model';
import { normaliseSummary } from './summary-document';

// The meeting page's data: the backend's call, the record made from it, the view model built
// from it (its shape in lib/), and the rules for tabs and names. All pure.

export interface PersonName {
  first_name?: string | null;
  last_name?: string | null;
}

export interface CallDetailCustomer extends PersonName {
  id: string | number;
  email?: string | null;
}

export interface CallDetail {
  id: string | number;
  created_at?: string | null;
  start?: string | null;
  source?: string | null;
  manual_notes?: string | null;
  /**
   * May arrive as text or as an object already parsed; toCallRecord brings both to text, the only
   * form normaliseSummary reads.
   */
  summary?: string | Record<string, unknown> | null;
  event?: { id: string | number; summary?: string | null; start?: string | null; end?: string | null } | null;
  attendees?: { role?: string | null; customer?: CallDetailCustomer | null }[] | null;
  scorecard?: { id: string | number; contents?: unknown[] | null } | null;
  transcript_file_name?: string | string[] | null;
  has_recording_evidence?: boolean | null;
}

export interface CallRecord {
  id: string;
  /**
   * An empty string stands for a missing creation time here; toMeetingViewModel turns it back into
   * null.
   */
  created_at: string;
  start?: string | null;
  end?: string | null;
  manual_notes?: string | null;
  summary?: string | null;
  source: MeetingSource | null;
  events: MeetingEventDetails | null;
  /**
   * Must be null, not undefined, when there is no customer: isAdHocMeeting compares strictly with
   * null.
   */
  customers: MeetingCustomer | null;
  scorecards: MeetingScorecard | null;
  transcript_file_name?: string | string[] | null;
  has_recording_evidence?: boolean | null;
}

/**
 * Call, event and customer ids become strings, so 42 turns into "42", while the scorecard id keeps
 * its type. A source other than the two desktop ones becomes null, so later checks on the source
 * need to know only those two.
 */
export function toCallRecord(detail: CallDetail): CallRecord {
  // The search stops at the first attendee with the customer role. If that one carries no customer
  // object, the result is null even when a later attendee has one.
  const customer = detail.attendees?.find((a) => a.role === 'customer')?.customer ?? null;
  const summary = detail.summary;
  return {
    id: String(detail.id),
    created_at: detail.created_at ?? '',
    start: detail.start,
    end: detail.event?.end,
    manual_notes: detail.manual_notes,
    summary: summary !== null && typeof summary === 'object' ? JSON.stringify(summary) : summary,
    source: detail.source === 'desktop' || detail.source === 'desktop-notes' ? detail.source : null,
    events: detail.event ? { id: String(detail.event.id), summary: detail.event.summary, start: detail.event.start, end: detail.event.end } : null,
    customers: customer ? { id: String(customer.id), first_name: customer.first_name, last_name: customer.last_name, email: customer.email } : null,
    scorecards: detail.scorecard ? { id: detail.scorecard.id, contents: detail.scorecard.contents ?? [] } : null,
    transcript_file_name: detail.transcript_file_name,
    has_recording_evidence: detail.has_recording_evidence,
  };
}

export function getFullName(person: PersonName | null | undefined): string {
  if (!person) return '';
  // Empty parts go before the join, so a lone last name gets no leading space and two missing
  // names give an empty string.
  return [person.first_name, person.last_name].filter((part) => !!part).join(' ');
}

/**
 * Trimming comes first, since a leading space would make the first piece of the split empty: "
 * Anna Maria" gives "Anna". Null and blank text give an empty string.
 */
export const firstWord = (text: string | null | undefined): string => (text ?? '').trim().split(/\s+/)[0] ?? '';

const localDateTime = (value: string): string | null => {
  const date = new Date(value);
  // An unreadable date does not throw but has NaN as its time; null lets fallbackTitle move on
  // instead of showing "Invalid Date".
  return Number.isNaN(date.getTime()) ? null : date.toLocaleString();
};

/** Used when the calendar event gives no title. */
export function fallbackTitle(record: CallRecord, time: (value: string) => string | null = localDateTime): string {
  const name = record.customers ? `${record.customers.first_name ?? ''} ${record.customers.last_name ?? ''}`.trim() : '';
  // An empty event start also falls through to the call's own start, because of || instead of ??.
  const start = record.events?.start || record.start;
  const at = start ? time(start) : null;
  // The name wins over the time: Anna Lee gives "Meeting with Anna Lee" even when a start is
  // known. With neither, trimming leaves exactly "Meeting", which the next check relies on to try
  // the creation time.
  const title = `Meeting ${name ? `with ${name}` : at ? `at ${at}` : ''}`.trim();
  if (title !== 'Meeting') return title;
  const created = record.created_at ? time(record.created_at) : null;
  return `Meeting created at ${created ?? ''}`.trim();
}

export interface ViewModelOptions {
  /** Notes made from a scorecard, for a meeting without notes of its own. */
  scorecardToNotesMarkdown?: (scorecard: MeetingScorecard) => string;
  /**
   * When left out, the undefined passed on to fallbackTitle selects its default, the local date
   * format.
   */
  time?: (value: string) => string | null;
}

export function toMeetingViewModel(record: CallRecord | null, options: ViewModelOptions = {}): MeetingViewModel | null {
  if (!record) return null;
  let notes = record.manual_notes;
  // Empty notes count as none. If the scorecard also yields no text, the original null or empty
  // value stays.
  if (!notes && record.scorecards && options.scorecardToNotesMarkdown) {
    const fromScorecard = options.scorecardToNotesMarkdown(record.scorecards);
    if (fromScorecard) notes = fromScorecard;
  }
  return {
    id: record.id,
    title: record.events?.summary ? record.events.summary : fallbackTitle(record, options.time),
    created_at: record.created_at || null,
    start_time: record.events?.start || record.start || null,
    end_time: record.events?.end || null,
    manual_notes: notes,
    summary: normaliseSummary(record.summary),
    source: record.source,
    customer: record.customers,
    event_details: record.events,
    scorecard: record.scorecards,
    transcript_file_name: record.transcript_file_name ?? null,
    has_recording_evidence: record.has_recording_evidence ?? false,
  };
}

/**
 * Anchored at both ends and blind to letter case; it checks only the 8-4-4-4-12 grouping of hex
 * digits, so a numeric id such as "42" does not match.
 */
const CALL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isCallUuid(value: string | null | undefined): boolean {
  return typeof value === 'string' && CALL_UUID.test(value);
}

/** Where a resolved UUID goes; the query (recording mode, trigger) survives. */
export function callUuidRedirectPath(callId: string | number, search: string): string {
  // The search text must bring its own question mark: 42 with "?recordingMode=autoStart" gives
  // "/meeting/42?recordingMode=autoStart".
  return `/meeting/${callId}${search}`;
}

export type MeetingPageView = 'uuid-not-found' | 'resolving' | 'not-found' | 'loading' | 'page';

export interface PageViewInput {
  isCallUuidNotFound: boolean;
  isResolvingCallUuid: boolean;
  isLoading: boolean;
  hasMeeting: boolean;
}

/**
 * The order matters: the UUID states come first, because no meeting is loaded under a UUID and the
 * later checks would report it as missing. A meeting already present keeps the page on screen even
 * while isLoading is true.
 */
export function meetingPageView({ isCallUuidNotFound, isResolvingCallUuid, isLoading, hasMeeting }: PageViewInput): MeetingPageView {
  if (isCallUuidNotFound) return 'uuid-not-found';
  if (isResolvingCallUuid) return 'resolving';
  if (!isLoading && !hasMeeting) return 'not-found';
  if (isLoading && !hasMeeting) return 'loading';
  return 'page';
}

/** An instant recording that still lacks its customer: the completion form asks for it. */
export function isAdHocMeeting(meeting: MeetingViewModel | null | undefined): boolean {
  return !!meeting && meeting.source === 'desktop' && meeting.customer === null;
}

/** The form waits until the recording has ended; it covers the recording bar. */
export function shouldShowAdHocForm(meeting: MeetingViewModel | null | undefined, isCaptureActive: boolean): boolean {
  return isAdHocMeeting(meeting) && !isCaptureActive;
}

/** Named customer from the data, not from the shown text, so it holds in every language. */
export function hasNamedCustomer(meeting: MeetingViewModel | null | undefined): boolean {
  // Trimmed because a name made only of spaces passes the filter in getFullName.
  return !!meeting && getFullName(meeting.customer).trim() !== '';
}

/** After an automatic recording: summarise notes calls and meetings with a named customer. */
export function shouldSummariseAfterAutoStop(meeting: MeetingViewModel | null | undefined, hasSession: boolean): boolean {
  // A notes call needs no customer, but without a session nothing is summarised.
  return hasSession && !!meeting && (meeting.source === 'desktop-notes' || hasNamedCustomer(meeting));
}

export type MeetingTab = 'notes' | 'transcript' | 'summary' | 'checklist';

export interface TabProfile {
  appliedSettings?: { realtimeScorecardEnabled?: boolean; desktopTranscriptionTabEnabled?: boolean } | null;
  organisationScopes?: readonly string[] | null;
}

export interface OfferedTabs {
  transcript: boolean;
  checklist: boolean;
}

/**
 * The checklist needs both its setting and the "calls" scope. For the transcript one reason is
 * enough: the setting, a notes call, or a desktop meeting without a customer, so it can be offered
 * before the profile is there.
 */
export function offeredTabs(profile: TabProfile | null | undefined, meeting: MeetingViewModel | null | undefined): OfferedTabs {
  const settings = profile?.appliedSettings;
  return {
    checklist: settings?.realtimeScorecardEnabled === true && (profile?.organisationScopes ?? []).includes('calls'),
    transcript: settings?.desktopTranscriptionTabEnabled === true || meeting?.source === 'desktop-notes' || isAdHocMeeting(meeting),
  };
}

/** The tab strip, in its order. */
export function tabStrip(offered: OfferedTabs): MeetingTab[] {
  // Filtering keeps the array's order, and notes and summary always stay: with only the checklist
  // offered, the strip is notes, summary, checklist.
  return (['notes', 'transcript', 'summary', 'checklist'] as const).filter((tab) => (tab === 'transcript' || tab === 'checklist' ? offered[tab] : true));
}

/** A selected tab that is not offered falls back to the notes. */
export function resolveActiveTab(active: MeetingTab, offered: OfferedTabs): MeetingTab {
  return (active === 'transcript' || active === 'checklist') && !offered[active] ? 'notes' : active;
}

/** A generated summary opens its tab, except during a recording. */
export function shouldShowSummaryTab(isCaptureActive: boolean, active: MeetingTab): boolean {
  return !isCaptureActive && active !== 'summary';
}

export interface Attendee {
  role?: string | null;
  customer?: PersonName | null;
  advisor?: PersonName | null;
}

/**
 * Keeps the first of equal names and drops empty ones: Anna, "", Ben, Anna becomes Anna, Ben.
 */
const unique = (names: string[]) => names.filter((name, i) => name !== '' && names.indexOf(name) === i);

export function advisorFirstName(profile: PersonName | null | undefined, advisorLabel: string): string {
  // Without the check on first_name, a profile holding only a last name would present that as the
  // first name.
  return profile?.first_name ? firstWord(getFullName(profile)) : advisorLabel;
}

/**
 * The given advisor leads the list. Two advisors who share a first name become one entry, as only
 * first names are compared.
 */
export function advisorNames(advisorFirst: string, attendees: readonly Attendee[] | null | undefined): string[] {
  const others = (attendees ?? []).filter((a) => a.role === 'advisor' && a.advisor?.first_name).map((a) => firstWord(getFullName(a.advisor)));
  return unique([advisorFirst, ...others]);
}

export function customerNames(attendees: readonly Attendee[] | null | undefined, pageCustomerName: string): string[] {
  const names = unique((attendees ?? []).filter((a) => a.role === 'customer' && a.customer?.first_name).map((a) => firstWord(getFullName(a.customer))));
  // The page's name steps in only when no attendee supplies one, cut to its first word; a blank
  // one leaves the list empty.
  return names.length > 0 ? names : unique([firstWord(pageCustomerName)]);
}

/** The page's customer name: the meeting's customer, or the translated word for a customer. */
export function pageCustomerName(meeting: MeetingViewModel | null | undefined, customerLabel: string): string {
  return getFullName(meeting?.customer) || customerLabel;
}
