/*
 * Builds the long-lived objects of a recording (capture, stream, voice activity detector, health
 * monitor) and ties them together. `createEngine` itself prepares only the session, the handlers
 * and the links; `build` then fills `refs`, and `wireEvents` subscribes to what `build` made, so
 * it has to run second. Captured audio goes from the capture service through `routeChunk` to the
 * stream, the detector and the file writers. On a failure the health monitor is stopped first, and
 * the recording files are finalized last.
 */
import type { DictationTranscriptUpdate } from '../../bridge/capture-records';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { Log } from '../logging/log-types';
import type { Clock, Runtime } from '../platform/types';
import type { ProcessRunner } from '../process-runner';
import type { WindowManager } from '../windows/WindowManager';
import { routeInternalAudioChunk, type ChunkRoutingTargets } from './audio-chunk-routing';
import { AudioCaptureService, type InternalAudioChunk } from './AudioCaptureService';
import { NO_MIC_SIGNAL, type MicSignalSummary } from './audio-health';
import { MessagingService, type DrainSummary } from './MessagingService';
import { createMicrophonePermission } from './microphone-permission';
import { createPreferredInputDevice, type PreferredInputDevice } from './preferred-input-device';
import { createRecordingHandlers, registerRecordingHandlers } from './recording-handlers';
import { RecordingSession } from './recording-session';
import { RecordingHealthMonitor } from './RecordingHealthMonitor';
import { createStreamResults } from './stream-results';
import type { SendToRenderer } from '../ipc/pushes';
import { loadNativeSystemCa } from './trusted-roots';
import { VoiceActivityDetector } from './VoiceActivityDetector';

// The recording engine as the main module owns it: the objects are built once the
// application is ready and kept until quit; everything else reaches them through `refs`.

export interface EngineDeps {
  runtime: Runtime;
  log: Log;
  captureLog: Log;
  clock: Clock;
  windowManager: WindowManager;
  processRunner: ProcessRunner;
  streamingBaseUrl: string | undefined;
  translate(key: string): string;
  /**
   * A function, so the directory is asked for at the first use of the preferred-device store and
   * not while the engine is being created.
   */
  preferredDeviceDirectory(): string;
  /** The meeting detector's hook for the end of a recording's stream. */
  onRecordingDrained(): void;
  /** Asks the main page for a current access token (it refreshes one that is about to expire). */
  requestFreshAccessToken?(): Promise<string | null>;
}

/**
 * The fields are null until `build` runs. Code here therefore looks an object up through `refs` at
 * the moment of use and has an answer ready for null, instead of keeping a reference taken too
 * early.
 */
export interface EngineObjects {
  audioCaptureService: AudioCaptureService | null;
  messagingService: MessagingService | null;
  voiceActivityDetector: VoiceActivityDetector | null;
  recordingHealthMonitor: RecordingHealthMonitor | null;
}


export function createEngine(deps: EngineDeps) {
  const { runtime, log, clock, windowManager } = deps;
  const refs: EngineObjects = { audioCaptureService: null, messagingService: null, voiceActivityDetector: null, recordingHealthMonitor: null };
  const session = new RecordingSession();
  // Does nothing until `setDictationTranscriptSink` replaces it, so a transcript that arrives
  // earlier is dropped without an error.
  let dictationSink: (update: DictationTranscriptUpdate) => void = () => undefined;
  // The page's chunk channel is registered while a page capture runs, by the capture service.
  let registry: ChannelRegistry | null = null;

  const permission = createMicrophonePermission({
    platform: runtime.platform,
    systemPreferences: runtime.systemPreferences,
    dialog: runtime.dialog,
    shell: runtime.shell,
    translate: deps.translate,
    log,
  });
  let preferredStore: PreferredInputDevice | null = null;
  // The store is created on the first call and shared from then on by the recording handlers and
  // the page capture, so both see the same preferred device.
  const preferred = () => (preferredStore ??= createPreferredInputDevice({ directory: deps.preferredDeviceDirectory(), log }));

  const sendToRenderer: SendToRenderer = (channel, payload, warn) => windowManager.sendToRenderer(channel, payload, warn);
  // The arrow looks up `dictationSink` at each update. Passing the variable itself would fix the
  // empty sink in place and ignore the one set later.
  const results = createStreamResults({ sendToRenderer, onDictationTranscript: (update) => dictationSink(update), log });

  const recording = createRecordingHandlers({
    platform: runtime.platform,
    log,
    clock,
    session,
    engine: {
      // Getters, because all four objects are still null when the handlers are created; a plain
      // value here would stay null after `build`.
      capture: () => refs.audioCaptureService,
      messaging: () => refs.messagingService,
      healthMonitor: () => refs.recordingHealthMonitor,
      voiceActivity: () => refs.voiceActivityDetector,
    },
    sendToRenderer,
    isDictationSessionActive: () => windowManager.isDictationSessionActive(),
    permission,
    preferredDevice: { get: () => preferred().getPreferredInputDevice(), set: (id) => preferred().setPreferredInputDevice(id) },
    files: { platform: runtime.platform, getPath: (name) => runtime.app.getPath(name), log, now: () => clock.now() },
  });

  // The stream's call id wins and the capture's is the fallback: with no id from the stream and
  // "c1" from capture the result is "c1"; with neither it is null.
  const ongoingCallId = () => refs.messagingService?.getOngoingCallId() ?? refs.audioCaptureService?.getCallId() ?? null;
  // The call id is read at the time of the report. The health callbacks below therefore report
  // first and stop afterwards, while the stream and the capture are still in place to name the
  // call.
  const reportStatus = (status: 'error' | 'warning' | 'status', message: string) =>
    sendToRenderer('audio:status-update', { status, message, callId: ongoingCallId() });

  // Shared by the two fatal health checks and the backend's end of stream. The monitor goes first,
  // so that it is not left watching a stream that is being torn down on purpose.
  const stopAfterHealthFailure = () => {
    refs.recordingHealthMonitor?.stop();
    // An exception from the cleanup is only logged; if it escaped, the capture would keep running
    // and the files would stay open.
    try {
      refs.messagingService?.cleanup();
    } catch (error) {
      log.error('[main] Cleaning up the stream failed', error);
    }
    stopCaptureAndFiles();
  };

  /** Every end of capture outside the stop request also closes the recording files. */
  const stopCaptureAndFiles = () => {
    const capture = refs.audioCaptureService;
    // A rejected stop is logged and turned into a normal result, so the files are finalized in
    // that case as well. Without a capture service the step counts as done at once.
    const stopped = capture ? capture.stopCapture().catch((error: unknown) => log.error('[main] Stopping capture failed', error)) : Promise.resolve();
    // Finalizing waits for the stop to settle, because chunks may still be on their way to the
    // writers until then.
    void stopped.then(() => recording.finalizeFiles());
  };

  /** Steps of the ready pass that build the engine objects and their links. */
  const build = () => {
    refs.audioCaptureService = new AudioCaptureService({
      platform: runtime.platform,
      log: deps.captureLog,
      clock,
      processRunner: deps.processRunner,
      sendToRenderer,
      toolLocation: { isPackaged: runtime.app.isPackaged, resourcesPath: runtime.resourcesPath, appPath: runtime.app.getAppPath() },
      crashReports: runtime.errorMonitor,
      pageCapture: {
        isMainWindowAvailable: () => windowManager.isWindowAvailable(),
        // `registry` is read when the capture service subscribes, so `registerChannels` must have
        // run by then. Without a registry the service still gets a function to call for
        // unsubscribing, one that does nothing.
        onChunk: (handler) => registry?.handle('audio:renderer-chunk', (chunk) => handler(chunk)) ?? (() => {}),
        preferredInputDevice: () => preferred().getPreferredInputDevice(),
      },
    });
    refs.messagingService = new MessagingService({
      platform: runtime.platform,
      log,
      clock,
      windows: windowManager,
      streamingBaseUrl: deps.streamingBaseUrl,
      errorMonitor: runtime.errorMonitor,
      results,
      onRecordingDrained: () => deps.onRecordingDrained(),
      freshAccessToken: deps.requestFreshAccessToken,
    });
    // Local constants tie the two providers below to exactly this pair of objects and spare them
    // null checks.
    const capture = refs.audioCaptureService;
    const messaging = refs.messagingService;
    // Each service needs an answer from the other, so neither could get it in its constructor. The
    // links are set once both exist.
    messaging.setCapturePausedProvider(() => capture.getIsPaused());
    capture.setTranscriptSignalProvider(() => messaging.hasTranscriptSignal());
    refs.voiceActivityDetector = new VoiceActivityDetector();

    refs.recordingHealthMonitor = new RecordingHealthMonitor({
      clock,
      // Assembled anew for each request. An object that is missing reads as false, so before a
      // capture service exists the snapshot says "not capturing".
      getSnapshot: () => ({
        isCapturing: refs.audioCaptureService?.getCaptureState() ?? false,
        isPaused: refs.audioCaptureService?.getIsPaused() ?? false,
        streamAlive: refs.messagingService?.isStreamAlive() ?? false,
        streamReconnecting: refs.messagingService?.isReconnecting() ?? false,
        hasTranscriptSignal: refs.messagingService?.hasTranscriptSignal() ?? false,
      }),
      onStreamDead: () => {
        log.error('[main] The stream of the recording is no longer alive; stopping the recording');
        reportStatus('error', 'recordingNotActive');
        stopAfterHealthFailure();
      },
      // Only a warning: the recording goes on, and the monitor can later either withdraw it or
      // call `onNoTranscriptError`, which does stop the recording.
      onNoTranscriptWarn: () => {
        log.warn('[main] No transcript yet, one minute into the recording');
        reportStatus('warning', 'recordingNoTranscriptYet');
      },
      onNoTranscriptError: () => {
        log.error('[main] Still no transcript; stopping the recording');
        reportStatus('error', 'recordingNoTranscript');
        stopAfterHealthFailure();
      },
      // Sent with the plain 'status' level, under a message key of its own, so that the page can
      // take the earlier warning back.
      onClearNoTranscriptWarn: () => {
        log.info('[main] Transcript detected; clearing the no-transcript warning');
        reportStatus('status', 'recordingTranscriptDetected');
      },
    });
    // Passes the stream's first-hand news of a transcript to the monitor, in addition to the
    // `hasTranscriptSignal` value it finds in its snapshots.
    messaging.on('transcript-signal', () => refs.recordingHealthMonitor?.notifyTranscriptSignal());
    refs.voiceActivityDetector
      .onSpeechStart(() => windowManager.sendToRenderer('audio:speech-start'))
      .onSpeechEnd(() => windowManager.sendToRenderer('audio:speech-end'));
  };

  // One record for every chunk (the page sends hundreds a second); it reads the engine live.
  const files = {
    // A getter, so the session's current setting counts for each chunk. `writers`, in contrast, is
    // taken once, so the session has to change that object in place and not replace it.
    get saveToFile() {
      return session.saveToFile;
    },
    writers: session.wavWriters,
  };
  // `stream` and `detector` are getters because this record is created before `build`; plain
  // values would be null for good and no chunk would reach them.
  const routingTargets: ChunkRoutingTargets = {
    clearPendingStart: () => session.clearPendingStartCallId(),
    isPaused: () => refs.audioCaptureService?.getIsPaused() ?? false,
    get stream() {
      return refs.messagingService;
    },
    get detector() {
      return refs.voiceActivityDetector;
    },
    files,
    log,
  };
  const routeChunk = (chunk: InternalAudioChunk) => {
    routeInternalAudioChunk(chunk, routingTargets);
  };

  /** Subscribes to engine errors and routes the captured audio. */
  const wireEvents = () => {
    refs.messagingService?.on('ended-by-backend', () => {
      // The pages already have the reason; capture goes down the way the health check takes it.
      log.error('[main] The backend ended the stream of the recording; stopping the recording');
      session.clearPendingStartCallId();
      stopAfterHealthFailure();
    });
    // Takes the capture and the files down but, unlike the other failure paths, makes no `cleanup`
    // call on the messaging service that raised the error.
    refs.messagingService?.on('error', (error: Error) => {
      log.error('[main] Messaging service error', error);
      log.warn('Stopping capture due to messaging error');
      session.clearPendingStartCallId();
      refs.recordingHealthMonitor?.stop();
      stopCaptureAndFiles();
    });
    const capture = refs.audioCaptureService;
    // True only when `build` has not run; the optional calls above have then subscribed to nothing
    // either.
    if (!capture) {
      log.error('FATAL: audioCaptureService could not be initialized.');
      return;
    }
    // Clearing these two events first keeps one listener for each. With `routeChunk` attached
    // twice, a chunk would be streamed and written twice. Listeners that other code added for
    // these events go too.
    capture.removeAllListeners('internal-audio-chunk');
    capture.removeAllListeners('recovery-failed');
    // The capture service reports its own end here, so `stopCapture` is not called; the stream and
    // the files are what is left to close.
    capture.on('recovery-failed', () => {
      log.warn('[main] Capture recovery failed; ending the stream');
      session.clearPendingStartCallId();
      refs.recordingHealthMonitor?.stop();
      try {
        refs.messagingService?.cleanup();
      } catch (error) {
        log.error('[main] Cleaning up the stream failed', error);
      }
      void recording.finalizeFiles();
    });
    capture.on('internal-audio-chunk', routeChunk);
  };

  return {
    refs,
    session,
    recording,
    permission,
    build,
    wireEvents,
    loadNativeSystemCa: () => loadNativeSystemCa({ log, errorMonitor: runtime.errorMonitor, platform: runtime.platform }),
    registerChannels: (channels: ChannelRegistry) => {
      // Stored before the handlers are registered, since `pageCapture.onChunk` later needs the
      // same registry.
      registry = channels;
      registerRecordingHandlers(channels, recording);
    },
    setDictationTranscriptSink: (sink: (update: DictationTranscriptUpdate) => void) => {
      dictationSink = sink;
    },
    /** At quit, after capture has stopped. */
    finalizeRecordingFiles: () => recording.finalizeFiles(),
    // Resolves to null at once when there is no messaging service, so a caller that waits at quit
    // is not held up by an engine that was never built.
    waitForMessagingDrained: (timeoutMs: number): Promise<DrainSummary | null> =>
      refs.messagingService ? refs.messagingService.waitForDrained(timeoutMs) : Promise.resolve(null),
    // Gives a summary in any case: `NO_MIC_SIGNAL` stands in while there is no capture service.
    getMicSignalSummary: (): MicSignalSummary => refs.audioCaptureService?.getMicSignalSummary() ?? NO_MIC_SIGNAL,
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes this type as well.
 */
export type Engine = ReturnType<typeof createEngine>;
