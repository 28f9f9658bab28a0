import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AUDIO_PROCESSOR_SOURCE } from '../../renderer/audio/audio-processor';

// The processor's text run as the audio thread runs it: in a context of its own with only
// the audio thread's globals, so a stray outside name in the text fails here too.

interface Posted {
  source: string;
  buffer: ArrayBuffer;
  /**
   * True when the message's buffer was in the transfer list, meaning it is handed over rather than
   * copied.
   */
  transferred: boolean;
}

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}

function loadProcessor(graphRate: number, source = 'mic', targetSampleRate?: number) {
  const posted: Posted[] = [];
  const logs: string[] = [];
  let registered: (new (options: unknown) => Processor) | null = null;
  class AudioWorkletProcessor {
    readonly port = {
      postMessage: (message: { source: string; buffer: ArrayBuffer }, transfer: ArrayBuffer[] = []) =>
        posted.push({ ...message, transferred: transfer.includes(message.buffer) }),
    };
  }
  // The test's own typed array constructors are passed in, so blocks built here and arrays made by
  // the processor text share the same types.
  const context = vm.createContext({
    AudioWorkletProcessor,
    sampleRate: graphRate,
    registerProcessor: (name: string, ctor: new (options: unknown) => Processor) => {
      expect(name).toBe('audio-processor');
      registered = ctor;
    },
    console: { log: (line: string) => logs.push(line) },
    Float32Array,
    Int16Array,
    Math,
  });
  vm.runInContext(AUDIO_PROCESSOR_SOURCE, context);
  if (!registered) throw new Error('the processor did not register');
  const Ctor: new (options: unknown) => Processor = registered;
  const processor = new Ctor({ processorOptions: { source, targetSampleRate } });
  // Joins the messages in posting order into one run of samples, so a gap or repeat at a block
  // edge becomes visible.
  const samplesOf = () => posted.flatMap((p) => [...new Int16Array(p.buffer)]);
  return { processor, posted, logs, samplesOf };
}

/**
 * The Web Audio render quantum: the number of frames in one process call.
 */
const BLOCK = 128;

/** Blocks of a slow ramp (one step per input sample), so any seam shows as a jump. */
function rampBlocks(count: number, step: number): Float32Array[] {
  // Sample 5 of block 2 has the value (2 * 128 + 5) * step = 261 * step, so the ramp runs on
  // across blocks.
  return Array.from({ length: count }, (_, b) => Float32Array.from({ length: BLOCK }, (_, i) => (b * BLOCK + i) * step));
}

describe('audio processor', () => {
  // At 48000 Hz, 375 blocks of 128 are 48000 samples, one second, hence 16000 out; 128 / 3 is
  // 42.67, so blocks alternate between 42 and 43. At 44100 Hz, 128 / 2.75625 is 46.44, which gives
  // 46 or 47.
  it.each([
    { graphRate: 48000, blocks: 375, perBlock: [42, 43], total: 16000 },
    { graphRate: 44100, blocks: 345, perBlock: [46, 47], total: Math.floor((345 * BLOCK * 16000) / 44100) },
    { graphRate: 16000, blocks: 125, perBlock: [128], total: 16000 },
  ])('a graph at $graphRate Hz gives $perBlock samples a block and a continuous ramp', ({ graphRate, blocks, perBlock, total }) => {
    const { processor, posted, logs, samplesOf } = loadProcessor(graphRate);
    // The ramp climbs from 0 to just below 1 over the whole run, so no sample is clipped.
    const step = 1 / (blocks * BLOCK);
    for (const block of rampBlocks(blocks, step)) expect(processor.process([[block]])).toBe(true);

    // Comparing sets demands that the listed sizes all occur and that no other size does.
    expect(new Set(posted.map((p) => p.buffer.byteLength / 2))).toEqual(new Set(perBlock));
    expect(posted.every((p) => p.source === 'mic' && p.transferred)).toBe(true);
    const samples = samplesOf();
    expect(Math.abs(samples.length - total)).toBeLessThanOrEqual(1);
    // Output sample k sits at input position k * ratio on the ramp: no seam at any block edge.
    const ratio = graphRate / 16000;
    // For example, at 48000 Hz output 100 sits at input 300: 300 / 48000 * 32767 is 204.8, floored
    // to 204. The allowance of 1 covers rounding.
    const worst = Math.max(...samples.map((s, k) => Math.abs(s - Math.floor(k * ratio * step * 32767))));
    expect(worst).toBeLessThanOrEqual(1);
    expect(logs).toEqual([`AudioProcessor initialized for mic: input=${graphRate}Hz, target=16000Hz, resampling=${graphRate !== 16000}`]);
  });

  // Values are clamped to the range -1 to 1, scaled by 32767 and floored. -0.00001 scales to
  // -0.33, which floors to -1 where truncation would give 0. In the stereo row the averages are
  // 0.25 and 0, giving 8191 and 0.
  it.each([
    ['full scale and beyond', [[1.5, 1, -1, -1.5]], [32767, 32767, -32767, -32767]],
    ['a tiny negative value rounds down', [[-0.00001, 0, 0.00001]], [-1, 0, 0]],
    ['two channels are averaged', [[0.5, 0.5], [0, -0.5]], [Math.floor(0.25 * 32767), 0]],
  ])('converts %s', (_name, channels, expected) => {
    const { processor, samplesOf } = loadProcessor(16000, 'system');
    processor.process([channels.map((c) => Float32Array.from(c))]);
    expect(samplesOf()).toEqual(expected);
  });

  it.each([
    ['no input', []],
    ['an input without channels', [[]]],
    ['an empty channel', [[new Float32Array(0)]]],
  ])('%s gives no message and keeps the processor alive', (_name, inputs) => {
    const { processor, posted } = loadProcessor(48000);
    // Returning true keeps the audio thread calling the processor, so a moment without input must
    // not end it.
    expect(processor.process(inputs as Float32Array[][])).toBe(true);
    expect(posted).toHaveLength(0);
  });

  it('takes 16 kHz as the target when none is given', () => {
    // The target is passed as 0 here, which must be replaced by 16000 rather than used as a rate.
    const { logs } = loadProcessor(48000, 'system', 0);
    expect(logs[0]).toBe('AudioProcessor initialized for system: input=48000Hz, target=16000Hz, resampling=true');
  });
});
