import type { TranscriptSource } from '../../../bridge/capture-records';

// Final transcript lines merged into speaker turns, and how a turn is named and copied.

export interface LiveTranscriptItem {
  text: string;
  source: TranscriptSource | (string & {});
  /** Present when the backend tells speakers apart. */
  speaker?: number;
  isFinal: boolean;
  callId?: string;
  /** Epoch ms when the turn's first line arrived. */
  startMilliseconds?: number;
  /** Epoch ms when the next turn's first line arrived; absent on the last turn. */
  endMilliseconds?: number;
}

export interface IncomingTranscriptLine {
  text: string;
  source: LiveTranscriptItem['source'];
  speaker?: number;
  isFinal: boolean;
  callId?: string;
}

/** A line for another call is not ours; a line that names no call is taken. */
export function isLineForCall(line: { callId?: string | null }, callId: string): boolean {
  return line.callId === undefined || line.callId === null || line.callId === '' || String(line.callId) === String(callId);
}

/** Merges a final line into the list: a new turn, or the last turn when source and speaker match. */
export function mergeTranscriptSegment(
  update: IncomingTranscriptLine,
  list: readonly LiveTranscriptItem[] | null | undefined,
  now: number = Date.now(),
): LiveTranscriptItem[] {
  const next = list ? [...list] : [];
  if (!update.isFinal) return next;
  const last = next[next.length - 1];
  if (last && last.source === update.source && last.speaker === update.speaker) {
    next[next.length - 1] = { ...last, text: `${last.text} ${update.text}`.trim(), isFinal: true };
    return next;
  }
  if (last && last.endMilliseconds === undefined) next[next.length - 1] = { ...last, endMilliseconds: now };
  next.push({ ...update, startMilliseconds: now });
  return next;
}

export interface SpeakerNames {
  advisorName?: string;
  customerName?: string;
  advisorNames?: readonly string[];
  customerNames?: readonly string[];
  advisorRoleLabel?: string;
  customerRoleLabel?: string;
}

export function speakerName(item: Pick<LiveTranscriptItem, 'source' | 'speaker'>, names: SpeakerNames): string {
  const index = typeof item.speaker === 'number' ? item.speaker : 0;
  const advisor = item.source === 'Mic';
  const list = (advisor ? names.advisorNames : names.customerNames) ?? [];
  const single = advisor ? names.advisorName : names.customerName;
  const listed = list[index];
  if (listed) return listed;
  if (index === 0 && single) return single;
  const role = advisor ? (names.advisorRoleLabel ?? 'Advisor') : (names.customerRoleLabel ?? 'Customer');
  return `${role} ${index + 1}`;
}

/** Clipboard text: one "[start - end] name: text" line per turn. */
export function transcriptCopyText(
  items: readonly LiveTranscriptItem[],
  names: SpeakerNames,
  formatTime: (epochMs: number) => string,
  now: number = Date.now(),
): string {
  return items
    .map((item) => {
      const start = formatTime(item.startMilliseconds ?? now);
      const span = item.endMilliseconds === undefined ? start : `${start} - ${formatTime(item.endMilliseconds)}`;
      return `[${span}] ${speakerName(item, names)}: ${item.text}\n`;
    })
    .join('');
}

/** Turns of a stored transcript file, shown when a call has no live cache. */
export function itemsFromStoredSegments(segments: readonly { speaker_role?: unknown; segment_text?: unknown }[]): LiveTranscriptItem[] {
  return segments.map((segment) => ({
    source: segment.speaker_role === 'customer' ? 'System audio' : 'Mic',
    text: typeof segment.segment_text === 'string' ? segment.segment_text : '',
    isFinal: true,
  }));
}
