/*
 * Drives the notes keeper with a fake save that fails once and then succeeds, and a bare
 * EventTarget in place of the window, so the test decides when the page is back online.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotesSync } from './notes-sync';

describe('notes sync, coming back online', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the unsaved notes again, and a failure on the way is logged rather than left unhandled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = new EventTarget();
    const save = vi.fn<(callId: string, markdown: string) => Promise<Error | undefined>>()
      .mockResolvedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const sync = createNotesSync({
      save,
      readDraft: () => null,
      writeDraft: () => true,
      removeDraft: () => undefined,
      delayMs: 0,
      events,
      visibility: null,
    });
    // A listener that breaks on the confirmation: the save itself went through.
    sync.subscribe('7', ({ confirmed }) => {
      // The state is stored before listeners run, so this throw rejects the promise of the send
      // but leaves the call 'saved'.
      if (confirmed) throw new Error('listener broke');
    });

    sync.edit('7', 'first words');
    await vi.waitFor(() => expect(sync.state('7')).toBe('unsaved'));

    // After one failure the timed retry is 2000 ms off, beyond waitFor's default 1000 ms, so the
    // event must cause this save.
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sync.state('7')).toBe('saved'));
    expect(save).toHaveBeenLastCalledWith('7', 'first words', {});
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[Notes] Saving on reconnect failed:', expect.any(Error)));
  });
});
