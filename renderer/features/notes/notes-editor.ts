import type { Editor, Extensions } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import { Underline } from '@tiptap/extension-underline';
import StarterKit from '@tiptap/starter-kit';
import type MarkdownIt from 'markdown-it';
import { Markdown } from 'tiptap-markdown';

// The notes editor: Markdown in, Markdown out. Notes come from the backend, so raw HTML in
// them stays text (`html: false`); the one tag read back is the <u> that underline writes,
// matched exactly and never with attributes.

const UNDERLINE_OPEN = '<u>';
const UNDERLINE_CLOSE = '</u>';
const prepared = new WeakSet<MarkdownIt>();

function readUnderlineTags(md: MarkdownIt): void {
  // The parser runs this before every parse; the rule goes in once.
  if (prepared.has(md)) return;
  prepared.add(md);
  md.inline.ruler.before('html_inline', 'underline_tag', (state, silent) => {
    const tag = [UNDERLINE_OPEN, UNDERLINE_CLOSE].find((candidate) => state.src.startsWith(candidate, state.pos));
    if (!tag) return false;
    if (!silent) state.push('html_inline', '', 0).content = tag;
    state.pos += tag.length;
    return true;
  });
}

const MarkdownUnderline = Underline.extend({
  addStorage() {
    return {
      markdown: {
        serialize: { open: UNDERLINE_OPEN, close: UNDERLINE_CLOSE, mixable: true, expelEnclosingWhitespace: true },
        parse: { setup: readUnderlineTags },
      },
    };
  },
});

export function notesEditorExtensions(placeholder: string): Extensions {
  return [
    StarterKit.configure({
      underline: false,
      // A click in the notes edits them; it never opens a page inside the app's window.
      link: { openOnClick: false, autolink: true, linkOnPaste: true },
    }),
    MarkdownUnderline,
    Placeholder.configure({ placeholder }),
    Markdown.configure({ html: false, tightLists: true, bulletListMarker: '-', linkify: false, transformPastedText: true }),
  ];
}

interface MarkdownStorage {
  markdown?: { getMarkdown(): string };
}

/** The editor's content as Markdown. */
export function editorMarkdown(editor: Editor): string {
  return (editor.storage as unknown as MarkdownStorage).markdown?.getMarkdown() ?? '';
}
