// What the page side of the browser host sends through its one page binding, and how values
// cross it. The binding carries JSON-like values only (a bare ArrayBuffer arrives as an empty
// object), so binary data travels as base64 text with the name of its type and is rebuilt as
// that type on the other side.

export type HostMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  /**
   * Several one-way sends on one channel, in the order the page made them, as one text
   * (`BatchWriter`): the binding walks every value it carries, and one text costs the host a
   * fraction of the same values as objects.
   */
  | { kind: 'send-batch'; channel: string; items: string }
  | { kind: 'media-permission'; audio: boolean; video: boolean }
  | { kind: 'display-media' }
  | { kind: 'window-open'; url: string };

export type HostReply = { ok: true; value?: unknown } | { ok: false; message: string };

/** The address rule of the app's pages, as the main process gives it to the page side. */
export interface BridgePageAddresses {
  readonly devServerOrigin: string | null;
  readonly appOrigin: string;
}

/** What the host tells the page side of the bridge before the page loads. */
export interface BrowserBridgeConfig {
  /** Name of the host's page binding. */
  binding: string;
  /** Name of the function the host calls to deliver a push. */
  pushHook: string;
  pages: BridgePageAddresses;
  /** Answers of the synchronous channels, fixed before the page loads. */
  syncValues: Record<string, unknown>;
  /** Channel whose one-way sends are gathered and sent together. */
  coalescedChannel: string;
  coalesceMs: number;
  /** Name of the one-way binding the batches go through, with `batchPayload`'s text. */
  batchBinding: string;
}

const BYTES = '__orvelBytes';

const VIEW_TYPES = ['Uint8Array', 'Int8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array'] as const;
type ViewType = (typeof VIEW_TYPES)[number];

interface EncodedBytes {
  [BYTES]: string;
  type: ViewType | 'ArrayBuffer';
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Node's Buffer, on the host side only; the page has none. */
const NodeBuffer = (globalThis as { Buffer?: { from(text: string, encoding: 'base64'): Uint8Array } }).Buffer;

function fromBase64(text: string, copy = true): Uint8Array {
  if (NodeBuffer) {
    // The host decodes every audio chunk of the page: the native decoder is many times faster
    // than atob and a loop. Copied out, as a decoded Buffer may share a pooled slab.
    const decoded = NodeBuffer.from(text, 'base64');
    if (!copy) return decoded;
    const bytes = new Uint8Array(decoded.length);
    bytes.set(decoded);
    return bytes;
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function viewTypeOf(value: ArrayBufferView): ViewType | null {
  const name = value.constructor?.name;
  return (VIEW_TYPES as readonly string[]).includes(name) ? (name as ViewType) : null;
}

export function encodeValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)), type: 'ArrayBuffer' } satisfies EncodedBytes;
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BYTES]: toBase64(bytes), type: viewTypeOf(value) ?? 'Uint8Array' } satisfies EncodedBytes;
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encodeValue(item)]));
  }
  return value;
}

const SLICE = '__orvelSlice';

interface SlicedBytes {
  [SLICE]: [number, number];
  type: ViewType | 'ArrayBuffer';
}

/**
 * Gathers one-way sends into one text. Their bytes travel as one base64 text for the whole
 * batch, each value naming its slice of it: the host decodes it once, not once per chunk.
 */
export class BatchWriter {
  private items: unknown[][] = [];
  private parts: Uint8Array[] = [];
  private size = 0;

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  add(args: readonly unknown[]): void {
    this.items.push(args.map((value) => this.encode(value)));
  }

  /** The batch's text (read by `readBatchItems`); the writer starts empty again. */
  take(): string {
    const bytes = new Uint8Array(this.size);
    let offset = 0;
    for (const part of this.parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    const text = JSON.stringify({ bytes: toBase64(bytes), items: this.items });
    this.items = [];
    this.parts = [];
    this.size = 0;
    return text;
  }

  private encode(value: unknown): unknown {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Copied now: a send takes its values as they are when it is made.
      this.parts.push(view.slice());
      const sliced: SlicedBytes = { [SLICE]: [this.size, view.byteLength], type: value instanceof ArrayBuffer ? 'ArrayBuffer' : (viewTypeOf(value) ?? 'Uint8Array') };
      this.size += view.byteLength;
      return sliced;
    }
    if (Array.isArray(value)) return value.map((item) => this.encode(item));
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = this.encode((value as Record<string, unknown>)[key]);
      return out;
    }
    return value;
  }
}

/** What the batch binding carries: the channel's name, a line break, the batch's text. */
export function batchPayload(channel: string, items: string): string {
  return `${channel}\n${items}`;
}

/** The channel and batch text of a batch binding's call, or null when it has no channel. */
export function readBatchPayload(payload: string): { channel: string; items: string } | null {
  const end = payload.indexOf('\n');
  return end > 0 ? { channel: payload.slice(0, end), items: payload.slice(end + 1) } : null;
}

class BadBatch extends Error {}

/** The sends of a batch's text with their values rebuilt, or null when it is not a batch. */
export function readBatchItems(text: string): unknown[][] | null {
  let batch: unknown;
  try {
    batch = JSON.parse(text);
  } catch {
    return null;
  }
  if (batch === null || typeof batch !== 'object') return null;
  const { bytes, items } = batch as { bytes?: unknown; items?: unknown };
  if (typeof bytes !== 'string' || !Array.isArray(items) || !items.every(Array.isArray)) return null;
  const all = fromBase64(bytes, false);
  try {
    return (items as unknown[][]).map((args) => args.map((value) => decodeSliced(value, all)));
  } catch (error) {
    if (error instanceof BadBatch) return null;
    throw error;
  }
}

function decodeSliced(value: unknown, all: Uint8Array): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeSliced(item, all));
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const record = value as Record<string, unknown>;
  const slice = record[SLICE];
  if (slice !== undefined) {
    const [start, length] = Array.isArray(slice) && slice.length === 2 ? (slice as unknown[]) : [];
    const type = record.type;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length) || typeof type !== 'string' || Object.keys(record).length !== 2) throw new BadBatch();
    const from = start as number;
    const to = from + (length as number);
    if (from < 0 || to < from || to > all.length) throw new BadBatch();
    // Copied out: each value gets bytes of its own, not a view into the batch's.
    return asType(new Uint8Array(all.subarray(from, to)), type);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) out[key] = decodeSliced(record[key], all);
  return out;
}

function isEncodedBytes(value: object): value is EncodedBytes {
  const record = value as Record<string, unknown>;
  return typeof record[BYTES] === 'string' && typeof record.type === 'string' && Object.keys(record).length === 2;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  if (isEncodedBytes(value)) return asType(fromBase64(value[BYTES]), value.type);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decodeValue(item)]));
}

/** Bytes of their own (not a view into a larger buffer) as the type they left as. */
function asType(bytes: Uint8Array, type: string): unknown {
  if (type === 'ArrayBuffer') return bytes.buffer;
  if (type === 'Uint8Array' || !(VIEW_TYPES as readonly string[]).includes(type)) return bytes;
  const View = globalThis[type as ViewType] as unknown as { new (buffer: ArrayBuffer): ArrayBufferView; BYTES_PER_ELEMENT: number };
  // A length that does not fill whole elements is not a view of that type.
  if (bytes.byteLength % View.BYTES_PER_ELEMENT !== 0) return bytes;
  return new View(bytes.buffer as ArrayBuffer);
}
