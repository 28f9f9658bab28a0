import type { ElectronApi } from '../bridge/electron-api';
import { AUDIO_PROCESSOR_SOURCE } from './audio-processor';
import { errorText } from '../../bridge/error-text';

// The signal path of the page capture: one audio graph at the stream's rate, the voice filter
// chain of the microphone, and the processor nodes whose 16-bit chunks go to the main process.

export const TARGET_SAMPLE_RATE = 16000;
export const AUDIO_PROCESSOR_NAME = 'audio-processor';

const TAG = '[ACC]';

export interface VoiceFilterOptions {
  highPassFrequency: number;
  preEmphasisFrequency: number;
  preEmphasisGain: number;
  lowPassFrequency: number;
  compressionThreshold: number;
  compressionRatio: number;
  outputGain: number;
}

export const DEFAULT_VOICE_FILTER: Readonly<VoiceFilterOptions> = Object.freeze({
  highPassFrequency: 100,
  preEmphasisFrequency: 3000,
  preEmphasisGain: 3,
  lowPassFrequency: 6000,
  compressionThreshold: -30,
  compressionRatio: 6,
  outputGain: 1.5,
});

/** High-pass, high-shelf, low-pass, compressor, gain: the microphone cleaned for recognition. */
export class VoiceFilterChain {
  readonly highPassFilter: BiquadFilterNode;
  readonly preEmphasis: BiquadFilterNode;
  readonly lowPassFilter: BiquadFilterNode;
  readonly compressor: DynamicsCompressorNode;
  readonly gainNode: GainNode;

  constructor(graph: BaseAudioContext, options: Partial<VoiceFilterOptions> = {}) {
    const settings = { ...DEFAULT_VOICE_FILTER, ...options };
    this.highPassFilter = new BiquadFilterNode(graph, { type: 'highpass', frequency: settings.highPassFrequency, Q: 0.7 });
    this.preEmphasis = new BiquadFilterNode(graph, { type: 'highshelf', frequency: settings.preEmphasisFrequency, gain: settings.preEmphasisGain });
    this.lowPassFilter = new BiquadFilterNode(graph, { type: 'lowpass', frequency: settings.lowPassFrequency, Q: 0.7 });
    this.compressor = new DynamicsCompressorNode(graph, {
      threshold: settings.compressionThreshold,
      ratio: settings.compressionRatio,
      knee: 20,
      attack: 0.003,
      release: 0.15,
    });
    this.gainNode = new GainNode(graph, { gain: settings.outputGain });
    this.highPassFilter.connect(this.preEmphasis);
    this.preEmphasis.connect(this.lowPassFilter);
    this.lowPassFilter.connect(this.compressor);
    this.compressor.connect(this.gainNode);
  }

  get input(): AudioNode {
    return this.highPassFilter;
  }

  get output(): AudioNode {
    return this.gainNode;
  }

  disconnect(): void {
    for (const node of [this.highPassFilter, this.preEmphasis, this.lowPassFilter, this.compressor, this.gainNode]) {
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
  }
}

let audioGraph: AudioContext | null = null;
let processorLoaded = false;

/** Loads the processor's code into the graph from an in-memory module, released right after. */
export async function loadAudioProcessor(graph: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([AUDIO_PROCESSOR_SOURCE], { type: 'text/javascript' }));
  try {
    await graph.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The running graph with the processor loaded, made when there is none or the last one closed. */
export async function ensureAudioGraph(): Promise<AudioContext> {
  if (!audioGraph || audioGraph.state === 'closed') {
    audioGraph = new AudioContext({ sampleRate: TARGET_SAMPLE_RATE, latencyHint: 'interactive' });
    processorLoaded = false;
  }
  const graph = audioGraph;
  if (graph.state === 'suspended') await graph.resume();
  console.log(`${TAG} Audio graph running at ${graph.sampleRate}Hz`);
  if (graph.sampleRate !== TARGET_SAMPLE_RATE) {
    console.warn(
      `${TAG} Requested ${TARGET_SAMPLE_RATE}Hz but the audio graph runs at ${graph.sampleRate}Hz; the processor resamples to ${TARGET_SAMPLE_RATE}Hz to avoid pitch distortion`,
    );
  }
  if (!processorLoaded) {
    try {
      await loadAudioProcessor(graph);
    } catch (error) {
      console.error(`${TAG} Failed to load the audio processor`, error);
      throw new Error(`Failed to initialize audio processor: ${errorText(error, 'Unknown error')}`);
    }
    // A stop during the load closed this graph; the next start makes and loads a new one.
    if (graph === audioGraph) processorLoaded = true;
  }
  return graph;
}

export function currentAudioGraph(): AudioContext | null {
  return audioGraph;
}

export function isAudioGraphAlive(): boolean {
  return audioGraph !== null && audioGraph.state !== 'closed';
}

/** Closes and drops the graph; a new capture makes a new one and loads the processor again. */
export async function closeAudioGraph(): Promise<void> {
  const graph = audioGraph;
  audioGraph = null;
  processorLoaded = false;
  if (!graph || graph.state === 'closed') return;
  try {
    await graph.close();
  } catch (error) {
    console.warn(`${TAG} Closing the audio graph failed`, error);
  }
}

/** A processor node of one source; its chunks go to the main process as they come. */
export function createProcessorNode(graph: BaseAudioContext, source: 'mic' | 'system', api: Pick<ElectronApi, 'sendAudioChunk'>): AudioWorkletNode {
  const node = new AudioWorkletNode(graph, AUDIO_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    processorOptions: { source, targetSampleRate: TARGET_SAMPLE_RATE },
  });
  node.port.onmessage = (event: MessageEvent) => forwardProcessorChunk(api, event.data);
  return node;
}

export function forwardProcessorChunk(api: Pick<ElectronApi, 'sendAudioChunk'>, message: unknown): void {
  const { source, buffer } = (message ?? {}) as { source?: 'mic' | 'system'; buffer?: ArrayBuffer };
  if (source && buffer) api.sendAudioChunk(source, buffer);
}

/** Closes a processor node's port and takes it out of the graph. */
export function releaseProcessorNode(node: AudioWorkletNode | null): void {
  if (!node) return;
  node.port.onmessage = null;
  try {
    node.port.close();
  } catch {
    // Closed already.
  }
  try {
    node.disconnect();
  } catch {
    // Not connected.
  }
}
