import { AssistantMessageSubtype, type AssistantMessage } from '../../../bridge/capture-records';

/** One hint the overlay may show; the list is kept sorted with the one to show first. */
export interface OverlayItem {
  title: string;
  caption: string | null;
  priority: number;
  /** Epoch ms; Infinity when hints stay until dismissed. */
  expiresAt: number;
  subtype: string;
  /** Order of arrival within one run: the newer of equal priorities wins. */
  seq: number;
}

/** Hands out the run's sequence numbers, 1 for the first item. */
export interface SeqCounter {
  value: number;
}

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;

// The backend's texts are only ever shown as text; anything that is not a text shows nothing.
const text = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

const priorityOf = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

interface Hint {
  title: unknown;
  caption: unknown;
  priority: unknown;
}

function hintsOf(message: AssistantMessage): Hint[] {
  const data = record(message.data);
  switch (message.subtype) {
    case AssistantMessageSubtype.CROSS_SELL: {
      const content = record(data?.content);
      return content
        ? [{ title: content.recommended_product, caption: content.advisor_wording_de, priority: content.relevance_score }]
        : [];
    }
    case AssistantMessageSubtype.NEXT_BEST_ACTION: {
      const entries = Array.isArray(message.data) ? message.data : [];
      return entries
        .map(record)
        .filter((entry): entry is Fields => entry !== null)
        .map((entry) => ({ title: entry.action_name_de, caption: entry.advisor_hint_de, priority: entry.priority }));
    }
    case AssistantMessageSubtype.OBJECTION_HANDLING:
    case AssistantMessageSubtype.XR_OBJECTION_HANDLING: {
      const label = text(data?.detected_objection_label);
      if (label !== null) {
        const techniques = Array.isArray(data?.techniques) ? data.techniques : [];
        return techniques
          .map(record)
          .filter((entry): entry is Fields => entry !== null)
          .map((entry) => ({ title: label, caption: entry.advisor_hint, priority: entry.priority }));
      }
      break;
    }
  }
  return [{ title: data?.title, caption: data?.description, priority: 0 }];
}

/** The overlay items of one assistant message; entries without a title are left out. */
export function toOverlayItems(message: AssistantMessage, now: number, counter: SeqCounter, ttlMs: number): OverlayItem[] {
  const expiresAt = ttlMs > 0 ? now + ttlMs : Infinity;
  const items: OverlayItem[] = [];
  for (const hint of hintsOf(message)) {
    const title = text(hint.title);
    if (title === null) continue;
    counter.value += 1;
    items.push({
      title,
      caption: text(hint.caption),
      priority: priorityOf(hint.priority),
      expiresAt,
      subtype: message.subtype,
      seq: counter.value,
    });
  }
  return items;
}

/** Highest priority first; among equal priorities the newer item first. */
export function compareOverlayItems(a: OverlayItem, b: OverlayItem): number {
  return b.priority - a.priority || b.seq - a.seq;
}
