// What the meeting page uses of the notes tab.
export { Notes, NOTES_SAVE_DELAY, type NotesProps } from './Notes';
export { SavedIndicator, type SavedIndicatorProps } from './SavedIndicator';
export { saveNotes, updateCallNotes } from './notes-requests';
export { useDebouncedEffect } from './useDebouncedEffect';
export { answerQuitFlush, notesSync } from './notes-sync';
