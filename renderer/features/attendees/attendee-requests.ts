/*
 * Loads, adds and removes a call's attendees, and browses or searches customers, through the
 * shared backend client. Each exported function makes at most one client call and throws a fixed
 * text when there is no response or its status is not a success. List bodies then go through the
 * shared readers, which take them bare or wrapped. No state is kept here: caching and paging
 * belong to the hooks that call these functions.
 */
import { BackendPath } from '../../../bridge/backend-contract';
import { z } from 'zod';
import { readAnswer, readItems } from '../../lib/backend-answer';
import { apiDelete, apiGet, apiPost } from '../../lib/backend-client';
import {
  callAttendeeSchema,
  DIRECTORY_ORDER,
  DIRECTORY_PAGE_SIZE,
  readCustomerPage,
  SEARCH_LIMIT,
  SEARCH_MIN_CHARS,
  type AttendeeRole,
  type CallAttendee,
  type CustomerPage,
} from './attendee-records';
import { customerSchema, type Customer } from '../../lib/customer';

// A call's attendees and the organisation's customers, over the page's backend client.

const failed = (response: Response | null): response is null => !response || !response.ok;

/** The body as JSON; an answer that is none fails like a failed request. */
function jsonOf(response: Response, what: string): Promise<unknown> {
  return readAnswer(response, z.unknown(), what);
}

/**
 * Rejects on failure, so a query shows an error and not an empty attendee list.
 */
export async function fetchCallAttendees(callId: number | string): Promise<CallAttendee[]> {
  const response = await apiGet(BackendPath.callAttendees(callId));
  if (failed(response)) throw new Error('Failed to load call attendees');
  return readItems(await jsonOf(response, 'GET /calls/{id}/attendees'), 'attendees', callAttendeeSchema, 'GET /calls/{id}/attendees') as CallAttendee[];
}

export interface AddCallAttendeeArgs {
  callId: number | string;
  customerId: number | string;
  organisationId: number | string;
  role?: AttendeeRole;
}

export async function addCallAttendee({ callId, customerId, organisationId, role = 'customer' }: AddCallAttendeeArgs): Promise<unknown> {
  // The person's id goes out as `customer_id` whatever the role is, advisor included.
  const response = await apiPost(BackendPath.callAttendees(callId), { customer_id: customerId, organisation_id: organisationId, role });
  if (failed(response)) throw new Error('Failed to add call attendee');
  // The status alone decides success: an empty or non-JSON body gives null and does not turn a
  // finished add into an error.
  return response.json().catch(() => null);
}

/**
 * `attendeeId` is the id of the attendee entry, not that of the customer or advisor it carries.
 */
export async function removeCallAttendee(callId: number | string, attendeeId: number | string): Promise<void> {
  const response = await apiDelete(BackendPath.callAttendee(callId, attendeeId));
  if (failed(response)) throw new Error('Failed to remove call attendee');
}

export interface BrowseArgs {
  /**
   * Counts customers, not pages: the third page of 50 starts at 100.
   */
  offset?: number;
  limit?: number;
  orderBy?: string;
}

export async function browseCustomers({ offset = 0, limit = DIRECTORY_PAGE_SIZE, orderBy = DIRECTORY_ORDER }: BrowseArgs = {}): Promise<CustomerPage> {
  const response = await apiGet(BackendPath.customersBrowse, { offset, limit, orderBy });
  if (failed(response)) throw new Error('Failed to load customers');
  // The limit goes along because a body without a flag is judged by its length: 50 customers at
  // limit 50 count as having more.
  return readCustomerPage(await jsonOf(response, 'GET /customers/browse'), limit);
}

export async function searchCustomers(phrase: string, limit = SEARCH_LIMIT): Promise<Customer[]> {
  const text = phrase.trim();
  // Measured after trimming, so blanks cannot lift a single letter over the minimum.
  if (text.length < SEARCH_MIN_CHARS) return [];
  const response = await apiGet(BackendPath.customersSearch, { phrase: text, limit });
  if (failed(response)) throw new Error('Failed to search customers');
  return readItems(await jsonOf(response, 'GET /customers/search'), 'customers', customerSchema, 'GET /customers/search') as Customer[];
}
