import { describe, expect, it } from 'vitest';
import { createStreamResults } from './stream-results';
import { MemoryLog } from '../../test/kit/memory-log';

function setup() {
  const sent: { channel: string; payload: unknown; warn: unknown }[] = [];
  const dictation: unknown[] = [];
  const log = new MemoryLog();
  const results = createStreamResults({
    sendToRenderer: (channel, payload, warn) => (sent.push({ channel, payload, warn }), true),
    onDictationTranscript: (u) => dictation.push(u),
    log,
  });
  return { results, sent, dictation, log };
}

const transcript = (utterance: unknown, is_final = true) => ({ type: 'transcript', data: { is_final, utterance } });

describe('handleTranscript', () => {
  it.each([
    ['a mic final', { text: ' Hello ', channel: 0 }, { text: 'Hello', source: 'Mic', isFinal: true, callId: 'c1' }],
    ['a system final with a speaker', { text: 'Hi', channel: 1, speaker: 2 }, { text: 'Hi', source: 'System audio', speaker: 2, isFinal: true, callId: 'c1' }],
    ['a speaker that is not a number', { text: 'Hi', channel: 1, speaker: '2' }, { text: 'Hi', source: 'System audio', isFinal: true, callId: 'c1' }],
    ['a blank final rebuilt from its words', { text: '  ', channel: 3, words: [{ word: 'good' }, { word: 'morning' }] }, { text: 'good morning', source: 'System audio', isFinal: true, callId: 'c1' }],
  ])('%s reaches the pages', (_label, utterance, expected) => {
    const { results, sent } = setup();
    results.handleTranscript(transcript(utterance), 'c1');
    expect(sent).toEqual([{ channel: 'transcription:update', payload: expected, warn: false }]);
  });

  it('logs the rebuild and the skip of an empty final', () => {
    const { results, sent, log } = setup();
    results.handleTranscript(transcript({ text: '', words: [{ word: ' ' }], channel: 0 }), 'c1');
    expect(sent).toEqual([]);
    expect(log.messages('warn')).toEqual([
      '[handleTranscript] Final transcript has empty text, reconstructing from words...',
      '[handleTranscript] Reconstructed text is also empty or no words to reconstruct, skipping.',
    ]);
  });

  it('mic finals and mic partials feed the dictation; system partials go nowhere', () => {
    const { results, sent, dictation, log } = setup();
    results.handleTranscript(transcript({ text: 'par', channel: 0 }, false), 'd1');
    results.handleTranscript(transcript({ text: 'other', channel: 1 }, false), 'd1');
    results.handleTranscript(transcript({ text: '', channel: 0 }, false), 'd1');
    results.handleTranscript(transcript({ text: 'final', channel: 0 }), 'd1');
    expect(dictation).toEqual([{ text: 'par', isFinal: false }, { text: 'final', isFinal: true }]);
    expect(sent.map((s) => s.channel)).toEqual(['transcription:update']);
    expect(log.lines).toEqual([]);
  });

  it.each([[{ type: 'transcript' }], [{ type: 'transcript', data: { is_final: true } }], [{ type: 'transcript', data: 'x' }]])(
    'warns about a message without an utterance: %o',
    (message) => {
      const { results, sent, log } = setup();
      results.handleTranscript(message, null);
      expect(sent).toEqual([]);
      expect(log.messages('warn')).toEqual(['[handleTranscript] Transcript message received but has no utterance object.']);
    },
  );

  it('leaves the call id out when the stream has none', () => {
    const { results, sent } = setup();
    results.handleTranscript(transcript({ text: 'x', channel: 0 }), null);
    expect(sent[0].payload).toEqual({ text: 'x', source: 'Mic', isFinal: true });
  });
});

describe('assistant results', () => {
  it('sends checklist events with the call id and every other result unchanged', () => {
    const { results, sent } = setup();
    const covered = { event: 'agent.assistance_result', subtype: 'scorecard_topic_covered', data: { topic_id: 't1' } };
    const hint = { event: 'agent.assistance_result', subtype: 'next_best_action_ka_velmor', data: [{ action_name_de: 'A' }], extra: 1 };
    results.handleAssistanceResult(covered, 'c1');
    results.handleAssistanceResult(hint, 'c1');
    expect(sent).toEqual([
      { channel: 'scorecard-tracker:update', payload: { subtype: 'scorecard_topic_covered', data: { topic_id: 't1' }, callId: 'c1' }, warn: false },
      { channel: 'assistant-message:update', payload: hint, warn: false },
    ]);
  });
});
