import { BackendPath } from '../../../bridge/backend-contract';
import { apiDelete, apiGet, apiPost } from '../../lib/backend-client';
import {
  DIRECTORY_ORDER,
  DIRECTORY_PAGE_SIZE,
  readCustomerPage,
  readListBody,
  SEARCH_LIMIT,
  SEARCH_MIN_CHARS,
  type AttendeeRole,
  type CallAttendee,
  type Customer,
  type CustomerPage,
} from './attendee-records';

// A call's attendees and the organisation's customers, over the page's backend client.

const failed = (response: Response | null): response is null => !response || !response.ok;

async function jsonOf(response: Response): Promise<unknown> {
  return response.json().catch(() => null);
}

export async function fetchCallAttendees(callId: number | string): Promise<CallAttendee[]> {
  const response = await apiGet(BackendPath.callAttendees(callId));
  if (failed(response)) throw new Error('Failed to load call attendees');
  return readListBody<CallAttendee>(await jsonOf(response), 'attendees');
}

export interface AddCallAttendeeArgs {
  callId: number | string;
  customerId: number | string;
  organisationId: number | string;
  role?: AttendeeRole;
}

export async function addCallAttendee({ callId, customerId, organisationId, role = 'customer' }: AddCallAttendeeArgs): Promise<unknown> {
  const response = await apiPost(BackendPath.callAttendees(callId), { customer_id: customerId, organisation_id: organisationId, role });
  if (failed(response)) throw new Error('Failed to add call attendee');
  return jsonOf(response);
}

export async function removeCallAttendee(callId: number | string, attendeeId: number | string): Promise<void> {
  const response = await apiDelete(BackendPath.callAttendee(callId, attendeeId));
  if (failed(response)) throw new Error('Failed to remove call attendee');
}

export interface BrowseArgs {
  offset?: number;
  limit?: number;
  orderBy?: string;
}

export async function browseCustomers({ offset = 0, limit = DIRECTORY_PAGE_SIZE, orderBy = DIRECTORY_ORDER }: BrowseArgs = {}): Promise<CustomerPage> {
  const response = await apiGet(BackendPath.customersBrowse, { offset, limit, orderBy });
  if (failed(response)) throw new Error('Failed to load customers');
  return readCustomerPage(await jsonOf(response), limit);
}

export async function searchCustomers(phrase: string, limit = SEARCH_LIMIT): Promise<Customer[]> {
  const text = phrase.trim();
  if (text.length < SEARCH_MIN_CHARS) return [];
  const response = await apiGet(BackendPath.customersSearch, { phrase: text, limit });
  if (failed(response)) throw new Error('Failed to search customers');
  return readListBody<Customer>(await jsonOf(response), 'customers');
}
