/*
 * Builds a `PageCapture` on a fake bridge and a replaced `mediaDevices`, then publishes a harness
 * object through which a test steers and observes it. Control goes in through planned answers,
 * failures and delays, and through pushes emitted on the bridge. Results come back out of the
 * bridge's recorded calls, the list of tracks handed out and counters kept at module level.
 * Console and blob URL functions are wrapped before the capture is built, so its own output and
 * URLs are counted too. The state lasts as long as the page, with no reset between uses.
 */
import { createFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { VoiceFilterChain } from '../../audio/audio-graph';
import { PageCapture } from '../../audio/PageCapture';
import { errorText } from '../../../bridge/error-text';

// Runs in real Chromium: the page capture over the shared bridge double (the stub main side
// that records every chunk and report), with Chromium's fake microphone and, for the
// computer's sound, a display-media stand-in that plays a tone and can be told to be slow,
// silent or failing. Tests drive it through `window.harness`.

interface DisplayPlan {
  /**
   * Waited out before a failure as well as before a stream, so a slow refusal can be played.
   */
  delayMs: number;
  /** Whether the answer carries a live audio track. */
  audio: boolean;
  fail: boolean;
}

const params = new URLSearchParams(location.search);
const fake = createFakeElectronApi();
const realMedia = navigator.mediaDevices;
/** Every track the page was handed, so a test can see that all of them end. */
const handedOut: { kind: string; origin: string; track: MediaStreamTrack }[] = [];
/**
 * Used up one per display request; once the list is empty, `displayDefault` alone decides the
 * answer.
 */
const displayPlans: Partial<DisplayPlan>[] = [];
let displayDefault: DisplayPlan = { delayMs: 0, audio: true, fail: false };
let displayCalls = 0;
/**
 * Device ids whose microphone request is refused. Ids are only added, so a failing device stays
 * failing until the page is reloaded.
 */
const failingMics = new Set<string>();
/** Delays of the coming microphone answers, in order. */
const micDelays: number[] = [];
const toneContext = new AudioContext();
const blobUrls = { created: 0, revoked: 0 };
const consoleLines: string[] = [];

// The original is bound before the replacement is installed; calling `console[level]` from inside
// the wrapper would recurse without end.
for (const level of ['log', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    consoleLines.push(`${level}: ${args.map((a) => errorText(a)).join(' ')}`);
    original(...args);
  };
}
const createObjectURL = URL.createObjectURL.bind(URL);
const revokeObjectURL = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  blobUrls.created++;
  return createObjectURL(blob);
};
URL.revokeObjectURL = (url: string) => {
  blobUrls.revoked++;
  revokeObjectURL(url);
};

/**
 * The canvas supplies the video track that a display stream carries even without sound. Audio,
 * when wanted, is a 440 Hz tone at gain 0.3 added to that same stream.
 */
function toneStream(withAudio: boolean): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const stream = canvas.captureStream(5);
  if (withAudio) {
    const oscillator = new OscillatorNode(toneContext, { frequency: 440 });
    const level = new GainNode(toneContext, { gain: 0.3 });
    // One channel, so the tone arrives as a mono track.
    const out = new MediaStreamAudioDestinationNode(toneContext, { channelCount: 1 });
    oscillator.connect(level).connect(out);
    oscillator.start();
    for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
  }
  return stream;
}

const mediaDevices = {
  getUserMedia: async (constraints: MediaStreamConstraints) => {
    const audio = constraints.audio as MediaTrackConstraints;
    // Only a request that names its device with `exact` can be refused; one without a device id
    // passes, whatever `failingMics` holds.
    const exact = (audio?.deviceId as { exact?: string } | undefined)?.exact;
    if (exact && failingMics.has(exact)) throw new DOMException('Could not start audio source', 'NotReadableError');
    // Taken after the refusal check, so a refused request does not use up a delay meant for a
    // later one.
    const delay = micDelays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const stream = await realMedia.getUserMedia(constraints);
    for (const track of stream.getTracks()) handedOut.push({ kind: track.kind, origin: 'mic', track });
    return stream;
  },
  getDisplayMedia: async () => {
    displayCalls++;
    // Fields the plan leaves out come from the default: `{ delayMs: 300 }` over `{ delayMs: 0,
    // audio: true, fail: false }` gives a 300 ms wait and then a stream with sound. The plan is
    // taken before the wait, so overlapping requests get theirs in call order.
    const plan = { ...displayDefault, ...displayPlans.shift() };
    if (plan.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
    if (plan.fail) throw new DOMException('Permission denied by system', 'NotAllowedError');
    const stream = toneStream(plan.audio);
    for (const track of stream.getTracks()) handedOut.push({ kind: track.kind, origin: 'display', track });
    return stream;
  },
  enumerateDevices: () => realMedia.enumerateDevices(),
  // Listeners go onto the real object, which is also where `changeDevices` dispatches its event.
  addEventListener: (type: string, listener: EventListener) => realMedia.addEventListener(type, listener),
  removeEventListener: (type: string, listener: EventListener) => realMedia.removeEventListener(type, listener),
  dispatchEvent: (event: Event) => realMedia.dispatchEvent(event),
} as unknown as MediaDevices;

const capture = new PageCapture(fake.api, {
  mediaDevices,
  retryMs: Number(params.get('retryMs') ?? 15_000),
  reportDelayMs: Number(params.get('reportDelayMs') ?? 200),
});
// Runs before the harness appears on `window`, so a test that waits for the harness cannot push
// too early.
capture.ensureWebApiIpcListeners();

type ChunkArgs = [{ source: 'mic' | 'system'; data: ArrayBuffer }];

function chunks(source: 'mic' | 'system'): ArrayBuffer[] {
  return (fake.sentOn('audio:renderer-chunk') as ChunkArgs[]).filter(([c]) => c.source === source).map(([c]) => c.data);
}

/**
 * Measures how much of a tone the filter chain lets through, as the root mean square of its
 * output. The render is 16,000 frames at 16,000 Hz, one second, with no real-time playback
 * involved. An unfiltered sine of amplitude 0.05 would give 0.05 / √2, about 0.035, which is the
 * figure to compare against.
 */
async function renderTone(frequency: number): Promise<number> {
  const offline = new OfflineAudioContext(1, 16000, 16000);
  const oscillator = new OscillatorNode(offline, { frequency });
  const level = new GainNode(offline, { gain: 0.05 });
  const chain = new VoiceFilterChain(offline);
  oscillator.connect(level).connect(chain.input);
  chain.output.connect(offline.destination);
  oscillator.start();
  // Drops the first 4,000 frames, a quarter of a second, so the onset does not count; 12,000
  // remain for the mean.
  const rendered = (await offline.startRendering()).getChannelData(0).subarray(4000);
  let sum = 0;
  for (const sample of rendered) sum += sample * sample;
  return Math.sqrt(sum / rendered.length);
}

/**
 * An index into all recorded calls, not into the filtered ones. Calls outside `REPORTS` are
 * therefore passed over for good by the drain that meets them.
 */
let drained = 0;
const REPORTS = new Set(['sendAudioChunk', 'reportAudioError', 'reportAudioDeviceTopology', 'reportMicTrackMuted']);

/**
 * `btoa` accepts only characters up to code 255, so each byte becomes one character. Appending
 * them one by one avoids the argument limit that spreading a large buffer into a single call could
 * hit.
 */
function base64Of(buffer: ArrayBuffer): string {
  let text = '';
  const bytes = new Uint8Array(buffer);
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

const harness = {
  /** What the page sent to the main process since the last drain, in order; audio as base64. */
  drain: () => {
    const fresh = fake.calls.slice(drained).filter((c) => REPORTS.has(c.member));
    drained = fake.calls.length;
    // An `ArrayBuffer` turns into an empty object as JSON, so the audio is encoded while the other
    // reports keep their arguments as they are.
    return fresh.map((c) =>
      c.member === 'sendAudioChunk' ? { member: c.member, args: [c.args[0], base64Of(c.args[1] as ArrayBuffer)] } : { member: c.member, args: c.args },
    );
  },
  capture,
  // Without a payload the listener is called with no argument at all, not with an explicit
  // `undefined`.
  push: (channel: 'start-web-capture' | 'stop-web-capture' | 'audio:reattach-system-audio' | 'audio:reattach-mic-audio' | 'audio:switch-input-device', payload?: unknown) =>
    (fake.emit as (c: string, ...v: unknown[]) => void)(channel, ...(payload === undefined ? [] : [payload])),
  // Replaces what is left of earlier plans. The fallback is laid over the fixed base values, so
  // nothing of a previous fallback survives.
  planDisplay: (plans: Partial<DisplayPlan>[], fallback: Partial<DisplayPlan> = {}) => {
    displayPlans.splice(0, displayPlans.length, ...plans);
    displayDefault = { delayMs: 0, audio: true, fail: false, ...fallback };
  },
  failMic: (id: string) => failingMics.add(id),
  delayMics: (delays: number[]) => micDelays.splice(0, micDelays.length, ...delays),
  /** The next microphone source node cannot be built, as when the graph refuses the stream. */
  breakNextMicSource: () => {
    // The replacement puts the original back before it throws, so exactly one call fails and a
    // retry reaches the real method. The patch is on the prototype and hits whichever
    // `AudioContext` calls first.
    const original = AudioContext.prototype.createMediaStreamSource;
    AudioContext.prototype.createMediaStreamSource = function () {
      AudioContext.prototype.createMediaStreamSource = original;
      throw new DOMException('The audio graph refused the stream', 'InvalidStateError');
    };
  },
  displayCalls: () => displayCalls,
  chunkCount: (source: 'mic' | 'system') => chunks(source).length,
  /** Mean absolute sample value of the last `count` chunks of a source. */
  level: (source: 'mic' | 'system', count = 50) => {
    // Absolute values keep the two halves of a wave from cancelling: samples 100 and -100 give a
    // level of 100, where a signed mean would give 0. No chunks give 0 rather than a division by
    // zero.
    const recent = chunks(source).slice(-count).flatMap((buffer) => [...new Int16Array(buffer)]);
    return recent.length === 0 ? 0 : recent.reduce((sum, s) => sum + Math.abs(s), 0) / recent.length;
  },
  samples: (source: 'mic' | 'system') => chunks(source).flatMap((buffer) => [...new Int16Array(buffer)]),
  // Distinct byte lengths only, so a steady chunk size shows as a single entry.
  chunkSizes: (source: 'mic' | 'system') => [...new Set(chunks(source).map((b) => b.byteLength))],
  errors: () => (fake.sentOn('audio:capture-error') as [{ message: string }][]).map(([r]) => r.message),
  topologies: () => fake.sentOn('audio:device-topology').map(([t]) => t),
  mutedReports: () => fake.sentOn('audio:mic-track-muted').length,
  tracks: () => handedOut.map((h) => ({ kind: h.kind, origin: h.origin, readyState: h.track.readyState, enabled: h.track.enabled })),
  // Sends the event to the newest audio track of that origin without stopping it, so `readyState`
  // is unchanged by the call. The event has to be dispatched by hand because a track's own
  // `stop()` fires no `ended`.
  endTrack: (origin: string) => handedOut.filter((h) => h.origin === origin && h.kind === 'audio').at(-1)?.track.dispatchEvent(new Event('ended')),
  changeDevices: () => realMedia.dispatchEvent(new Event('devicechange')),
  consoleLines: () => [...consoleLines],
  blobUrls: () => ({ ...blobUrls }),
  running: () => capture.isWebApiCaptureRunning(),
  renderTone,
  ready: true,
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type CaptureHarness = typeof harness;
