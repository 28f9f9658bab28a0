import { logText } from '../logging/log-text';

// Links carry passcodes and tokens in their query and fragment: logs name origin and path only.

/** True for a link that may leave the app: an absolute http or https address. */
export function isOpenableLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function describeLink(url: unknown): string {
  if (typeof url !== 'string') return '<not a link>';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://<local file>';
    if (parsed.origin === 'null' || !parsed.host) return `${parsed.protocol}<opaque>`;
    return logText(`${parsed.origin}${parsed.pathname}`);
  } catch {
    return '<malformed link>';
  }
}
