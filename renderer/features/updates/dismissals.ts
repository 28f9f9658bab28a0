import { readStorage, writeStorage } from '../../lib/storage';

// Versions the advisor chose "Later" for, with the time of that choice. An automatic check
// does not offer such a version again for a day; a manual check always does.

export const DISMISSED_VERSIONS_KEY = 'update-dismissed-versions';
export const DISMISSAL_MS = 86_400_000;

export type Dismissals = Readonly<Record<string, number>>;

export function isRecentlyDismissed(dismissals: Dismissals, version: string, now: number): boolean {
  const at = dismissals[version];
  return typeof at === 'number' && now - at < DISMISSAL_MS;
}

/** The stored map without entries of a day or more ago; anything unreadable gives an empty map. */
export function loadDismissals(now: number): Dismissals {
  const stored = readStorage(DISMISSED_VERSIONS_KEY);
  if (stored === null) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const kept: Record<string, number> = {};
    for (const [version, at] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof at === 'number' && now - at < DISMISSAL_MS) kept[version] = at;
    }
    return kept;
  } catch (error) {
    console.error('[UpdateContext] Error loading dismissed versions from localStorage:', error);
    return {};
  }
}

export function withDismissal(dismissals: Dismissals, version: string, now: number): Dismissals {
  return { ...dismissals, [version]: now };
}

export function saveDismissals(dismissals: Dismissals): void {
  try {
    writeStorage(DISMISSED_VERSIONS_KEY, dismissals);
  } catch (error) {
    console.error('[UpdateContext] Error saving dismissed versions to localStorage:', error);
  }
}
