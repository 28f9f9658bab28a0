import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { STREAMING_END_MESSAGE, buildAudioMessage, buildInitiationMessage, parseIncomingMessage } from '../main/audio/streaming-protocol';
import { createStreamResults } from '../main/audio/stream-results';
import { MemoryLog } from '../test/kit/memory-log';
import { stereoOf, toneAudio } from '../test/kit/streaming-server';
import type { StandIn } from './index';
import { signIn, standInForTest } from '../test/kit/stand-in';

// A real client on loopback speaks the wire protocol to the stand-in, and the app's own
// results routing reads what comes back.

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Client {
  /**
   * The live array, filled in arrival order: read too early, it holds only what has come so far.
   */
  messages: Json[];
  /**
   * Resolves on close, also after a refusal, and can be awaited late because its listener is
   * attached while connecting.
   */
  closed: Promise<{ code: number; reason: string }>;
  send(text: string): void;
  sendAudio(stereo: Buffer): void;
  until(probe: (messages: Json[]) => boolean, what: string): Promise<void>;
}

async function connect(standIn: StandIn): Promise<Client> {
  const socket = new WebSocket(`${standIn.streamingUrl}/`);
  const messages: Json[] = [];
  // Attached before the open event is awaited, so a message that follows the handshake at once is
  // not lost.
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A handshake answered with an HTTP error surfaces here and rejects `connect`; the 503 test
    // relies on that. After opening, a late error only rejects a promise that is already settled.
    socket.once('error', reject);
  });
  return {
    messages,
    closed,
    send: (text) => socket.send(text),
    // Frames of 100 ms, as the app's framing tick sends them.
    sendAudio: (stereo) => {
      for (let offset = 0; offset < stereo.length; offset += 6400) socket.send(buildAudioMessage(stereo.subarray(offset, offset + 6400).toString('base64')));
    },
    until: (probe, what) =>
      vi.waitFor(
        () => {
          // Throwing means "not yet" to `waitFor`, which tries again every 10 ms; the last error,
          // with the messages received, is what a timeout reports.
          if (!probe(messages)) throw new Error(`Timed out waiting for ${what}; got ${JSON.stringify(messages)}`);
        },
        { timeout: 10_000, interval: 10 },
      ),
  };
}

/**
 * Mono, 16-bit: 0.5 s gives 8000 samples and 16,000 bytes. Rounding before doubling keeps the byte
 * count even, so no sample is cut in half.
 */
const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2);
/**
 * Collects what the app would send to its renderer. The comma expression records the message and
 * still returns true to the caller.
 */
const routed = () => {
  const sent: { channel: string; payload: Json }[] = [];
  const results = createStreamResults({ sendToRenderer: (channel, payload) => (sent.push({ channel, payload: payload as Json }), true), onDictationTranscript: () => {}, log: new MemoryLog() });
  return { sent, results };
};
/**
 * Reads 2.4 out of ", 2.4 s". Text without a duration gives NaN, which fails the tolerance checks
 * instead of passing them.
 */
const durationOf = (text: string) => Number(/, (\d+\.\d) s/.exec(text)?.[1]);

/**
 * Returns as soon as the opening message is sent, without waiting for the answer, so a test that
 * needs an accepted stream must wait for the first message. A token passed in replaces the one
 * from the sign-in made here.
 */
async function openStream(standIn: StandIn, callId: number, token?: string) {
  const { session, api } = await signIn(standIn);
  const client = await connect(standIn);
  client.send(JSON.stringify(buildInitiationMessage(token ?? session.access_token, String(callId))));
  return { client, api };
}

describe('stand-in stream', () => {
  it('hears a tone on the microphone as one utterance and ends on the end message', async () => {
    const standIn = await standInForTest();
    const callId = 1000; // the seeded meeting that is running now, with the demo checklist
    const { client, api } = await openStream(standIn, callId);
    // 0.5 + 2.4 + 1 = 3.9 s, matched by the silence on the other channel. The last second of
    // silence lets the detector end the utterance by itself.
    const mic = Buffer.concat([silence(0.5), toneAudio(2.4, 300, 6000), silence(1)]);
    const audio = stereoOf(mic, silence(3.9));
    client.sendAudio(audio);
    // Waiting here before the end message shows that the silence completed the utterance, not the
    // flush that the end message triggers.
    await client.until((m) => m.some((x) => x.type === 'transcript'), 'the transcript');
    client.send(STREAMING_END_MESSAGE);
    expect(await client.closed).toEqual({ code: 1000, reason: 'stream ended' });

    // Run through the app's own parser, so a reply in a shape the app does not understand fails
    // here.
    const kinds = client.messages.map((m) => parseIncomingMessage(JSON.stringify(m)).kind);
    expect(kinds[0]).toBe('streaming-initiation');
    expect(kinds.at(-1)).toBe('streaming-end');
    expect(kinds.filter((k) => k === 'speech-start')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'transcript')).toHaveLength(1);

    const { sent, results } = routed();
    for (const m of client.messages) {
      if (m.type === 'transcript') results.handleTranscript(m, String(callId));
      if (m.event === 'agent.assistance_result') results.handleAssistanceResult(m, String(callId));
    }
    const line = sent.find((s) => s.channel === 'transcription:update')!.payload;
    expect(line).toMatchObject({ source: 'Mic', speaker: 0, isFinal: true, callId: '1000' });
    expect(line.text).toMatch(/^Speech on the microphone, \d+\.\d s \(stand-in\)$/);
    // The detector finds the edges of the tone itself, so the reported length may be off by up to
    // 0.2 s.
    expect(Math.abs(durationOf(line.text) - 2.4)).toBeLessThanOrEqual(0.2);

    const checklist = sent.filter((s) => s.channel === 'scorecard-tracker:update').map((s) => s.payload);
    expect(checklist[0]).toMatchObject({ subtype: 'scorecard_topics_init', callId: '1000', data: { scorecard_id: 1, scorecard_name: 'Consultation checklist' } });
    expect(checklist[0].data.chapters[0].topics[0]).toEqual({ topic_id: 101, topic_name: 'Introduce yourself and the agenda' });
    // Each final transcript of a meeting takes one topic off the front of the list, so a single
    // utterance covers just the first, 101.
    expect(checklist.slice(1)).toEqual([{ subtype: 'scorecard_topic_covered', callId: '1000', data: { topic_id: 101 } }]);
    const hints = sent.filter((s) => s.channel === 'assistant-message:update').map((s) => s.payload);
    // The hint goes out with the first final transcript only.
    expect(hints).toHaveLength(1);
    expect(hints[0].data.title).toContain('Stand-in');

    const [stream] = standIn.streams;
    expect(stream).toMatchObject({ callId: '1000', isDictation: false });
    expect(stream.endedAt).not.toBeNull();
    // `samples()` decodes into a new array, and its memory viewed as bytes gives the sent bytes
    // back on a little-endian machine. This needs the recording to stay below the host's limit for
    // kept audio.
    expect(Buffer.from(stream.samples().buffer).equals(audio)).toBe(true);
    expect(stream.sent).toEqual(client.messages);
    // The token travels in the opening message, not in the handshake, so `authorised` tells
    // whether that later message was accepted.
    expect(standIn.requests.filter((r) => r.path === '/')).toEqual([expect.objectContaining({ method: 'GET', status: 101, authorised: true })]);

    // The call now carries what was heard: the summary and the stored transcript say so.
    const summary = await api('POST', '/generate-summary-direct', { body: { call_id: callId, transcript: { transcription: [{ segment_text: line.text }], text: line.text } } });
    expect(summary.status).toBe(200);
    expect(summary.body.success).toBe(true);
    expect(summary.body.summary.headline).toContain('stand-in');
    expect(summary.body.summary.key_insights.audio_heard).toMatch(/^1 utterance: \d\.\d s on the microphone, 0\.0 s on the system sound$/);
    const detail = await api('GET', `/calls/${callId}`);
    expect(JSON.parse(detail.body.summary)).toEqual(summary.body.summary);
    expect(detail.body.has_recording_evidence).toBe(true);
    const file = await api('GET', `/storage/coveredbucket/download?path=${encodeURIComponent(detail.body.transcript_file_name)}`);
    expect(file.body.transcription).toEqual([expect.objectContaining({ segment_text: line.text, speaker_role: 'advisor' })]);
  });

  it('finishes speech still running on the system sound before the end event', async () => {
    const standIn = await standInForTest();
    const { client } = await openStream(standIn, 1000);
    // The tone runs to the very end of the audio. No silence closes the utterance, so the
    // transcript has to come from the flush in `end`, before the end event is sent.
    client.sendAudio(stereoOf(silence(1.5), toneAudio(1.5, 500, 6000)));
    await client.until((m) => m.some((x) => x.type === 'speech_start'), 'the speech start');
    client.send(STREAMING_END_MESSAGE);
    await client.closed;
    const transcripts = client.messages.filter((m) => m.type === 'transcript');
    expect(transcripts).toHaveLength(1);
    const { utterance } = transcripts[0].data;
    expect(utterance).toMatchObject({ channel: 1, speaker: 1 });
    expect(utterance.text).toMatch(/^Speech on the system sound, /);
    expect(Math.abs(durationOf(utterance.text) - 1.5)).toBeLessThanOrEqual(0.2);
    // `filter` keeps the same objects, so `indexOf` finds the transcript by identity.
    expect(client.messages.indexOf(transcripts[0])).toBeLessThan(client.messages.findIndex((m) => m.event === 'app.streaming_end'));
  });

  it('hears nothing in short clicks and quiet noise', async () => {
    const standIn = await standInForTest();
    const { client } = await openStream(standIn, 1000);
    const quiet = toneAudio(2, 200, 200);
    // Loud enough to be heard but only 0.06 s long each, while the other channel carries a long
    // tone at a level of 200, against 6000 in the utterance tests. One fails on length, the other
    // on loudness.
    const clicks = Buffer.concat([toneAudio(0.06, 300, 9000), silence(0.5), toneAudio(0.06, 300, 9000), silence(0.5)]);
    client.sendAudio(stereoOf(Buffer.concat([clicks, silence(1)]), quiet));
    client.send(STREAMING_END_MESSAGE);
    await client.closed;
    expect(client.messages.filter((m) => m.type === 'speech_start' || m.type === 'transcript')).toEqual([]);
  });

  it('sends a dictation its transcripts but no checklist or hints', async () => {
    const standIn = await standInForTest();
    const { api } = await signIn(standIn);
    // This source is what makes `open` treat the call as a dictation.
    const created = await api('POST', '/call', { body: { source: 'desktop-notes' } });
    const { client } = await openStream(standIn, created.body.call_id);
    client.sendAudio(stereoOf(Buffer.concat([toneAudio(1, 300, 6000), silence(0.9)]), silence(1.9)));
    client.send(STREAMING_END_MESSAGE);
    await client.closed;
    // The exact list also proves the absence of checklist and hint. Speech messages carry `type`,
    // the others `event`.
    expect(client.messages.map((m) => m.type ?? m.event)).toEqual(['app.streaming_initiation', 'speech_start', 'transcript', 'app.streaming_end']);
    expect(standIn.streams[0].isDictation).toBe(true);
  });

  it('refuses an opening it cannot accept with an error and a close', async () => {
    const standIn = await standInForTest();
    const other = await standInForTest();
    const foreign = (await signIn(other)).session.access_token;
    const { session } = await signIn(standIn);
    const [head, payload] = session.access_token.split('.');
    // Each row holds the case name, the first message sent and the expected error. `authToken:
    // undefined` disappears in `JSON.stringify`, so that message has no such field at all.
    const cases: [string, string, string][] = [
      ['a token of another stand-in', JSON.stringify(buildInitiationMessage(foreign, '1000')), 'Received Auth Token is invalid'],
      ['a forged signature', JSON.stringify(buildInitiationMessage(`${head}.${payload}.AAAA`, '1000')), 'Received Auth Token is invalid'],
      ['no token', JSON.stringify({ ...buildInitiationMessage('', '1000'), authToken: undefined }), 'Received Auth Token is invalid'],
      ['audio before the opening', buildAudioMessage(silence(0.1).toString('base64')), 'Stream initiation failed: the first message must be the opening message'],
      ['an unknown call', JSON.stringify(buildInitiationMessage(session.access_token, '999999')), 'Stream initiation failed: no call 999999 for this advisor'],
    ];
    for (const [what, first, message] of cases) {
      const client = await connect(standIn);
      client.send(first);
      expect((await client.closed).code, what).toBe(1008);
      expect(client.messages, what).toEqual([{ event: 'app.error', message }]);
    }
    // The handshakes themselves succeed; the refusal comes after the first message. One entry per
    // case must remain unauthorised.
    expect(standIn.requests.filter((r) => r.path === '/').map((r) => r.authorised)).toEqual(cases.map(() => false));
  });

  it('refuses the stream to a web page that is not the app', async () => {
    const standIn = await standInForTest();
    const socket = new WebSocket(`${standIn.streamingUrl}/`, { headers: { Origin: 'https://evil.example' } });
    // An error event without a listener would throw and end the test run.
    socket.on('error', () => {});
    // With this listener in place, `ws` leaves the refused request to the caller, hence the
    // `destroy` once the status is read.
    const status = await new Promise<number>((resolve) =>
      socket.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      }),
    );
    expect(status).toBe(403);
    expect(standIn.streams).toEqual([]);
  });
});

describe('stream fault switches', () => {
  const callId = 1000;

  it('a silent opener keeps the audio and answers nothing', async () => {
    const standIn = await standInForTest();
    standIn.streamFaults.silentOpener = true;
    const { client } = await openStream(standIn, callId);
    client.sendAudio(stereoOf(toneAudio(1, 300, 6000), silence(1)));
    // No reply will come to wait for, so progress is read from the record: 1 s of audio is 16,000
    // pairs.
    await expect.poll(() => standIn.streams[0]?.receivedPairs, { timeout: 10_000, interval: 10 }).toBe(16_000);
    expect(client.messages).toEqual([]);
  });

  // 1006 is never sent over the wire: `ws` reports it when a connection ends without a close
  // frame.
  it.each([
    ['a normal close, without the end message', 'normal', 1000],
    ['a cut link', 'drop', 1006],
  ] as const)('cuts live streams with %s', async (_case, how, code) => {
    const standIn = await standInForTest();
    const { client } = await openStream(standIn, callId);
    // Only an accepted stream counts as live, so cutting before this reply could find nothing to
    // cut.
    await client.until((m) => m.length > 0, 'the initiation');
    expect(standIn.cutStreams(how)).toBe(1);
    expect((await client.closed).code).toBe(code);
    expect(client.messages.some((m) => m.event === 'app.streaming_end')).toBe(false);
  });

  it('refuses the coming handshakes it is told to, then accepts again', async () => {
    const standIn = await standInForTest();
    standIn.streamFaults.refuseHandshakes = 1;
    await expect(connect(standIn)).rejects.toThrow(/503/);
    const { client } = await openStream(standIn, callId);
    await client.until((m) => m.length > 0, 'the initiation');
  });

  it('a flapping link closes every stream soon after it opened', async () => {
    const standIn = await standInForTest();
    standIn.streamFaults.flap = { afterMs: 50, code: 1011 };
    const { client } = await openStream(standIn, callId);
    expect((await client.closed).code).toBe(1011);
  });

  it('refuses an opening token older than the stream allows, as an invalid one', async () => {
    let now = Date.now();
    const standIn = await standInForTest({ now: () => now });
    standIn.streamFaults.tokenMaxAgeSeconds = 5;
    const { session } = await signIn(standIn);
    now += 6000;
    // The old token is passed explicitly, because `openStream` signs in again and would otherwise
    // send a fresh one. At 6 s it is past the limit of 5.
    const { client } = await openStream(standIn, callId, session.access_token);
    expect((await client.closed).code).toBe(1008);
    expect(client.messages).toEqual([{ event: 'app.error', message: 'Received Auth Token is invalid' }]);
  });

  it('floods a live stream with final transcripts', async () => {
    const standIn = await standInForTest();
    const { client } = await openStream(standIn, callId);
    await client.until((m) => m.length > 0, 'the initiation');
    // At 10,000 per second `flood` sends 100 lines every 10 ms, so 500 take five batches.
    standIn.floodTranscripts(500, 10_000);
    await client.until((m) => m.filter((x) => x.type === 'transcript').length === 500, '500 transcripts');
  });
});
