import { useQueryClient } from '@tanstack/react-query';
import { EditorContent, useEditor } from '@tiptap/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { queryKeys } from '../../lib/query-keys';
import { editorMarkdown, notesEditorExtensions } from './notes-editor';
import { NOTES_SAVE_DELAY, notesSync as pageNotesSync, type NotesSaveState, type NotesSync } from './notes-sync';
import { NotesToolbar } from './NotesToolbar';
import { SavedIndicator } from './SavedIndicator';
import './notes.css';

export { NOTES_SAVE_DELAY };
export const SAVED_BADGE_MS = 2_000;

export interface NotesProps {
  /** The route's meeting id. */
  callId: string;
  /** The meeting's notes; a newer value replaces the editor's text while nothing typed waits. */
  initialMarkdown: string;
  placeholder: string;
  /** Where unconfirmed notes wait; the page's own by default. */
  sync?: NotesSync;
}

/** One editor per call: a pending save always goes to the call it was typed for. */
export function Notes(props: NotesProps) {
  return <NotesEditor key={props.callId} {...props} />;
}

function NotesEditor({ callId, initialMarkdown, placeholder, sync = pageNotesSync }: NotesProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const queryClient = useQueryClient();
  const [showSaved, setShowSaved] = useState(false);
  const [saveState, setSaveState] = useState<NotesSaveState>(() => sync.state(callId));
  // What the backend holds, in the editor's own Markdown: the editor rewrites what it loads
  // (list markers, spacing), so comparing with the raw notes would save on mere opening.
  const saved = useRef<string | null>(null);
  // The server copy the editor last took, as the meeting gave it.
  const taken = useRef(initialMarkdown);
  const badgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const edited = useRef(false);

  // A draft that a failed or unfinished save left wins over the meeting's copy.
  const startDraft = useRef(sync.draft(callId)).current;
  const startMarkdown = useRef(startDraft ?? initialMarkdown).current;
  const extensions = useMemo(() => notesEditorExtensions(placeholder), [placeholder]);
  const confirmed = () => void queryClient.invalidateQueries({ queryKey: queryKeys.meetingDetails(callId) });
  const editor = useEditor({
    extensions,
    content: startMarkdown,
    editorProps: { attributes: { class: 'notes__content', 'aria-label': t('tabs.meetingNotes'), 'aria-multiline': 'true', role: 'textbox' } },
    onCreate: ({ editor: created }) => {
      // Creation ends a tick after the first render; what the editor made of the notes by
      // then is still its own first output, unless the advisor already typed.
      if (!edited.current && startDraft === null) saved.current = editorMarkdown(created);
    },
    onUpdate: ({ editor: changed }) => {
      edited.current = true;
      hideBadge();
      const markdown = editorMarkdown(changed);
      if (markdown === saved.current) sync.revert(callId);
      else sync.edit(callId, markdown, confirmed);
    },
  });

  const editorRef = useRef(editor);
  editorRef.current = editor;

  function hideBadge() {
    if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
    badgeTimer.current = null;
    setShowSaved(false);
  }

  useEffect(() => {
    setSaveState(sync.state(callId));
    const unsubscribe = sync.subscribe(callId, ({ state, confirmed: justSaved }) => {
      setSaveState(state);
      if (!justSaved) return;
      // Confirmed is always the newest edit: that is now what the backend holds.
      if (editorRef.current) saved.current = editorMarkdown(editorRef.current);
      setShowSaved(true);
      if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
      badgeTimer.current = setTimeout(() => {
        badgeTimer.current = null;
        setShowSaved(false);
      }, SAVED_BADGE_MS);
    });
    // A draft from an earlier visit (or run) that nothing is saving yet goes out now.
    if (startDraft !== null) sync.resume(callId, confirmed);
    return () => {
      unsubscribe();
      if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
      // Closing the tab sends what is still waiting for the pause.
      if (sync.state(callId) === 'pending') void sync.flush(callId);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the draft and the confirmed text count as they were when this call's notes opened
  }, [sync, callId]);

  // A newer copy from the backend replaces the text while nothing typed waits for a save.
  useEffect(() => {
    if (!editor || initialMarkdown === taken.current) return;
    taken.current = initialMarkdown;
    if (sync.state(callId) !== 'saved' || sync.draft(callId) !== null) return;
    if (saved.current !== null && editorMarkdown(editor) !== saved.current) return;
    if (initialMarkdown === saved.current) return;
    editor.commands.setContent(initialMarkdown, { emitUpdate: false });
    saved.current = editorMarkdown(editor);
  }, [editor, initialMarkdown, sync, callId]);

  if (editor && saved.current === null && startDraft === null) saved.current = editorMarkdown(editor);
  if (!editor) return null;
  const unsaved = saveState === 'unsaved';
  return (
    <div className="notes">
      <NotesToolbar editor={editor}>
        {unsaved ? (
          <span className="notes__unsaved" role="status">
            {t('notesNotSaved')}
          </span>
        ) : (
          <SavedIndicator show={showSaved} label={t('notesSaved')} />
        )}
      </NotesToolbar>
      <EditorContent editor={editor} className="notes__editor" />
    </div>
  );
}
