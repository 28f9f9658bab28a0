// Wire messages of the transcription stream: what the client sends, how it reads what the
// backend sends, and what of the traffic reaches the two socket log files. Pure functions.

/** Sent as `agentId` in every message; the backend keys nothing else on it. */
export const STREAM_AGENT_ID = 'TODO_DESKTOP_ID';
/** Channels of every audio frame: 0 the microphone, 1 the system sound. */
export const STREAM_CHANNELS = 2;

export const SENT_LOG_FILE = 'websocket-sent';
export const RECEIVED_LOG_FILE = 'websocket-received';

export interface StreamingInitiationMessage {
  event: 'agent.streaming_initiation_metadata';
  provider: 'desktop';
  authToken: string;
  data: { agentId: string; callId: string; channels: number };
}

export function buildInitiationMessage(accessToken: string, callId: string): StreamingInitiationMessage {
  return {
    event: 'agent.streaming_initiation_metadata',
    provider: 'desktop',
    authToken: accessToken,
    data: { agentId: STREAM_AGENT_ID, callId, channels: STREAM_CHANNELS },
  };
}

/** The opening message as the sent log shows it: same keys, same order, token masked. */
export function maskedInitiationLine(message: StreamingInitiationMessage): string {
  return JSON.stringify({ ...message, authToken: '***' });
}

export const STREAMING_END_MESSAGE = JSON.stringify({ event: 'agent.streaming_end' });

const AUDIO_MESSAGE_HEAD = `{"event":"agent.audio_data","data":{"agentId":${JSON.stringify(STREAM_AGENT_ID)},"audioChunk":"`;
const AUDIO_MESSAGE_TAIL = '"}}';

/**
 * One audio frame message. Base64 holds no character that JSON escapes, so joining the
 * pieces gives exactly what JSON.stringify would, without scanning the audio a second time.
 */
export function buildAudioMessage(base64Audio: string): string {
  return AUDIO_MESSAGE_HEAD + base64Audio + AUDIO_MESSAGE_TAIL;
}

type JsonObject = Record<string, unknown>;

export type IncomingMessage =
  | { kind: 'unparsable'; error: unknown }
  | { kind: 'transcript'; message: JsonObject; isFinal: boolean }
  | { kind: 'speech-start'; data: unknown }
  | { kind: 'unhandled-type'; type: unknown }
  | { kind: 'assistance-result'; message: JsonObject }
  | { kind: 'streaming-initiation'; message: string }
  | { kind: 'app-error'; message: string }
  | { kind: 'streaming-end' }
  | { kind: 'unhandled-event'; event: unknown }
  | { kind: 'unknown-structure' };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads one received text frame: by `type` when the key is there, else by `event`. */
export function parseIncomingMessage(text: string): IncomingMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'unparsable', error };
  }
  if (!isObject(parsed)) return { kind: 'unknown-structure' };
  if (Object.hasOwn(parsed, 'type')) {
    const data = parsed.data;
    switch (parsed.type) {
      case 'transcript':
        return { kind: 'transcript', message: parsed, isFinal: isObject(data) && data.is_final === true };
      case 'speech_start':
        return { kind: 'speech-start', data };
      default:
        return { kind: 'unhandled-type', type: parsed.type };
    }
  }
  if (Object.hasOwn(parsed, 'event')) {
    switch (parsed.event) {
      case 'agent.assistance_result':
        return { kind: 'assistance-result', message: parsed };
      case 'app.streaming_initiation':
        return { kind: 'streaming-initiation', message: textOf(parsed.message) };
      case 'app.error':
        return { kind: 'app-error', message: textOf(parsed.message) };
      case 'app.streaming_end':
        return { kind: 'streaming-end' };
      default:
        return { kind: 'unhandled-event', event: parsed.event };
    }
  }
  return { kind: 'unknown-structure' };
}

/**
 * The received log line of a message: transcripts lose their word lists (they would triple
 * the file), everything else is written as it came.
 */
export function receivedLogLine(text: string, message: IncomingMessage): string {
  if (message.kind !== 'transcript') return text;
  const data = message.message.data;
  if (!isObject(data) || !isObject(data.utterance)) return text;
  const { words: _words, ...utterance } = data.utterance;
  return JSON.stringify({ type: message.message.type, data: { ...data, utterance } });
}
