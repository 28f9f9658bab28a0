import type { AudioOutputTopology } from '../../bridge/capture-records';
import type { ElectronApi } from '../bridge/electron-api';
import {
  closeAudioGraph,
  createProcessorNode,
  currentAudioGraph,
  ensureAudioGraph,
  isAudioGraphAlive,
  releaseProcessorNode,
  VoiceFilterChain,
} from './audio-graph';
import { errorText } from '../../bridge/error-text';
import { DISPLAY_AUDIO_CONSTRAINTS, describeAudioTracks, findLiveAudioTrack, MIC_CONSTRAINTS, outputTopology, stopTracks } from './media-tracks';
import { SystemAudioRecovery, type SystemAudioHost } from './system-audio-recovery';

// The page half of the capture on Windows and Linux: the main process commands it over five
// channels; it builds the graph, acquires the advisor's microphone and the computer's sound
// (a display-media request the main process answers with loopback audio), sends both as mono
// chunks, keeps trying when the customer's sound is missing (system-audio-recovery.ts), and
// reports what it loses.
//
// Every awaited request can be overtaken by a stop or a newer start. Each of those moves the
// capture generation on; a step that finds it moved after an await stops the tracks of what
// it just received and gives up, so no microphone or screen capture is left running.

const TAG = '[ACC]';

export const REPORT_DELAY_MS = 200;
export const CUSTOMER_AUDIO_RETRY_MS = 15_000;
export const CUSTOMER_AUDIO_MAX_RETRIES = 8;

export const GRAPH_NOT_READY = 'Audio graph is not ready or closed';

/** A start, switch or re-attach overtaken by a later command; the command that won owns the state. */
export class CaptureSuperseded extends Error {
  constructor() {
    super(GRAPH_NOT_READY);
    this.name = 'CaptureSuperseded';
  }
}

export type CaptureBridge = Pick<
  ElectronApi,
  'on' | 'sendAudioChunk' | 'reportAudioError' | 'reportAudioDeviceTopology' | 'reportMicTrackMuted'
>;

export interface PageCaptureOptions {
  mediaDevices?: MediaDevices;
  reportDelayMs?: number;
  retryMs?: number;
  maxRetries?: number;
}

export class PageCapture {
  private micStream: MediaStream | null = null;
  private micDeviceId: string | null = null;
  private filterChain: VoiceFilterChain | null = null;
  private micSource: MediaStreamAudioSourceNode | null = null;
  private micProcessor: AudioWorkletNode | null = null;
  private systemStream: MediaStream | null = null;
  private systemSource: MediaStreamAudioSourceNode | null = null;
  private systemProcessor: AudioWorkletNode | null = null;
  private readonly watches = new Map<MediaStream, AbortController>();
  private reportTimer: ReturnType<typeof setTimeout> | null = null;
  private deviceChangeHandler: (() => void) | null = null;
  /** Raised by every stop and start: a pending step of an older command finds it moved. */
  private captureGeneration = 0;
  /** Raised by every microphone switch: an older switch still waiting for its microphone gives up. */
  private micGeneration = 0;
  private startInFlight = false;
  /** Raised at every teardown of the system sound. */
  private systemGeneration = 0;
  /** Learned once: on this machine, stopping the display's video track ends its loopback audio too. */
  private videoStopEndsAudio = false;
  private listenersInstalled = false;

  private readonly media: MediaDevices;
  private readonly reportDelayMs: number;
  private readonly recovery: SystemAudioRecovery;

  constructor(
    private readonly api: CaptureBridge,
    options: PageCaptureOptions = {},
  ) {
    this.media = options.mediaDevices ?? navigator.mediaDevices;
    this.reportDelayMs = options.reportDelayMs ?? REPORT_DELAY_MS;
    const host: SystemAudioHost = {
      hasSystemAudio: () => this.systemProcessor !== null,
      systemGeneration: () => this.systemGeneration,
      getDisplayAudioStream: () => this.getDisplayAudioStream(),
      attachSystemStream: (stream) => {
        this.attachSystemAudio(stream);
        this.systemStream = stream;
      },
      teardownSystemAudio: () => this.teardownSystemAudio(),
      reportOutputTopology: (phase) => this.reportOutputTopology(phase),
    };
    this.recovery = new SystemAudioRecovery(host, options.retryMs ?? CUSTOMER_AUDIO_RETRY_MS, options.maxRetries ?? CUSTOMER_AUDIO_MAX_RETRIES);
  }

  /** Subscribes to the main process's commands, once per page; gives the unsubscribe of all. */
  ensureWebApiIpcListeners(): () => void {
    if (this.listenersInstalled) return () => {};
    this.listenersInstalled = true;
    return this.initWebApiIpcListeners();
  }

  private initWebApiIpcListeners(): () => void {
    console.log(`${TAG} Initializing Web API IPC listeners...`);
    if (typeof this.api.on !== 'function') {
      console.error(`${TAG} The desktop bridge offers no subscription; page capture cannot be driven`);
      return () => {};
    }
    const run = (fallback: string, action: () => Promise<void>) => {
      action().catch((error: unknown) => {
        if (error instanceof CaptureSuperseded) {
          console.warn(`${TAG} ${fallback.replace(/^Unknown error when /, 'Overtaken while ')}: a later command took over`);
          return;
        }
        console.error(`${TAG} ${fallback}`, error);
        this.api.reportAudioError(errorText(error, fallback));
      });
    };
    const unsubscribes = [
      this.api.on('start-web-capture', (request) => {
        console.log(`${TAG} Received start-web-capture IPC`);
        run('Unknown error when starting Web API capture', () => this.startWebApiCapture(request?.deviceId ?? null, request?.micOnly ?? false));
      }),
      this.api.on('audio:switch-input-device', (request) => {
        run('Unknown error when switching microphone', () => this.switchMicrophone(request?.deviceId ?? null));
      }),
      this.api.on('audio:reattach-system-audio', () => {
        run('Unknown error when reattaching system audio', () => this.requestSystemAudioReattach());
      }),
      this.api.on('audio:reattach-mic-audio', () => {
        console.warn(`${TAG} Re-acquiring silent microphone`);
        run('Unknown error when reattaching microphone', () => this.switchMicrophone(this.micDeviceId));
      }),
      this.api.on('stop-web-capture', () => {
        console.log(`${TAG} Received stop-web-capture IPC`);
        run('Unknown error when stopping Web API capture', () => this.stopWebApiCapture());
      }),
    ];
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }

  isWebApiCaptureRunning(): boolean {
    const graph = currentAudioGraph();
    return this.micStream !== null && this.micStream.active && graph !== null && graph.state === 'running' && this.micProcessor !== null;
  }

  isAudioGraphAlive(): boolean {
    return isAudioGraphAlive();
  }

  private assertCurrent(generation: number): void {
    if (generation !== this.captureGeneration || !isAudioGraphAlive()) throw new CaptureSuperseded();
  }

  async startWebApiCapture(deviceId: string | null, micOnly: boolean): Promise<void> {
    if (this.isWebApiCaptureRunning()) {
      console.warn(`${TAG} Web API already active, tearing down stale session before starting`);
      await this.stopWebApiCapture();
    } else if (this.startInFlight) {
      // The older start gives up at its next step; what it built so far goes now.
      console.warn(`${TAG} A start is still in progress; it is replaced by this one`);
      await this.stopWebApiCapture();
    }
    const generation = ++this.captureGeneration;
    this.startInFlight = true;
    let pending: MediaStream | null = null;
    try {
      await ensureAudioGraph();
      this.assertCurrent(generation);
      try {
        await this.attachMic(deviceId, generation);
      } catch (error) {
        // A microphone switch during the start has attached its own microphone: keep that one.
        if (!(error instanceof CaptureSuperseded) || generation !== this.captureGeneration || this.micStream === null) throw error;
        console.warn(`${TAG} A microphone switch during the start supplied the microphone`);
      }
      this.assertCurrent(generation);
      if (micOnly) {
        console.log(`${TAG} Web API capture started (mic only)`);
        return;
      }

      pending = await this.getDisplayAudioStream();
      this.assertCurrent(generation);
      if (findLiveAudioTrack(pending)) {
        this.attachSystemAudio(pending);
        this.systemStream = pending;
      } else {
        console.warn(`${TAG} Display media returned no live system audio track (${describeAudioTracks(pending)})`);
        stopTracks(pending);
        this.api.reportAudioError(
          'SYSTEM_AUDIO_DEGRADED: the display-media request returned no live system audio track; recording continues with the microphone only while customer audio is retried',
        );
        this.startCustomerAudioRetry();
      }
      pending = null;

      this.watchDeviceChanges();
      await this.reportOutputTopology('start');
      console.log(`${TAG} Web API capture started successfully`);
    } catch (error) {
      stopTracks(pending);
      // Only the start that still owns the capture tears it down; an overtaken one would take
      // the newer capture with it.
      if (generation === this.captureGeneration) await this.stopWebApiCapture();
      throw error;
    } finally {
      if (generation === this.captureGeneration) this.startInFlight = false;
    }
  }

  private watchDeviceChanges(): void {
    if (this.deviceChangeHandler) this.media.removeEventListener('devicechange', this.deviceChangeHandler);
    this.deviceChangeHandler = () => {
      console.warn(`${TAG} Audio device change detected`);
      this.scheduleReport('DEVICE_DISCONNECTED: audio output device changed');
    };
    this.media.addEventListener('devicechange', this.deviceChangeHandler);
  }

  /** Requests the microphone, falling back to the system default when the chosen one is gone. */
  async openMicStream(deviceId: string | null): Promise<MediaStream> {
    const request = (id: string | null) =>
      this.media.getUserMedia({ audio: id ? { ...MIC_CONSTRAINTS, deviceId: { exact: id } } : { ...MIC_CONSTRAINTS }, video: false });
    try {
      return await request(deviceId);
    } catch (error) {
      const unsatisfiable = error instanceof Error && (error.name === 'OverconstrainedError' || error.name === 'NotFoundError');
      if (!deviceId || !unsatisfiable) throw error;
      console.warn(`${TAG} Preferred mic unavailable, falling back to system default.`);
      return request(null);
    }
  }

  async attachMic(deviceId: string | null, generation = this.captureGeneration, micGeneration = this.micGeneration): Promise<void> {
    if (!isAudioGraphAlive()) throw new Error(GRAPH_NOT_READY);
    const stream = await this.openMicStream(deviceId);
    const graph = currentAudioGraph();
    if (generation !== this.captureGeneration || micGeneration !== this.micGeneration || !graph || graph.state === 'closed') {
      stopTracks(stream);
      throw new CaptureSuperseded();
    }
    let source: MediaStreamAudioSourceNode | null = null;
    let processor: AudioWorkletNode | null = null;
    let chain: VoiceFilterChain | null = null;
    try {
      this.watchAudioTracks(stream, 'mic');
      source = graph.createMediaStreamSource(stream);
      processor = createProcessorNode(graph, 'mic', this.api);
      chain = new VoiceFilterChain(graph);
      source.connect(chain.input);
      chain.output.connect(processor);
    } catch (error) {
      // Nothing holds the stream yet: without this its microphone would stay open.
      this.unwatch(stream);
      stopTracks(stream);
      source?.disconnect();
      chain?.disconnect();
      releaseProcessorNode(processor);
      throw error;
    }
    this.micStream = stream;
    this.micSource = source;
    this.filterChain = chain;
    this.micProcessor = processor;
    this.micDeviceId = deviceId;
  }

  attachSystemAudio(stream: MediaStream): void {
    const graph = currentAudioGraph();
    if (!graph || graph.state === 'closed') throw new Error(GRAPH_NOT_READY);
    if (this.systemProcessor) {
      console.warn(`${TAG} Replacing an existing system audio processor`);
      releaseProcessorNode(this.systemProcessor);
      this.systemProcessor = null;
      this.systemSource?.disconnect();
      this.systemSource = null;
    }
    if (this.systemStream && this.systemStream !== stream) {
      this.unwatch(this.systemStream);
      stopTracks(this.systemStream);
      this.systemStream = null;
    }
    this.watchAudioTracks(stream, 'system');
    const source = graph.createMediaStreamSource(stream);
    const processor = createProcessorNode(graph, 'system', this.api);
    source.connect(processor);
    this.systemSource = source;
    this.systemProcessor = processor;
  }

  /**
   * The computer's sound. The video that the request must carry is never used: its track is
   * stopped at once, unless this machine has shown that doing so ends the loopback audio.
   */
  async getDisplayAudioStream(): Promise<MediaStream> {
    const stream = await this.media.getDisplayMedia({ audio: DISPLAY_AUDIO_CONSTRAINTS, video: true });
    const video = stream.getVideoTracks();
    if (video.length === 0 || !findLiveAudioTrack(stream)) return stream;
    if (this.videoStopEndsAudio) {
      for (const track of video) track.enabled = false;
      return stream;
    }
    for (const track of video) track.stop();
    // An ended source shows on the next turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!findLiveAudioTrack(stream)) {
      this.videoStopEndsAudio = true;
      console.warn(`${TAG} Stopping the display's video ended its system audio; later requests keep the video track, disabled`);
    }
    return stream;
  }

  watchAudioTracks(stream: MediaStream, label: 'mic' | 'system'): void {
    this.unwatch(stream);
    const watch = new AbortController();
    this.watches.set(stream, watch);
    const { signal } = watch;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener(
        'ended',
        () => {
          console.error(`${TAG} ${label} audio track ended unexpectedly (readyState: ${track.readyState})`);
          this.scheduleReport(`DEVICE_DISCONNECTED: ${label} audio track ended`);
        },
        { signal },
      );
      track.addEventListener(
        'mute',
        () => {
          console.warn(`${TAG} ${label} audio track muted (readyState: ${track.readyState})`);
          if (label === 'mic') this.api.reportMicTrackMuted();
        },
        { signal },
      );
      track.addEventListener('unmute', () => console.log(`${TAG} ${label} audio track unmuted (readyState: ${track.readyState})`), { signal });
      if (label === 'mic' && track.muted) {
        console.warn(`${TAG} mic audio track started muted`);
        this.api.reportMicTrackMuted();
      }
    }
  }

  private unwatch(stream: MediaStream | null): void {
    if (!stream) return;
    this.watches.get(stream)?.abort();
    this.watches.delete(stream);
  }

  /** One report for a burst of track ends and device changes: the text of the last. */
  private scheduleReport(message: string): void {
    if (this.reportTimer !== null) clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = null;
      this.api.reportAudioError(message);
    }, this.reportDelayMs);
  }

  async switchMicrophone(deviceId: string | null): Promise<void> {
    if (!isAudioGraphAlive()) return;
    console.log(`${TAG} Switching microphone to device: ${deviceId ?? 'system default'}`);
    const previous = this.micDeviceId;
    const generation = this.captureGeneration;
    // A newer switch supersedes this one: whichever microphone this one still waits for is stopped.
    const micGeneration = ++this.micGeneration;
    this.teardownMic();
    try {
      await this.attachMic(deviceId, generation, micGeneration);
    } catch (error) {
      if (error instanceof CaptureSuperseded) throw error;
      const first = errorText(error);
      console.error(`${TAG} Failed to switch microphone (${first}); restoring previous input.`);
      this.teardownMic();
      try {
        await this.attachMic(previous, generation, micGeneration);
      } catch (restoreError) {
        if (restoreError instanceof CaptureSuperseded) throw restoreError;
        throw new Error(`Failed to switch microphone and could not restore the previous one: ${errorText(restoreError)}`);
      }
      throw new Error(`Failed to switch microphone: ${first}. Restored previous microphone.`);
    }
  }

  teardownMic(): void {
    this.unwatch(this.micStream);
    stopTracks(this.micStream);
    this.micStream = null;
    this.micSource?.disconnect();
    this.micSource = null;
    this.filterChain?.disconnect();
    this.filterChain = null;
    releaseProcessorNode(this.micProcessor);
    this.micProcessor = null;
  }

  teardownSystemAudio(): void {
    this.systemGeneration++;
    this.unwatch(this.systemStream);
    stopTracks(this.systemStream);
    this.systemStream = null;
    this.systemSource?.disconnect();
    this.systemSource = null;
    releaseProcessorNode(this.systemProcessor);
    this.systemProcessor = null;
  }

  async stopWebApiCapture(): Promise<void> {
    console.log(`${TAG} Stopping Web API capture...`);
    this.captureGeneration++;
    this.startInFlight = false;
    this.stopCustomerAudioRetry();
    if (this.reportTimer !== null) clearTimeout(this.reportTimer);
    this.reportTimer = null;
    if (this.deviceChangeHandler) this.media.removeEventListener('devicechange', this.deviceChangeHandler);
    this.deviceChangeHandler = null;
    this.teardownMic();
    this.micDeviceId = null;
    this.teardownSystemAudio();
    await closeAudioGraph();
    console.log(`${TAG} Web API capture stopped`);
  }

  /** Tells the main process which outputs exist: a call on the communications output is not in the loopback. */
  async reportOutputTopology(phase: AudioOutputTopology['phase']): Promise<void> {
    let devices: MediaDeviceInfo[];
    try {
      devices = await this.media.enumerateDevices();
    } catch (error) {
      console.warn(`${TAG} Could not enumerate audio output devices: ${errorText(error)}`);
      return;
    }
    this.api.reportAudioDeviceTopology(outputTopology(devices, phase));
  }

  startCustomerAudioRetry(): void {
    this.recovery.startRetry();
  }

  stopCustomerAudioRetry(): void {
    this.recovery.stopRetry();
  }

  requestSystemAudioReattach(): Promise<void> {
    return this.recovery.requestReattach();
  }
}
