// The audio processor that runs on the page engine's real-time audio thread, one instance per
// source. It is loaded into the graph as text (the thread cannot import the page's modules),
// so `defineAudioProcessor` must stay self-contained: no imports, no outside names but the
// audio thread's own globals below.

interface ProcessorPort {
  postMessage(message: unknown, transfer: ArrayBufferLike[]): void;
}
declare const AudioWorkletProcessor: { new (): { readonly port: ProcessorPort }; prototype: { readonly port: ProcessorPort } };
declare function registerProcessor(name: string, processor: unknown): void;
declare const sampleRate: number;

/** Registers "audio-processor" on the audio thread it runs on. */
export function defineAudioProcessor(): void {
  class AudioProcessor extends AudioWorkletProcessor {
    source: string;
    targetSampleRate: number;
    inputSampleRate: number;
    needsResampling: boolean;
    /** Read position of the next output sample relative to the next block's start; down to -1. */
    resampleOffset: number;
    resampleLastSample: number;

    constructor(options?: { processorOptions?: { source?: string; targetSampleRate?: number } }) {
      super();
      const settings = (options && options.processorOptions) || {};
      this.source = settings.source || 'mic';
      this.targetSampleRate = settings.targetSampleRate || 16000;
      this.inputSampleRate = sampleRate;
      this.needsResampling = this.inputSampleRate !== this.targetSampleRate;
      this.resampleOffset = 0;
      this.resampleLastSample = 0;
      console.log(
        `AudioProcessor initialized for ${this.source}: input=${this.inputSampleRate}Hz, target=${this.targetSampleRate}Hz, resampling=${this.needsResampling}`,
      );
    }

    process(inputs: Float32Array[][]): boolean {
      const input = inputs[0];
      if (!input || input.length === 0) return true;
      const mono = this.downmixToMono(input);
      if (mono.length === 0) return true;
      const samples = this.needsResampling ? this.resampleLinear(mono) : mono;
      if (samples.length > 0) {
        const pcm = this.float32ToInt16(samples);
        this.port.postMessage({ source: this.source, buffer: pcm.buffer }, [pcm.buffer]);
      }
      return true;
    }

    // A device may deliver stereo with the sound on one side only, even when one channel was asked for.
    downmixToMono(channels: Float32Array[]): Float32Array {
      if (channels.length === 1) return channels[0];
      const length = channels[0].length;
      const mono = new Float32Array(length);
      for (let c = 0; c < channels.length; c++) {
        const channel = channels[c];
        for (let i = 0; i < length; i++) mono[i] += channel[i];
      }
      const scale = 1 / channels.length;
      for (let i = 0; i < length; i++) mono[i] *= scale;
      return mono;
    }

    // Linear, with its position and last sample carried into the next block, so the output has
    // no seam at block boundaries and yields one sample per `ratio` input samples over time.
    resampleLinear(input: Float32Array): Float32Array {
      const ratio = this.inputSampleRate / this.targetSampleRate;
      const length = input.length;
      const output = new Float32Array(Math.ceil(length / ratio) + 2);
      let position = this.resampleOffset;
      let count = 0;
      while (position < length) {
        const index = Math.floor(position);
        const fraction = position - index;
        let s0: number;
        let s1: number;
        if (index < 0) {
          s0 = this.resampleLastSample;
          s1 = input[0];
        } else if (index + 1 < length) {
          s0 = input[index];
          s1 = input[index + 1];
        } else {
          break;
        }
        output[count++] = s0 + (s1 - s0) * fraction;
        position += ratio;
      }
      this.resampleLastSample = input[length - 1];
      this.resampleOffset = position - length;
      return output.subarray(0, count);
    }

    float32ToInt16(samples: Float32Array): Int16Array {
      const pcm = new Int16Array(samples.length);
      for (let i = 0; i < samples.length; i++) {
        const clamped = samples[i] > 1 ? 1 : samples[i] < -1 ? -1 : samples[i];
        pcm[i] = Math.floor(clamped * 32767);
      }
      return pcm;
    }
  }
  registerProcessor('audio-processor', AudioProcessor);
}

/** The processor's code as the audio thread loads it. */
export const AUDIO_PROCESSOR_SOURCE = `(${defineAudioProcessor.toString()})();\n`;
