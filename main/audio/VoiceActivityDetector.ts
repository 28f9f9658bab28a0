import { STREAM_SAMPLE_RATE } from '../../bridge/capture-records';

export interface VoiceActivityOptions {
  vadThreshold: number;
  noiseGateThreshold: number;
  /** Majority window in chunks; when unset, `smoothingMs` of audio. */
  smoothingFrames?: number;
  /** Unvoiced chunks in a row beyond which speech ends; when unset, `silenceTimeoutMs` of audio. */
  silenceTimeoutFrames?: number;
  /** Majority window as audio time, whatever the chunk size. */
  smoothingMs: number;
  /** Unvoiced audio in a row beyond which speech ends. */
  silenceTimeoutMs: number;
}

export interface VoiceActivityResult {
  rms: number;
  isSpeaking: boolean;
  isAboveNoiseGate: boolean;
}

type Callback = (result: VoiceActivityResult) => void;

// The page sends 8 ms chunks and the native tool 100 ms frames, so the window and the
// hang-over are audio time (from each chunk's samples), not chunk counts: half a second of
// majority smoothing, and speech ends after 1.5 s of unvoiced audio on both paths. 0.02 RMS
// (about -34 dBFS) is quiet speech at a laptop microphone; the noise gate sits a little below.
export const DEFAULT_VOICE_ACTIVITY_OPTIONS: VoiceActivityOptions = {
  vadThreshold: 0.02,
  noiseGateThreshold: 0.01,
  smoothingMs: 500,
  silenceTimeoutMs: 1500,
};

/** Audio time of a chunk of 16-bit mono samples at the stream rate. */
function chunkMs(samples: number): number {
  return (samples * 1000) / STREAM_SAMPLE_RATE;
}

/** Room for the half-second window of the page's 8 ms chunks; more is made when needed. */
const INITIAL_WINDOW_ENTRIES = 128;

export function rmsOfPcm16(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.byteLength / 2);
  if (samples === 0) return 0;
  let sum = 0;
  // Every microphone chunk comes here: the samples are read from the bytes at any offset,
  // little-endian, without a view made per chunk.
  for (let i = 0; i < samples; i++) {
    const s = (((chunk[2 * i + 1] << 24) >> 16) | chunk[2 * i]) / 32768;
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

/** Decides chunk by chunk whether the advisor speaks, with majority smoothing and a hang-over. */
export class VoiceActivityDetector {
  private readonly config: VoiceActivityOptions;
  /**
   * The window's decisions, oldest first, with the audio time (or chunk count) each stands
   * for: a ring over two typed arrays, so a chunk adds no object and leaving the window moves
   * nothing.
   */
  private weights = new Float64Array(INITIAL_WINDOW_ENTRIES);
  private voicedFlags = new Uint8Array(INITIAL_WINDOW_ENTRIES);
  private oldest = 0;
  private entries = 0;
  /** Sums of the window's weights, all and voiced, kept as entries come and go (weights are exact sixteenths of a ms). */
  private windowWeight = 0;
  private voicedWeight = 0;
  private speaking = false;
  /** Unvoiced audio time (or chunks) in a row while speaking. */
  private silence = 0;
  private speechStart: Callback | null = null;
  private speechEnd: Callback | null = null;
  private voiceActivity: Callback | null = null;

  constructor(options: Partial<VoiceActivityOptions> = {}) {
    this.config = { ...DEFAULT_VOICE_ACTIVITY_OPTIONS, ...stripUndefined(options) };
  }

  onSpeechStart(callback: Callback): this {
    this.speechStart = callback;
    return this;
  }

  onSpeechEnd(callback: Callback): this {
    this.speechEnd = callback;
    return this;
  }

  onVoiceActivity(callback: Callback): this {
    this.voiceActivity = callback;
    return this;
  }

  get isSpeaking(): boolean {
    return this.speaking;
  }

  process(chunk: Uint8Array): VoiceActivityResult {
    const samples = Math.floor(chunk.byteLength / 2);
    if (samples === 0) return { rms: 0, isSpeaking: this.speaking, isAboveNoiseGate: false };
    const rms = rmsOfPcm16(chunk);
    const { smoothingFrames, silenceTimeoutFrames } = this.config;
    const ms = chunkMs(samples);

    const isVoiced = rms > this.config.vadThreshold;
    const weight = smoothingFrames === undefined ? ms : 1;
    this.addEntry(isVoiced, weight);
    this.windowWeight += weight;
    if (isVoiced) this.voicedWeight += weight;
    const windowSize = smoothingFrames ?? this.config.smoothingMs;
    // Keep the newest entries that still fill the window; a chunk longer than it stands alone.
    while (this.entries > 1 && this.windowWeight - this.weights[this.oldest] >= windowSize) {
      const goneWeight = this.weights[this.oldest];
      this.windowWeight -= goneWeight;
      if (this.voicedFlags[this.oldest] === 1) this.voicedWeight -= goneWeight;
      this.oldest = (this.oldest + 1) % this.weights.length;
      this.entries -= 1;
    }
    const voiced = this.voicedWeight * 2 > this.windowWeight;

    const was = this.speaking;
    if (voiced) {
      this.speaking = true;
      this.silence = 0;
    } else if (this.speaking) {
      this.silence += silenceTimeoutFrames === undefined ? ms : 1;
      if (this.silence > (silenceTimeoutFrames ?? this.config.silenceTimeoutMs)) this.speaking = false;
    }
    const result = { rms, isSpeaking: this.speaking, isAboveNoiseGate: rms > this.config.noiseGateThreshold };
    if (!was && this.speaking) this.speechStart?.(result);
    if (was && !this.speaking) this.speechEnd?.(result);
    this.voiceActivity?.(result);
    return result;
  }

  private addEntry(isVoiced: boolean, weight: number): void {
    let capacity = this.weights.length;
    if (this.entries === capacity) {
      // Full: unrolled into arrays twice the size, oldest first.
      const weights = new Float64Array(capacity * 2);
      const voicedFlags = new Uint8Array(capacity * 2);
      for (let i = 0; i < capacity; i++) {
        weights[i] = this.weights[(this.oldest + i) % capacity];
        voicedFlags[i] = this.voicedFlags[(this.oldest + i) % capacity];
      }
      this.weights = weights;
      this.voicedFlags = voicedFlags;
      this.oldest = 0;
      capacity *= 2;
    }
    const slot = (this.oldest + this.entries) % capacity;
    this.weights[slot] = weight;
    this.voicedFlags[slot] = isVoiced ? 1 : 0;
    this.entries += 1;
  }

  reset(): void {
    this.oldest = 0;
    this.entries = 0;
    this.windowWeight = 0;
    this.voicedWeight = 0;
    this.speaking = false;
    this.silence = 0;
  }

  getConfig(): VoiceActivityOptions {
    return { ...this.config };
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
