// The page-wide recording and dictation state, shared by every page that follows a recording.
export { AppStateProvider, useAppState } from './AppContext';
