import { useQueryClient } from '@tanstack/react-query';
import { EditorContent, useEditor } from '@tiptap/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { queryKeys } from '../../lib/query-keys';
import { editorMarkdown, notesEditorExtensions } from './notes-editor';
import { saveNotes } from './notes-requests';
import { NotesToolbar } from './NotesToolbar';
import { SavedIndicator } from './SavedIndicator';
import { useDebouncedEffect, type DebounceTrigger } from './use-debounced-effect';
import './notes.css';

export const NOTES_SAVE_DELAY = 1_000;
export const SAVED_BADGE_MS = 2_000;

export interface NotesProps {
  /** The route's meeting id. */
  callId: string;
  /** The meeting's notes when the tab opened; later values (a refetch) never reset the editor. */
  initialMarkdown: string;
  placeholder: string;
}

/** One editor per call: a pending save always goes to the call it was typed for. */
export function Notes(props: NotesProps) {
  return <NotesEditor key={props.callId} {...props} />;
}

function NotesEditor({ callId, initialMarkdown, placeholder }: NotesProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const queryClient = useQueryClient();
  const [text, setText] = useState<string | null>(null);
  const [showSaved, setShowSaved] = useState(false);
  // What the backend holds, in the editor's own Markdown: the editor rewrites what it loads
  // (list markers, spacing), so comparing with the raw notes would save on mere opening.
  const saved = useRef<string | null>(null);
  const badgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const edited = useRef(false);
  // Saves one after the other, so an older text can never land after a newer one.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const startMarkdown = useRef(initialMarkdown).current;
  const extensions = useMemo(() => notesEditorExtensions(placeholder), [placeholder]);
  const editor = useEditor({
    extensions,
    content: startMarkdown,
    editorProps: { attributes: { class: 'notes__content', 'aria-label': t('tabs.meetingNotes'), 'aria-multiline': 'true', role: 'textbox' } },
    onCreate: ({ editor: created }) => {
      // Creation ends a tick after the first render; what the editor made of the notes by
      // then is still its own first output, unless the advisor already typed.
      if (!edited.current) saved.current = editorMarkdown(created);
    },
    onUpdate: ({ editor: changed }) => {
      edited.current = true;
      hideBadge();
      setText(editorMarkdown(changed));
    },
  });

  function hideBadge() {
    if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
    badgeTimer.current = null;
    setShowSaved(false);
  }

  function showBadge() {
    if (!mounted.current) return;
    setShowSaved(true);
    if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
    badgeTimer.current = setTimeout(() => {
      badgeTimer.current = null;
      setShowSaved(false);
    }, SAVED_BADGE_MS);
  }

  async function save(markdown: string, trigger: DebounceTrigger) {
    if (markdown === saved.current) return;
    const error = await saveNotes(callId, markdown, { leaving: trigger !== 'delay' });
    if (error) {
      console.error('Error saving notes:', error);
      return;
    }
    saved.current = markdown;
    void queryClient.invalidateQueries({ queryKey: queryKeys.meetingDetails(callId) });
    showBadge();
  }

  useDebouncedEffect(
    (trigger) => {
      if (text === null) return;
      const markdown = text;
      queue.current = queue.current.then(() => save(markdown, trigger));
    },
    [text],
    NOTES_SAVE_DELAY,
    { flushOnLeave: true },
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
    };
  }, []);

  if (editor && saved.current === null) saved.current = editorMarkdown(editor);
  if (!editor) return null;
  return (
    <div className="notes">
      <NotesToolbar editor={editor}>
        <SavedIndicator show={showSaved} label={t('notesSaved')} />
      </NotesToolbar>
      <EditorContent editor={editor} className="notes__editor" />
    </div>
  );
}
