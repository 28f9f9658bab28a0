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

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function rmsOfPcm16(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.byteLength / 2);
  if (samples === 0) return 0;
  let sum = 0;
  // Every microphone chunk comes here: aligned bytes are read as samples directly.
  if (LITTLE_ENDIAN && chunk.byteOffset % 2 === 0) {
    const view = new Int16Array(chunk.buffer, chunk.byteOffset, samples);
    for (let i = 0; i < samples; i++) {
      const s = view[i] / 32768;
      sum += s * s;
    }
  } else {
    const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
    for (let i = 0; i < samples; i++) {
      const s = view.getInt16(i * 2, true) / 32768;
      sum += s * s;
    }
  }
  return Math.sqrt(sum / samples);
}

/** Decides chunk by chunk whether the advisor speaks, with majority smoothing and a hang-over. */
export class VoiceActivityDetector {
  private readonly config: VoiceActivityOptions;
  /** The window's decisions, oldest first, with the audio time (or chunk count) each stands for. */
  private vadHistory: { voiced: boolean; weight: number }[] = [];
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

    const entry = { voiced: rms > this.config.vadThreshold, weight: smoothingFrames === undefined ? ms : 1 };
    this.vadHistory.push(entry);
    this.windowWeight += entry.weight;
    if (entry.voiced) this.voicedWeight += entry.weight;
    const windowSize = smoothingFrames ?? this.config.smoothingMs;
    // Keep the newest entries that still fill the window; a chunk longer than it stands alone.
    while (this.vadHistory.length > 1 && this.windowWeight - this.vadHistory[0].weight >= windowSize) {
      const gone = this.vadHistory.shift()!;
      this.windowWeight -= gone.weight;
      if (gone.voiced) this.voicedWeight -= gone.weight;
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

  reset(): void {
    this.vadHistory = [];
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
