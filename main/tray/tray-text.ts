import type { TrayMeetingItem, TrayStrings } from '../../bridge/shell-records';
import { en } from '../../locales/en';
import type { Platform } from '../platform/types';

// What the tray says about the next meeting of the day. The texts are translated by the main
// page; here they are only picked and filled in.

/** Until the page sends its own: the English texts. */
export const DEFAULT_TRAY_STRINGS: TrayStrings = { ...en.tray };

/** A meeting stays "next" until this long after its start. */
export const NEXT_MEETING_GRACE_MS = 60_000;
const MAC_TITLE_SUMMARY_LENGTH = 15;
const APP_NAME = 'ORVEL';

export interface NextMeeting {
  callId: TrayMeetingItem['callId'];
  summary: string;
  start: Date;
}

/** Replaces each "{{name}}" that has a value; other markers stay as they are. */
export function fillTemplate(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (marker, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : marker));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The earliest meeting of the current local day that has not started more than a minute ago. */
export function nextMeetingOfDay(items: readonly TrayMeetingItem[] | null, now: number, strings: TrayStrings): NextMeeting | null {
  const today = new Date(now);
  let best: { item: TrayMeetingItem; start: number } | null = null;
  for (const item of items ?? []) {
    const start = typeof item.start === 'string' ? Date.parse(item.start) : Number.NaN;
    if (Number.isNaN(start)) continue;
    if (start < now - NEXT_MEETING_GRACE_MS) continue;
    if (!sameLocalDay(new Date(start), today)) continue;
    if (!best || start < best.start) best = { item, start };
  }
  if (!best) return null;
  const summary = typeof best.item.summary === 'string' && best.item.summary !== '' ? best.item.summary : strings.untitledMeeting;
  return { callId: best.item.callId, summary, start: new Date(best.start) };
}

export function timeUntil(start: Date, now: number, strings: TrayStrings): string {
  const minutes = Math.ceil((start.getTime() - now) / 60_000);
  if (minutes <= 0) return strings.now;
  if (minutes < 60) return fillTemplate(strings.inMinutes, { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest !== 0 ? fillTemplate(strings.inHoursMinutes, { hours, minutes: rest }) : fillTemplate(strings.inHours, { hours });
}

/** Summaries longer than 15 characters keep 14, lose trailing blanks and get an ellipsis. */
export function shortSummary(summary: string): string {
  // By code points, so an emoji in a title is never cut in half.
  const chars = Array.from(summary);
  if (chars.length <= MAC_TITLE_SUMMARY_LENGTH) return summary;
  return `${chars.slice(0, MAC_TITLE_SUMMARY_LENGTH - 1).join('').trimEnd()}…`;
}

/** Windows reads "&" in a menu label as an access-key marker; meeting titles are plain text. */
export function escapeMenuLabel(label: string): string {
  return label.replace(/&/g, '&&');
}

export type TrayMenuEntry =
  | { kind: 'next-meeting'; label: string; enabled: boolean }
  | { kind: 'open'; label: string }
  | { kind: 'quit'; label: string }
  | { kind: 'separator' };

export interface TrayView {
  /** macOS only: the text beside the icon. */
  title: string | null;
  toolTip: string;
  /** Windows only: the context menu, rebuilt on every refresh. */
  menu: TrayMenuEntry[] | null;
  next: NextMeeting | null;
}

export function buildTrayView(items: readonly TrayMeetingItem[] | null, strings: TrayStrings, now: number, platform: Platform): TrayView {
  const next = nextMeetingOfDay(items, now, strings);
  const time = next ? timeUntil(next.start, now, strings) : null;
  // Without a list from the page (not signed in yet) the tray says nothing about meetings.
  const label = next ? `${next.summary} · ${time}` : items !== null ? strings.noMeetingsToday : null;
  const shortLabel = next ? `${shortSummary(next.summary)} · ${time}` : label;

  let menu: TrayMenuEntry[] | null = null;
  if (platform === 'win32') {
    menu = [];
    if (label !== null) menu.push({ kind: 'next-meeting', label: escapeMenuLabel(label), enabled: next !== null }, { kind: 'separator' });
    menu.push({ kind: 'open', label: escapeMenuLabel(strings.open) }, { kind: 'separator' }, { kind: 'quit', label: escapeMenuLabel(strings.quit) });
  }
  return {
    title: platform === 'darwin' ? (shortLabel !== null ? ` ${shortLabel}` : '') : null,
    toolTip: label !== null ? `${APP_NAME} - ${label}` : APP_NAME,
    menu,
    next,
  };
}
