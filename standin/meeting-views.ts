/*
 * Shapes stored calls, events and attendees into the plain objects that replies carry, and
 * composes summary, title and transcript from a call's utterances. Records refer to each other by
 * id, so the views look them up in the state they are given, and a link that leads nowhere becomes
 * null or a left-out key. Nothing here changes the state, but the lookups return the live records,
 * so a caller that edits one edits the state.
 */
import { HttpError } from './http';
import type { CallRecord, CustomerRecord, EventRecord, HeardUtterance, StandInState } from './store';

// How the stand-in's records look in its replies, and the texts it writes itself
// (summaries, titles, stored transcripts), each saying that no real analysis ran.

export const MINUTE = 60_000;
/** A meeting without an end counts as this long. */
const ASSUMED_MS = 60 * MINUTE;

/**
 * The result is in epoch milliseconds: a start of 10:00 without an end gives 11:00. An unparsable
 * date gives NaN, which makes every later comparison false.
 */
export function eventEndMs(event: EventRecord): number {
  return event.end ? Date.parse(event.end) : Date.parse(event.start) + ASSUMED_MS;
}

/**
 * A deleted call stays in the list with deleted_at set and is hidden here, so callOr404 and
 * eventView treat it as absent.
 */
export function findCall(state: StandInState, id: number): CallRecord | undefined {
  return state.calls.find((c) => c.id === id && !c.deleted_at);
}

export function callOr404(state: StandInState, raw: string | number): CallRecord {
  // "12" becomes 12, while "12a", "-1" and "" become NaN. NaN equals no id, so bad text ends in
  // the same 404 as an unknown call. Number alone would turn "" into 0.
  const id = typeof raw === 'number' ? raw : /^\d+$/.test(raw) ? Number(raw) : NaN;
  const call = findCall(state, id);
  if (!call) throw new HttpError(404, 'not_found', 'No such call');
  return call;
}

export function eventOf(state: StandInState, call: CallRecord): EventRecord | undefined {
  return call.event_id === null ? undefined : state.events.find((e) => e.id === call.event_id);
}

export function customerView(c: CustomerRecord) {
  return { id: c.id, first_name: c.first_name, last_name: c.last_name, email: c.email };
}

/** Ad-hoc recordings still missing what is needed to file them. */
export function isIncomplete(call: CallRecord): boolean {
  // Either gap is enough: a desktop call with a type but no customer attendee is still incomplete.
  // Calls from another source never are, whatever they lack.
  return call.source === 'desktop' && (call.conversation_type === null || !call.attendees.some((a) => a.role === 'customer'));
}

export function eventView(state: StandInState, event: EventRecord) {
  const call = findCall(state, event.call_id);
  return {
    id: event.id,
    summary: event.summary,
    start: event.start,
    end: event.end,
    ...(event.conference_url ? { conference_url: event.conference_url } : {}),
    attendees: event.attendees,
    ...(event.microsoft_sensitivity ? { microsoft_sensitivity: event.microsoft_sensitivity } : {}),
    ...(event.google_visibility ? { google_visibility: event.google_visibility } : {}),
    call: call
      ? {
          id: call.id,
          uuid: call.uuid,
          source: call.source,
          state: call.state,
          start: call.start,
          conversation_type: call.conversation_type,
          ...(call.suggested_conversation_type_slug
            ? {
                suggested_conversation_type_slug: call.suggested_conversation_type_slug,
                suggested_conversation_type_name: call.suggested_conversation_type_name,
              }
            : {}),
        }
      : null,
  };
}

export function attendeeView(state: StandInState, attendee: CallRecord['attendees'][number]) {
  // An id that matches no record leaves the key out, so such an attendee is shown with just id and
  // role.
  const customer = attendee.customer_id === undefined ? undefined : state.customers.find((c) => c.id === attendee.customer_id);
  const advisors = [state.advisor, ...state.colleagues];
  const advisor = attendee.advisor_id === undefined ? undefined : advisors.find((a) => a.id === attendee.advisor_id);
  return {
    id: attendee.id,
    role: attendee.role,
    ...(customer ? { customer: customerView(customer) } : {}),
    ...(advisor ? { advisor: { id: advisor.id, first_name: advisor.first_name, last_name: advisor.last_name, email: advisor.email } } : {}),
  };
}

export function scorecardOf(state: StandInState, call: CallRecord) {
  return call.scorecard_id === null ? undefined : state.scorecards.find((s) => s.id === call.scorecard_id);
}

export function transcriptFileName(call: CallRecord): string | null {
  // The name appears once something was heard. A recorded but silent call therefore has null here
  // while callDetail still reports recording evidence.
  return call.heard.length ? `stand-in/calls/${call.id}/transcript.json` : null;
}

export function callDetail(state: StandInState, call: CallRecord) {
  const event = eventOf(state, call);
  const scorecard = scorecardOf(state, call);
  return {
    id: call.id,
    uuid: call.uuid,
    created_at: call.created_at,
    start: call.start,
    source: call.source,
    state: call.state,
    conversation_type: call.conversation_type,
    manual_notes: call.manual_notes,
    summary: call.summary,
    event: event ? { id: event.id, summary: event.summary, start: event.start, end: event.end } : null,
    attendees: call.attendees.map((a) => attendeeView(state, a)),
    scorecard: scorecard
      ? { id: scorecard.id, name: scorecard.name, contents: [{ chapters: scorecard.chapters.map((ch) => ({ chapter_name: ch.chapter_name, topics: ch.topics.map((t) => ({ topic_name: t.topic_name })) })) }] }
      : null,
    transcript_file_name: transcriptFileName(call),
    has_recording_evidence: call.recorded_seconds > 0,
  };
}

const seconds = (value: number) => `${value.toFixed(1)} s`;
/**
 * Every channel but 0 counts as system sound; heardTotals splits the same way.
 */
const channelName = (channel: number) => (channel === 0 ? 'the microphone' : 'the system sound');

/** The transcript line of one utterance: what was heard, never words it did not recognise. */
export function utteranceText(channel: number, durationSeconds: number): string {
  return `Speech on ${channelName(channel)}, ${seconds(durationSeconds)} (stand-in)`;
}

function heardTotals(heard: HeardUtterance[]) {
  // Asking for 1 sums all non-zero channels, so the two totals together cover every utterance.
  // Utterances of 0–2.5 s on channel 0 and 3–4 s on channel 2 give mic 2.5 and system 1. With
  // nothing heard both are 0.
  const total = (channel: number) => heard.filter((u) => (channel === 0 ? u.channel === 0 : u.channel !== 0)).reduce((s, u) => s + (u.end - u.start), 0);
  return { mic: total(0), system: total(1), count: heard.length };
}

/** The summary document of a call: built from what the stream heard and the transcript sent. */
export function standInSummary(call: CallRecord, transcriptSegments: number) {
  const { mic, system, count } = heardTotals(call.heard);
  // The totals cover all utterances, whereas topics stop at the first 20 in stored order.
  return {
    headline: 'Stand-in summary: the local stand-in backend does no speech recognition or summarisation.',
    key_insights: {
      audio_heard: `${count} utterance${count === 1 ? '' : 's'}: ${seconds(mic)} on the microphone, ${seconds(system)} on the system sound`,
      transcript_received: `${transcriptSegments} transcript segment${transcriptSegments === 1 ? '' : 's'} sent with the request`,
    },
    topics: call.heard.slice(0, 20).map((u) => ({
      start_time: clock(u.start),
      topic_title: u.channel === 0 ? 'Advisor speaking' : 'Other party speaking',
      insight: u.text,
    })),
    next_steps: ['Connect a real backend to get a written summary of the conversation.'],
  };
}

export function standInTitle(call: CallRecord): string {
  // Rounds to whole minutes but never below one: 20 s gives 1 and 90 s gives 2.
  const minutes = Math.max(1, Math.round(call.recorded_seconds / 60));
  return `Recorded meeting, about ${minutes} min (stand-in title)`;
}

function clock(totalSeconds: number): string {
  // Dropping the fraction before the split keeps both parts whole: 75.9 gives "01:15". Minutes run
  // on past 59, so 3725 gives "62:05".
  const s = Math.floor(totalSeconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The stored transcript file of a call, in the layout the transcript view reads. */
export function transcriptFile(call: CallRecord) {
  // Times are rounded to two decimals and turned back into numbers, since toFixed returns text.
  // Role fields fold every non-zero channel into the customer, but speaker_id keeps the raw
  // channel: channel 2 yields role_id 1 and speaker_id 2. segment_id is the position in the list,
  // so it shifts if an earlier utterance is removed.
  const transcription = call.heard.map((u, i) => ({
    segment_start: Number(u.start.toFixed(2)),
    segment_end: Number(u.end.toFixed(2)),
    segment_text: u.text,
    speaker_role: u.channel === 0 ? 'advisor' : 'customer',
    role_id: u.channel === 0 ? 0 : 1,
    speaker_id: u.channel,
    chapter: 'Stand-in recording',
    segment_id: `segment_${i}`,
  }));
  // The full text is joined from the segments themselves, so the two cannot disagree. A call with
  // nothing heard gives an empty text and an empty list.
  return { text: transcription.map((t) => t.segment_text).join(' '), transcription };
}
