import type { Log } from '../logging/log-types';
import { logText } from '../logging/log-text';

// What the browser host keeps of the page messages it refuses. A hostile page can send
// refusals without end, with any channel name (line breaks, megabytes) and from endless frame
// addresses: the log names a sender once and then only counts it, every text is escaped and
// cut, and the memory holds a bounded number of senders and of recent refusals.

/** A page binding call that the host refused before the channel registry saw it. */
export interface RefusedMessage {
  kind: string;
  /** The channel name asked for, cut to `NAME_KEPT` characters. */
  channel: string | null;
  frameUrl: string;
  isMainFrame: boolean;
  webContentsId: number | null;
}

export interface RefusalSender {
  webContentsId: number | null;
  frameUrl: string;
  isMainFrame: boolean;
}

/** Recent refusals kept for a look afterwards (tests, diagnostics); the oldest go first. */
export const RECENT_REFUSALS_KEPT = 100;
/** Senders whose refusals are counted; the least recently refused is forgotten first. */
export const SENDERS_COUNTED = 256;
const NAME_KEPT = 256;
const ADDRESS_KEPT = 2048;
const NAME_LOGGED = 128;
const KIND_KEPT = 32;

interface SenderCount {
  count: number;
}

/**
 * The text cut to `limit`, as a copy of its own: a plain slice of a 4 MiB text keeps the
 * whole text alive for as long as the slice is kept.
 */
function cut(text: string, limit: number): string {
  return text.length > limit ? Buffer.from(text.slice(0, limit), 'utf16le').toString('utf16le') : text;
}

/** The sender's address for a line: origin and path, never the query or the fragment. */
export function describeSenderUrl(url: string): string {
  if (!url) return '<unknown frame>';
  try {
    const parsed = new URL(url);
    return logText(parsed.protocol === 'file:' ? `file://${parsed.pathname}` : parsed.origin === 'null' ? `${parsed.protocol}<opaque>` : `${parsed.origin}${parsed.pathname}`);
  } catch {
    return '<malformed frame address>';
  }
}

function senderKey(sender: RefusalSender, why: string): string {
  let origin = '<malformed>';
  try {
    const parsed = new URL(sender.frameUrl);
    origin = parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  } catch {
    // counted under one key
  }
  return `${sender.webContentsId}|${cut(origin, ADDRESS_KEPT)}|${sender.isMainFrame}|${why}`;
}

/** True for 1, 10, 100, …: the counts a repeating sender is logged at. */
function isPowerOfTen(n: number): boolean {
  while (n >= 10 && n % 10 === 0) n /= 10;
  return n === 1;
}

export class RefusalLedger {
  private readonly recentList: RefusedMessage[] = [];
  private readonly counts = new Map<string, SenderCount>();

  constructor(private readonly log: Log) {}

  /** The latest refusals, oldest first (at most `RECENT_REFUSALS_KEPT`). */
  get recent(): readonly RefusedMessage[] {
    return this.recentList;
  }

  /** How many senders are counted now. */
  get sendersCounted(): number {
    return this.counts.size;
  }

  record(kind: string, channel: string | null, sender: RefusalSender, why: string): void {
    this.recentList.push({ kind: cut(kind, KIND_KEPT), channel: channel === null ? null : cut(channel, NAME_KEPT), frameUrl: cut(sender.frameUrl, ADDRESS_KEPT), isMainFrame: sender.isMainFrame, webContentsId: sender.webContentsId });
    if (this.recentList.length > RECENT_REFUSALS_KEPT) this.recentList.splice(0, this.recentList.length - RECENT_REFUSALS_KEPT);

    const key = senderKey(sender, why);
    const entry = this.counts.get(key) ?? { count: 0 };
    entry.count++;
    this.counts.delete(key);
    this.counts.set(key, entry);
    if (this.counts.size > SENDERS_COUNTED) this.counts.delete(this.counts.keys().next().value as string);

    if (!isPowerOfTen(entry.count)) return;
    const what = `${logText(kind, KIND_KEPT)}${channel ? ` "${logText(channel, NAME_LOGGED)}"` : ''}`;
    const from = `page ${sender.webContentsId ?? '<none>'} (${describeSenderUrl(sender.frameUrl)}${sender.isMainFrame ? '' : ', sub-frame'})`;
    if (entry.count === 1) this.log.warn(`[browser-host] Refused ${what} from ${from}: ${why}; more from this sender are counted`);
    else this.log.warn(`[browser-host] Refused ${entry.count} messages from ${from} so far (latest: ${what}): ${why}`);
  }
}

/**
 * The size of a message as the page sent it, in characters of its texts and keys (8 per
 * other value), counted only up to `limit`: a message over the limit is refused without
 * being walked to its end.
 */
export function boundedSize(value: unknown, limit: number): number {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') size += item.length;
    else if (Array.isArray(item)) {
      size += 8;
      for (const element of item) {
        stack.push(element);
        if (++size > limit) return size;
      }
    } else if (item !== null && typeof item === 'object') {
      size += 8;
      for (const key in item) {
        size += key.length + 1;
        stack.push((item as Record<string, unknown>)[key]);
        if (size > limit) return size;
      }
    } else size += 8;
    if (size > limit) return size;
  }
  return size;
}
