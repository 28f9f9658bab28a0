/*
 * Pins the wire format in both directions: how received text is sorted into kinds, which parts of
 * it reach the log, and the exact JSON that is sent. The functions are pure, so each case passes
 * text or values in and compares the result. The log cases feed the parser's own result to the log
 * line builder, as the two must agree on what a transcript is.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAudioMessage,
  buildInitiationMessage,
  maskedInitiationLine,
  parseIncomingMessage,
  receivedLogLine,
} from './streaming-protocol';

describe('received messages', () => {
  it.each([
    ['a final transcript', { type: 'transcript', data: { is_final: true, utterance: { text: 'hi' } } }, 'transcript'],
    ['a message with both keys goes by type', { type: 'speech_start', event: 'app.error', message: 'x' }, 'speech-start'],
    ['an unknown type', { type: 'pong' }, 'unhandled-type'],
    ['an assistant result', { event: 'agent.assistance_result', subtype: 's', data: {} }, 'assistance-result'],
    ['the acknowledgement', { event: 'app.streaming_initiation', message: 'ok' }, 'streaming-initiation'],
    ['a backend error', { event: 'app.error', message: 'boom' }, 'app-error'],
    ['the backend end', { event: 'app.streaming_end' }, 'streaming-end'],
    ['an unknown event', { event: 'app.other' }, 'unhandled-event'],
    ['neither key', { hello: 1 }, 'unknown-structure'],
    ['a JSON value that is not an object', [1, 2], 'unknown-structure'],
    ['a null type still counts as holding the key', { type: null, event: 'app.error' }, 'unhandled-type'],
  ])('dispatches %s', (_case, message, kind) => {
    // Only the kind is compared; the rows fix the precedence, where the mere presence of a type
    // key, even null, keeps event from being read.
    expect(parseIncomingMessage(JSON.stringify(message)).kind).toBe(kind);
  });

  it.each([
    [{ is_final: true }, true],
    [{ is_final: 'true' }, false],
    [undefined, false],
  ])('reads is_final %j as %s', (data, isFinal) => {
    // Only the boolean true counts as final. With undefined data, JSON.stringify leaves the key
    // out, so that row covers a transcript without data.
    expect(parseIncomingMessage(JSON.stringify({ type: 'transcript', data }))).toMatchObject({ isFinal });
  });

  it('gives an "app.error" without a message an empty text, and keeps unparsable text apart', () => {
    expect(parseIncomingMessage('{"event":"app.error"}')).toEqual({ kind: 'app-error', message: '' });
    expect(parseIncomingMessage('{oops').kind).toBe('unparsable');
  });
});

describe('received log lines', () => {
  it('drops the word list of a transcript and writes everything else as received', () => {
    const transcript = '{"type":"transcript","data":{"is_final":true,"utterance":{"text":"a b","words":[{"word":"a"},{"word":"b"}],"channel":1,"speaker":2}},"extra":1}';
    // The line is rebuilt from type and data alone, so the top-level "extra" goes too, while
    // channel and speaker stay.
    expect(receivedLogLine(transcript, parseIncomingMessage(transcript))).toBe(
      '{"type":"transcript","data":{"is_final":true,"utterance":{"text":"a b","channel":1,"speaker":2}}}',
    );
    // These come back untouched: another kind with its spacing kept, a transcript without an
    // utterance, and text that does not parse.
    for (const text of ['{ "event" : "app.streaming_end" }', '{"type":"transcript","data":{}}', 'not json']) {
      expect(receivedLogLine(text, parseIncomingMessage(text))).toBe(text);
    }
  });
});

describe('sent messages', () => {
  it('logs the opening message with only the token masked, keys in the same order', () => {
    const message = buildInitiationMessage('aaa.bbb.ccc', 'call-1');
    const sent = JSON.stringify(message);
    expect(sent).toBe(
      '{"event":"agent.streaming_initiation_metadata","provider":"desktop","authToken":"aaa.bbb.ccc","data":{"agentId":"TODO_DESKTOP_ID","callId":"call-1","channels":2}}',
    );
    // Replacing the token in the sent text gives the expected line, so a changed key order or a
    // second altered field would fail here.
    expect(maskedInitiationLine(message)).toBe(sent.replace('aaa.bbb.ccc', '***'));
  });

  it('builds the audio message exactly as JSON would', () => {
    // These five bytes encode to "AP8BAvo=", which includes padding, and none of its characters
    // needs escaping in JSON.
    const base64 = Buffer.from([0, 255, 1, 2, 250]).toString('base64');
    expect(buildAudioMessage(base64)).toBe(
      JSON.stringify({ event: 'agent.audio_data', data: { agentId: 'TODO_DESKTOP_ID', audioChunk: base64 } }),
    );
  });
});
