import { BackendPath } from '../../../bridge/backend-contract';
import { apiRequest } from '../../lib/backend-client';
import { asError } from '../../../bridge/error-text';

// Saving the advisor's notes of a call.

/** The browser refuses a keep-alive request above 64 KiB; stay well below it. */
const KEEPALIVE_BODY_LIMIT = 60_000;

export interface SaveOptions {
  /** The page may be going away: let the request outlive it when the body is small enough. */
  leaving?: boolean;
}

export async function updateCallNotes(callId: number, manualNotes: string, options: SaveOptions = {}): Promise<unknown> {
  const body = { manual_notes: manualNotes };
  const keepalive = options.leaving === true && new TextEncoder().encode(JSON.stringify(body)).length < KEEPALIVE_BODY_LIMIT;
  const reply = await apiRequest('PATCH', BackendPath.callNotes(callId), { body, contentType: 'application/json; charset=utf-8', keepalive });
  if (!reply.response?.ok) throw new Error('Failed to update call notes');
  return reply.response.status === 204 ? null : await reply.response.json().catch(() => null);
}

/** Nothing on success, the error otherwise; never throws. */
export async function saveNotes(callId: string | null | undefined, text: string, options: SaveOptions = {}): Promise<Error | undefined> {
  const id = callId ? Number.parseInt(callId, 10) : Number.NaN;
  if (Number.isNaN(id)) {
    console.error('No callId provided for Notes. Will not save.');
    // Told to the caller as a failure, so no "saved" badge shows for notes that went nowhere.
    return new Error('No call id');
  }
  try {
    await updateCallNotes(id, text, options);
    return undefined;
  } catch (error) {
    console.error('Unexpected error saving notes:', error);
    return asError(error);
  }
}
