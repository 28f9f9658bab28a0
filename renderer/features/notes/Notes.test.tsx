import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { Editor } from '@tiptap/core';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageDoubles } from '../../../test/kit/page/page-doubles';
import { queryKeys } from '../../lib/query-keys';
import { renderPage } from '../../test-support/render-page';
import { saveNotes } from './notes-requests';
import { Notes } from './Notes';

const doubles = usePageDoubles();
let queryClient: QueryClient;

beforeEach(() => {
  vi.useFakeTimers();
  queryClient = new QueryClient();
  queryClient.setQueryData(queryKeys.meetingDetails('15'), { id: '15' });
  doubles.backend.on('PATCH /calls/15/notes', { status: 200, body: { id: 15 } });
});
afterEach(async () => {
  // A closing editor saves what is pending: let that reach the double before it goes.
  cleanup();
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

const view = (initialMarkdown: string, callId = '15') => (
  <QueryClientProvider client={queryClient}>
    <Notes callId={callId} initialMarkdown={initialMarkdown} placeholder="Write notes..." />
  </QueryClientProvider>
);

async function openNotes(initialMarkdown = '') {
  const result = await renderPage(view(initialMarkdown));
  const editor = (document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor }).editor;
  return { ...result, editor };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const type = (editor: Editor, text: string) => act(async () => void editor.chain().focus('end').insertContent(text).run());
const patches = () => doubles.backend.sent('PATCH /calls/15/notes');
const sentNotes = () => patches().map((r) => (r.body as { manual_notes: string }).manual_notes);
const badge = () => screen.queryByText('Saved!');
const stale = () => queryClient.getQueryState(queryKeys.meetingDetails('15'))?.isInvalidated;

describe('Notes', () => {
  it('sends nothing on opening, not even for a text the editor rewrites', async () => {
    await openNotes('* Opening\n  * Agenda\n');
    await wait(5_000);
    expect(patches()).toEqual([]);
    expect(document.querySelector('.ProseMirror li > p')?.textContent).toBe('Opening');
  });

  it('typing for 5 s sends one save about 1 s after the last key, shows the badge for 2 s and marks the meeting stale', async () => {
    const { editor } = await openNotes('Agenda');
    for (let i = 0; i < 25; i += 1) {
      await type(editor, 'x');
      await wait(200);
    }
    expect(patches()).toEqual([]);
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
    await type(editor, 'b');
    await wait(1_000);
    expect(sentNotes()).toEqual(['a', 'ab']);
    expect(badge()).not.toBeNull();
  });

  it('a refetched meeting never resets the editor', async () => {
    const { editor, rerender } = await openNotes('Agenda');
    await type(editor, ' and more');
    await act(async () => rerender(view('Agenda from elsewhere')));
    expect(editor.getText()).toBe('Agenda and more');
  });

  it('saves a pending edit at once when the tab closes', async () => {
    const { editor, unmount } = await openNotes('');
    await type(editor, 'last words');
    expect(patches()).toEqual([]);
    await act(async () => unmount());
    await wait(0);
    expect(sentNotes()).toEqual(['last words']);
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });

  it.each([
    ['the window hides', () => {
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
    expect(patches()[0].keepalive).toBe(true);
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });

  it('closing with nothing pending sends nothing', async () => {
    const { editor, unmount } = await openNotes('');
    await type(editor, 'a');
    await wait(1_000);
    await act(async () => unmount());
    window.dispatchEvent(new Event('pagehide'));
    await wait(2_000);
    expect(patches()).toHaveLength(1);
  });
});

describe('saveNotes', () => {
  it.each([[''], [null], ['not-a-number']])('saves nothing without a usable call id (%j) and says it failed', async (callId) => {
    await expect(saveNotes(callId, 'text')).resolves.toBeInstanceOf(Error);
    expect(console.error).toHaveBeenCalledWith('No callId provided for Notes. Will not save.');
    expect(doubles.backend.requests).toEqual([]);
  });
});
