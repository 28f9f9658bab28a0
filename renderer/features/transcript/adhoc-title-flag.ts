/*
 * Keeps one flag per call id in page storage: marking writes '1', and the check accepts exactly
 * that value. Without a call id or storage, marking does nothing and the check answers false.
 */
import { storageKeys } from '../../lib/query-keys';
import { pageStorage } from './transcript-cache';

// Set once the advisor renamed a meeting, so no generated title replaces their own.

export const ADHOC_TITLE_FLAG_PREFIX = storageKeys.adHocTitleEditedPrefix;

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function markAdHocTitleEdited(callId: string | null | undefined, storage: FlagStorage | null = pageStorage()): void {
  if (!callId || !storage) return;
  const key = `${ADHOC_TITLE_FLAG_PREFIX}${callId}`;
  try {
    storage.setItem(key, '1');
  } catch {
    console.error('Failed to set ad-hoc title edit flag: ', key);
  }
}

export function isAdHocTitleEdited(callId: string | null | undefined, storage: FlagStorage | null = pageStorage()): boolean {
  if (!callId || !storage) return false;
  try {
    return storage.getItem(`${ADHOC_TITLE_FLAG_PREFIX}${callId}`) === '1';
  } catch {
    // A failed read counts as not edited, so callers need no error handling.
    return false;
  }
}
