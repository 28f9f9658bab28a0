// A call's stored scorecard as the Markdown bullet list the notes start with while the call
// has no notes of its own.

export interface StoredScorecard {
  id: string | number;
  /** Parts of {chapters: [{chapter_name, topics: [{topic_name}]}]}, as the backend stored them. */
  contents: unknown;
}

interface StoredPart {
  chapters: { chapter_name: string; topics: { topic_name: string }[] }[];
}

export function scorecardToNotesMarkdown(scorecard: StoredScorecard): string {
  let markdown = '';
  try {
    // Walked as the backend should have stored it: a part, chapter or name of another shape
    // throws here, and the advisor keeps what was read before it.
    (scorecard.contents as StoredPart[]).forEach((part, index) => {
      // One empty line between parts.
      if (index > 0) markdown += '\n';
      for (const chapter of part.chapters) {
        markdown += `* ${chapter.chapter_name.trim()}\n`;
        for (const topic of chapter.topics) markdown += `  * ${topic.topic_name.trim()}\n`;
      }
    });
  } catch {
    console.error(`${scorecard.id} failed converting scorecard to meeting notes`);
  }
  return markdown;
}
