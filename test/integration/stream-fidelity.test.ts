import { describe, expect, it } from 'vitest';
import { locatableSignal, measureFidelity, pcmOf, SignalIndex, samplesIn, stereoPcmOf, type Fidelity } from '../kit/locatable-audio';
import { streamingHarness, until, type ServerConnection, type StreamingHarness } from '../kit/streaming-server';
import { splitStereo } from '../kit/streaming-server';

// What the backend receives across a lost connection, sample by sample: both sources feed a
// locatable signal at the capture's own pace on the fake clock (so chunks keep arriving while
// the link is down), the real test server drops the socket and refuses the reconnects until
// the outage has lasted as long as asked, and the audio of every socket is put side by side
// with the inputs.

const RATE = 16_000;
const BEFORE_MS = 1000;
const AFTER_MS = 1500;

interface Path {
  name: 'page' | 'macOS';
  platform: 'win32' | 'darwin';
  /** One capture chunk: 128-sample page render blocks, 100 ms native-tool frames. */
  chunkSamples: number;
  /** Samples captured but not yet handed to the socket. */
  queued(h: StreamingHarness): number;
}

const PATHS: Path[] = [
  { name: 'page', platform: 'win32', chunkSamples: 128, queued: (h) => h.service.framer.micBufferedBytes / 2 },
  { name: 'macOS', platform: 'darwin', chunkSamples: 1600, queued: (h) => h.service.framer.stereoBufferedBytes / 4 },
];

/** Reconnect waits of 1, 2, 4 and 8 s: an outage of 1, 3, 7 or 15 s ends with attempt 1, 2, 3 or 4. */
const ATTEMPTS_FOR_OUTAGE: Record<number, number> = { 1: 1, 3: 2, 7: 3, 15: 4 };
const WAITS_MS = [1000, 2000, 4000, 8000];

interface Run {
  fidelity: Fidelity;
  /** Input position of the first sample that was still queued when the socket dropped. */
  droppedAt: number;
  /** Input position where the backlog went out: the open (macOS), the first tick after it (page). */
  backlogSentAt: number;
  fed: number;
  h: StreamingHarness;
}

/** Waits until the client has written out all it was handed and nothing more arrives. */
async function deliveredAll(h: StreamingHarness, arrived: () => number): Promise<void> {
  let last = -1;
  let steady = 0;
  await until(
    () => {
      const now = arrived();
      steady = now === last && (h.service.socket?.bufferedAmount ?? 0) === 0 ? steady + 1 : 0;
      last = now;
      return steady >= 10;
    },
    5000,
    'the audio to arrive',
  );
}

async function streamThroughOutage(path: Path, outageSeconds: number, backlogCapSeconds?: number): Promise<Run> {
  const h = await streamingHarness({ platform: path.platform, backlogCapSeconds });
  const total = ((BEFORE_MS + outageSeconds * 1000 + AFTER_MS) / 1000) * RATE + path.chunkSamples * 4;
  const mic = locatableSignal(total, 0x2545f491);
  const system = locatableSignal(total, 0x9e3779b9);
  let fed = 0;
  let reconnected = false;
  let backlogSentAt = -1;
  const chunkMs = (path.chunkSamples / RATE) * 1000;
  const feed = (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += chunkMs) {
      const end = fed + path.chunkSamples;
      if (path.platform === 'darwin') {
        h.service.handleAudioChunk('stereo', stereoPcmOf(mic, system, fed, end).toString('base64'));
      } else {
        h.service.handleAudioChunk('mic', pcmOf(mic, fed, end));
        h.service.handleAudioChunk('system', pcmOf(system, fed, end));
      }
      fed = end;
      h.clock.advance(chunkMs);
      if (reconnected && backlogSentAt < 0 && (path.platform === 'darwin' || h.service.framer.processingInterval !== null)) {
        backlogSentAt = fed;
      }
    }
  };
  const sentSamples = (connections: ServerConnection[]) =>
    connections.reduce((sum, c) => sum + c.audioChunks().reduce((n, chunk) => n + Buffer.byteLength(chunk, 'base64') / 4, 0), 0);

  const first = await h.start('call-fidelity');
  feed(BEFORE_MS);
  // Everything handed to the socket arrives before it drops; what was queued is the backlog.
  const droppedAt = fed - path.queued(h);
  await until(() => sentSamples([first]) === droppedAt, undefined, 'the audio before the drop');
  const attempts = ATTEMPTS_FOR_OUTAGE[outageSeconds];
  h.server.plan(...Array<'refuse'>(attempts - 1).fill('refuse'));
  first.drop();
  await until(() => h.log.has('Attempting reconnect 1/5'), undefined, 'the drop to be seen');

  for (let attempt = 1; attempt <= attempts; attempt++) {
    feed(WAITS_MS[attempt - 1]);
    if (attempt < attempts) await until(() => h.log.has(`Attempting reconnect ${attempt + 1}/5`), undefined, `reconnect ${attempt + 1}`);
  }
  const second = await h.server.connection(1);
  await until(() => h.service.isStreamAlive(), undefined, 'the reconnected stream');
  reconnected = true;
  if (path.platform === 'darwin') backlogSentAt = fed;
  feed(AFTER_MS);
  h.clock.advance(300);
  const expected = fed - path.queued(h);
  await deliveredAll(h, () => sentSamples([first, second]));

  const received = splitStereo(Buffer.concat([first, second].flatMap((c) => c.audioChunks().map((chunk) => Buffer.from(chunk, 'base64')))));
  const fidelity = measureFidelity({ mic: new SignalIndex(mic), system: new SignalIndex(system) }, received, expected);
  return { fidelity, droppedAt, backlogSentAt, fed: expected, h };
}

describe.each(PATHS)('audio across a lost connection on the $name path', (path) => {
  it.each([1, 3, 7, 15])('an outage of %i s loses, repeats and skews nothing', async (outageSeconds) => {
    const { fidelity } = await streamThroughOutage(path, outageSeconds);
    expect({ ...fidelity, lostSamples: samplesIn(fidelity.lost) }).toEqual({
      received: fidelity.received,
      foreign: 0,
      skewed: 0,
      repeated: 0,
      lost: [],
      lostSamples: 0,
    });
  });

  it('beyond the backlog cap loses exactly the oldest audio of the outage, in one piece', async () => {
    const capSeconds = 2;
    const { fidelity, droppedAt, backlogSentAt, h } = await streamThroughOutage(path, 7, capSeconds);
    expect({ foreign: fidelity.foreign, skewed: fidelity.skewed, repeated: fidelity.repeated }).toEqual({ foreign: 0, skewed: 0, repeated: 0 });
    expect(fidelity.lost).toHaveLength(1);
    const [[start, end]] = fidelity.lost;
    expect(start).toBe(droppedAt);
    // The newest audio of the cap is kept, up to where the backlog went out.
    expect(backlogSentAt - end).toBe(capSeconds * RATE);
    // One line for the whole episode, not one per chunk.
    expect(h.log.messages().filter((m) => /Initial buffer full|Stereo queue full/.test(m))).toHaveLength(1);
  });
});
