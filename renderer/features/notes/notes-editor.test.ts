/*
 * Puts Markdown through a real Tiptap editor and checks both sides: the DOM it renders and the
 * Markdown it writes back. The open helper parks the editor in a shared variable, which lets the
 * hook after each test destroy it.
 */
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { editorMarkdown, notesEditorExtensions } from './notes-editor';

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.restoreAllMocks();
});

function open(markdown: string): Editor {
  editor = new Editor({ element: document.createElement('div'), extensions: notesEditorExtensions('Write notes'), content: markdown });
  return editor;
}

const dom = (e: Editor) => e.view.dom as HTMLElement;

describe('notes editor', () => {
  it.each([
    ['an image tag with a handler', '<img src="x" onerror="window.__hit = 1">', 'img'],
    ['a script', '<script>window.__hit = 1</script>', 'script'],
    ['a bold tag', 'plain <b>bold</b>', 'b, strong'],
    ['a link with a script address', '[open](javascript:window.__hit=1)', 'a'],
    ['an underline tag with attributes', '<u onclick="window.__hit = 1">x</u>', 'u'],
  ])('keeps %s from the backend as text', (_name, markdown, selector) => {
    const e = open(markdown);
    // The underline row shows the exact match on <u>: an opening tag with an attribute is not that
    // string, so no underline element comes out.
    expect(dom(e).querySelector(selector)).toBeNull();
    // Absence alone would also pass if the tag were silently dropped. The source characters must
    // still be readable: "[open]" for the refused link, "<" for the raw HTML rows.
    expect(dom(e).textContent).toContain(markdown.startsWith('[') ? '[open]' : '<');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it.each([
    ['bold, italic and strike', '**b** *i* ~~s~~', '**b** *i* ~~s~~'],
    ['underline', 'a <u>under</u> b', 'a <u>under</u> b'],
    ['a link', '[site](https://example.com)', '[site](https://example.com)'],
    ['a heading and lists', '## Plan\n\n- one\n- two\n\n1. first', '## Plan\n\n- one\n- two\n\n1. first'],
    // The scorecard's starting list comes in with "*" and leaves with the editor's own marker.
    ['a scorecard list', '* Opening\n  * Agenda\n', '- Opening\n  - Agenda'],
  ])('reads and writes %s as Markdown', (_name, markdown, written) => {
    expect(editorMarkdown(open(markdown))).toBe(written);
  });

  it('shows underline as an underline and keeps it through a second load', () => {
    const e = open('a <u>under</u> b');
    expect(dom(e).querySelector('u')?.textContent).toBe('under');
    // Loads the editor's own output into the same editor, so the parser setup meets a second
    // parse.
    e.commands.setContent(editorMarkdown(e));
    expect(dom(e).querySelector('u')?.textContent).toBe('under');
  });
});
