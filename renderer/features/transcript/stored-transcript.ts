/*
 * Downloads a call's transcript by name and hands the text to the parser, which also accepts an
 * already decoded object. The parser unwraps the JSON, adds numeric seconds to a copy of each
 * segment, sorts, merges and then groups. The order matters: merging compares only neighbours, so
 * it needs the sorted list, and grouping files the merged turns, so the chapter lists and the full
 * list share the same objects. Content that can't be read gives null, which callers must tell
 * apart from a rejected download.
 */
import { BackendPath } from '../../../bridge/backend-contract';
import type { BackendRequest } from '../../lib/backend-request';

// The transcript file the backend stores for a call: read, sorted, merged into speaker turns
// and grouped by chapter.

export interface TranscriptSegment {
  segment_start?: number | string;
  segment_end?: number | string;
  segment_text?: string;
  speaker_role?: string;
  role_id?: string | number | null;
  speaker_id?: string | number | null;
  chapter?: string | null;
  /**
   * Derived from the time codes, 0 when they can't be read. A merged turn has the start of its
   * first segment and the end of its last.
   */
  start_seconds: number;
  end_seconds: number;
}

export interface StoredTranscript {
  text?: unknown;
  transcription: TranscriptSegment[];
  chapters: string[];
  /**
   * Has a key only for chapters that hold turns, so the first name in `chapters` may have no list
   * here.
   */
  entriesByChapter: Record<string, TranscriptSegment[]>;
}

/**
 * Key for turns without a chapter; it does not collect the turns of the other chapters.
 */
export const ALL_TRANSCRIPT_ITEMS = 'all_transcript_items';

/** Seconds of a number, "m:s" or "h:m:s"; anything else is 0. */
export function timeCodeSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const parts = value.split(':');
  if (parts.length !== 2 && parts.length !== 3) return 0;
  // Number('') is 0, so a blank part is turned into NaN first; otherwise "1:" would read as 60
  // seconds.
  const numbers = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (numbers.some((n) => !Number.isFinite(n))) return 0;
  // Parts are not capped at 59: "90:00" gives 90 * 60 = 5400.
  return numbers.length === 2 ? numbers[0] * 60 + numbers[1] : numbers[0] * 3600 + numbers[1] * 60 + numbers[2];
}

/**
 * Role and role id as one text, such as "customer:1". A missing, blank or "none" id (in any case)
 * gives null, so two such segments compare equal.
 */
function speakerKey(segment: TranscriptSegment): string | null {
  if (segment.role_id === undefined || segment.role_id === null) return null;
  const id = String(segment.role_id).trim();
  if (id === '' || id.toLowerCase() === 'none') return null;
  return `${segment.speaker_role ?? ''}:${String(segment.role_id)}`;
}

const hasValue = (v: unknown) => v !== undefined && v !== null;
const asRoleId = (v: unknown) => (hasValue(v) ? String(v) : null);

/**
 * Speaker ids decide only when both segments have one, and then the role keys must agree too.
 * Otherwise role and role id are compared directly, with a missing id equal to null.
 */
function sameSpeaker(a: TranscriptSegment, b: TranscriptSegment): boolean {
  // An empty, null or missing chapter is the same chapter here, as in the grouping, which files
  // all three under one key.
  if ((a.chapter || null) !== (b.chapter || null)) return false;
  if (hasValue(a.speaker_id) && hasValue(b.speaker_id)) {
    return String(a.speaker_id) === String(b.speaker_id) && speakerKey(a) === speakerKey(b);
  }
  return a.speaker_role === b.speaker_role && asRoleId(a.role_id) === asRoleId(b.role_id);
}

/**
 * Throws on text that is not JSON; the caller turns that into null. The object check must come
 * before `in`, which throws on a primitive.
 */
function documentOf(input: unknown): { text?: unknown; transcription?: unknown } | null {
  const result: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (typeof result !== 'object' || result === null || !('transcription' in result)) return null;
  const record = result as { transcription: unknown };
  return typeof record.transcription === 'string' ? (JSON.parse(record.transcription) as { text?: unknown; transcription?: unknown }) : record;
}

export function parseStoredTranscript(input: unknown): StoredTranscript | null {
  if (input === undefined || input === null) return null;
  let document: { text?: unknown; transcription?: unknown } | null;
  try {
    document = documentOf(input);
  } catch (error) {
    console.error(error);
    return null;
  }
  if (!document) return null;
  // A transcription that is not a list still gives a result, with no turns, rather than null.
  const raw = Array.isArray(document.transcription) ? (document.transcription as Record<string, unknown>[]) : [];
  const segments: TranscriptSegment[] = raw
    .filter((s) => typeof s === 'object' && s !== null)
    .map((s) => ({ ...s, start_seconds: timeCodeSeconds(s.segment_start), end_seconds: timeCodeSeconds(s.segment_end) }) as TranscriptSegment);
  // Array sort is stable, so equal starts keep their order.
  segments.sort((a, b) => (a.start_seconds || 0) - (b.start_seconds || 0));

  const merged: TranscriptSegment[] = [];
  for (const segment of segments) {
    const last = merged[merged.length - 1];
    if (last && sameSpeaker(last, segment)) {
      // A new object replaces the last turn, so the segments stay unchanged. Speaker and chapter
      // come from the turn's first segment, and the trim drops the extra space when either text is
      // missing.
      merged[merged.length - 1] = {
        ...last,
        segment_text: `${last.segment_text ?? ''} ${segment.segment_text ?? ''}`.trim(),
        end_seconds: segment.end_seconds,
        segment_end: segment.segment_end,
      };
    } else {
      merged.push(segment);
    }
  }

  const chapters = [ALL_TRANSCRIPT_ITEMS];
  const entriesByChapter: Record<string, TranscriptSegment[]> = {};
  for (const segment of merged) {
    const chapter = segment.chapter ? segment.chapter : ALL_TRANSCRIPT_ITEMS;
    if (!chapters.includes(chapter)) chapters.push(chapter);
    (entriesByChapter[chapter] ??= []).push(segment);
  }
  return { text: document.text, transcription: merged, chapters, entriesByChapter };
}

async function downloadStoredTranscript(request: BackendRequest, path: string): Promise<string> {
  const reply = await request(`${BackendPath.storageDownload}?path=${encodeURIComponent(path)}`, { method: 'GET' });
  if (!reply || reply.status !== 200) throw new Error("Can't download file");
  return reply.body;
}

/** Null without a name; a failed download rejects. */
export async function loadStoredTranscript(request: BackendRequest, fileName: string | readonly string[] | null | undefined): Promise<StoredTranscript | null> {
  // Only the first name of a list is loaded; an empty list gives undefined and so null.
  const name = Array.isArray(fileName) ? fileName[0] : fileName;
  if (!name || typeof name !== 'string') return null;
  const content = await downloadStoredTranscript(request, name);
  return content ? parseStoredTranscript(content) : null;
}
