/*
 * Draws the formatting buttons for an editor and keeps their pressed look in step with the
 * formatting at the selection. One table ties each control to its icon, command and active check,
 * and its name also serves as React key, translation key and index into the active states. A click
 * runs the command on the editor; the resulting change returns through the state selector and
 * updates the buttons.
 */
import type { Editor } from '@tiptap/core';
import * as Toolbar from '@radix-ui/react-toolbar';
import { useEditorState } from '@tiptap/react';
import { Bold, Heading2, Italic, List, ListOrdered, Strikethrough, Underline, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

type Control = 'bold' | 'italic' | 'underline' | 'strike' | 'heading' | 'bulletList' | 'orderedList';

/**
 * The order here is the order on screen. Each command focuses the editor first, so typing can go
 * on after a click. The heading entry knows level 2 alone: inside a level 1 heading its button
 * shows as not pressed.
 */
const CONTROLS: { name: Control; icon: LucideIcon; toggle: (editor: Editor) => void; active: (editor: Editor) => boolean }[] = [
  { name: 'bold', icon: Bold, toggle: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { name: 'italic', icon: Italic, toggle: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { name: 'underline', icon: Underline, toggle: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { name: 'strike', icon: Strikethrough, toggle: (e) => e.chain().focus().toggleStrike().run(), active: (e) => e.isActive('strike') },
  { name: 'heading', icon: Heading2, toggle: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(), active: (e) => e.isActive('heading', { level: 2 }) },
  { name: 'bulletList', icon: List, toggle: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { name: 'orderedList', icon: ListOrdered, toggle: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
];

export interface NotesToolbarProps {
  editor: Editor;
  /** Shown after the controls (the saved badge). */
  children?: ReactNode;
}

export function NotesToolbar({ editor, children }: NotesToolbarProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails.notesToolbar' });
  // Subscribes to the editor and re-renders when a flag in the result changes, so typing plain
  // text does not redraw the buttons through this hook.
  const active = useEditorState({
    editor,
    // Object.fromEntries loses the key names and the cast restores them. It holds only while the
    // table has an entry for every Control; the compiler would not report a missing one.
    selector: ({ editor: e }) => Object.fromEntries(CONTROLS.map((c) => [c.name, c.active(e)])) as Record<Control, boolean>,
  });
  // The children sit outside the toolbar root, so status text is not part of its arrow-key
  // navigation.
  return (
    <div className="notes__toolbar">
      {/* One Tab stop: the arrow keys, Home and End move between the controls. */}
      <Toolbar.Root className="notes__controls" aria-label={t('label')} loop>
        {CONTROLS.map(({ name, icon: Icon, toggle }) => (
          <Toolbar.Button
            key={name}
            type="button"
            className={active[name] ? 'notes__control notes__control--active' : 'notes__control'}
            aria-label={t(name)}
            title={t(name)}
            aria-pressed={active[name]}
            // Keeps the selection in the editor while the button is pressed.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => toggle(editor)}
          >
            <Icon size={16} aria-hidden="true" />
          </Toolbar.Button>
        ))}
      </Toolbar.Root>
      {children}
    </div>
  );
}
