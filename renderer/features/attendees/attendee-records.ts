import type { SearchDropdownOption } from '../../components/SearchDropdown';
import { z } from 'zod';
import { optionalText, readItems } from '../../lib/backend-answer';
import { customerSchema, type Customer } from '../../lib/customer';

// Attendees and customers as the pages see them, and the small rules around them. All pure.

export interface AdvisorPerson {
  id: number | string;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

export interface CallAttendee {
  /** The attendee entry's id, used to remove it. */
  id: number | string;
  role: string;
  customer?: Customer | null;
  advisor?: AdvisorPerson | null;
}

export type AttendeeRole = 'customer' | 'advisor' | 'system';

export const ATTENDEE_ROLES: readonly AttendeeRole[] = ['customer', 'advisor', 'system'];
/** The roles the advisor may give a new attendee. */
export const ADDABLE_ROLES: readonly AttendeeRole[] = ['customer', 'advisor'];

export interface CustomerPage {
  customers: Customer[];
  hasMore: boolean;
}

export const DIRECTORY_PAGE_SIZE = 50;
export const DIRECTORY_ORDER = 'name';
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_LIMIT = 50;
export const DIRECTORY_DEBOUNCE_MS = 250;
export const EDITOR_END_ZONE_PX = 48;

const ROLE_RANK: Record<string, number> = { customer: 0, advisor: 1, system: 2 };

export function roleRank(role: string): number {
  return ROLE_RANK[role] ?? 99;
}

/** By role rank; equal ranks keep the backend's order. */
export function sortAttendees<T extends { role: string }>(attendees: readonly T[]): T[] {
  return attendees
    .map((attendee, index) => ({ attendee, index }))
    .sort((a, b) => roleRank(a.attendee.role) - roleRank(b.attendee.role) || a.index - b.index)
    .map(({ attendee }) => attendee);
}

interface NamedPerson {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

export function formatPersonName(person: NamedPerson | null | undefined): string {
  if (!person) return '';
  const name = `${person.first_name ?? ''} ${person.last_name ?? ''}`.trim();
  return name || (person.email ?? '').trim();
}

export function normaliseAttendeeRole(role: string | null | undefined): AttendeeRole {
  return (ATTENDEE_ROLES as readonly string[]).includes(role ?? '') ? (role as AttendeeRole) : 'customer';
}

export function filterCustomersByName(customers: readonly Customer[], text: string): Customer[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...customers];
  return customers.filter((customer) =>
    [customer.first_name, customer.last_name]
      .filter((part) => !!part)
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
}

/** The e-mail as hover text, only where the shown name does not already say it. */
export function customerTooltip(customer: Customer): string | undefined {
  const label = formatPersonName(customer);
  const email = customer.email ?? '';
  return label && email && label !== email ? email : undefined;
}

/** Customers as options of a search list: the formatted name, the e-mail as hover text. */
export function customerOptions(customers: readonly Customer[]): SearchDropdownOption[] {
  return customers.map((customer) => ({
    value: String(customer.id),
    label: formatPersonName(customer),
    tooltip: customerTooltip(customer),
    searchTerms: [customer.first_name, customer.last_name, customer.email].filter(Boolean).join(' '),
  }));
}

/**
 * The created customers the directory does not list, then the directory's own, less those
 * already taken (attending, or listed as an entry).
 */
export function offeredCustomers(created: readonly Customer[], directory: readonly Customer[], takenIds: ReadonlySet<string>): Customer[] {
  const listed = new Set(directory.map((customer) => String(customer.id)));
  return [...created.filter((customer) => !listed.has(String(customer.id))), ...directory].filter((customer) => !takenIds.has(String(customer.id)));
}

/** Newest first, no repeats. */
export function rememberCreated(created: readonly Customer[], customer: Customer): Customer[] {
  return [customer, ...created.filter((other) => String(other.id) !== String(customer.id))];
}

export type WebAppPersonKind = 'customers' | 'advisors';

export function webAppPersonLink(base: string, organisationName: string | null | undefined, kind: WebAppPersonKind, id: number | string): string {
  const organisation = encodeURIComponent(organisationName || 'orvel');
  return `${base}/${organisation}/${kind}/${encodeURIComponent(String(id))}`;
}

/** A call id as the whole number the requests use; null for an empty or unreadable id. */
export function readCallId(id: string | number | null | undefined): number | null {
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  if (typeof id !== 'string' || !/^\s*\d+\s*$/.test(id)) return null;
  return Number(id.trim());
}

const advisorSchema = z.looseObject({ id: z.union([z.number(), z.string().min(1)]), first_name: optionalText, last_name: optionalText, email: optionalText });

/**
 * The role as the badge and the order read it: known roles in any letter case; another one
 * follows the record the attendee carries, so a colleague never wears the customer badge.
 */
export function attendeeRoleOf(role: unknown, attendee: { customer?: unknown; advisor?: unknown }): string {
  const text = typeof role === 'string' ? role.trim().toLowerCase() : '';
  if ((ATTENDEE_ROLES as readonly string[]).includes(text)) return text;
  if (attendee.advisor) return 'advisor';
  if (attendee.customer) return 'customer';
  return text || 'system';
}

export const callAttendeeSchema = z
  .looseObject({
    id: z.union([z.number(), z.string().min(1)]),
    role: z.unknown(),
    customer: customerSchema.nullish().catch(null),
    advisor: advisorSchema.nullish().catch(null),
  })
  .transform((attendee) => ({ ...attendee, role: attendeeRoleOf(attendee.role, attendee) }));

/** A list body as the backend may send it: the bare list, or wrapped under `key`. */
export function readListBody<T>(body: unknown, key: string): T[] {
  if (Array.isArray(body)) return body as T[];
  if (body && typeof body === 'object') {
    const inner = (body as Record<string, unknown>)[key];
    if (Array.isArray(inner)) return inner as T[];
  }
  return [];
}

/**
 * One browse page. `has_more` and `hasMore` are both read; a bare list says nothing about
 * more, so a full page counts as having more (one empty page at worst).
 */
export function readCustomerPage(body: unknown, limit: number): CustomerPage {
  const customers = readItems(body, 'customers', customerSchema, 'the customers') as Customer[];
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    const flag = record.hasMore ?? record.has_more;
    if (typeof flag === 'boolean') return { customers, hasMore: flag };
  }
  return { customers, hasMore: customers.length >= limit };
}

/** The remove button's name: whom it removes, or the plain label for a nameless entry. */
export function removeAttendeeLabel(name: string, t: (key: string, values?: Record<string, string>) => string): string {
  return name.trim() ? t('meetingDetails.form.removeAttendeeNamed', { name }) : t('meetingDetails.form.removeAttendee');
}
