import { BackendPath } from '../../../bridge/backend-contract';
import { getAccessToken, getApiBaseUrl } from '../../lib/backend-client';
import type { Customer } from '../../lib/customer';

// Creating a customer: its own request with a time-out and precise messages, and the rules of
// the form (the address check and the placeholder address for a customer without one).

export const CREATE_CUSTOMER_TIMEOUT_MS = 20_000;
/** Reserved for addresses that must never deliver mail. */
export const PLACEHOLDER_EMAIL_DOMAIN = 'placeholder.orvel.invalid';

export class CreateCustomerError extends Error {
  /** The reply's HTTP status; absent when no reply came. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'CreateCustomerError';
    if (status !== undefined) this.status = status;
  }
}

export interface NewCustomer {
  first_name: string;
  last_name: string;
  email: string;
}

export interface CreateCustomerDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function bodyRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function createCustomer(customer: NewCustomer, { fetch: send = fetch, timeoutMs = CREATE_CUSTOMER_TIMEOUT_MS }: CreateCustomerDeps = {}): Promise<Customer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let response: Response;
  try {
    response = await send(`${getApiBaseUrl()}${BackendPath.createCustomer}`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${getAccessToken() ?? ''}`,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify(customer),
      signal: abort.signal,
    });
  } catch {
    if (abort.signal.aborted) throw new CreateCustomerError('The request timed out. Please try again.');
    throw new CreateCustomerError('Network error. Please check your connection and try again.');
  } finally {
    clearTimeout(timer);
  }
  const body = bodyRecord(await response.text().catch(() => ''));
  if (!response.ok) {
    const message = typeof body.error === 'string' && body.error ? body.error : `Failed to create customer (HTTP ${response.status}).`;
    throw new CreateCustomerError(message, response.status);
  }
  if (body.id === undefined || body.id === null) throw new CreateCustomerError('Invalid response from server', response.status);
  return body as unknown as Customer;
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

// Letters that Unicode does not decompose into a base letter and a mark.
const FOLDED: Record<string, string> = { ß: 'ss', æ: 'ae', ø: 'o', œ: 'oe', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };

/**
 * One name as part of an address: lower case, accents folded, blanks and dashes joined by
 * one "-", every other character dropped. A name with no Latin letter at all keeps its
 * code points, so two such customers never share an address.
 */
export function addressPart(name: string): string {
  const folded = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ßæøœłđðþı]/g, (letter) => FOLDED[letter] ?? '');
  const part = folded
    .replace(/[\s\-_.]+/g, '-')
    .replace(/[^a-z0-9-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  if (part) return part;
  const points = [...name.trim()].map((char) => char.codePointAt(0)!.toString(16));
  return points.length ? `u${points.join('-')}` : '';
}

/** The address of a customer who gave none: first.last at the placeholder domain. */
export function placeholderEmail(firstName: string, lastName: string): string {
  const local = [addressPart(firstName), addressPart(lastName)].filter(Boolean).join('.') || 'customer';
  return `${local}@${PLACEHOLDER_EMAIL_DOMAIN}`;
}

export type CustomerField = 'first_name' | 'last_name' | 'email';

/** The fields a submit must mark: missing names, and an address that is given but malformed. */
export function invalidFields(firstName: string, lastName: string, email: string): CustomerField[] {
  const marks: CustomerField[] = [];
  if (!firstName.trim()) marks.push('first_name');
  if (!lastName.trim()) marks.push('last_name');
  if (email.trim() && !isEmailAddress(email.trim())) marks.push('email');
  return marks;
}

/** The existing customer with exactly this address, if any. */
export function customerWithEmail(customers: readonly Customer[] | undefined, email: string): Customer | undefined {
  if (!customers || !email) return undefined;
  return customers.find((customer) => customer.email === email);
}
