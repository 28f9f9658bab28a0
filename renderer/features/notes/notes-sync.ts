import type { ElectronApi } from '../../bridge/electron-api';
import { readStorage, removeStorage, writeStorage } from '../../lib/storage';
import { saveNotes, type SaveOptions } from './notes-requests';

// Keeps the advisor's notes until the backend has them. Every edit is written to local
// storage at once, sent a moment after the last key, and retried with a growing wait (and
// when the page comes back online) until a save succeeds; only then is the draft removed.
// It lives for the page, not for the editor, so leaving the meeting or switching tabs never
// drops a pending save, and a draft left by a failed save or a closed app is found again
// when the meeting is opened.

/** The pause after the last edit before the notes are sent. */
export const NOTES_SAVE_DELAY = 1_000;

/** Where the text of one call's unconfirmed notes waits. */
export const notesDraftKey = (callId: string) => `orvel-notes-draft:${callId}`;

/** The wait before retry number `attempt` (1 = the first retry): 2 s, doubling, at most a minute. */
export function retryDelayMs(attempt: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, attempt - 1), 60_000);
}

/**
 * saved: nothing waits; pending: typed, waiting for the pause; saving: on its way;
 * unsaved: the last save failed and a retry is scheduled.
 */
export type NotesSaveState = 'saved' | 'pending' | 'saving' | 'unsaved';

export interface NotesStateChange {
  state: NotesSaveState;
  /** True on the change that a successful save made. */
  confirmed: boolean;
}

export interface NotesSyncDeps {
  save(callId: string, markdown: string, options: SaveOptions): Promise<Error | undefined>;
  readDraft(callId: string): string | null;
  /** False when the draft could not be kept (storage full or missing). */
  writeDraft(callId: string, markdown: string): boolean;
  removeDraft(callId: string): void;
  /** The pause after the last edit before a save. */
  delayMs: number;
  /** Where `online` and `pagehide` come from; null in a page without a window. */
  events: Pick<Window, 'addEventListener'> | null;
  /** Where `visibilitychange` comes from, and whether the page is hidden now. */
  visibility: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
}

interface CallNotes {
  /** The newest text the backend has not confirmed, or null. */
  text: string | null;
  state: NotesSaveState;
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
  inFlight: Promise<void> | null;
  onConfirmed: (() => void) | null;
  listeners: Set<(change: NotesStateChange) => void>;
}

export interface NotesSync {
  /** An edit: kept at once, saved after the pause. `onConfirmed` runs after the save that holds it. */
  edit(callId: string, markdown: string, onConfirmed?: () => void): void;
  /** The advisor went back to the text the backend holds: nothing waits any more. */
  revert(callId: string): void;
  /** The text a previous editor left unconfirmed, or null. */
  draft(callId: string): string | null;
  /** Sends a draft found on opening that nothing in this page is saving yet. */
  resume(callId: string, onConfirmed?: () => void): void;
  state(callId: string): NotesSaveState;
  subscribe(callId: string, listener: (change: NotesStateChange) => void): () => void;
  /** Sends this call's waiting text now (the editor closes). */
  flush(callId: string, options?: SaveOptions): Promise<void>;
  /** Sends every waiting text now and settles when every save under way has ended. */
  flushAll(options?: SaveOptions): Promise<void>;
  /** Saves or retries waiting. */
  hasPending(): boolean;
}

export function createNotesSync(deps: NotesSyncDeps): NotesSync {
  const calls = new Map<string, CallNotes>();
  let listening = false;
  // A page that hides or unloads may be gone before the pause ends: send at once, as
  // requests that may outlive it.
  const leaving = () => void flushAll({ leaving: true });
  deps.events?.addEventListener('pagehide', leaving);
  deps.visibility?.addEventListener('visibilitychange', () => {
    if (deps.visibility?.visibilityState === 'hidden') leaving();
  });

  const entry = (callId: string): CallNotes => {
    let found = calls.get(callId);
    if (!found) {
      found = { text: null, state: 'saved', timer: null, failures: 0, inFlight: null, onConfirmed: null, listeners: new Set() };
      calls.set(callId, found);
    }
    return found;
  };

  const setState = (notes: CallNotes, state: NotesSaveState, confirmed = false) => {
    if (notes.state === state && !confirmed) return;
    notes.state = state;
    for (const listener of [...notes.listeners]) listener({ state, confirmed });
  };

  const clearTimer = (notes: CallNotes) => {
    if (notes.timer !== null) clearTimeout(notes.timer);
    notes.timer = null;
  };

  const listenForOnline = () => {
    if (listening || !deps.events) return;
    listening = true;
    deps.events.addEventListener('online', () => {
      for (const [callId, notes] of calls) {
        if (notes.state === 'unsaved') send(callId, {}).catch((error: unknown) => console.error('[Notes] Saving on reconnect failed:', error));
      }
    });
  };

  function send(callId: string, options: SaveOptions): Promise<void> {
    const notes = entry(callId);
    clearTimer(notes);
    if (notes.text === null) return notes.inFlight ?? Promise.resolve();
    // One save at a time per call, so an older text never lands after a newer one.
    if (notes.inFlight) return notes.inFlight.then(() => send(callId, options));
    const text = notes.text;
    const onConfirmed = notes.onConfirmed;
    setState(notes, 'saving');
    notes.inFlight = deps.save(callId, text, options).then((error) => {
      notes.inFlight = null;
      if (error) {
        console.error('Error saving notes:', error);
        notes.failures += 1;
        listenForOnline();
        if (notes.text !== text) return void schedule(callId, deps.delayMs, 'pending');
        setState(notes, 'unsaved');
        schedule(callId, retryDelayMs(notes.failures), 'unsaved');
        return;
      }
      notes.failures = 0;
      if (notes.text === text) {
        notes.text = null;
        deps.removeDraft(callId);
        setState(notes, 'saved', true);
      } else {
        // Typed while the save was under way: that text goes next.
        if (notes.timer === null) schedule(callId, deps.delayMs, 'pending');
        setState(notes, 'pending');
      }
      onConfirmed?.();
    });
    return notes.inFlight;
  }

  async function flushAll(options: SaveOptions = {}): Promise<void> {
    await Promise.all([...calls.keys()].map((callId) => send(callId, options)));
  }

  function schedule(callId: string, delay: number, state: NotesSaveState) {
    const notes = entry(callId);
    clearTimer(notes);
    if (notes.inFlight === null) setState(notes, state);
    notes.timer = setTimeout(() => {
      notes.timer = null;
      void send(callId, {});
    }, delay);
  }

  return {
    edit(callId, markdown, onConfirmed) {
      const notes = entry(callId);
      notes.text = markdown;
      if (onConfirmed) notes.onConfirmed = onConfirmed;
      if (!deps.writeDraft(callId, markdown)) console.warn('[Notes] The draft could not be kept in local storage');
      schedule(callId, deps.delayMs, notes.state === 'unsaved' ? 'unsaved' : 'pending');
    },
    revert(callId) {
      const notes = entry(callId);
      notes.text = null;
      clearTimer(notes);
      deps.removeDraft(callId);
      if (notes.inFlight === null) setState(notes, 'saved');
    },
    draft: (callId) => entry(callId).text ?? deps.readDraft(callId),
    resume(callId, onConfirmed) {
      const notes = entry(callId);
      if (notes.text !== null || notes.inFlight) return;
      const stored = deps.readDraft(callId);
      if (stored === null) return;
      notes.text = stored;
      if (onConfirmed) notes.onConfirmed = onConfirmed;
      void send(callId, {});
    },
    state: (callId) => entry(callId).state,
    subscribe(callId, listener) {
      const notes = entry(callId);
      notes.listeners.add(listener);
      return () => void notes.listeners.delete(listener);
    },
    flush: (callId, options = {}) => send(callId, options),
    flushAll,
    hasPending: () => [...calls.values()].some((notes) => notes.text !== null || notes.inFlight !== null),
  };
}

function writeDraft(callId: string, markdown: string): boolean {
  try {
    writeStorage(notesDraftKey(callId), markdown);
    return readStorage(notesDraftKey(callId)) === markdown;
  } catch {
    return false;
  }
}

function removeDraft(callId: string): void {
  try {
    removeStorage(notesDraftKey(callId));
  } catch {
    // a draft that cannot be removed is only sent once more
  }
}

/** A notes keeper on the page's own storage and events. */
export const createPageNotesSync = (): NotesSync => createNotesSync({
  save: saveNotes,
  readDraft: (callId) => readStorage(notesDraftKey(callId)),
  writeDraft,
  removeDraft,
  delayMs: NOTES_SAVE_DELAY,
  events: typeof window !== 'undefined' ? window : null,
  visibility: typeof document !== 'undefined' ? document : null,
});

/** The page's one notes keeper. */
export const notesSync = createPageNotesSync();

/** Answers the main process's request, before a quit, to send every waiting text. */
export function answerQuitFlush(api: Pick<ElectronApi, 'on' | 'reportPendingSavesFlushed'>, sync: NotesSync = notesSync): () => void {
  return api.on('app:flush-pending-saves', () => {
    void sync.flushAll({ leaving: true }).finally(() => api.reportPendingSavesFlushed());
  });
}
