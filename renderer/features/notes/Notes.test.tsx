/*
 * Drives the notes editor on a fake clock against a backend double, and checks when saves go out,
 * what they carry and what stays behind as a local draft. Setup gives each test empty storage, its
 * own sync and query client, and a backend that accepts notes; a test that needs a failure
 * replaces that reply. Tests type through the editor instance, advance the clock, then read the
 * recorded requests, the page and the draft key. The last suite calls the save request directly,
 * without an editor.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { Editor } from '@tiptap/core';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import { queryKeys } from '../../lib/query-keys';
import { I18nextProvider } from '../../i18n';
import { englishTranslation, renderPage } from '../../../test/kit/page/render-page';
import { saveNotes } from './notes-requests';
import { createPageNotesSync, notesDraftKey, type NotesSync } from './notes-sync';
import { Notes } from './Notes';

const doubles = installPageDoubles();
let queryClient: QueryClient;
let sync: NotesSync;

beforeEach(() => {
  // Comes before the sync and the editor exist, so the save pause, the retry waits and the badge
  // time pass only when a test advances the clock.
  vi.useFakeTimers();
  localStorage.clear();
  // The sync outlives an editor on purpose, so sharing one would carry drafts and retries from
  // test to test.
  sync = createPageNotesSync();
  queryClient = new QueryClient();
  // Invalidation marks only queries that are already in the cache; without this entry there would
  // be nothing to turn stale.
  queryClient.setQueryData(queryKeys.meetingDetails('15'), { id: '15' });
  doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: { id: 15 } });
});
afterEach(async () => {
  // A closing editor saves what is pending: let that reach the double before it goes.
  cleanup();
  // Has to run while the fake clock is still installed, since it is that clock which is advanced
  // here.
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  // Removes the own property that the hidden-window case defines on document, which uncovers the
  // built-in getter again.
  Reflect.deleteProperty(document, 'visibilityState');
});

const view = (initialMarkdown: string, callId = '15') => (
  <QueryClientProvider client={queryClient}>
    <Notes callId={callId} initialMarkdown={initialMarkdown} placeholder="Write notes..." sync={sync} />
  </QueryClientProvider>
);

async function openNotes(initialMarkdown = '') {
  const result = await renderPage(view(initialMarkdown));
  // Tiptap keeps its editor instance on the ProseMirror element, so tests can run commands instead
  // of imitating key events.
  const editor = (document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor }).editor;
  const i18n = await englishTranslation();
  // The same tree with new props, so the editor stays the one that was opened.
  const rerender = (element: ReturnType<typeof view>) => result.rerender(<I18nextProvider i18n={i18n}>{element}</I18nextProvider>);
  return { ...result, rerender, editor };
}

/**
 * The async advance also lets promise callbacks run between timers, and act applies the state
 * updates they cause before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const type = (editor: Editor, text: string) => act(async () => void editor.chain().focus('end').insertContent(text).run());
const patches = () => doubles.backend.sent('PATCH /calls/15/notes');
const sentNotes = () => patches().map((r) => (r.body as { manual_notes: string }).manual_notes);
const badge = () => screen.queryByText('Saved!');
const unsavedMark = () => screen.queryByText('Not saved yet – retrying');
const shownText = () => document.querySelector('.ProseMirror')?.textContent;
const draft = () => localStorage.getItem(notesDraftKey('15'));
/**
 * Undefined if the meeting is not cached, false once it is seeded, true after a confirmed save
 * invalidates it.
 */
const stale = () => queryClient.getQueryState(queryKeys.meetingDetails('15'))?.isInvalidated;

describe('Notes', () => {
  it('sends nothing on opening, not even for a text the editor rewrites', async () => {
    await openNotes('* Opening\n  * Agenda\n');
    await wait(5_000);
    // Five seconds is well past the one-second pause, so a save scheduled on opening would have
    // been sent by now.
    expect(patches()).toEqual([]);
    expect(document.querySelector('.ProseMirror li > p')?.textContent).toBe('Opening');
  });

  it('typing for 5 s sends one save about 1 s after the last key, shows the badge for 2 s and marks the meeting stale', async () => {
    const { editor } = await openNotes('Agenda');
    // 25 keys at 200 ms apart make the 5 s; each key starts the one-second pause again, so it
    // never runs out inside the loop.
    for (let i = 0; i < 25; i += 1) {
      await type(editor, 'x');
      await wait(200);
    }
    expect(patches()).toEqual([]);
    // The loop's last wait already used 200 ms of the final pause, so 800 ms more completes it.
    await wait(800);
    expect(sentNotes()).toEqual([`Agenda${'x'.repeat(25)}`]);
    expect(patches()[0].keepalive).toBe(false);
    expect(patches()[0].headers.Authorization).toMatch(/^Bearer /);
    expect(badge()).not.toBeNull();
    expect(stale()).toBe(true);
    await wait(2_000);
    expect(badge()).toBeNull();
    expect(patches()).toHaveLength(1);
  });

  it('an edit during the badge hides it at once', async () => {
    const { editor } = await openNotes('');
    await type(editor, 'a');
    await wait(1_000);
    expect(badge()).not.toBeNull();
    await type(editor, 'b');
    expect(badge()).toBeNull();
  });

  it('an edit that restores the loaded text sends nothing', async () => {
    const { editor } = await openNotes('Agenda');
    await type(editor, 'x');
    // Undo brings the Markdown back to the confirmed text, so the update handler reverts the
    // waiting edit instead of scheduling another.
    await act(async () => void editor.commands.undo());
    await wait(3_000);
    expect(patches()).toEqual([]);
  });

  it('a failed save shows no badge, keeps the text, and the next edit tries again', async () => {
    doubles.backend.on('PATCH /calls/15/notes', { status: 500 });
    const { editor } = await openNotes('');
    await type(editor, 'a');
    await wait(1_000);
    expect(badge()).toBeNull();
    expect(stale()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error saving notes:', expect.any(Error));
    doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: {} });
    // The first retry is due 2 s after a failure and only 1 s passes below, so the second request
    // comes from this edit's own pause.
    await type(editor, 'b');
    await wait(1_000);
    expect(sentNotes()).toEqual(['a', 'ab']);
    expect(badge()).not.toBeNull();
  });

  it.each([
    ['a server failure', { status: 500 } as const],
    ['a refused session', { status: 403 } as const],
    ['a dropped connection', 'network-error' as const],
  ])('after %s the text stays in local storage, shows as not saved and is retried with a growing wait until it is saved', async (_name, failure) => {
    doubles.backend.on('PATCH /calls/15/notes', failure);
    const { editor } = await openNotes('');
    await type(editor, 'keep me');
    // The draft is there before the clock has moved, so the text does not depend on any request
    // having started.
    expect(draft()).toBe('keep me');
    await wait(1_000);
    expect(unsavedMark()).not.toBeNull();
    // The first retry comes 2 s after the failure and the second 4 s after that: 1,900 + 100 ms,
    // then 3,900 + 100 ms. Requests therefore leave at 1 s, 3 s and 7 s after the typing.
    await wait(1_900);
    expect(patches()).toHaveLength(1);
    await wait(100);
    expect(patches()).toHaveLength(2);
    await wait(3_900);
    expect(patches()).toHaveLength(2);
    // Changed just before the third attempt is due, so that attempt is the one that succeeds.
    doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: {} });
    await wait(100);
    expect(sentNotes()).toEqual(['keep me', 'keep me', 'keep me']);
    expect(unsavedMark()).toBeNull();
    expect(badge()).not.toBeNull();
    expect(draft()).toBeNull();
    expect(stale()).toBe(true);
  });

  it('a page that comes back online retries at once', async () => {
    doubles.backend.on('PATCH /calls/15/notes', 'network-error');
    const { editor } = await openNotes('');
    await type(editor, 'offline words');
    await wait(1_000);
    doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: {} });
    await act(async () => void window.dispatchEvent(new Event('online')));
    // No time passes here, so the 2 s retry cannot be what sent the second request; this only lets
    // the promises settle.
    await wait(0);
    expect(sentNotes()).toEqual(['offline words', 'offline words']);
    expect(draft()).toBeNull();
  });

  it('notes whose save failed are still retried after the meeting is left, and the editor opened again shows them', async () => {
    doubles.backend.on('PATCH /calls/15/notes', { status: 500 });
    const first = await openNotes('Agenda');
    await type(first.editor, ' and my notes');
    await wait(1_000);
    // The failed save is no longer pending, so closing does not flush it; the retry belongs to the
    // sync, which stays alive.
    await act(async () => first.unmount());
    const second = await openNotes('Agenda');
    expect(second.editor.getText()).toBe('Agenda and my notes');
    doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: {} });
    await wait(2_000);
    expect(sentNotes().at(-1)).toBe('Agenda and my notes');
    expect(draft()).toBeNull();
  });

  it('a draft left by an earlier run is shown and sent when the meeting opens', async () => {
    // The sync was created in the setup, before this entry existed, so the draft has to be found
    // in storage when the editor opens.
    localStorage.setItem(notesDraftKey('15'), 'typed before the app closed');
    const { editor } = await openNotes('older server copy');
    expect(editor.getText()).toBe('typed before the app closed');
    // Nothing is typed: the editor's effect resumes the draft on opening, without the usual pause.
    await wait(0);
    expect(sentNotes()).toEqual(['typed before the app closed']);
    expect(draft()).toBeNull();
  });

  it('an editor opened again while a slow save is under way shows the newer text', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    // Holds the request open by keeping its resolve function, so the test decides when the backend
    // answers.
    doubles.backend.on('PATCH /calls/15/notes', () => new Promise((resolve) => (answer = resolve)));
    const first = await openNotes('Agenda');
    await type(first.editor, ' v2');
    await wait(1_000);
    await act(async () => first.unmount());
    const second = await openNotes('Agenda');
    // The meeting still passes the old "Agenda"; the newer text can only come from the draft,
    // which stays until the save is confirmed.
    expect(second.editor.getText()).toBe('Agenda v2');
    await act(async () => answer({ status: 200, body: {} }));
    expect(draft()).toBeNull();
  });

  it('a refetched meeting never resets the editor while typed text waits', async () => {
    const { editor, rerender } = await openNotes('Agenda');
    await type(editor, ' and more');
    // The unsaved edit makes the editor skip this copy. It is still remembered as taken, so the
    // same value is not applied later.
    await act(async () => rerender(view('Agenda from elsewhere')));
    expect(shownText()).toBe('Agenda and more');
  });

  it('a newer server copy replaces the text while nothing typed waits, and the next edit builds on it', async () => {
    const { editor, rerender } = await openNotes('Agenda');
    await act(async () => rerender(view('Agenda from elsewhere')));
    expect(shownText()).toBe('Agenda from elsewhere');
    await type(editor, '!');
    await wait(1_000);
    // A single entry also shows that replacing the text was not itself treated as an edit.
    expect(sentNotes()).toEqual(['Agenda from elsewhere!']);
  });

  it('saves a pending edit at once when the tab closes', async () => {
    const { editor, unmount } = await openNotes('');
    await type(editor, 'last words');
    expect(patches()).toEqual([]);
    await act(async () => unmount());
    await wait(0);
    expect(sentNotes()).toEqual(['last words']);
    // Runs past the original one-second pause, to show that the early send took the place of the
    // delayed one.
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });

  it.each([
    ['the window hides', () => {
      // An own property hides the built-in getter; it must be configurable or the teardown could
      // not delete it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page unloads', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves a pending edit at once, as a request that outlives the page, when %s', async (_name, leave) => {
    const { editor } = await openNotes('');
    await type(editor, 'before closing');
    await act(async () => leave());
    await wait(0);
    expect(sentNotes()).toEqual(['before closing']);
    // With keepalive the browser may finish the request after the page is gone, which an ordinary
    // fetch does not promise.
    expect(patches()[0].keepalive).toBe(true);
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });

  it('closing with nothing pending sends nothing', async () => {
    const { editor, unmount } = await openNotes('');
    await type(editor, 'a');
    await wait(1_000);
    await act(async () => unmount());
    // Sent after the editor is gone, so only a listener that outlives it could react, and it has
    // nothing left to send.
    window.dispatchEvent(new Event('pagehide'));
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });
});

describe('saveNotes', () => {
  it.each([[''], [null], ['not-a-number']])('saves nothing without a usable call id (%j) and says it failed', async (callId) => {
    // The promise resolves to the error instead of rejecting, so a caller must look at the value;
    // a catch would never see it.
    await expect(saveNotes(callId, 'text')).resolves.toBeInstanceOf(Error);
    expect(console.error).toHaveBeenCalledWith('No callId provided for Notes. Will not save.');
    expect(doubles.backend.requests).toEqual([]);
  });
});
