/*
 * Pins the pure rules that turn raw attendee and customer data into what the pages show: names,
 * roles, order, filtering, paging flags, call ids and web links. Nothing is mocked, since the
 * functions take plain values and return new ones. Most cases are rows of input and expected
 * result, so a new edge case is one more row. The `customers` list serves both the filter and the
 * offer tests, so changing it can shift the expected ids in either.
 */
import { describe, expect, it } from 'vitest';
import { filterCustomersByName, formatPersonName, normaliseAttendeeRole, offeredCustomers, readCallId, readCustomerPage, readListBody, sortAttendees, webAppPersonLink } from './attendee-records';

describe('attendee records', () => {
  it.each([
    [{ first_name: 'Anna', last_name: 'Berg', email: 'a@b.se' }, 'Anna Berg'],
    [{ first_name: 'Anna', last_name: null }, 'Anna'],
    [{ last_name: 'Berg' }, 'Berg'],
    [{ first_name: '  ', last_name: '', email: 'only@mail.test' }, 'only@mail.test'],
    [{}, ''],
    [null, ''],
  ])('formats %j as %j', (person, name) => {
    // A blank first name and an empty last name join to spaces, which trim to nothing, so that row
    // falls back to the e-mail.
    expect(formatPersonName(person)).toBe(name);
  });

  it.each([
    ['customer', 'customer'],
    ['advisor', 'advisor'],
    ['system', 'system'],
    ['guest', 'customer'],
    [null, 'customer'],
  ] as const)('reads the role %j as %j', (role, expected) => {
    expect(normaliseAttendeeRole(role)).toBe(expected);
  });

  it('sorts customers, advisors, system, then unknown roles, keeping the backend order within a rank', () => {
    const attendees = [
      { id: 'A', role: 'advisor' },
      { id: 'X', role: 'guest' },
      { id: 'B', role: 'customer' },
      { id: 'C', role: 'system' },
      { id: 'D', role: 'customer' },
    ];
    // B and D share rank 0 and keep their input order; `guest` has no rank, gets 99 and lands
    // behind system's 2.
    expect(sortAttendees(attendees).map((a) => a.id)).toEqual(['B', 'D', 'A', 'C', 'X']);
  });

  const customers = [
    { id: 1, first_name: 'Anna', last_name: 'Berg' },
    { id: 2, first_name: 'Jonas', last_name: 'Keller', email: 'anna@keller.de' },
    { id: 3, first_name: null, last_name: 'Annaberg' },
  ];
  it.each([
    ['', [1, 2, 3]],
    ['  ', [1, 2, 3]],
    ['ANNA', [1, 3]],
    ['a b', [1]],
    ['keller', [2]],
    // the e-mail is not part of the name
    ['anna@', []],
  ])('filters by name %j', (text, ids) => {
    // The needle runs over the joined name, so `a b` finds "anna berg" across the space but not
    // "annaberg", which has none.
    expect(filterCustomersByName(customers, text).map((c) => c.id)).toEqual(ids);
  });

  it('offers created customers the directory lacks first, and never one already taken', () => {
    const created = [{ id: 9 }, { id: 2 }];
    // Id 2 is both created and listed, so it shows once, at its directory place. The number 3 is
    // dropped by the string '3' because ids are compared as strings.
    expect(offeredCustomers(created, customers, new Set(['3'])).map((c) => c.id)).toEqual([9, 1, 2]);
  });

  it.each([
    [{ customers: [{ id: 1 }], has_more: true }, 50, true],
    [{ customers: [{ id: 1 }], hasMore: false, has_more: true }, 50, false],
    [{ customers: [{ id: 1 }] }, 1, true],
    [[{ id: 1 }, { id: 2 }], 2, true],
    [[{ id: 1 }], 50, false],
    [null, 50, false],
  ])('reads a browse page %j (limit %i) as having more: %s', (body, limit, hasMore) => {
    const page = readCustomerPage(body, limit);
    // Without a flag the length decides: one customer fills a page of 1 but not one of 50. With
    // both spellings present `hasMore` wins, so its false beats `has_more: true`.
    expect(page.hasMore).toBe(hasMore);
    expect(page.customers).toEqual(body === null ? [] : Array.isArray(body) ? body : body.customers);
  });

  it('reads list bodies bare or wrapped, and anything else as empty', () => {
    expect(readListBody([1, 2], 'attendees')).toEqual([1, 2]);
    expect(readListBody({ attendees: [3] }, 'attendees')).toEqual([3]);
    expect(readListBody({ other: [3] }, 'attendees')).toEqual([]);
    expect(readListBody('text', 'attendees')).toEqual([]);
  });

  it.each([
    ['42', 42],
    [' 7 ', 7],
    [12, 12],
    ['', null],
    ['12abc', null],
    ['-3', null],
    [1.5, null],
    [undefined, null],
  ])('reads the call id %j as %j', (id, expected) => {
    expect(readCallId(id)).toBe(expected);
  });

  it('links into the web application by organisation name, with a default and encoded parts', () => {
    expect(webAppPersonLink('https://web.test', 'Acme Wealth', 'customers', 12)).toBe('https://web.test/Acme%20Wealth/customers/12');
    // The slash in the id must become `%2F`, or it would add a path segment.
    expect(webAppPersonLink('https://web.test', null, 'advisors', 'a/b')).toBe('https://web.test/orvel/advisors/a%2Fb');
  });
});
