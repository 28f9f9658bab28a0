import { SCORECARD_SUBTYPES } from '../../../bridge/capture-records';

// What the checklist knows of the scorecard during a call: filled by the stream's first
// "topics init" event, ticked by its "topic covered" events. Pure, so the page only holds it.

export type ScorecardSubtype = (typeof SCORECARD_SUBTYPES)[number];

export interface ScorecardTopic {
  /** Always text: the backend may send numbers at init and text in its covered events. */
  topic_id: string;
  topic_name: string;
  covered: boolean;
}

export interface ScorecardChapter {
  chapter_name: string;
  topics: ScorecardTopic[];
}

export interface ScorecardTracker {
  scorecardId: string | number | null;
  scorecardName: string;
  chapters: ScorecardChapter[];
  isActive: boolean;
}

export interface ChecklistProgress {
  covered: number;
  total: number;
  progressPct: number;
}

export function createEmptyScorecardTracker(): ScorecardTracker {
  return { scorecardId: null, scorecardName: '', chapters: [], isActive: false };
}

export function isScorecardSubtype(subtype: unknown): subtype is ScorecardSubtype {
  return (SCORECARD_SUBTYPES as readonly unknown[]).includes(subtype);
}

type Loose = Record<string, unknown>;

const record = (value: unknown): Loose => (value !== null && typeof value === 'object' ? (value as Loose) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function initialTracker(data: Loose): ScorecardTracker {
  const id = data.scorecard_id;
  return {
    scorecardId: typeof id === 'string' || typeof id === 'number' ? id : null,
    scorecardName: text(data.scorecard_name),
    chapters: list(data.chapters).map((chapter) => {
      const c = record(chapter);
      return {
        chapter_name: text(c.chapter_name),
        topics: list(c.topics).map((topic) => {
          const t = record(topic);
          return { topic_id: text(t.topic_id), topic_name: text(t.topic_name), covered: false };
        }),
      };
    }),
    isActive: true,
  };
}

function coverTopic(tracker: ScorecardTracker, topicId: string): ScorecardTracker {
  if (!topicId) return tracker;
  let changed = false;
  const chapters = tracker.chapters.map((chapter) => {
    if (!chapter.topics.some((t) => t.topic_id === topicId && !t.covered)) return chapter;
    changed = true;
    return { ...chapter, topics: chapter.topics.map((t) => (t.topic_id === topicId ? { ...t, covered: true } : t)) };
  });
  // The same object back when nothing changed, so the page does not draw again.
  return changed ? { ...tracker, chapters } : tracker;
}

/** The tracker after one checklist event; any other subtype leaves it as it was. */
export function applyScorecardUpdate(tracker: ScorecardTracker, subtype: string, data: unknown): ScorecardTracker {
  if (subtype === 'scorecard_topics_init') return initialTracker(record(data));
  if (subtype === 'scorecard_topic_covered') return coverTopic(tracker, text(record(data).topic_id));
  return tracker;
}

export function computeChecklistProgress(chapters: readonly ScorecardChapter[]): ChecklistProgress {
  let covered = 0;
  let total = 0;
  for (const chapter of chapters) {
    for (const topic of chapter.topics) {
      total += 1;
      if (topic.covered) covered += 1;
    }
  }
  return { covered, total, progressPct: total === 0 ? 0 : Math.round((covered / total) * 100) };
}
