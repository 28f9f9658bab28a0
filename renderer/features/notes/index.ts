// What the meeting page uses of the notes tab.
export { Notes } from './Notes';
export { answerQuitFlush } from './notes-sync';
