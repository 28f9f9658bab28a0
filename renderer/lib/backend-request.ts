import { isSuccessStatus } from '../../bridge/backend-contract';
import { apiRequest } from './backend-client';

// The one shape in which the features' requests reach the backend: the page's client plugged
// in as a function, so the requests stay testable on their own and keep the status the REST
// helpers hide (a 404 must read as "no such call", not as a failure).

export interface BackendReply {
  status: number;
  /** The body as text; parsed by the caller that expects JSON. */
  body: string;
}

export interface BackendRequestInit {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Sent as JSON when present. */
  body?: unknown;
}

/** Gives null when the request could not be made (no session, no network). */
export type BackendRequest = (path: string, init: BackendRequestInit) => Promise<BackendReply | null>;

export function isOk(reply: BackendReply | null | undefined): reply is BackendReply {
  return !!reply && isSuccessStatus(reply.status);
}

/** The page's backend client as a `BackendRequest`. Never throws. */
export const backendRequest: BackendRequest = async (path, { method, body }) => {
  const reply = await apiRequest(method, path, body === undefined ? { contentType: 'application/json' } : { body, contentType: 'application/json; charset=utf-8' });
  if (!reply.response) return null;
  try {
    return { status: reply.status, body: await reply.response.text() };
  } catch {
    return null;
  }
};
