// How a thrown value reads in a log line or a message; main and the pages both use it.

/** An Error's message; anything else thrown as a string, or as `fallback` when one is given. */
export function errorText(error: unknown, fallback?: string): string {
  if (error instanceof Error) return error.message;
  return fallback ?? String(error);
}

/** A thrown value as an Error, for callers that pass it on as one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
