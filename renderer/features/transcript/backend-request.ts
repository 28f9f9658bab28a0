import { isSuccessStatus } from '../../../bridge/backend-contract';

// The one shape in which these features reach the backend: the page's client is plugged in
// as this function, so the requests here stay testable on their own.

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
