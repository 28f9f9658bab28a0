import {
  SCORECARD_SUBTYPES,
  type AssistantMessage,
  type DictationTranscriptUpdate,
  type ScorecardUpdate,
  type TranscriptUpdate,
} from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { SendToRenderer } from '../ipc/pushes';

// What the main process does with the backend's results: final transcript lines go to the
// main window, the microphone's words feed a running dictation, checklist events go to the
// checklist and every other assistant result to the realtime assist. No state of its own.

type StreamMessage = Record<string, unknown>;

export interface StreamResultsDeps {
  sendToRenderer: SendToRenderer;
  onDictationTranscript(update: DictationTranscriptUpdate): void;
  log: Log;
}

const TAG = '[handleTranscript]';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isScorecardEvent(message: StreamMessage): boolean {
  return (SCORECARD_SUBTYPES as readonly unknown[]).includes(message.subtype);
}

export function createStreamResults(deps: StreamResultsDeps) {
  const forwardFinalTranscript = (update: TranscriptUpdate): void => {
    // A result that arrives while the main window is closed is dropped without a log line.
    deps.sendToRenderer('transcription:update', update, false);
    if (update.source === 'Mic') deps.onDictationTranscript({ text: update.text, isFinal: true });
  };

  const forwardAssistantMessage = (message: StreamMessage): void => {
    // Passed on as the backend sent it; the realtime assist reads each message's parts itself.
    deps.sendToRenderer('assistant-message:update', message as AssistantMessage, false);
  };

  const forwardScorecardUpdate = (message: StreamMessage, callId: string | null): void => {
    const update = { subtype: message.subtype, data: message.data, ...(callId ? { callId } : {}) } as ScorecardUpdate;
    deps.sendToRenderer('scorecard-tracker:update', update, false);
  };

  const handleTranscript = (message: StreamMessage, callId: string | null): void => {
    const data = isRecord(message.data) ? message.data : null;
    const utterance = data && isRecord(data.utterance) ? data.utterance : null;
    if (!data || !utterance) {
      deps.log.warn(`${TAG} Transcript message received but has no utterance object.`);
      return;
    }
    const isFinal = data.is_final === true;
    let text = typeof utterance.text === 'string' ? utterance.text.trim() : '';
    const words = Array.isArray(utterance.words) ? utterance.words : [];
    if (!text && words.length > 0) {
      if (isFinal) deps.log.warn(`${TAG} Final transcript has empty text, reconstructing from words...`);
      text = words
        .map((w) => (isRecord(w) && typeof w.word === 'string' ? w.word : ''))
        .filter((w) => w !== '')
        .join(' ')
        .trim();
    }
    if (!text) {
      if (isFinal) deps.log.warn(`${TAG} Reconstructed text is also empty or no words to reconstruct, skipping.`);
      return;
    }
    const channel = utterance.channel;
    if (!isFinal) {
      if (channel === 0) deps.onDictationTranscript({ text, isFinal: false });
      return;
    }
    const update: TranscriptUpdate = {
      text,
      source: channel === 0 ? 'Mic' : 'System audio',
      isFinal: true,
      ...(typeof utterance.speaker === 'number' && Number.isFinite(utterance.speaker) ? { speaker: utterance.speaker } : {}),
      ...(callId ? { callId } : {}),
    };
    forwardFinalTranscript(update);
  };

  const handleAssistanceResult = (message: StreamMessage, callId: string | null): void => {
    if (isScorecardEvent(message)) forwardScorecardUpdate(message, callId);
    else forwardAssistantMessage(message);
  };

  return { handleTranscript, handleAssistanceResult, forwardFinalTranscript, forwardAssistantMessage, forwardScorecardUpdate };
}
