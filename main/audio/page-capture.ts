import { CaptureErrorKey, CaptureResultText, StatusMessageKey, StatusText, type CaptureResult } from '../../bridge/engine-records';
import type { ReceivedAudioChunk } from '../../bridge/capture-records';
import type { Log } from '../logging/log-types';
import type { SendToRenderer } from '../ipc/pushes';
import type { Clock, TimerHandle } from '../platform/types';
import { MAX_RESTARTS } from './capture-restart-budget';
import {
  AUDIO_FLOW_CHECK_INTERVAL_MS,
  WEB_API_CHUNK_LOG_INTERVAL_MS,
  WEB_AUDIO_FLOW_TIMEOUT_MS,
  WEB_RESTART_PAUSE_MS,
  type CaptureBackend,
  type CaptureHost,
} from './capture-backend';

// The Windows and Linux back-end of the capture service: the main window's page captures
// (microphone and system sound, one mono source each) and this side tells it to start and
// stop, takes its chunks, restarts it when its audio stalls or its device changes, and asks
// it to switch the microphone.

/** Sends to the main window's page and says whether it took the message (windowManager.sendToRenderer). */
export type RendererSender = SendToRenderer;

/** What the page capture of Windows and Linux needs of the main process around it. */
export interface PageCaptureLink {
  isMainWindowAvailable(): boolean;
  /** Registers the one handler of the page's chunks; gives the function that removes it. */
  onChunk(handler: (chunk: ReceivedAudioChunk) => void): () => void;
  /** The stored microphone choice, null for the system default. */
  preferredInputDevice(): string | null;
}

export const noPageCapture: PageCaptureLink = { isMainWindowAvailable: () => false, onChunk: () => () => {}, preferredInputDevice: () => null };

export class PageCapture implements CaptureBackend {
  private isWebCaptureActive = false;
  // Plain fields, not records keyed by source: every page chunk adds to them.
  private micChunks = 0;
  private micBytes = 0;
  private systemChunks = 0;
  private systemBytes = 0;
  private webApiChunkLogLastAt = 0;
  private removeChunkHandler: (() => void) | null = null;
  private audioFlowTimer: TimerHandle | null = null;

  private readonly log: Log;
  private readonly clock: Clock;

  constructor(
    private readonly host: CaptureHost,
    private readonly page: PageCaptureLink,
    private readonly sendToRenderer: RendererSender,
  ) {
    this.log = host.log;
    this.clock = host.clock;
  }

  private get run() {
    return this.host.run;
  }

  isActive(): boolean {
    return this.isWebCaptureActive;
  }

  start(): Promise<CaptureResult> {
    return Promise.resolve(this.startWindowsLinuxCapture());
  }

  stop(): Promise<CaptureResult> {
    return Promise.resolve(this.stopWindowsLinuxCapture());
  }

  reset(): void {
    this.isWebCaptureActive = false;
    this.clearChunkCounts();
    this.webApiChunkLogLastAt = 0;
    this.removeChunkHandler?.();
    this.removeChunkHandler = null;
    this.clearAudioFlowTimer();
  }

  /** The page switches its microphone itself, on the recording handlers' message. */
  setInputDevice(): void {}

  clearAudioFlowTimer(): void {
    if (this.audioFlowTimer !== null) this.clock.clearInterval(this.audioFlowTimer);
    this.audioFlowTimer = null;
  }

  logWebApiChunkThrottled(source: 'mic' | 'system', bytes: number, now: number = this.clock.now()): void {
    if (source === 'mic') {
      this.micChunks += 1;
      this.micBytes += bytes;
    } else {
      this.systemChunks += 1;
      this.systemBytes += bytes;
    }
    if (now - this.webApiChunkLogLastAt < WEB_API_CHUNK_LOG_INTERVAL_MS) return;
    this.webApiChunkLogLastAt = now;
    this.log.rawData(
      `Received audio chunks from Web API: mic=${this.micChunks} (${this.micBytes} bytes), system=${this.systemChunks} (${this.systemBytes} bytes)`,
    );
    this.clearChunkCounts();
  }

  private clearChunkCounts(): void {
    this.micChunks = 0;
    this.micBytes = 0;
    this.systemChunks = 0;
    this.systemBytes = 0;
  }

  /** Tells the main window's page to capture and takes its chunks from now on. */
  startWindowsLinuxCapture(): CaptureResult {
    this.log.info('Starting page capture (Web API)');
    if (!this.page.isMainWindowAvailable()) {
      this.log.error('Cannot start page capture: main window not available');
      this.host.resetState();
      return { success: false, message: CaptureResultText.mainWindowNotAvailable };
    }
    this.isWebCaptureActive = true;
    this.run.userRequestedStop = false;
    this.run.captureStartTime = this.clock.now();
    this.sendStartWebCapture();
    // One handler only: a start after a start that was never stopped replaces it.
    this.removeChunkHandler?.();
    this.removeChunkHandler = this.page.onChunk((chunk) => this.handleRendererChunk(chunk));
    return { success: true };
  }

  stopWindowsLinuxCapture(): CaptureResult {
    this.log.info('Stopping page capture (Web API)');
    this.removeChunkHandler?.();
    this.removeChunkHandler = null;
    if (!this.page.isMainWindowAvailable()) {
      this.log.error('Cannot stop page capture: main window not available');
      this.host.resetState();
      return { success: false, message: CaptureResultText.mainWindowNotAvailable };
    }
    this.sendToRenderer('stop-web-capture');
    this.host.sendStatusUpdateToRenderer({ status: 'stopped' });
    this.host.resetState();
    return { success: true };
  }

  private sendStartWebCapture(): void {
    this.sendToRenderer('start-web-capture', { deviceId: this.page.preferredInputDevice(), micOnly: this.run.micOnly });
  }

  private handleRendererChunk(chunk: ReceivedAudioChunk): void {
    if (!this.isWebCaptureActive) return;
    const { source, data } = chunk;
    // One reading of the clock serves every step of this chunk.
    const now = this.clock.now();
    this.run.lastAudioChunkTime = now;
    this.host.emitInternalAudioChunk({ platform: 'win/linux', source, data });
    this.logWebApiChunkThrottled(source, data.byteLength, now);
    this.host.health.trackWinLinuxAudioHealth(source, data, now);
    if (this.run.hasSentFirstAudioChunk) return;
    this.log.info(`First audio chunk received from the page (${source})`);
    this.host.markCapturing();
    this.run.hasSentFirstAudioChunk = true;
    this.host.health.startSystemAudioHealthMonitoring();
    this.startWebAudioFlowMonitoring();
    this.host.sendStatusUpdateToRenderer({ status: 'capturing', message: StatusText.audioStreamStarted });
  }

  /** Restarts the page capture (Windows and Linux) within the shared restart budget. */
  async restartWebCapture(reason: 'device-changed' | 'audio-stalled' = 'device-changed'): Promise<void> {
    // Asked first, so a call during a running restart uses up a restart as well.
    if (!this.host.shouldRestart(this.clock.now() - this.run.captureStartTime)) {
      this.log.error(`Page capture restart limit exceeded (${reason}); stopping capture`);
      this.host.emitRecoveryFailed();
      this.host.sendStatusUpdateToRenderer({
        status: 'error',
        message: reason === 'audio-stalled' ? StatusMessageKey.NO_AUDIO_DETECTED : CaptureErrorKey.DEVICE_CHANGED_ERROR,
      });
      await this.host.stopCapture();
      return;
    }
    if (this.run.isRestartInProgress) {
      this.log.info(`Page capture restart (${reason}) already in progress`);
      return;
    }
    this.run.isRestartInProgress = true;
    const generation = this.run.generation;
    try {
      this.log.warn(`Restarting page capture (${reason}), attempt ${this.run.restartAttempts.length}/${MAX_RESTARTS}`);
      this.host.sendStatusUpdateToRenderer({
        status: 'warning',
        message: reason === 'audio-stalled' ? StatusMessageKey.RECORDING_NO_AUDIO_SENT : StatusText.deviceChangedReconnecting,
      });
      this.sendToRenderer('stop-web-capture');
      await this.host.waitBackoff(WEB_RESTART_PAUSE_MS);
      if (this.run.userRequestedStop || generation !== this.run.generation) {
        this.log.info('Page capture restart cancelled: the capture was stopped');
        return;
      }
      this.isWebCaptureActive = true;
      // The new capture gets the full flow time-out from its own start, not from the last
      // chunk before the stall, which would restart it again at the next check.
      this.run.captureStartTime = this.clock.now();
      this.run.lastAudioChunkTime = this.run.captureStartTime;
      this.sendStartWebCapture();
      this.log.info('Page capture restarted');
    } catch (error) {
      this.log.error('Page capture restart failed; stopping capture', error);
      await this.host.stopCapture();
    } finally {
      this.run.isRestartInProgress = false;
    }
  }

  startWebAudioFlowMonitoring(): void {
    this.clearAudioFlowTimer();
    this.audioFlowTimer = this.clock.setInterval(() => this.checkWebAudioFlow(), AUDIO_FLOW_CHECK_INTERVAL_MS);
  }

  private checkWebAudioFlow(): void {
    if (!this.run.isCapturing || this.run.isPaused || this.run.isRestartInProgress) return;
    const gap = this.clock.now() - this.run.lastAudioChunkTime;
    if (gap <= WEB_AUDIO_FLOW_TIMEOUT_MS) return;
    this.log.error(`No audio from the page for ${gap} ms; restarting page capture`);
    this.restartWebCapture('audio-stalled').catch((error: unknown) => this.log.error('Page capture restart after an audio stall failed', error));
  }
}
