/*
 * The tests pass each request function a fake transport with a fixed reply, then check the path,
 * method and body it sent and whether the reply became a value, null or an error. The delete rules
 * at the end are plain functions and need no transport.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendReply, BackendRequest } from '../../lib/backend-request';
import { deleteCall, deleteIds, fetchCallDetail, fetchCallIdByUuid, hardDeleteCall, isDeleteBlocked, loadCallDetail, updateEventSummary } from './meeting-requests';

/**
 * Gives the same reply to every request and records the calls, so one fake can serve several
 * requests and show their order. A null reply stands for no answer at all.
 */
const answer = (reply: BackendReply | null) => vi.fn<BackendRequest>(async () => reply);

describe('meeting requests', () => {
  it('loads a call, gives null for an unknown one and throws on other failures', async () => {
    const request = answer({ status: 200, body: '{"id":42,"source":"desktop"}' });
    // The backend's numeric id 42 comes out as the string '42', because the loaded detail passes
    // through `toCallRecord`.
    await expect(loadCallDetail(request, 42)).resolves.toMatchObject({ id: '42', source: 'desktop' });
    expect(request).toHaveBeenCalledWith('/calls/42', { method: 'GET' });
    // Only the 404 means that the call is absent. A 500 or a missing reply throws, so a caller can
    // tell a failed load from an unknown call.
    await expect(fetchCallDetail(answer({ status: 404, body: '' }), 42)).resolves.toBeNull();
    await expect(fetchCallDetail(answer({ status: 500, body: '' }), 42)).rejects.toThrow('Failed to load call detail');
    await expect(fetchCallDetail(answer(null), 42)).rejects.toThrow('Failed to load call detail');
  });

  it.each([
    [{ status: 200, body: '{"id":42}' }, 42],
    [{ status: 404, body: '' }, null],
    [{ status: 403, body: '' }, null],
  ])('resolves a UUID from %o', async (reply, id) => {
    await expect(fetchCallIdByUuid(answer(reply), 'a-b')).resolves.toBe(id);
  });

  it('fails a UUID lookup on any other failure', async () => {
    await expect(fetchCallIdByUuid(answer({ status: 500, body: '' }), 'x')).rejects.toThrow('Failed to resolve call uuid');
  });

  it('renames and deletes with their bodies and failures', async () => {
    // An empty 204 is enough here, since these three functions check the status and never parse a
    // body.
    const request = answer({ status: 204, body: '' });
    await updateEventSummary(request, 7, 'New title');
    await deleteCall(request, 42, 7);
    // A null event id leaves the body out altogether instead of sending `event_id: null`.
    await hardDeleteCall(request, 42, null);
    expect(request.mock.calls).toEqual([
      ['/events/7/summary', { method: 'PATCH', body: { summary: 'New title' } }],
      ['/calls/42', { method: 'DELETE', body: { event_id: 7 } }],
      ['/calls/42/hard', { method: 'DELETE' }],
    ]);
    const failing = answer({ status: 500, body: '' });
    await expect(updateEventSummary(failing, 7, 'x')).rejects.toThrow('Failed to update event summary');
    await expect(deleteCall(failing, 42)).rejects.toThrow('Failed to delete call');
    await expect(hardDeleteCall(answer(null), 42)).rejects.toThrow('Failed to hard-delete call');
  });
});

describe('delete rules', () => {
  // An event id that is given but unreadable, as in the last row, rejects the whole delete instead
  // of dropping the event and deleting the call alone. A null event id is valid.
  it.each([
    ['42', '7', { callId: 42, eventId: 7 }],
    ['42', null, { callId: 42, eventId: null }],
    ['abc', '7', null],
    ['42', 'x', null],
  ])('ids of meeting %j and event %j', (meetingId, eventId, expected) => {
    expect(deleteIds(meetingId, eventId)).toEqual(expected);
  });

  it('blocks a delete while this call records, not while another does', () => {
    expect(isDeleteBlocked('42', '42')).toBe(true);
    expect(isDeleteBlocked('42', '7')).toBe(false);
    expect(isDeleteBlocked('42', null)).toBe(false);
  });
});
