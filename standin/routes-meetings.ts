/*
 * Serves the calendar timelines and the calls behind them: creating, completing and deleting
 * calls, their notes and attendees, and the summaries, titles and transcript files that follow. An
 * event points to its call by call_id and a call back to its event by event_id, so handlers cross
 * between the two through findCall and eventOf. An ad-hoc recording begins in createCall as such a
 * pair and is finished by updateCall, which may move it onto another meeting's call. Handlers
 * change the records in ctx.state in place and then call ctx.changed(). Soft-deleted calls stay in
 * the state, so lookups have to pass over them.
 */
import { randomUUID } from 'node:crypto';
import { type ApiContext, type ApiRoute, Reply, bodyRecord, isoNow, queryTime, requiredNumber, text, wholeNumber } from './context';
import { HttpError, route } from './http';
import {
  MINUTE,
  attendeeView,
  callDetail,
  callOr404,
  eventEndMs,
  eventOf,
  eventView,
  findCall,
  isIncomplete,
  standInSummary,
  standInTitle,
  transcriptFile,
  transcriptFileName,
} from './meeting-views';
import { type AttendeeRecord, type CallRecord, type StandInState, nextId } from './store';

// Calendar events, calls with their notes and attendees, and what is written after a call.

const DAY = 24 * 60 * MINUTE;
/**
 * The roles a client may set; attendeeFrom() checks against this list at run time, which a type
 * alone could not do.
 */
const ROLES = ['customer', 'advisor', 'system'] as const;

/**
 * A soft delete leaves the event in the state, so events are kept only while their call can still
 * be found. That is what lets the callers use findCall(...)! on the result.
 */
const liveEvents = (state: StandInState) => state.events.filter((e) => findCall(state, e.call_id));
const byStart = (a: { start: string }, b: { start: string }) => Date.parse(a.start) - Date.parse(b.start);

function events(ctx: ApiContext) {
  const now = ctx.now();
  // Reaching back an hour keeps a running meeting in the future list: at 10:00, one from 09:50 to
  // 10:30 starts after 09:00 and ends after now.
  const from = queryTime(ctx, 'start', now - 60 * MINUTE);
  const timeline = ctx.query.timeline ?? 'future';
  const { state } = ctx;
  const incomplete = (e: { call_id: number }) => isIncomplete(findCall(state, e.call_id)!);
  let list = liveEvents(state);
  // Incomplete calls are listed here whatever their time and kept out of the other two timelines.
  // Future runs from earliest to latest, the others from latest to earliest. filter() has made a
  // new array, so sorting leaves state.events alone.
  if (timeline === 'incomplete') list = list.filter(incomplete).sort(byStart).reverse();
  else if (timeline === 'future') list = list.filter((e) => !incomplete(e) && Date.parse(e.start) >= from && eventEndMs(e) > now).sort(byStart);
  else if (timeline === 'past') list = list.filter((e) => !incomplete(e) && eventEndMs(e) <= now).sort(byStart).reverse();
  else throw new HttpError(400, 'invalid_request', 'timeline must be future, past or incomplete');
  return { events: list.map((e) => eventView(state, e)) };
}

/** Calendar meetings around a moment, for attaching an ad-hoc recording to one of them. */
function closeEvents(ctx: ApiContext) {
  const at = queryTime(ctx, 'start', ctx.now());
  const days = wholeNumber(ctx.query.days) ?? 7;
  // Splitting an empty text gives one empty entry; dropping it leaves an empty list, which below
  // means no filter on state.
  const states = (ctx.query.states ?? '').split(',').filter(Boolean);
  const list = liveEvents(ctx.state).filter((e) => {
    const call = findCall(ctx.state, e.call_id)!;
    // The window reaches the same distance both ways and includes its edges: days=7 takes events
    // from seven days before the moment to seven days after.
    return Math.abs(Date.parse(e.start) - at) <= days * DAY && (states.length === 0 || states.includes(call.state));
  });
  return { events: list.sort(byStart).map((e) => eventView(ctx.state, e)) };
}

/**
 * Makes a call and its calendar event together, since the timelines list events and would not show
 * a call that had none.
 */
function createCall(ctx: ApiContext) {
  const { state } = ctx;
  const source = text(bodyRecord(ctx).source) || 'desktop';
  const now = isoNow(ctx);
  const call: CallRecord = {
    id: nextId(state),
    uuid: randomUUID(),
    source,
    state: 'new',
    created_at: now,
    start: now,
    event_id: null,
    conversation_type: null,
    manual_notes: '',
    summary: null,
    // Dictation notes have no checklist; every meeting gets the organisation's default one.
    scorecard_id: source === 'desktop-notes' ? null : state.default_scorecard_id,
    attendees: [],
    heard: [],
    recorded_seconds: 0,
    deleted_at: null,
    seeded: false,
  };
  // The event needs the call's id and the call the event's, so the call is built first with
  // event_id null and linked here. The event starts with an empty title and no end.
  const eventId = nextId(state);
  call.event_id = eventId;
  state.events.push({ id: eventId, summary: '', start: now, end: null, attendees: [], call_id: call.id, seeded: false });
  state.calls.push(call);
  ctx.changed();
  return { call_id: call.id, event_id: eventId, created: true };
}

function eventSummary(ctx: ApiContext, params: Record<string, string>) {
  // An event whose call is deleted counts as not found, as in the timelines.
  const event = ctx.state.events.find((e) => String(e.id) === params.id && findCall(ctx.state, e.call_id));
  if (!event) throw new HttpError(404, 'not_found', 'No such event');
  const summary = bodyRecord(ctx).summary;
  // An empty text is accepted and clears the title; only a missing or non-text value is refused.
  if (typeof summary !== 'string') throw new HttpError(400, 'invalid_request', 'summary must be a text');
  event.summary = summary;
  ctx.changed();
  return eventView(ctx.state, event);
}

/**
 * Checks the customer and builds a record without attaching it; the caller does that. A missing or
 * unknown role quietly becomes customer, while an unknown customer is an error.
 */
function attendeeFrom(state: StandInState, customerId: number, role: unknown): AttendeeRecord {
  if (!state.customers.some((c) => c.id === customerId)) throw new HttpError(400, 'invalid_request', `No customer ${customerId}`);
  const r = (ROLES as readonly unknown[]).includes(role) ? (role as AttendeeRecord['role']) : 'customer';
  return { id: nextId(state), role: r, customer_id: customerId };
}

/** Saves the ad-hoc completion form; with `new_call_id` the recording moves onto that calendar meeting's call. */
function updateCall(ctx: ApiContext, params: Record<string, string>) {
  const { state } = ctx;
  const source = callOr404(state, params.id);
  const body = bodyRecord(ctx);
  // Required even when the body lists attendees, where it is then not used further.
  const customerId = requiredNumber(body.customer_id, 'customer_id');
  const targetId = wholeNumber(body.new_call_id);
  // A new_call_id that is missing or names the call itself means completing it in place; then
  // source and target are the same object and the move below is skipped.
  const target = targetId === null || targetId === source.id ? source : callOr404(state, targetId);
  const typeId = wholeNumber(body.conversation_type_id);
  const slug = text(body.suggested_conversation_type_slug);
  // A type id wins over a slug. With neither, the target keeps the type it has.
  if (typeId !== null) {
    if (!state.conversation_types.some((t) => t.id === typeId)) throw new HttpError(400, 'invalid_request', `No conversation type ${typeId}`);
    target.conversation_type = typeId;
  } else if (slug) {
    // A slug not yet known creates a type, which later saves with that slug then find instead of
    // adding another.
    let type = state.conversation_types.find((t) => t.slug === slug);
    if (!type) {
      // The suggested name is used only if it belongs to this very slug. Otherwise the name is
      // made from the slug: pension-check becomes "pension check".
      const name = source.suggested_conversation_type_slug === slug && source.suggested_conversation_type_name ? source.suggested_conversation_type_name : slug.replace(/-/g, ' ');
      type = { id: nextId(state), name, slug };
      state.conversation_types.push(type);
    }
    target.conversation_type = type.id;
  }
  const listed = Array.isArray(body.attendees) ? (body.attendees as Record<string, unknown>[]) : [{ customer_id: customerId, role: 'customer' }];
  // Listed attendees are added or given their role; the others stay until the app removes
  // them one by one, as it does after this save, so their ids must still be valid then.
  const kept = [...target.attendees];
  // The work is done on a copy, so an entry that throws leaves the target's attendees as they
  // were. A customer listed twice is found in the copy the second time and is not added again.
  for (const entry of listed) {
    const id = requiredNumber(entry?.customer_id, 'attendees[].customer_id');
    // Built for present customers too, because this is where the customer and role are checked; of
    // that record only the role is then taken, and the attendee keeps its old id.
    const fresh = attendeeFrom(state, id, entry.role);
    const present = kept.findIndex((a) => a.customer_id === id);
    if (present === -1) kept.push(fresh);
    else kept[present] = { ...kept[present], role: fresh.role };
  }
  target.attendees = kept;
  // What was recorded is added to the meeting: 300 s onto 120 s gives 420 s. The source's summary
  // replaces the target's if there is one, and notes are joined by a line break with empty ones
  // left out. The source is then soft-deleted, so the recording does not show up twice.
  if (target !== source) {
    target.heard = [...target.heard, ...source.heard];
    target.recorded_seconds += source.recorded_seconds;
    target.summary = source.summary ?? target.summary;
    target.manual_notes = [target.manual_notes, source.manual_notes].filter(Boolean).join('\n');
    source.deleted_at = isoNow(ctx);
  }
  target.state = 'done';
  ctx.changed();
  return { success: true, call_id: target.id };
}

function suggestedScorecard(ctx: ApiContext, params: Record<string, string>) {
  const call = callOr404(ctx.state, params.id);
  // A call without an event gives an empty title, which matches no named type.
  const title = (eventOf(ctx.state, call)?.summary ?? '').toLowerCase();
  // The first type in list order whose name occurs in the title wins, regardless of case.
  const type = ctx.state.conversation_types.find((t) => title.includes(t.name.toLowerCase()));
  return { confident: !!type, conversation_type: type ? { id: type.id, name: type.name } : null };
}

function deleteCall(ctx: ApiContext, params: Record<string, string>, hard: boolean) {
  const { state } = ctx;
  const call = callOr404(state, params.id);
  const eventId = wholeNumber(bodyRecord(ctx).event_id);
  // event_id is optional; when sent it must be the call's own, so a mismatched pair deletes
  // nothing.
  if (eventId !== null && eventId !== call.event_id) throw new HttpError(400, 'invalid_request', 'The event is not this call\'s');
  // A hard delete takes out the call and its event so that neither points at a missing record; a
  // soft one only stamps the call.
  if (hard) {
    state.calls = state.calls.filter((c) => c !== call);
    state.events = state.events.filter((e) => e.call_id !== call.id);
  } else {
    call.deleted_at = isoNow(ctx);
  }
  ctx.changed();
  return { success: true };
}

function callIdByUuid(ctx: ApiContext, params: Record<string, string>) {
  // randomUUID() writes lower-case letters, so the path is lowered to match.
  const uuid = params.id.toLowerCase();
  const call = ctx.state.calls.find((c) => c.uuid === uuid && !c.deleted_at);
  if (!call) throw new HttpError(404, 'not_found', 'No such call');
  return { id: call.id };
}

function updateNotes(ctx: ApiContext, params: Record<string, string>) {
  const call = callOr404(ctx.state, params.id);
  const notes = bodyRecord(ctx).manual_notes;
  if (typeof notes !== 'string') throw new HttpError(400, 'invalid_request', 'manual_notes must be a text');
  call.manual_notes = notes;
  ctx.changed();
  return callDetail(ctx.state, call);
}

function addAttendee(ctx: ApiContext, params: Record<string, string>) {
  const call = callOr404(ctx.state, params.id);
  const body = bodyRecord(ctx);
  const customerId = requiredNumber(body.customer_id, 'customer_id');
  const existing = call.attendees.find((a) => a.customer_id === customerId);
  // Adding a customer who is already there returns the existing attendee with its role unchanged,
  // so a repeated request makes no second entry.
  if (existing) return attendeeView(ctx.state, existing);
  const attendee = attendeeFrom(ctx.state, customerId, body.role);
  call.attendees.push(attendee);
  ctx.changed();
  return new Reply(201, attendeeView(ctx.state, attendee));
}

function removeAttendee(ctx: ApiContext, params: Record<string, string>) {
  const call = callOr404(ctx.state, params.id);
  const before = call.attendees.length;
  // Matches the attendee's own id, not the customer's. An unchanged length means nobody was
  // removed.
  call.attendees = call.attendees.filter((a) => String(a.id) !== params.attendeeId);
  if (call.attendees.length === before) throw new HttpError(404, 'not_found', 'No such attendee');
  ctx.changed();
  return { success: true };
}

/**
 * Only the number of segments is used; a missing or malformed transcript counts as 0 and is not an
 * error.
 */
function transcriptSegments(body: Record<string, unknown>): number {
  const transcript = body.transcript as { transcription?: unknown } | undefined;
  return Array.isArray(transcript?.transcription) ? transcript.transcription.length : 0;
}

function generateSummary(ctx: ApiContext) {
  const body = bodyRecord(ctx);
  const call = callOr404(ctx.state, requiredNumber(body.call_id, 'call_id'));
  const summary = standInSummary(call, transcriptSegments(body));
  // The call keeps the summary as JSON text, while the reply carries the object itself.
  call.summary = JSON.stringify(summary);
  ctx.changed();
  return { success: true, summary };
}

function generateTitle(ctx: ApiContext) {
  const call = callOr404(ctx.state, requiredNumber(bodyRecord(ctx).call_id, 'call_id'));
  const event = eventOf(ctx.state, call);
  if (!event) throw new HttpError(400, 'invalid_request', 'The call has no calendar event to name');
  // The title is stored on the event, which is where the timelines and suggestedScorecard() look
  // for it.
  event.summary = standInTitle(call);
  ctx.changed();
  return { success: true, title: event.summary };
}

function download(ctx: ApiContext) {
  const path = ctx.query.path ?? '';
  // The requested path is compared with the file name worked out for each remaining call, so a
  // path that fits none of them ends in 404.
  const call = ctx.state.calls.find((c) => !c.deleted_at && transcriptFileName(c) === path);
  if (!call) throw new HttpError(404, 'not_found', 'No such file');
  return transcriptFile(call);
}

/**
 * In /calls/:id/id the parameter holds a uuid and the reply gives the numeric id that the other
 * call routes take.
 */
export const meetingRoutes: ApiRoute[] = [
  route('GET', '/events', events),
  route('GET', '/events/close', closeEvents),
  route('PATCH', '/events/:id/summary', eventSummary),
  route('POST', '/call', createCall),
  route('PATCH', '/call/:id', updateCall),
  route('POST', '/call/:id/suggested-scorecard', suggestedScorecard),
  route('GET', '/conversation-types', (ctx) => ctx.state.conversation_types.map((t) => ({ id: t.id, name: t.name }))),
  route('GET', '/calls/:id/id', callIdByUuid),
  route('GET', '/calls/:id', (ctx, p) => callDetail(ctx.state, callOr404(ctx.state, p.id))),
  route('DELETE', '/calls/:id', (ctx, p) => deleteCall(ctx, p, false)),
  route('DELETE', '/calls/:id/hard', (ctx, p) => deleteCall(ctx, p, true)),
  route('PATCH', '/calls/:id/notes', updateNotes),
  route('GET', '/calls/:id/attendees', (ctx, p) => callOr404(ctx.state, p.id).attendees.map((a) => attendeeView(ctx.state, a))),
  route('POST', '/calls/:id/attendees', addAttendee),
  route('DELETE', '/calls/:id/attendees/:attendeeId', removeAttendee),
  route('POST', '/generate-summary-direct', generateSummary),
  route('POST', '/generate-ad-hoc-title', generateTitle),
  route('GET', '/storage/coveredbucket/download', download),
];
