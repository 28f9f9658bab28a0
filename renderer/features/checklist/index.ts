// What the meeting page uses of the checklist.
export { Checklist } from './Checklist';
export { scorecardToNotesMarkdown } from './scorecard-notes';
export { useScorecardTracker } from './useScorecardTracker';
