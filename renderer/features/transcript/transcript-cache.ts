import { storageKeys } from '../../lib/query-keys';
import type { LiveTranscriptItem } from './live-transcript';

// The page's copy of each call's live transcript, in local storage. Storage is small: an
// index of cached calls, oldest written first, lets a full store give up old calls for the
// one being written instead of silently losing every new line.

export const TRANSCRIPT_KEY_PREFIX = storageKeys.transcriptPrefix;
export const TRANSCRIPT_INDEX_KEY = storageKeys.transcriptIndex;

export type CacheStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function transcriptKey(callId: string): string {
  return `${TRANSCRIPT_KEY_PREFIX}${callId}`;
}

/** The page's local storage, or null where the page has none (or may not use it). */
export function pageStorage(): CacheStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export function readCachedTranscript(callId: string | null | undefined, storage: CacheStorage | null = pageStorage()): LiveTranscriptItem[] | null {
  if (!callId || !storage) return null;
  // A list waiting for its coalesced write is the newest: the page never reads an older one.
  flushCachedTranscript(String(callId), storage);
  const key = transcriptKey(String(callId));
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Anything but a list is damage too: merging into it would throw.
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed as LiveTranscriptItem[];
  } catch (error) {
    console.error(`Failed to parse cached transcript ${key}:`, error);
    return null;
  }
}

function readIndex(storage: CacheStorage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(TRANSCRIPT_INDEX_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Calls cached before the index existed (or lost from it) count as the oldest. */
function evictionOrder(storage: CacheStorage, index: string[]): string[] {
  const indexed = new Set(index);
  const untracked: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key?.startsWith(TRANSCRIPT_KEY_PREFIX)) {
      const id = key.slice(TRANSCRIPT_KEY_PREFIX.length);
      if (!indexed.has(id)) untracked.push(id);
    }
  }
  return [...untracked, ...index];
}

// Turns other than the last never change once written (the list is copied, its items kept),
// so each one's JSON is made once; the same text as JSON.stringify of the whole list.
const itemJson = new WeakMap<object, string>();

function listJson(list: readonly LiveTranscriptItem[]): string {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (typeof item !== 'object' || item === null) {
      parts[i] = JSON.stringify(item) ?? 'null';
      continue;
    }
    let text = itemJson.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      itemJson.set(item, text);
    }
    parts[i] = text;
  }
  return `[${parts.join(',')}]`;
}

export interface WriteOptions {
  storage?: CacheStorage | null;
  /** Calls never evicted besides the one written (the call on screen, the one recording). */
  keep?: readonly (string | null | undefined)[];
}

/**
 * Stores the list; on a full store evicts the oldest other calls one by one until it fits.
 * Gives whether the list was stored; a failure is logged, never thrown.
 */
export function writeCachedTranscript(callId: string | null | undefined, list: readonly LiveTranscriptItem[] | null | undefined, options: WriteOptions = {}): boolean {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  if (!callId || !list || !storage) return false;
  const id = String(callId);
  const key = transcriptKey(id);
  const text = listJson(list);
  const keep = new Set([id, ...(options.keep ?? []).filter((k): k is string => !!k).map(String)]);
  let index = readIndex(storage);
  let candidates: string[] | null = null;

  for (;;) {
    try {
      storage.setItem(key, text);
      break;
    } catch (error) {
      if (!isQuotaError(error)) {
        console.error(`Failed to cache transcript ${key}:`, error);
        return false;
      }
      candidates ??= evictionOrder(storage, index).filter((other) => !keep.has(other));
      const victim = candidates.shift();
      if (victim === undefined) {
        console.error(`Failed to cache transcript ${key}: storage is full`, error);
        return false;
      }
      try {
        storage.removeItem(transcriptKey(victim));
      } catch {
        // Nothing freed; the next candidate is tried.
      }
      index = index.filter((other) => other !== victim);
      console.warn(`[transcript-cache] Evicted the transcript of call ${victim} to make room for call ${id}`);
    }
  }

  if (index[index.length - 1] !== id || candidates !== null) {
    index = [...index.filter((other) => other !== id), id];
    try {
      storage.setItem(TRANSCRIPT_INDEX_KEY, JSON.stringify(index));
    } catch (error) {
      // The entry is stored; an index left behind only makes this call look older.
      console.error('Failed to update the transcript cache index:', error);
    }
  }
  return true;
}

// Writing the whole list on every line costs a long call more than a frame (a 5,000-turn
// list is about a megabyte of JSON), so lines are written coalesced: at most once per
// interval, and at once when the page is hidden or unloaded or the view unmounts. Until then
// the newest list waits here, and readers in this page flush it first.

export const CACHE_WRITE_INTERVAL_MS = 1_000;

interface PendingWrite {
  storage: CacheStorage;
  list: readonly LiveTranscriptItem[];
  keep: readonly (string | null | undefined)[];
}

const pending = new Map<string, PendingWrite>();
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let pageListenersInstalled = false;

function installPageListeners(): void {
  if (pageListenersInstalled || typeof window === 'undefined') return;
  pageListenersInstalled = true;
  const flushAll = () => flushCachedTranscript();
  window.addEventListener('pagehide', flushAll);
  window.addEventListener('beforeunload', flushAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAll();
  });
}

/** Stores the list within the write interval; a newer list of the same call replaces it. */
export function scheduleCachedTranscriptWrite(callId: string | null | undefined, list: readonly LiveTranscriptItem[] | null | undefined, options: WriteOptions = {}): void {
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  if (!callId || !list || !storage) return;
  const id = String(callId);
  const waiting = pending.get(id);
  // Another store's list of the same call (tests) goes out first, not lost.
  if (waiting && waiting.storage !== storage) flushCachedTranscript(id);
  pending.set(id, { storage, list, keep: options.keep ?? [] });
  installPageListeners();
  pendingTimer ??= setTimeout(() => {
    pendingTimer = null;
    flushCachedTranscript();
  }, CACHE_WRITE_INTERVAL_MS);
}

/** Writes the waiting lists now: one call's (in the given store), or all of them. */
export function flushCachedTranscript(callId?: string, storage?: CacheStorage): void {
  const ids = callId === undefined ? [...pending.keys()] : [callId];
  for (const id of ids) {
    const waiting = pending.get(id);
    if (!waiting || (storage !== undefined && waiting.storage !== storage)) continue;
    pending.delete(id);
    writeCachedTranscript(id, waiting.list, { storage: waiting.storage, keep: waiting.keep });
  }
  if (pending.size === 0 && pendingTimer !== null) {
    clearTimeout(pendingTimer);
    pendingTimer = null;
  }
}
