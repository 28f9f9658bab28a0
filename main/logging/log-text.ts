// Outside texts (what a page, a backend or another app hands in) go into log lines only
// through here: a line break in one must never start a line of its own, and a huge one must
// not flood the file.

/** How much of an outside text a log line keeps by default. */
export const LOG_TEXT_LIMIT = 300;

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls, DEL, and the two Unicode line separators that some viewers break on.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text with its control characters escaped, cut to `limit` characters with a note of how much was left out. */
export function logText(value: unknown, limit = LOG_TEXT_LIMIT): string {
  const text = typeof value === 'string' ? value : String(value);
  let cut = text.length > limit ? text.slice(0, limit) : text;
  // Never end on half of a surrogate pair.
  if (cut.length < text.length && /[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  const escaped = cut.replace(UNPRINTABLE, (ch) => ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return cut.length < text.length ? `${escaped}…(+${text.length - cut.length} chars)` : escaped;
}
