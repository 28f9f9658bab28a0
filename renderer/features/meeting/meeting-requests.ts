import { z } from 'zod';
import { BackendPath } from '../../../bridge/backend-contract';
import { flagSchema, optionalText, parseAnswer, usableItems } from '../../lib/backend-answer';
import { isOk, type BackendRequest } from '../../lib/backend-request';
import { toCallRecord, type CallDetail, type CallRecord } from './meeting-view-model';

// The meeting page's requests, over the page's backend client.

const idSchema = z.union([z.number(), z.string().min(1)]);
const customerSchema = z.looseObject({ id: idSchema, first_name: optionalText, last_name: optionalText, email: optionalText });

/** The call as the meeting page reads it: a field of the wrong type counts as absent, an unusable attendee is left out. */
export const callDetailSchema = z.looseObject({
  id: idSchema,
  created_at: optionalText,
  start: optionalText,
  source: optionalText,
  manual_notes: optionalText,
  summary: z.union([z.string(), z.record(z.string(), z.unknown())]).nullish().catch(null),
  event: z.looseObject({ id: idSchema, summary: optionalText, start: optionalText, end: optionalText }).nullish().catch(null),
  attendees: usableItems(z.looseObject({ role: optionalText, customer: customerSchema.nullish().catch(null) }), 'the attendees of GET /calls/{id}').optional(),
  scorecard: z.looseObject({ id: idSchema, contents: z.array(z.unknown()).nullish().catch(null) }).nullish().catch(null),
  transcript_file_name: z.union([z.string(), z.array(z.string())]).nullish().catch(null),
  has_recording_evidence: flagSchema.nullish().catch(null),
});

/** Null for a call that does not exist. */
export async function fetchCallDetail(request: BackendRequest, id: number | string): Promise<CallDetail | null> {
  const reply = await request(BackendPath.call(id), { method: 'GET' });
  if (reply?.status === 404) return null;
  if (!isOk(reply)) throw new Error('Failed to load call detail');
  return parseAnswer(reply.body, callDetailSchema, 'GET /calls/{id}') as CallDetail;
}

export async function loadCallDetail(request: BackendRequest, id: number | string): Promise<CallRecord | null> {
  const detail = await fetchCallDetail(request, id);
  return detail ? toCallRecord(detail) : null;
}

/** Null when the backend knows no such call, or not for this advisor. */
export async function fetchCallIdByUuid(request: BackendRequest, uuid: string): Promise<string | number | null> {
  const reply = await request(BackendPath.callIdByUuid(uuid), { method: 'GET' });
  if (reply?.status === 404 || reply?.status === 403) return null;
  if (!isOk(reply)) throw new Error('Failed to resolve call uuid');
  const body = parseAnswer(reply.body, z.looseObject({ id: z.union([z.number().int(), z.string().regex(/^\d{1,15}$/)]).nullish().catch(null) }).nullable(), 'GET /calls/{uuid}/id');
  return body?.id ?? null;
}

export async function updateEventSummary(request: BackendRequest, eventId: number | string, title: string): Promise<void> {
  const reply = await request(BackendPath.eventSummary(eventId), { method: 'PATCH', body: { summary: title } });
  if (!isOk(reply)) throw new Error('Failed to update event summary');
}

async function sendDelete(request: BackendRequest, path: string, eventId: number | null | undefined, failure: string): Promise<void> {
  const init = eventId === null || eventId === undefined ? { method: 'DELETE' as const } : { method: 'DELETE' as const, body: { event_id: eventId } };
  const reply = await request(path, init);
  if (!isOk(reply)) throw new Error(failure);
}

export function deleteCall(request: BackendRequest, callId: number | string, eventId?: number | null): Promise<void> {
  return sendDelete(request, BackendPath.call(callId), eventId, 'Failed to delete call');
}

export function hardDeleteCall(request: BackendRequest, callId: number | string, eventId?: number | null): Promise<void> {
  return sendDelete(request, BackendPath.hardDeleteCall(callId), eventId, 'Failed to hard-delete call');
}

/** The ids a delete sends; null when either given id does not read as a number. */
export function deleteIds(meetingId: string, eventId: string | null | undefined): { callId: number; eventId: number | null } | null {
  const callId = Number.parseInt(meetingId, 10);
  if (Number.isNaN(callId)) return null;
  if (eventId === null || eventId === undefined || eventId === '') return { callId, eventId: null };
  const event = Number.parseInt(eventId, 10);
  return Number.isNaN(event) ? null : { callId, eventId: event };
}

/** Deleting the call that is recording would stream into a deleted call. */
export function isDeleteBlocked(meetingId: string, ongoingCallId: string | null | undefined): boolean {
  return !!ongoingCallId && String(ongoingCallId) === String(meetingId);
}

/** Whether this meeting's page may stop the recording from its error view. */
export function isRecordingThisCall(meetingId: string | null | undefined, ongoingCallId: string | null | undefined): boolean {
  return !!meetingId && !!ongoingCallId && String(meetingId) === String(ongoingCallId);
}
