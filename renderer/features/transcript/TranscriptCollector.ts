import { useCallback, useSyncExternalStore } from 'react';
import type { TranscriptUpdate } from '../../../bridge/capture-records';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';
import { mergeTranscriptSegment, type IncomingTranscriptLine, type LiveTranscriptItem } from './live-transcript';
import { flushCachedTranscript, pageStorage, readCachedTranscript, scheduleCachedTranscriptWrite, writeCachedTranscript, type CacheStorage } from './transcript-cache';

export interface TranscriptCollectorOptions {
  /** Local storage by default; null keeps lists in memory only. */
  storage?: CacheStorage | null;
  now?: () => number;
}

type Listener = () => void;

/**
 * Collects every call's transcript lines for the whole page run, from page start on, so
 * lines that arrive while no meeting page is open are kept. The meeting page reads a call's
 * list from here (`useLiveTranscript`); each change goes to the cache, lines coalesced.
 */
export class TranscriptCollector {
  private readonly lists = new Map<string, LiveTranscriptItem[] | null>();
  private readonly listeners = new Set<Listener>();
  private readonly storage: CacheStorage | null | undefined;
  private readonly now: () => number;
  private shownCallId: string | null = null;
  private lastNamedCallId: string | null = null;

  constructor(options: TranscriptCollectorOptions = {}) {
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
  }

  /** Subscribes to `transcription:update`; gives the unsubscribe. */
  start(api: Pick<ElectronApi, 'on'> = getElectronApi()): () => void {
    return api.on('transcription:update', (update: TranscriptUpdate) => this.ingest(update));
  }

  /** The call whose page is open: it takes lines that name no call, and is never evicted. */
  setShownCall(callId: string | null): void {
    this.shownCallId = callId ? String(callId) : null;
  }

  ingest(update: IncomingTranscriptLine): void {
    const named = update.callId ? String(update.callId) : null;
    if (named) this.lastNamedCallId = named;
    const callId = named ?? this.shownCallId ?? this.lastNamedCallId;
    if (!callId) return;
    const current = this.getSnapshot(callId);
    const next = mergeTranscriptSegment(update, current, this.now());
    // A line that is not final leaves an existing list alone.
    if (current !== null && next.length === current.length && next.every((item, i) => item === current[i])) return;
    this.set(callId, next, false);
  }

  /** The stored file's turns, taken only while the call has no list at all. */
  seedIfAbsent(callId: string, items: LiveTranscriptItem[]): boolean {
    if (this.getSnapshot(callId) !== null) return false;
    // Once per call: stored at once.
    this.set(String(callId), items, true);
    return true;
  }

  /** Writes every list still waiting for its coalesced write (a view unmounting). */
  flush(): void {
    const storage = this.storage === undefined ? pageStorage() : this.storage;
    if (storage) flushCachedTranscript(undefined, storage);
  }

  /** The call's list (the same object until it changes), or null when it has none. */
  getSnapshot(callId: string | null | undefined): LiveTranscriptItem[] | null {
    if (!callId) return null;
    const id = String(callId);
    if (!this.lists.has(id)) this.lists.set(id, readCachedTranscript(id, this.storage === undefined ? undefined : this.storage));
    return this.lists.get(id) ?? null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(callId: string, list: LiveTranscriptItem[], now: boolean): void {
    this.lists.set(callId, list);
    const options = { storage: this.storage, keep: [this.shownCallId] };
    if (now) {
      flushCachedTranscript(callId);
      writeCachedTranscript(callId, list, options);
    } else {
      scheduleCachedTranscriptWrite(callId, list, options);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one collector; `App` starts it before the routes mount. */
export const transcriptCollector = new TranscriptCollector();

/** A call's live transcript from the page's collector, or null while it has none. */
export function useLiveTranscript(callId: string | null | undefined, collector: TranscriptCollector = transcriptCollector): LiveTranscriptItem[] | null {
  const getSnapshot = useCallback(() => collector.getSnapshot(callId), [collector, callId]);
  return useSyncExternalStore(collector.subscribe, getSnapshot, getSnapshot);
}
