// The page's local storage, read and written in one place. Storage can be missing (a page
// whose origin may not use it), so every access is guarded.

function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** The stored text under `key`, or null when nothing is stored or there is no storage. */
export function readStorage(key: string): string | null {
  const storage = pageStorage();
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a text unchanged and any other value as JSON text. */
export function writeStorage(key: string, value: unknown): void {
  const storage = pageStorage();
  if (!storage) {
    console.error('Local storage is undefined');
    return;
  }
  storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

export function removeStorage(key: string): void {
  const storage = pageStorage();
  if (!storage) {
    console.error('Local storage is undefined');
    return;
  }
  storage.removeItem(key);
}
