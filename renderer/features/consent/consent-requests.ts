import { BackendPath } from '../../../bridge/backend-contract';
import { z } from 'zod';
import { flagSchema, optionalText, readAnswer } from '../../lib/backend-answer';
import { apiPost, apiRequest } from '../../lib/backend-client';

// The customer's consent to be recorded, as the backend keeps it.

export interface ConsentRecord {
  /** ISO time; empty or absent while not given. */
  consent_given_at?: string | null;
  consent_token?: string | null;
  /** A flag some answers carry instead of, or beside, the time. */
  consent_given?: boolean;
}

/** A flag sent as "true" counts as the flag; a time that is no text counts as none. */
const consentRecordSchema = z.looseObject({
  consent_given_at: optionalText,
  consent_token: optionalText,
  consent_given: flagSchema.optional().catch(undefined),
});

/** Null when the customer has no consent record. */
export async function fetchCustomerConsent(customerId: number): Promise<ConsentRecord | null> {
  const reply = await apiRequest('GET', BackendPath.customerConsent(customerId), { contentType: 'application/json' });
  if (reply.status === 404) return null;
  if (!reply.response?.ok) throw new Error('Failed to load customer consent');
  return (await readAnswer(reply.response, consentRecordSchema, 'GET /customers/{id}/consent')) as ConsentRecord;
}

export async function acceptCustomerConsent(token: string | null | undefined): Promise<unknown> {
  if (!token) throw new Error('Token is required');
  const response = await apiPost(BackendPath.acceptCustomerConsent, { consent_token: token });
  if (!response?.ok) throw new Error('Failed to submit consent');
  return response.status === 204 ? null : await response.json().catch(() => null);
}

export function isConsentGiven(record: ConsentRecord | null | undefined): boolean {
  return !!record?.consent_given_at || record?.consent_given === true;
}

/** The page of the web application where the customer gives consent; null without an address or token. */
export function consentLink(webAppBase: string | null, token: string | null | undefined): string | null {
  if (!webAppBase || !token) return null;
  return `${webAppBase}/give-consent?token=${encodeURIComponent(token)}`;
}
