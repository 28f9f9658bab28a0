import type { DictationTranscriptUpdate } from '../../../bridge/capture-records';

/** A dictation's words so far: the finals, and the latest partial after them. */
export interface DictationText {
  committed: string;
  pendingPartial: string;
}

export const EMPTY_DICTATION: DictationText = { committed: '', pendingPartial: '' };

/** A final joins the committed words and ends the partial; a partial replaces the last one. */
export function applyDictationUpdate(text: DictationText, update: Pick<DictationTranscriptUpdate, 'text'> & { isFinal?: boolean }): DictationText {
  const words = typeof update.text === 'string' ? update.text.trim() : '';
  if (words === '') return text;
  if (update.isFinal === false) return { ...text, pendingPartial: words };
  return { committed: text.committed ? `${text.committed} ${words}` : words, pendingPartial: '' };
}

/** The text handed back for pasting. */
export function composeDictationTranscript({ committed, pendingPartial }: DictationText): string {
  return [committed.trim(), pendingPartial.trim()].filter((part) => part !== '').join(' ');
}
