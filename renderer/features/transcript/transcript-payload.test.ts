/*
 * Checks how transcript items turn into the request payload: which role each speaker gets, where
 * ids and times come from, and which inputs give no payload. Items are passed straight to
 * `transcriptPayloadOf`, or through an injected reader of `buildTranscriptPayload`, so no
 * collector or storage has to be filled.
 */
import { describe, expect, it } from 'vitest';
import { buildTranscriptPayload, transcriptPayloadOf } from './transcript-payload';

describe('transcript payload', () => {
  it('gives advisor and customer entries with positional ids and times', () => {
    expect(transcriptPayloadOf([
      { text: 'Hello', source: 'Mic', isFinal: true },
      { text: 'Hi there', source: 'System audio', isFinal: true },
    ])).toEqual({
      status: 'ok',
      payload: {
        transcription: [
          { segment_text: 'Hello', speaker_role: 'advisor', is_final: true, segment_id: 'segment_0', timestamp: 0 },
          { segment_text: 'Hi there', speaker_role: 'customer', is_final: true, segment_id: 'segment_1', timestamp: 1000 },
        ],
        text: 'Hello Hi there',
      },
    });
  });

  // With neither microphone nor system audio as source the speaker number decides: 0 is the
  // advisor, another number the customer, none unknown.
  it.each([
    [{ source: 'Other', speaker: 0 }, 'advisor'],
    [{ source: 'Other', speaker: 2 }, 'customer'],
    [{ source: 'Other' }, 'unknown'],
  ])('reads the role of %o as %s', (item, role) => {
    const result = transcriptPayloadOf([{ text: 'x', isFinal: true, ...item }]);
    // A result that is not ok makes the left side false, which matches no role, so the case fails.
    expect(result.status === 'ok' && result.payload.transcription[0].speaker_role).toBe(role);
  });

  it('keeps ids and times of items that carry them, and positions counted over blank items', () => {
    const result = transcriptPayloadOf([
      { text: '  ', source: 'Mic', isFinal: true },
      { text: 'a', source: 'Mic', isFinal: true, id: 'seg-9', startTime: 12 },
      { text: 'b', source: 'Mic', isFinal: true, timestamp: 34 },
      { text: 'c', source: 'Mic', isFinal: true },
    ]);
    // The blank item holds position 0 although it is dropped, so `c` at position 3 gets
    // `segment_3` and 3 * 1000 = 3000.
    expect(result.status === 'ok' && result.payload.transcription.map((e) => [e.segment_id, e.timestamp])).toEqual([
      ['seg-9', 12],
      ['segment_2', 34],
      ['segment_3', 3000],
    ]);
  });

  it.each([
    ['no cache', null, 'no-transcript'],
    ['only blank items', [{ text: ' ', source: 'Mic', isFinal: true }, { source: 'Mic', isFinal: true }], 'empty'],
    ['an empty list', [], 'empty'],
  ] as const)('gives %s as %s', (_name, cached, status) => {
    expect(buildTranscriptPayload('42', () => cached as never).status).toBe(status);
  });
});
