/*
 * The tests follow a meeting from the backend's call detail through `toCallRecord` and
 * `toMeetingViewModel` to the decisions the page takes from it, such as its title, view, tabs and
 * follow-up summary. They call plain functions and render nothing. One `detail` fixture feeds most
 * cases, and each case spreads its own changes over it or over the view model made from it, so the
 * fixture's values decide many expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  advisorFirstName,
  advisorNames,
  customerNames,
  fallbackTitle,
  hasNamedCustomer,
  isCallUuid,
  meetingPageView,
  offeredTabs,
  resolveActiveTab,
  shouldShowAdHocForm,
  shouldShowSummaryTab,
  shouldSummariseAfterAutoStop,
  tabStrip,
  toCallRecord,
  toMeetingViewModel,
  type CallDetail,
} from './meeting-view-model';
import type { MeetingViewModel } from '../../lib/meeting-view-model';

/**
 * Wraps the timestamp instead of formatting it, so an expected title shows exactly which time was
 * picked and does not depend on locale or time zone.
 */
const time = (value: string) => `<${value}>`;

/**
 * The three start candidates differ on purpose: created at 08:00, call start at 09:00, event start
 * at 10:00. The empty notes and event title force the fallbacks, and the advisor without a
 * customer stands first, so the customer has to be found further down the list.
 */
const detail: CallDetail = {
  id: 42,
  created_at: '2026-05-12T08:00:00Z',
  start: '2026-05-12T09:00:00Z',
  source: 'web',
  manual_notes: '',
  summary: { headline: 'Hi', key_insights: { tasks: ['x'], budget: '10k' } },
  event: { id: 7, summary: '', start: '2026-05-12T10:00:00Z', end: '2026-05-12T11:00:00Z' },
  attendees: [{ role: 'advisor', customer: null }, { role: 'customer', customer: { id: 9, first_name: 'Cleo', last_name: 'Meyer', email: 'c@x' } }],
  scorecard: { id: 3 },
  transcript_file_name: null,
};

describe('call detail to view model', () => {
  it('makes the record and the view model the page reads', () => {
    const record = toCallRecord(detail);
    // Ids of the call, event and customer become strings while the scorecard keeps its number. The
    // source 'web' is not carried over, the summary object is stored as JSON text, and the end
    // time comes from the event.
    expect(record).toMatchObject({
      id: '42',
      source: null,
      summary: '{"headline":"Hi","key_insights":{"tasks":["x"],"budget":"10k"}}',
      events: { id: '7', summary: '', start: '2026-05-12T10:00:00Z', end: '2026-05-12T11:00:00Z' },
      customers: { id: '9', first_name: 'Cleo', last_name: 'Meyer', email: 'c@x' },
      scorecards: { id: 3, contents: [] },
      end: '2026-05-12T11:00:00Z',
    });
    const meeting = toMeetingViewModel(record, { time, scorecardToNotesMarkdown: () => '- Budget' });
    // The event's 10:00 start wins over the call's 09:00. The empty event title gives way to the
    // customer's name, the empty notes to the scorecard's markdown, and `tasks` is dropped from
    // the key insights although the record still holds it.
    expect(meeting).toMatchObject({
      id: '42',
      title: 'Meeting with Cleo Meyer',
      start_time: '2026-05-12T10:00:00Z',
      end_time: '2026-05-12T11:00:00Z',
      manual_notes: '- Budget',
      summary: '{"headline":"Hi","key_insights":{"budget":"10k"}}',
      has_recording_evidence: false,
    });
    expect(toMeetingViewModel(null)).toBeNull();
  });

  // The rows walk down the title's fallbacks: event title, named customer, event start, call
  // start, creation time. The spread is shallow, so `event: null` removes the event's title and
  // start together; with no attendees the title then uses the call's own 09:00.
  it.each([
    ['an event title', { event: { id: 1, summary: 'Quarterly review' } }, 'Quarterly review'],
    ['a customer', { event: null }, 'Meeting with Cleo Meyer'],
    ['no customer, a start', { attendees: [], event: null }, 'Meeting at <2026-05-12T09:00:00Z>'],
    ['no customer, the event start first', { attendees: [] }, 'Meeting at <2026-05-12T10:00:00Z>'],
    ['no customer, no start', { attendees: [], event: null, start: null }, 'Meeting created at <2026-05-12T08:00:00Z>'],
    ['a customer without a name', { attendees: [{ role: 'customer', customer: { id: 1 } }], event: null, start: null }, 'Meeting created at <2026-05-12T08:00:00Z>'],
  ])('titles a meeting with %s', (_name, changes, title) => {
    expect(toMeetingViewModel(toCallRecord({ ...detail, ...changes }), { time })?.title).toBe(title);
  });

  it('keeps notes of its own over the scorecard', () => {
    expect(toMeetingViewModel(toCallRecord({ ...detail, manual_notes: 'mine' }), { scorecardToNotesMarkdown: () => '- x' })?.manual_notes).toBe('mine');
    // With every date missing, the title ends after its words, without a trailing space or a
    // formatted null.
    expect(fallbackTitle(toCallRecord({ ...detail, attendees: [], event: null, start: null, created_at: null }), time)).toBe('Meeting created at');
  });
});

describe('isCallUuid', () => {
  // The whole value must match, in either letter case: one digit too few or a trailing `?x` is
  // enough to fail.
  it.each([
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['42', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c330', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301?x', false],
    ['', false],
  ])('%s: %s', (value, expected) => {
    expect(isCallUuid(value)).toBe(expected);
  });
});

describe('what the page shows', () => {
  // A meeting already at hand wins over loading, so a reload does not replace the page.
  // 'not-found' is reached only when nothing is being resolved or loaded.
  it.each([
    [{ isCallUuidNotFound: true, isResolvingCallUuid: false, isLoading: false, hasMeeting: false }, 'uuid-not-found'],
    [{ isCallUuidNotFound: false, isResolvingCallUuid: true, isLoading: false, hasMeeting: false }, 'resolving'],
    [{ isCallUuidNotFound: false, isResolvingCallUuid: false, isLoading: false, hasMeeting: false }, 'not-found'],
    [{ isCallUuidNotFound: false, isResolvingCallUuid: false, isLoading: true, hasMeeting: false }, 'loading'],
    [{ isCallUuidNotFound: false, isResolvingCallUuid: false, isLoading: true, hasMeeting: true }, 'page'],
  ])('%o: %s', (input, view) => {
    expect(meetingPageView(input)).toBe(view);
  });
});

/**
 * The cast holds because the view model is null only for a null record. Changes are laid over the
 * finished model, so nothing is derived again: with `customer: null` the title still names Cleo
 * Meyer.
 */
const meeting = (changes: Partial<MeetingViewModel> = {}): MeetingViewModel => ({ ...(toMeetingViewModel(toCallRecord(detail)) as MeetingViewModel), ...changes });

describe('tabs', () => {
  const on = { appliedSettings: { realtimeScorecardEnabled: true, desktopTranscriptionTabEnabled: true }, organisationScopes: ['calls'] };
  // Notes and summary appear in every row. The checklist needs both its setting and the `calls`
  // scope. The transcript needs its setting, or else a call that is 'desktop-notes' or is
  // 'desktop' without a customer; the last row has a customer and so loses the tab.
  it.each([
    ['everything on', on, meeting(), ['notes', 'transcript', 'summary', 'checklist']],
    ['no profile yet', null, meeting(), ['notes', 'summary']],
    ['checklist without the calls scope', { ...on, organisationScopes: ['notes'] }, meeting(), ['notes', 'transcript', 'summary']],
    ['transcript off, a notes call', { appliedSettings: {} }, meeting({ source: 'desktop-notes' }), ['notes', 'transcript', 'summary']],
    ['transcript off, an ad-hoc call', { appliedSettings: {} }, meeting({ source: 'desktop', customer: null }), ['notes', 'transcript', 'summary']],
    ['transcript off, a calendar call', { appliedSettings: {} }, meeting({ source: 'desktop' }), ['notes', 'summary']],
  ])('%s', (_name, profile, m, strip) => {
    expect(tabStrip(offeredTabs(profile, m))).toEqual(strip);
  });

  it('falls back to the notes for a tab no longer offered', () => {
    // The open tab's own flag decides: the checklist being offered does not save a withdrawn
    // transcript. Summary has no flag and stays open.
    expect(resolveActiveTab('transcript', { transcript: false, checklist: true })).toBe('notes');
    expect(resolveActiveTab('checklist', { transcript: true, checklist: false })).toBe('notes');
    expect(resolveActiveTab('summary', { transcript: false, checklist: false })).toBe('summary');
  });

  it('opens the summary for a generated summary only when nothing records', () => {
    expect(shouldShowSummaryTab(false, 'notes')).toBe(true);
    expect(shouldShowSummaryTab(true, 'notes')).toBe(false);
    // With the summary already open there is nothing to switch to, so the answer is false.
    expect(shouldShowSummaryTab(false, 'summary')).toBe(false);
  });

  // The form needs a 'desktop' call without a customer as well as an ended recording; the third
  // check fails only because the fixture's customer is present.
  it('shows the ad-hoc form once the recording has ended', () => {
    const adHoc = meeting({ source: 'desktop', customer: null });
    expect(shouldShowAdHocForm(adHoc, true)).toBe(false);
    expect(shouldShowAdHocForm(adHoc, false)).toBe(true);
    expect(shouldShowAdHocForm(meeting({ source: 'desktop' }), false)).toBe(false);
    expect(shouldShowAdHocForm(null, false)).toBe(false);
  });
});

describe('summary after an automatic recording', () => {
  // A 'desktop-notes' call is summarised even without a customer, while others need one with a
  // name. An empty first name with a null last name counts as no name, and without a session even
  // a named customer gives false.
  it.each([
    ['a named customer', meeting(), true, true],
    ['a notes call without a customer', meeting({ source: 'desktop-notes', customer: null }), true, true],
    ['no customer', meeting({ customer: null }), true, false],
    ['a customer without a name', meeting({ customer: { id: '1', first_name: '', last_name: null } }), true, false],
    ['no session', meeting(), false, false],
  ])('%s', (_name, m, session, expected) => {
    expect(shouldSummariseAfterAutoStop(m, session)).toBe(expected);
  });

  // 'Kunde' is German for customer. Comparing the displayed name with a translated placeholder
  // would take this real first name for a missing one.
  it('decides from the data even when the customer is called like the translated word', () => {
    expect(hasNamedCustomer(meeting({ customer: { id: '1', first_name: 'Kunde' } }))).toBe(true);
  });
});

describe('names for the transcript', () => {
  // The two Cleos test the removal of repeats, 'Anna Lena' the cut to the first word, and the
  // blank first name must be skipped even though a last name is there.
  const attendees = [
    { role: 'advisor', advisor: { first_name: 'Ben', last_name: 'Ott' } },
    { role: 'advisor', advisor: { first_name: 'Anna Lena', last_name: 'K' } },
    { role: 'customer', customer: { first_name: 'Cleo', last_name: 'Meyer' } },
    { role: 'customer', customer: { first_name: 'Cleo', last_name: 'Other' } },
    { role: 'customer', customer: { first_name: '', last_name: 'Nameless' } },
  ];

  it('lists the advisor first, then other advisors, without repeats', () => {
    const first = advisorFirstName({ first_name: 'Anna Lena', last_name: 'K' }, 'Advisor');
    expect(first).toBe('Anna');
    // Ben stands before Anna Lena in the list, yet the given name leads. Her own entry also
    // shortens to 'Anna' and is dropped as a repeat.
    expect(advisorNames(first, attendees)).toEqual(['Anna', 'Ben']);
    // A blank first name falls back to the given word, not to the last name.
    expect(advisorFirstName({ first_name: '', last_name: 'K' }, 'Berater')).toBe('Berater');
  });

  it('lists customers, or the page customer name when none has a first name', () => {
    // The page's customer name is only a fallback, cut to its first word: 'Dora Diaz' gives 'Dora'
    // when there are no attendees.
    expect(customerNames(attendees, 'Cleo Meyer')).toEqual(['Cleo']);
    expect(customerNames([], 'Dora Diaz')).toEqual(['Dora']);
  });
});
