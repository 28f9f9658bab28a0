import { readStorage, removeStorage, writeStorage } from '../lib/storage';

// A link the main process handed over (a meeting to open), kept until the advisor is signed
// in. Stored so it outlives a sign-in that takes a while; announced so a signed-in page
// follows it at once instead of reloading.

export const REDIRECT_KEY = 'orvel-redirect-url';

const listeners = new Set<() => void>();

export function storeRedirect(path: string): void {
  writeStorage(REDIRECT_KEY, path);
  for (const listener of [...listeners]) listener();
}

export function onRedirectStored(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The stored path as an absolute page route (removed from storage), or null. */
export function takeRedirect(): string | null {
  const path = readStorage(REDIRECT_KEY);
  if (!path) return null;
  removeStorage(REDIRECT_KEY);
  return path.startsWith('/') ? path : `/${path}`;
}
