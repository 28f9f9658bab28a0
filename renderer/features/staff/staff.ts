import type { AdvisorProfile } from '../profile';

// Members of ORVEL's own staff get a few debugging tools nobody else sees.

/** Staff sign in with an address at exactly this domain; sub-domains do not count. */
export const STAFF_EMAIL_DOMAIN = 'orvel.com';

/** The hosted backend's administration dashboard, where the call's records can be looked up. */
export const ADMIN_DASHBOARD_BASE_URL = 'https://dashboard.orvel.com/project/orvel-production';

export function isStaffUser(profile: Pick<AdvisorProfile, 'email'> | null | undefined, domain: string = STAFF_EMAIL_DOMAIN): boolean {
  const email = profile?.email;
  if (typeof email !== 'string' || email === '') return false;
  return email.trim().toLowerCase().endsWith(`@${domain.toLowerCase()}`);
}

const DASHBOARD_TABLES = {
  call: { table: 202578, column: 'id' },
  event: { table: 202623, column: 'id' },
  advisor: { table: 202585, column: 'user_id' },
} as const;

export type DashboardRecord = keyof typeof DASHBOARD_TABLES;

export function dashboardLink(record: DashboardRecord, value: string | number, base: string = ADMIN_DASHBOARD_BASE_URL): string {
  const { table, column } = DASHBOARD_TABLES[record];
  return `${base}/editor/${table}?schema=public&filter=${column}%3Aeq%3A${encodeURIComponent(String(value))}`;
}

export const TEST_ASSISTANT_EVENT = 'agent.assistance_result';
export const TEST_ASSISTANT_SUBTYPE = 'objection_handling_qz';

/** The made-up objection hint that shows how the assistant's priorities play out. */
export function testAssistantMessage(n: number, time: string) {
  return {
    event: TEST_ASSISTANT_EVENT,
    subtype: TEST_ASSISTANT_SUBTYPE,
    data: {
      detected_objection_label: `Objection (Priority: ${n} @ ${time})`,
      techniques: [{ advisor_hint: `Debug triggered objection to demonstrate assistant message priority — ${time}`, priority: n }],
    },
  };
}
