export interface VoiceActivityOptions {
  vadThreshold: number;
  noiseGateThreshold: number;
  smoothingFrames: number;
  silenceTimeoutFrames: number;
}

export interface VoiceActivityResult {
  rms: number;
  isSpeaking: boolean;
  isAboveNoiseGate: boolean;
}

type Callback = (result: VoiceActivityResult) => void;

// Chunks arrive about every 100 ms from either capture path, so five chunks smooth over half
// a second and fifteen silent ones end speech after about 1.5 s. 0.02 RMS (about -34 dBFS)
// is quiet speech at a laptop microphone; the noise gate sits a little below it.
export const DEFAULT_VOICE_ACTIVITY_OPTIONS: VoiceActivityOptions = {
  vadThreshold: 0.02,
  noiseGateThreshold: 0.01,
  smoothingFrames: 5,
  silenceTimeoutFrames: 15,
};

export function rmsOfPcm16(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.byteLength / 2);
  if (samples === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const s = view.getInt16(i * 2, true) / 32768;
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

/** Decides chunk by chunk whether the advisor speaks, with majority smoothing and a hang-over. */
export class VoiceActivityDetector {
  private readonly config: VoiceActivityOptions;
  private vadHistory: boolean[] = [];
  private speaking = false;
  private silenceFrames = 0;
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
    if (Math.floor(chunk.byteLength / 2) === 0) return { rms: 0, isSpeaking: this.speaking, isAboveNoiseGate: false };
    const rms = rmsOfPcm16(chunk);
    this.vadHistory.push(rms > this.config.vadThreshold);
    if (this.vadHistory.length > this.config.smoothingFrames) this.vadHistory.shift();
    const voicedCount = this.vadHistory.filter(Boolean).length;
    const voiced = voicedCount * 2 > this.vadHistory.length;
    const was = this.speaking;
    if (voiced) {
      this.speaking = true;
      this.silenceFrames = 0;
    } else if (this.speaking) {
      this.silenceFrames += 1;
      if (this.silenceFrames > this.config.silenceTimeoutFrames) this.speaking = false;
    }
    const result = { rms, isSpeaking: this.speaking, isAboveNoiseGate: rms > this.config.noiseGateThreshold };
    if (!was && this.speaking) this.speechStart?.(result);
    if (was && !this.speaking) this.speechEnd?.(result);
    this.voiceActivity?.(result);
    return result;
  }

  reset(): void {
    this.vadHistory = [];
    this.speaking = false;
    this.silenceFrames = 0;
  }

  getConfig(): VoiceActivityOptions {
    return { ...this.config };
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
