import { z } from 'zod';
import { flagSchema, wholeIdSchema } from '../../lib/backend-answer';
import { BackendPath } from '../../../bridge/backend-contract';
import { apiPost, apiRequest } from '../../lib/backend-client';
import { formatDate } from '../../lib/dates';
import { updateEventSummary } from '../meeting';
import type { BackendRequest } from '../../lib/backend-request';
import { errorText } from '../../../bridge/error-text';

// Creating a call on the backend for a start without a calendar meeting.

export type CreateCallResult = { callId: number | string; eventId: number | string | null } | { error: string };

export interface CreateCallArgs {
  title: string;
  /** The channel the call is for ("desktop-notes" for dictation); absent: the backend's default. */
  source?: string;
}

interface CreateCallReply {
  call_id?: number | string | null;
  event_id?: number | string | null;
  created?: boolean;
}

/** The start of the current quarter hour: 14:07 → 14:00, 14:59 → 14:45. */
export function quarterHourFloor(now: Date): Date {
  const floor = new Date(now);
  floor.setMinutes(now.getMinutes() - (now.getMinutes() % 15), 0, 0);
  return floor;
}

/** "Ad Hoc Meeting 12.05.2025, 09:30": the title and the quarter hour, full date, 24-hour clock. */
export function adHocEventTitle(title: string, now: Date, locale?: string): string {
  return `${title} ${formatDate({ date: quarterHourFloor(now), showTime: true, ...(locale ? { locale } : {}) })}`;
}

const backendRequest: BackendRequest = async (path, init) => {
  const reply = await apiRequest(init.method, path, { body: init.body, contentType: 'application/json; charset=utf-8' });
  return reply.response ? { status: reply.status, body: await reply.response.text() } : null;
};

const createCallReplySchema = z.looseObject({
  call_id: wholeIdSchema.nullish().catch(null),
  event_id: wholeIdSchema.nullish().catch(null),
  created: flagSchema.optional().catch(undefined),
});

/** Never throws: the failure comes back as `{ error }`. */
export async function createCall({ title, source }: CreateCallArgs, now: () => Date = () => new Date()): Promise<CreateCallResult> {
  try {
    const response = await apiPost(BackendPath.createCall, source ? { source } : undefined);
    if (!response) return { error: 'request_failed' };
    const parsed = createCallReplySchema.safeParse(await response.json().catch(() => null));
    const body: CreateCallReply = parsed.success ? parsed.data : {};
    // Only an id that reads as one may become a page route.
    if (body.call_id === undefined || body.call_id === null) return { error: 'missing_call_id' };
    const eventId = body.event_id ?? null;
    if (eventId !== null && title && body.created !== false) {
      // The call exists from here on: a failed rename only costs the event its name, never the
      // start (which would leave an orphan call and make a retry create a second one).
      try {
        await updateEventSummary(backendRequest, eventId, adHocEventTitle(title, now()));
      } catch (error) {
        console.error('[createCall] Failed to name the new call\'s event:', errorText(error, 'unknown'));
      }
    }
    return { callId: body.call_id, eventId };
  } catch (error) {
    return { error: errorText(error, 'unknown') };
  }
}
