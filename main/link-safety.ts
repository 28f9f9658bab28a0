// Links carry passcodes and tokens in their query and fragment: logs name origin and path only.

export function describeLink(url: unknown): string {
  if (typeof url !== 'string') return '<not a link>';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://<local file>';
    if (parsed.origin === 'null' || !parsed.host) return `${parsed.protocol}<opaque>`;
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '<malformed link>';
  }
}
