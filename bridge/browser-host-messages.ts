// What the page side of the browser host sends through its one page binding, and how values
// cross it. The binding carries JSON-like values only (a bare ArrayBuffer arrives as an empty
// object), so binary data travels as base64 text with the name of its type and is rebuilt as
// that type on the other side.

export type HostMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  /**
   * Several one-way sends on one channel, in the order the page made them, as the JSON text
   * of each send's encoded arguments: the binding walks every value it carries, and one text
   * costs the host a fraction of the same values as objects.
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

function fromBase64(text: string): Uint8Array {
  if (NodeBuffer) {
    // The host decodes every audio chunk of the page: the native decoder is many times faster
    // than atob and a loop. Copied out, as a decoded Buffer may share a pooled slab.
    const decoded = NodeBuffer.from(text, 'base64');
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

/** The sends of a batch's text, or null when it is not a list of argument lists. */
export function readBatchItems(text: string): unknown[][] | null {
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(items) && items.every(Array.isArray) ? (items as unknown[][]) : null;
}

function isEncodedBytes(value: object): value is EncodedBytes {
  const record = value as Record<string, unknown>;
  return typeof record[BYTES] === 'string' && typeof record.type === 'string' && Object.keys(record).length === 2;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  if (isEncodedBytes(value)) {
    const bytes = fromBase64(value[BYTES]);
    if (value.type === 'ArrayBuffer') return bytes.buffer;
    if (value.type === 'Uint8Array' || !(VIEW_TYPES as readonly string[]).includes(value.type)) return bytes;
    const View = globalThis[value.type] as unknown as { new (buffer: ArrayBuffer): ArrayBufferView; BYTES_PER_ELEMENT: number };
    // A length that does not fill whole elements is not a view of that type.
    if (bytes.byteLength % View.BYTES_PER_ELEMENT !== 0) return bytes;
    return new View(bytes.buffer as ArrayBuffer);
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decodeValue(item)]));
}
