import { type RawData, type WebSocket } from 'ws';
import type { AccessClaims } from './auth';
import { findCall, scorecardOf, utteranceText } from './meeting-views';
import { SAMPLE_RATE, SpeechDetector, type SpeechEvent } from './speech-detector';
import type { CallRecord, StandInState } from './store';

// The streaming endpoint: checks the opening message and its token, keeps the audio, runs a
// speech detector per channel and answers with speech starts, one final transcript per
// utterance (saying where speech was heard and how long, not what was said), the checklist
// of the call's scorecard and one assistant hint. The end message is answered with the end
// event and a normal close.

export interface StreamRecord {
  callId: string | null;
  isDictation: boolean;
  openedAt: number;
  endedAt: number | null;
  /** every audio frame received, decoded: interleaved 16-bit stereo, channel 0 = mic, 1 = system */
  samples(): Int16Array;
  /** every JSON message the stand-in sent on this stream, in order */
  sent: unknown[];
  /** Stereo sample pairs received, kept or not. */
  readonly receivedPairs: number;
}

/** Faults the stream can be told to show, for tests of the app's recovery. Off by default. */
export interface StreamFaults {
  /** Accept the opening message, keep the audio, and never answer anything. */
  silentOpener: boolean;
  /** Close every stream this long after its opening was accepted: a link that keeps flapping. */
  flap: { afterMs: number; code: number } | null;
  /** Refuse, as the backend refuses an expired token, an opening token issued longer ago than this. */
  tokenMaxAgeSeconds: number | null;
  /** Answer this many of the coming stream handshakes with 503 (the link is down). */
  refuseHandshakes: number;
}

export function noStreamFaults(): StreamFaults {
  return { silentOpener: false, flap: null, tokenMaxAgeSeconds: null, refuseHandshakes: 0 };
}

export interface StreamHost {
  verify(token: unknown): AccessClaims | null;
  readonly state: StandInState;
  now(): number;
  changed(): void;
  speechThreshold?: number;
  /** Audio kept per stream for `samples()`; later audio is still heard, not kept. */
  keepAudioBytes: number;
  /** Told once the opening message and its token were accepted. */
  onAccepted?(): void;
  faults?: StreamFaults;
}

const BYTES_PER_PAIR = 4;
const NORMAL_CLOSURE = 1000;
const POLICY_VIOLATION = 1008;

export const INVALID_TOKEN_MESSAGE = 'Received Auth Token is invalid';
export const INITIATED_MESSAGE = 'Streaming initiated (stand-in backend: it detects speech, it recognises no words)';
export const HINT_SUBTYPE = 'stand_in_hint';

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class StreamSession implements StreamRecord {
  callId: string | null = null;
  isDictation = false;
  readonly openedAt: number;
  endedAt: number | null = null;
  readonly sent: unknown[] = [];
  private readonly chunks: Buffer[] = [];
  private keptBytes = 0;
  private carry = Buffer.alloc(0);
  private call: CallRecord | null = null;
  private readonly detectors: [SpeechDetector, SpeechDetector];
  /** The call's recorded seconds when this stream opened: utterances are placed after them. */
  private base = 0;
  private pairs = 0;
  private finals = 0;
  private silent = false;
  private flapTimer: NodeJS.Timeout | null = null;
  private floodTimer: NodeJS.Timeout | null = null;
  private readonly topics: (string | number)[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly host: StreamHost,
  ) {
    this.openedAt = host.now();
    const options = { threshold: host.speechThreshold };
    this.detectors = [new SpeechDetector(options), new SpeechDetector(options)];
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data);
    });
    socket.on('close', () => this.closed());
    socket.on('error', () => {
      // a client that vanishes mid-stream is an ordinary end here
    });
  }

  get receivedPairs(): number {
    return this.pairs;
  }

  /** True while the socket is open and the opening was accepted. */
  isLive(): boolean {
    return this.call !== null && this.endedAt === null && this.socket.readyState === this.socket.OPEN;
  }

  /** Ends the stream from the backend's side without its end message: a normal close, or a cut link. */
  cut(how: 'normal' | 'drop'): void {
    if (how === 'normal') this.socket.close(NORMAL_CLOSURE, 'stream closed by the backend');
    else this.socket.terminate();
  }

  /** Sends `count` final transcripts at `perSecond`, in batches every 10 ms, while the stream lives. */
  flood(count: number, perSecond: number): void {
    const perBatch = Math.max(1, Math.round(perSecond / 100));
    let sent = 0;
    this.floodTimer = setInterval(() => {
      for (let i = 0; i < perBatch && sent < count; i++, sent++) {
        const text = `Flood line ${sent + 1} (stand-in)`;
        this.send({ type: 'transcript', data: { is_final: true, utterance: { text, words: [{ word: text }], channel: sent % 2, speaker: sent % 2 } } });
      }
      if (sent >= count || !this.isLive()) this.stopFlood();
    }, 10);
  }

  private stopFlood(): void {
    if (this.floodTimer) clearInterval(this.floodTimer);
    this.floodTimer = null;
  }

  samples(): Int16Array {
    const all = Buffer.concat(this.chunks);
    const out = new Int16Array(all.length >> 1);
    for (let i = 0; i < out.length; i++) out[i] = all.readInt16LE(i * 2);
    return out;
  }

  private send(message: Json): void {
    if (this.silent) return;
    this.sent.push(message);
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private refuse(message: string): void {
    this.send({ event: 'app.error', message });
    this.socket.close(POLICY_VIOLATION, 'stream refused');
  }

  private receive(data: RawData): void {
    let message: unknown;
    try {
      message = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
    } catch {
      return;
    }
    if (!isJson(message) || this.endedAt !== null) return;
    if (!this.call) {
      this.open(message);
      return;
    }
    if (message.event === 'agent.audio_data' && isJson(message.data) && typeof message.data.audioChunk === 'string') {
      this.audio(Buffer.from(message.data.audioChunk, 'base64'));
    } else if (message.event === 'agent.streaming_end') {
      this.end();
    }
  }

  private open(message: Json): void {
    if (message.event !== 'agent.streaming_initiation_metadata') {
      this.refuse('Stream initiation failed: the first message must be the opening message');
      return;
    }
    const claims = this.host.verify(message.authToken);
    const maxAge = this.host.faults?.tokenMaxAgeSeconds ?? null;
    if (!claims || (maxAge !== null && Math.floor(this.host.now() / 1000) - claims.iat > maxAge)) {
      this.refuse(INVALID_TOKEN_MESSAGE);
      return;
    }
    const data = isJson(message.data) ? message.data : {};
    const rawId = data.callId;
    const id = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : NaN;
    const call = findCall(this.host.state, id);
    if (!call) {
      this.refuse(`Stream initiation failed: no call ${String(rawId)} for this advisor`);
      return;
    }
    if (data.channels !== 2) {
      this.refuse('Stream initiation failed: two audio channels expected');
      return;
    }
    this.call = call;
    this.callId = String(call.id);
    this.isDictation = call.source === 'desktop-notes';
    this.base = call.recorded_seconds;
    this.host.onAccepted?.();
    const faults = this.host.faults;
    if (faults?.flap) {
      const { afterMs, code } = faults.flap;
      this.flapTimer = setTimeout(() => this.socket.close(code, 'stand-in: flapping link'), afterMs);
    }
    this.silent = faults?.silentOpener ?? false;
    this.send({ event: 'app.streaming_initiation', message: INITIATED_MESSAGE });
    const scorecard = this.isDictation ? undefined : scorecardOf(this.host.state, call);
    if (scorecard) {
      for (const chapter of scorecard.chapters) for (const topic of chapter.topics) this.topics.push(topic.topic_id);
      this.send({
        event: 'agent.assistance_result',
        subtype: 'scorecard_topics_init',
        data: { scorecard_id: scorecard.id, scorecard_name: scorecard.name, chapters: scorecard.chapters },
      });
    }
  }

  private audio(bytes: Buffer): void {
    if (this.keptBytes < this.host.keepAudioBytes) {
      const kept = bytes.subarray(0, this.host.keepAudioBytes - this.keptBytes);
      this.chunks.push(kept);
      this.keptBytes += kept.length;
    }
    const all = this.carry.length ? Buffer.concat([this.carry, bytes]) : bytes;
    const whole = all.length - (all.length % BYTES_PER_PAIR);
    this.carry = Buffer.from(all.subarray(whole));
    const samples = new Int16Array(whole >> 1);
    for (let i = 0; i < samples.length; i++) samples[i] = all.readInt16LE(i * 2);
    this.pairs += samples.length >> 1;
    this.call!.recorded_seconds = this.base + this.pairs / SAMPLE_RATE;
    this.detectors.forEach((detector, channel) => this.heard(channel, detector.push(samples, channel, 2)));
  }

  private heard(channel: number, events: SpeechEvent[]): void {
    for (const event of events) {
      if (event.kind === 'start') {
        this.send({ type: 'speech_start', data: { channel, start: this.base + event.at } });
        continue;
      }
      const start = this.base + event.start;
      const end = this.base + event.end;
      const text = utteranceText(channel, event.end - event.start);
      this.call!.heard.push({ channel, start, end, text });
      this.host.changed();
      this.send({
        type: 'transcript',
        data: {
          is_final: true,
          utterance: { text, words: text.split(' ').map((word) => ({ word })), channel, speaker: channel === 0 ? 0 : 1, start, end },
        },
      });
      this.afterFinal(channel);
    }
  }

  private afterFinal(channel: number): void {
    this.finals += 1;
    if (this.isDictation) return;
    const topic = this.topics.shift();
    if (topic !== undefined) this.send({ event: 'agent.assistance_result', subtype: 'scorecard_topic_covered', data: { topic_id: topic } });
    if (this.finals === 1) {
      this.send({
        event: 'agent.assistance_result',
        subtype: HINT_SUBTYPE,
        data: {
          title: 'Stand-in assistant',
          description: `Speech heard on ${channel === 0 ? 'the microphone' : 'the system sound'}. A real backend would suggest a next step here.`,
        },
      });
    }
  }

  private flush(): void {
    this.detectors.forEach((detector, channel) => this.heard(channel, detector.flush()));
  }

  private end(): void {
    this.flush();
    this.send({ event: 'app.streaming_end' });
    this.endedAt = this.host.now();
    this.host.changed();
    this.socket.close(NORMAL_CLOSURE, 'stream ended');
  }

  private closed(): void {
    if (this.flapTimer) clearTimeout(this.flapTimer);
    this.stopFlood();
    if (this.endedAt !== null) return;
    // A client that closes without the end message loses nothing already heard.
    if (this.call) this.flush();
    this.endedAt = this.host.now();
    this.host.changed();
  }
}
