// An energy detector for one audio channel: the level of each 20 ms window, with hysteresis
// in level (speech continues down to half the start level) and in time (speech starts after
// 100 ms above the start level and ends after 600 ms below the continue level). It says
// where speech was, never what was said.

export const SAMPLE_RATE = 16_000;

export interface SpeechDetectorOptions {
  /** RMS (16-bit scale) a window must reach to count towards a start. */
  threshold?: number;
  windowMs?: number;
  startMs?: number;
  endMs?: number;
}

export type SpeechEvent = { kind: 'start'; at: number } | { kind: 'end'; start: number; end: number };

export const DEFAULT_SPEECH_THRESHOLD = 500;

export class SpeechDetector {
  private readonly windowSamples: number;
  private readonly startWindows: number;
  private readonly endWindows: number;
  private readonly threshold: number;
  private sum = 0;
  private filled = 0;
  private window = 0;
  private loudRun = 0;
  private quietRun = 0;
  private speechStart = -1;
  private lastLoud = -1;

  constructor(options: SpeechDetectorOptions = {}) {
    const windowMs = options.windowMs ?? 20;
    this.windowSamples = Math.round((SAMPLE_RATE * windowMs) / 1000);
    this.startWindows = Math.max(1, Math.round((options.startMs ?? 100) / windowMs));
    this.endWindows = Math.max(1, Math.round((options.endMs ?? 600) / windowMs));
    this.threshold = options.threshold ?? DEFAULT_SPEECH_THRESHOLD;
  }

  get speaking(): boolean {
    return this.speechStart >= 0;
  }

  private seconds(windowIndex: number): number {
    return (windowIndex * this.windowSamples) / SAMPLE_RATE;
  }

  /** Feeds samples of this channel; every `step` one of `samples` from `offset` (for interleaved audio). */
  push(samples: Int16Array, offset = 0, step = 1): SpeechEvent[] {
    const events: SpeechEvent[] = [];
    for (let i = offset; i < samples.length; i += step) {
      const s = samples[i];
      this.sum += s * s;
      if (++this.filled === this.windowSamples) this.closeWindow(events);
    }
    return events;
  }

  private closeWindow(events: SpeechEvent[]): void {
    const rms = Math.sqrt(this.sum / this.filled);
    const index = this.window++;
    this.sum = 0;
    this.filled = 0;
    if (!this.speaking) {
      this.loudRun = rms >= this.threshold ? this.loudRun + 1 : 0;
      if (this.loudRun >= this.startWindows) {
        this.speechStart = index - this.loudRun + 1;
        this.lastLoud = index;
        this.quietRun = 0;
        events.push({ kind: 'start', at: this.seconds(this.speechStart) });
      }
      return;
    }
    if (rms >= this.threshold / 2) {
      this.lastLoud = index;
      this.quietRun = 0;
      return;
    }
    if (++this.quietRun >= this.endWindows) events.push(this.finish());
  }

  private finish(): SpeechEvent {
    const event: SpeechEvent = { kind: 'end', start: this.seconds(this.speechStart), end: this.seconds(this.lastLoud + 1) };
    this.speechStart = -1;
    this.loudRun = 0;
    this.quietRun = 0;
    return event;
  }

  /** Ends speech still running when the audio stops. */
  flush(): SpeechEvent[] {
    return this.speaking ? [this.finish()] : [];
  }
}
