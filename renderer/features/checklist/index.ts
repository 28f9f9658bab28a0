// What the meeting page uses of the checklist.
export { Checklist, type ChecklistProps } from './Checklist';
export {
  applyScorecardUpdate,
  computeChecklistProgress,
  createEmptyScorecardTracker,
  isScorecardSubtype,
  type ChecklistProgress,
  type ScorecardChapter,
  type ScorecardSubtype,
  type ScorecardTopic,
  type ScorecardTracker,
} from './scorecard-tracker';
export { scorecardToNotesMarkdown, type StoredScorecard } from './scorecard-notes';
export { useScorecardTracker, type ScorecardTrackerOptions, type ScorecardTrackerState } from './useScorecardTracker';
