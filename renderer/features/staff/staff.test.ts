/*
 * Pins down the staff check, the dashboard links and the test message as plain functions, without
 * a page. The links get a base address of their own, so the expected strings do not depend on the
 * default one.
 */
import { describe, expect, it } from 'vitest';
import { dashboardLink, isStaffUser, testAssistantMessage } from './staff';

describe('isStaffUser', () => {
  // Case and outer spaces are ignored, but the address must end in @ plus the exact domain. That
  // rules out longer domains ending in the same letters and the domain used as a mailbox name.
  it.each([
    ['dana@orvel.com', true],
    ['Dana@ORVEL.com', true],
    [' dana@orvel.com ', true],
    ['dana@eu.orvel.com', false],
    ['dana@notorvel.com', false],
    ['dana@orvel.com.evil.test', false],
    ['orvel.com@example.com', false],
    ['dana@orvel.co', false],
    ['', false],
  ])('%s is staff: %s', (email, expected) => {
    expect(isStaffUser({ email })).toBe(expected);
  });

  it('is false without a profile or an e-mail', () => {
    expect(isStaffUser(null)).toBe(false);
    expect(isStaffUser(undefined)).toBe(false);
    expect(isStaffUser({})).toBe(false);
  });
});

it('links each record to its dashboard table and column, the value encoded', () => {
  const base = 'https://dash.test/p';
  expect(dashboardLink('call', 'c-1', base)).toBe('https://dash.test/p/editor/202578?schema=public&filter=id%3Aeq%3Ac-1');
  expect(dashboardLink('event', 77, base)).toBe('https://dash.test/p/editor/202623?schema=public&filter=id%3Aeq%3A77');
  // Encoding turns & into %26 and = into %3D; left raw, they would split the filter into further
  // query parameters.
  expect(dashboardLink('advisor', 'a&b=c', base)).toBe('https://dash.test/p/editor/202585?schema=public&filter=user_id%3Aeq%3Aa%26b%3Dc');
});

it('gives the test message its priority in the label, the hint and the technique', () => {
  expect(testAssistantMessage(3, 'Today, 10:15')).toEqual({
    event: 'agent.assistance_result',
    subtype: 'objection_handling_qz',
    data: {
      detected_objection_label: 'Objection (Priority: 3 @ Today, 10:15)',
      techniques: [{ advisor_hint: 'Debug triggered objection to demonstrate assistant message priority — Today, 10:15', priority: 3 }],
    },
  });
});
