// Tokens must never leave the page through logs, analytics or error reports. Everything
// those clients send passes through here first.

export const REDACTED = '[redacted]';

const JWT = /\beyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]{5,}/g;
const BEARER = /\b(Bearer\s+)[\w.~+/=-]{8,}/gi;
const TOKEN_PARAM = /\b((?:access|refresh)[_-]?token["']?\s*[=:]\s*["']?)[^\s&"',}]+/gi;
const SECRET_KEY = /token|authorization|password|secret|cookie/i;

export function redactText(text: string): string {
  return text.replace(JWT, REDACTED).replace(BEARER, `$1${REDACTED}`).replace(TOKEN_PARAM, `$1${REDACTED}`);
}

export interface RedactOptions {
  /** Also blank fields whose name looks secret. Off for analytics, whose own project key travels as `token`. */
  byKey?: boolean;
}

/** A copy of `value` with token texts (and, by default, secret-looking fields) replaced; cycles are cut. */
export function redactSecrets<T>(value: T, options: RedactOptions = {}, seen = new WeakSet<object>()): T {
  const byKey = options.byKey ?? true;
  if (typeof value === 'string') return redactText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return REDACTED as T;
  seen.add(value);
  try {
    return redactObject(value, byKey, options, seen);
  } finally {
    // Only ancestors count as a cycle: the same record twice side by side is kept both times.
    seen.delete(value);
  }
}

function redactObject<T extends object>(value: T, byKey: boolean, options: RedactOptions, seen: WeakSet<object>): T {
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, options, seen)) as T;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    if (value.stack) copy.stack = redactText(value.stack);
    return copy as T;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = byKey && SECRET_KEY.test(key) && item !== null && item !== undefined && item !== '' ? REDACTED : redactSecrets(item, options, seen);
  }
  return out as T;
}
