import { z } from 'zod';

// Every backend answer a page depends on is read here, through a schema: what the rule
// coerces is coerced, an unusable item of a list is dropped alone with a warning, and an
// answer that is not what the page needs (an HTML error page, an empty or cut body, the
// wrong shape) becomes an `UnreadableAnswerError`. The page shows its own translated text
// for it; the raw text goes to the log only, cut short.

const LOGGED_TEXT = 300;

/** The backend answered, but not with something the page can use. */
export class UnreadableAnswerError extends Error {
  constructor(readonly what: string) {
    super(`The answer to ${what} could not be read`);
    this.name = 'UnreadableAnswerError';
  }
}

const excerpt = (text: string) => (text.length > LOGGED_TEXT ? `${text.slice(0, LOGGED_TEXT)}…` : text);

/** The body text, read through the schema. */
export function parseAnswer<S extends z.ZodType>(text: string, schema: S, what: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn(`[backend] The answer to ${what} is not JSON:`, excerpt(text));
    throw new UnreadableAnswerError(what);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    console.warn(`[backend] The answer to ${what} has an unexpected shape:`, excerpt(z.prettifyError(parsed.error)));
    throw new UnreadableAnswerError(what);
  }
  return parsed.data;
}

/** A response's body, read through the schema; a body that cannot be read at all counts as unreadable. */
export async function readAnswer<S extends z.ZodType>(response: Response, schema: S, what: string): Promise<z.output<S>> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    console.warn(`[backend] The answer to ${what} could not be received`);
    throw new UnreadableAnswerError(what);
  }
  return parseAnswer(text, schema, what);
}

/** A list whose items that do not fit are dropped one by one, each with a warning; a missing list is empty, anything else is refused. */
export function usableItems<S extends z.ZodType>(item: S, what: string) {
  return z
    .unknown()
    .transform((value) => (Array.isArray(value) ? value : value === null || value === undefined ? [] : null))
    .pipe(z.array(z.unknown()))
    .transform((items) =>
      items.flatMap((entry, index) => {
        const parsed = item.safeParse(entry);
        if (parsed.success) return [parsed.data as z.output<S>];
        console.warn(`[backend] Skipped item ${index} of ${what}:`, excerpt(z.prettifyError(parsed.error)));
        return [];
      }),
    );
}

/** An id the pages put into paths and routes: a whole number, or its decimal text. */
export const wholeIdSchema = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,15}$/).transform(Number)]);

/** A flag as the backend may send it: true/false, or their text. */
export const flagSchema = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]);

/** A text that may be absent: anything else is read as absent. */
export const optionalText = z.string().nullish().catch(null);

/** The items of a list answer, a bare list or the list under `key`; items that do not fit are left out one by one. */
export function readItems<S extends z.ZodType>(body: unknown, key: string, item: S, what: string): z.output<S>[] {
  const list = Array.isArray(body) ? body : body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return usableItems(item, what).parse(list === undefined ? [] : list);
}
