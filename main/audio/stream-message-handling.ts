import type { Log } from '../logging/log-types';
import { parseIncomingMessage, RECEIVED_LOG_FILE, receivedLogLine } from './streaming-protocol';
import { backendFault, type StreamFault } from './stream-faults';

// What one message from the backend does: logged to the received file first, then handed to
// the stream it belongs to. Only the socket that is current gets here.

const TAG = '[handleWebSocket]';

type StreamMessage = Record<string, unknown>;

/** What the stream takes from the backend's messages. */
export interface MessageTarget {
  isDraining(): boolean;
  /** The socket of a drain closed, or the backend ended the stream it drains. */
  drainEnded(reason: 'close' | 'server_end'): void;
  transcript(message: StreamMessage, isFinal: boolean): void;
  assistanceResult(message: StreamMessage): void;
  speechStart(): void;
}

export interface IncomingContext {
  log: Log;
  target: MessageTarget;
  /** The message came on the socket that still carries the stream. */
  fromCurrentSocket(): boolean;
  /** A transcript shows the connection works. */
  carriedTranscript(): void;
  /** The backend's "app.error": it ends the stream. */
  backendError(fault: StreamFault): void;
}

export function handleIncomingMessage(text: string, { log, target, fromCurrentSocket, carriedTranscript, backendError }: IncomingContext): void {
  const message = parseIncomingMessage(text);
  if (message.kind === 'unparsable') log.error(`${TAG} Failed to parse WebSocket JSON:`, message.error);
  log.rawData(receivedLogLine(text, message), { filename: RECEIVED_LOG_FILE, skipSentry: true });

  switch (message.kind) {
    case 'unparsable':
      return;
    case 'transcript':
      carriedTranscript();
      target.transcript(message.message, message.isFinal);
      return;
    case 'speech-start':
      log.rawData(`${TAG} 'speech_start' message received: ${JSON.stringify(message.data) ?? 'undefined'}`, { skipSentry: true });
      target.speechStart();
      return;
    case 'unhandled-type':
      log.warn(`${TAG} Unhandled streaming message type: ${String(message.type)}`);
      return;
    case 'assistance-result':
      target.assistanceResult(message.message);
      return;
    case 'streaming-initiation':
      log.log(`${TAG} Backend 'app.streaming_initiation' event received: ${message.message}`);
      return;
    case 'app-error':
      log.error(`${TAG} Backend 'app.error' event received: ${message.message}`);
      backendError(backendFault(message.message));
      return;
    case 'streaming-end':
      log.log(`${TAG} Backend 'app.streaming_end' event received (draining=${target.isDraining()}).`);
      if (target.isDraining() && fromCurrentSocket()) target.drainEnded('server_end');
      return;
    case 'unhandled-event':
      log.warn(`${TAG} Unhandled backend event type: ${String(message.event)}`);
      return;
    case 'unknown-structure':
      log.warn(`${TAG} Unknown message structure received: ${text}`);
      return;
  }
}
