import { getWebAppBaseUrl } from '../../lib/page-settings';

// Addresses in the web application, by organisation. Without a configured web application
// there is nothing to link to.

/** The organisation name the web application's paths use when the profile names none. */
export const FALLBACK_ORGANISATION_NAME = 'orvel';

export function organisationPathName(name: string | null | undefined): string {
  return name ? name : FALLBACK_ORGANISATION_NAME;
}

const segment = (text: string | number) => encodeURIComponent(String(text));

export function calendarsPageUrl(organisationName: string | null | undefined, base = getWebAppBaseUrl()): string | null {
  return base ? `${base}/${segment(organisationPathName(organisationName))}/calendars` : null;
}

export function callPageUrl(organisationName: string | null | undefined, callId: number | string, base = getWebAppBaseUrl()): string | null {
  return base ? `${base}/${segment(organisationPathName(organisationName))}/calls/${segment(callId)}` : null;
}
