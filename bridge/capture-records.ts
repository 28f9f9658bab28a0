import { z } from 'zod';

// Records of a recording that travel between the main process and the main page: the start
// request, the page capture's chunks and reports, and the stream's results. Payloads that
// carry outside data (audio, device ids, labels) are bounded so a bad page cannot hand the
// main process something it chokes on.

/** The stream's sample rate; every chunk and frame is 16-bit PCM at this rate. */
export const STREAM_SAMPLE_RATE = 16000;

const MAX_ID_LENGTH = 512;
const MAX_LABEL_LENGTH = 1024;
const MAX_TOKEN_LENGTH = 16 * 1024;
/** A page chunk is one render block (a few hundred bytes); this leaves ample room. */
export const MAX_AUDIO_CHUNK_BYTES = 1024 * 1024;

const hasControlCharacter = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
/** An id that goes into commands and log lines as it stands: bounded, no control characters. */
const plainId = () => z.string().max(MAX_ID_LENGTH).refine((id) => !hasControlCharacter(id), 'must not contain control characters');

/** Device ids go to the native tool and to the page engine. */
export const deviceIdSchema = plainId();

/** A call id as the pages send it; empty reaches the handler, which answers it. */
export const callIdTextSchema = plainId();

/** An optional value that is not usable counts as absent, so its default applies. */
const absentWhenUnusable = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/**
 * The native tool's microphone gate (linear amplitude) for each kind of recording. A meeting
 * gates low: the advisor often speaks softly into a headset and a clipped word is lost from
 * the transcript; a dictation gates higher, to keep keyboard and room noise out between phrases.
 */
export const MIC_GATE_THRESHOLD_LINEAR = Object.freeze({ meeting: 0.005, dictation: 0.015 });

/**
 * Request of `audio:start-recording`. A start is never rejected: a call id or token that is
 * missing or not usable arrives empty, and the handler answers it ("callId is required.").
 */
export const recordingStartOptionsSchema = z
  .object({
    callId: callIdTextSchema.catch(''),
    accessToken: z.string().max(MAX_TOKEN_LENGTH).catch(''),
    saveToFile: absentWhenUnusable(z.boolean()),
    /** macOS: force the native tool's ScreenCaptureKit path. */
    forceScreenCaptureKit: absentWhenUnusable(z.boolean()),
    /** macOS: the native tool's microphone gate as a linear amplitude. */
    micGateThresholdLinear: absentWhenUnusable(z.number().min(0).max(1)),
  })
  .catch({ callId: '', accessToken: '' });
export type RecordingStartOptions = z.infer<typeof recordingStartOptionsSchema>;

/** One microphone in the picker. */
export const inputDeviceOptionSchema = z.object({ id: z.string(), label: z.string() });
export type InputDeviceOption = z.infer<typeof inputDeviceOptionSchema>;

/** Where a chunk of audio comes from: the page's two mono sources, or the native tool's stereo frames. */
export type AudioSource = 'mic' | 'system' | 'stereo';
export const pageAudioSourceSchema = z.enum(['mic', 'system']);

// The page transfers an ArrayBuffer; a typed array or Node buffer also arrives as a view.
// Either way the main process gets a byte view of whole 16-bit samples, never a copy.
const pcmBytesSchema = z
  .custom<ArrayBuffer | ArrayBufferView>((value) => value instanceof ArrayBuffer || ArrayBuffer.isView(value), {
    message: 'must be an ArrayBuffer or a typed array',
  })
  .transform((value) =>
    value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
  )
  .refine((bytes) => bytes.byteLength % 2 === 0, 'must hold whole 16-bit samples')
  .refine((bytes) => bytes.byteLength <= MAX_AUDIO_CHUNK_BYTES, `must not exceed ${MAX_AUDIO_CHUNK_BYTES} bytes`);

/** One chunk of the page capture: 16-bit little-endian mono PCM at the stream rate. */
export const audioChunkSchema = z.object({ source: pageAudioSourceSchema, data: pcmBytesSchema });
/** What the page sends. */
export type AudioChunk = z.input<typeof audioChunkSchema>;
/** What the main process receives after the check: the samples as bytes. */
export type ReceivedAudioChunk = z.output<typeof audioChunkSchema>;

/**
 * The chunk channel's arguments checked by hand, to the letter of `audioChunkSchema`. The page
 * sends a few hundred chunks a second, and the schema's parse is most of the main process's
 * cost per chunk; the channel declaration names this as its fast path.
 */
export function checkAudioChunkArgs(args: readonly unknown[]): { ok: true; values: [ReceivedAudioChunk] } | { ok: false; details: string } {
  if (args.length !== 1) return { ok: false, details: `(arguments): expected 1 value, got ${args.length}` };
  const chunk = args[0];
  if (typeof chunk !== 'object' || chunk === null) return { ok: false, details: '[0]: expected an object' };
  const { source, data } = chunk as { source?: unknown; data?: unknown };
  if (source !== 'mic' && source !== 'system') return { ok: false, details: '[0].source: expected "mic" or "system"' };
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else return { ok: false, details: '[0].data: must be an ArrayBuffer or a typed array' };
  if (bytes.byteLength % 2 !== 0) return { ok: false, details: '[0].data: must hold whole 16-bit samples' };
  if (bytes.byteLength > MAX_AUDIO_CHUNK_BYTES) return { ok: false, details: `[0].data: must not exceed ${MAX_AUDIO_CHUNK_BYTES} bytes` };
  return { ok: true, values: [{ source, data: bytes }] };
}

/** The page capture's failure report; its message may start with a `CaptureErrorPrefix`. */
export const captureErrorReportSchema = z.object({ message: z.string().max(4096) });
export type CaptureErrorReport = z.infer<typeof captureErrorReportSchema>;

export const audioOutputDeviceSchema = z.object({
  deviceId: z.string().max(MAX_ID_LENGTH),
  label: z.string().max(MAX_LABEL_LENGTH),
  groupId: z.string().max(MAX_ID_LENGTH),
});
export type AudioOutputDevice = z.infer<typeof audioOutputDeviceSchema>;

/** The page's view of the sound outputs, at start and after a re-attach. */
export const audioOutputTopologySchema = z.object({
  phase: z.enum(['start', 'reattach']),
  outputs: z.array(audioOutputDeviceSchema).max(256),
  defaultVsCommunicationsDiffer: z.boolean(),
  /** Empty when the endpoint is missing. */
  defaultLabel: z.string().max(MAX_LABEL_LENGTH),
  communicationsLabel: z.string().max(MAX_LABEL_LENGTH),
});
export type AudioOutputTopology = z.infer<typeof audioOutputTopologySchema>;

/** Push "start-web-capture": no device id means the system default; micOnly for a dictation. */
export const webCaptureStartRequestSchema = z.object({
  deviceId: z.string().nullable().optional(),
  micOnly: z.boolean(),
});
export type WebCaptureStartRequest = z.infer<typeof webCaptureStartRequestSchema>;

/** Push "audio:switch-input-device": no device id means the system default. */
export const inputDeviceSwitchRequestSchema = z.object({ deviceId: z.string().nullable().optional() });
export type InputDeviceSwitchRequest = z.infer<typeof inputDeviceSwitchRequestSchema>;

/** "Mic" is the advisor (stream channel 0), "System audio" the other party. */
export const transcriptSourceSchema = z.enum(['Mic', 'System audio']);
export type TranscriptSource = z.infer<typeof transcriptSourceSchema>;

/** A final transcript line for the live transcript. */
export const transcriptUpdateSchema = z.object({
  text: z.string(),
  source: transcriptSourceSchema,
  speaker: z.number().optional(),
  isFinal: z.literal(true),
  callId: z.string().optional(),
});
export type TranscriptUpdate = z.infer<typeof transcriptUpdateSchema>;

/** Handed to the dictation controller, and to the widget as "dictation:transcript". */
export const dictationTranscriptUpdateSchema = z.object({ text: z.string(), isFinal: z.boolean() });
export type DictationTranscriptUpdate = z.infer<typeof dictationTranscriptUpdateSchema>;

/** Subtypes whose `data` the realtime assist reads; any other carries a title and a description. */
export const AssistantMessageSubtype = {
  CROSS_SELL: 'cross_sell_detection_ka_velmor',
  NEXT_BEST_ACTION: 'next_best_action_ka_velmor',
  OBJECTION_HANDLING: 'objection_handling_qz',
  XR_OBJECTION_HANDLING: 'xr_objection_handling',
} as const;
export type AssistantMessageSubtype = (typeof AssistantMessageSubtype)[keyof typeof AssistantMessageSubtype];

/** The backend's "agent.assistance_result" message, passed on unchanged. */
export const assistantMessageSchema = z.looseObject({
  event: z.string(),
  subtype: z.string(),
  data: z.unknown(),
});
export type AssistantMessage = z.infer<typeof assistantMessageSchema>;

export const SCORECARD_SUBTYPES = ['scorecard_topics_init', 'scorecard_topic_covered'] as const;

/** A checklist event of the stream; `data` is the backend's, unchanged. */
export const scorecardUpdateSchema = z.object({
  subtype: z.enum(SCORECARD_SUBTYPES),
  data: z.unknown(),
  callId: z.string().optional(),
});
export type ScorecardUpdate = z.infer<typeof scorecardUpdateSchema>;
