import type { AudioOutputTopology } from '../../bridge/capture-records';
import { isAudioGraphAlive } from './audio-graph';
import { describeAudioTracks, findLiveAudioTrack, stopTracks } from './media-tracks';
import { errorText } from '../../bridge/error-text';

// Getting the customer's sound back during a recording: a start without system sound tries
// again at a fixed pace, and the main process can ask for the sound to be attached afresh.
// Each request can be overtaken by a teardown of the system sound; a stream that arrives after
// one is stopped and dropped.

const TAG = '[ACC]';

/** What the recovery needs of the page capture around it. */
export interface SystemAudioHost {
  /** True while a system sound is attached. */
  hasSystemAudio(): boolean;
  /** Raised at every teardown of the system sound. */
  systemGeneration(): number;
  getDisplayAudioStream(): Promise<MediaStream>;
  /** Attaches the stream as the system sound; throws when the graph cannot take it. */
  attachSystemStream(stream: MediaStream): void;
  teardownSystemAudio(): void;
  reportOutputTopology(phase: AudioOutputTopology['phase']): Promise<void>;
}

interface RetryRun {
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export class SystemAudioRecovery {
  private retry: RetryRun | null = null;
  private reattachRunning = false;

  constructor(
    private readonly host: SystemAudioHost,
    private readonly retryMs: number,
    private readonly maxRetries: number,
  ) {}

  // The timers are chained, so a slow request never overlaps the next tick.

  startRetry(): void {
    if (this.retry) return;
    const run: RetryRun = { attempts: 0, timer: null };
    this.retry = run;
    this.scheduleRetryTick(run);
  }

  stopRetry(): void {
    if (this.retry?.timer != null) clearTimeout(this.retry.timer);
    this.retry = null;
  }

  private scheduleRetryTick(run: RetryRun): void {
    run.timer = setTimeout(() => {
      run.timer = null;
      void this.retryCustomerAudio(run).finally(() => {
        if (this.retry === run) this.scheduleRetryTick(run);
      });
    }, this.retryMs);
  }

  private async retryCustomerAudio(run: RetryRun): Promise<void> {
    if (!isAudioGraphAlive() || this.host.hasSystemAudio()) {
      this.stopRetry();
      return;
    }
    run.attempts += 1;
    if (run.attempts > this.maxRetries) {
      console.warn(`${TAG} Customer audio unavailable after retries; staying mic-only.`);
      this.stopRetry();
      return;
    }
    const generation = this.host.systemGeneration();
    let stream: MediaStream;
    try {
      stream = await this.host.getDisplayAudioStream();
    } catch (error) {
      console.warn(`${TAG} Customer audio retry could not acquire a stream: ${errorText(error)}`);
      return;
    }
    if (generation !== this.host.systemGeneration()) {
      stopTracks(stream);
      return;
    }
    if (!isAudioGraphAlive() || this.host.hasSystemAudio() || this.retry !== run) {
      stopTracks(stream);
      if (this.retry === run) this.stopRetry();
      return;
    }
    if (!findLiveAudioTrack(stream)) {
      console.warn(`${TAG} Customer audio still unavailable (${describeAudioTracks(stream)})`);
      stopTracks(stream);
      return;
    }
    try {
      this.host.attachSystemStream(stream);
    } catch (error) {
      console.error(`${TAG} Failed to attach customer audio: ${errorText(error)}`);
      stopTracks(stream);
      return;
    }
    console.log(`${TAG} Customer audio attached mid-recording`);
    this.stopRetry();
  }

  async requestReattach(): Promise<void> {
    if (!isAudioGraphAlive()) return;
    if (this.reattachRunning) {
      console.warn(`${TAG} System audio reattach already in progress, skipping`);
      return;
    }
    this.reattachRunning = true;
    try {
      await this.reattach();
    } finally {
      this.reattachRunning = false;
    }
  }

  private async reattach(): Promise<void> {
    console.log(`${TAG} Reattaching system (customer) audio...`);
    this.stopRetry();
    this.host.teardownSystemAudio();
    const generation = this.host.systemGeneration();
    let stream: MediaStream;
    try {
      stream = await this.host.getDisplayAudioStream();
    } catch (error) {
      console.warn(`${TAG} System audio reattach could not acquire a stream: ${errorText(error)}`);
      if (generation === this.host.systemGeneration()) this.startRetry();
      return;
    }
    if (!isAudioGraphAlive() || generation !== this.host.systemGeneration()) {
      stopTracks(stream);
      return;
    }
    if (!findLiveAudioTrack(stream)) {
      console.warn(`${TAG} System audio reattach found no live track (${describeAudioTracks(stream)})`);
      stopTracks(stream);
      this.startRetry();
      return;
    }
    try {
      this.host.attachSystemStream(stream);
    } catch (error) {
      console.error(`${TAG} Failed to reattach system audio: ${errorText(error)}`);
      stopTracks(stream);
      this.startRetry();
      return;
    }
    console.log(`${TAG} System (customer) audio reattached`);
    await this.host.reportOutputTopology('reattach');
  }
}
