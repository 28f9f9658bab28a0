import type { LiveTranscriptItem } from './live-transcript';
import { transcriptCollector } from './TranscriptCollector';

// The transcript as the summary and title requests send it.

export type SpeakerRole = 'advisor' | 'customer' | 'unknown';

export interface TranscriptPayloadEntry {
  segment_text: string;
  speaker_role: SpeakerRole;
  is_final: boolean;
  segment_id: string;
  timestamp: number;
}

export interface TranscriptPayload {
  transcription: TranscriptPayloadEntry[];
  text: string;
}

export type TranscriptPayloadResult = { status: 'no-transcript' } | { status: 'empty' } | { status: 'ok'; payload: TranscriptPayload };

/** Items of other writers may carry these; this system's own never do. */
type CachedItem = Partial<LiveTranscriptItem> & { id?: unknown; startTime?: unknown; timestamp?: unknown };

function roleOf(item: CachedItem): SpeakerRole {
  if (item.source === 'Mic') return 'advisor';
  if (item.source === 'System audio') return 'customer';
  if (typeof item.speaker === 'number') return item.speaker === 0 ? 'advisor' : 'customer';
  return 'unknown';
}

export function transcriptPayloadOf(items: readonly CachedItem[]): TranscriptPayloadResult {
  const transcription: TranscriptPayloadEntry[] = [];
  items.forEach((item, position) => {
    const text = typeof item.text === 'string' ? item.text : '';
    if (text.trim() === '') return;
    transcription.push({
      segment_text: text,
      speaker_role: roleOf(item),
      is_final: item.isFinal === true,
      segment_id: item.id !== undefined && item.id !== null ? String(item.id) : `segment_${position}`,
      timestamp: (item.startTime as number | undefined) ?? (item.timestamp as number | undefined) ?? position * 1000,
    });
  });
  if (transcription.length === 0) return { status: 'empty' };
  return { status: 'ok', payload: { transcription, text: transcription.map((e) => e.segment_text).join(' ') } };
}

/**
 * Read from the page's collector, which falls back to the cache: a list that a full store
 * could not take is still sent whole.
 */
export function buildTranscriptPayload(
  callId: string,
  read: (callId: string) => readonly CachedItem[] | null = (id) => transcriptCollector.getSnapshot(id),
): TranscriptPayloadResult {
  const items = read(callId);
  return items ? transcriptPayloadOf(items) : { status: 'no-transcript' };
}
