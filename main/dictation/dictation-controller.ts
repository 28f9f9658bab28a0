import type { DictationTranscriptUpdate } from '../../bridge/capture-records';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import type { MicSignalSummary } from '../audio/AudioCaptureService';
import { NO_MIC_SIGNAL } from '../audio/audio-health';
import type { DrainSummary } from '../audio/MessagingService';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { MainWindowPush, PushSend } from '../ipc/pushes';
import type { Log } from '../logging/log-types';
import type { BrowserWindowLike, Clock, NotificationApi, Platform, TimerHandle } from '../platform/types';
import { errorText } from '../../bridge/error-text';
import {
  admitReport,
  buildDictationDiagnostics,
  formatDiagnosticsLine,
  micStatsOf,
  type SessionFacts,
} from './dictation-diagnostics';

// One dictation from the hotkey to the pasted text. The main page records the microphone
// into a notes call; on the second press the stream is drained to its last word, the widget
// hands over the text it assembled, and the text is pasted where the advisor is typing.

const TAG = '[dictation-controller]';

export const DRAIN_WAIT_MS = 9000;
export const TEXT_COLLECTION_MS = 1500;
/** A start that no recording followed within this is given up. */
export const RECORDING_START_DEADLINE_MS = 20_000;
/** After an error status, how long the capture gets to end (the native tool's stop included). */
export const ERROR_CAPTURE_END_WAIT_MS = 5000;
const ERROR_CAPTURE_POLL_MS = 250;

export const PASTE_FALLBACK_NOTIFICATION = {
  title: 'Transcript copied',
  body: 'Could not paste automatically. The text is on your clipboard - press paste to insert it.',
} as const;

export const MIC_SILENT_NOTIFICATION = {
  title: 'No sound from your microphone',
  body: "ORVEL didn't catch anything. Check your mic isn't muted or in use by another app.",
} as const;

/** Handed over once by the hotkey registration. */
export interface DictationDeps {
  /** True while any audio is captured. */
  getCaptureState(): boolean;
  /** The summary of the next drained stream, or null at the time-out. */
  waitForMessagingDrained(timeoutMs: number): Promise<DrainSummary | null>;
  /** Microphone statistics of the current or last capture; all zeros without a capture service. */
  getMicSignalSummary(): MicSignalSummary;
}

export interface DictationNotch {
  setNotchEnabled(enabled: boolean): void;
  setNotchDictationActive(active: boolean): void;
  sendToNotch: PushSend;
  getWindow(): BrowserWindowLike | null;
}

export interface DictationControllerDeps {
  platform: Platform;
  appVersion: string;
  clock: Clock;
  log: Log;
  /** Pushes to the main window's page through the window manager. */
  pushToMainWindow: MainWindowPush;
  windowManager: { setDictationSessionActive(active: boolean): void };
  notch: DictationNotch;
  /** Registers the widget's one-time answer channel; returns its unregister function. */
  registry: Pick<ChannelRegistry, 'handle'>;
  pasteToFocusedField(text: string): Promise<boolean>;
  notifications: Pick<NotificationApi, 'show' | 'isSupported'>;
}

export interface DictationController {
  handleDictationHotkey(deps: DictationDeps): Promise<void>;
  setDictationEnabledForUser(enabled: boolean): void;
  onDictationTranscript(update: DictationTranscriptUpdate): void;
  /** Every `audio:status-update` of the engine: ends a dictation whose recording failed. */
  onRecordingStatus(update: Pick<AudioStatusUpdate, 'status' | 'message'>): void;
  isSessionActive(): boolean;
}


export function createDictationController(deps: DictationControllerDeps): DictationController {
  const { clock, log, notch } = deps;

  let enabledForUser = false;
  let active = false;
  let stopping = false;
  let startedAt = 0;
  let finals = 0;
  let partials = 0;
  let lastUpdatePartial = false;
  let finalizeSent = false;
  let lateUpdates = 0;
  let reportTimes: number[] = [];
  // What the engine has said of this session's recording: a start is under way, capture ran.
  let startSeen = false;
  let captureSeen = false;
  let startDeadline: TimerHandle | null = null;
  let errorWatch: TimerHandle | null = null;
  let sessionDeps: DictationDeps | null = null;

  const clearErrorWatch = () => {
    clock.clearInterval(errorWatch);
    errorWatch = null;
  };

  const endSession = () => {
    clock.clearTimeout(startDeadline);
    startDeadline = null;
    clearErrorWatch();
    sessionDeps = null;
    try {
      notch.sendToNotch('dictation:done');
    } finally {
      active = false;
      stopping = false;
      deps.windowManager.setDictationSessionActive(false);
      notch.setNotchDictationActive(false);
    }
  };

  const safeCaptureState = (dictationDeps: DictationDeps | null): boolean => {
    try {
      return dictationDeps?.getCaptureState() === true;
    } catch {
      return false;
    }
  };

  const notify = (content: { title: string; body: string }, what: string) => {
    try {
      if (!deps.notifications.isSupported()) throw new Error('notifications are not supported');
      deps.notifications.show({ title: content.title, body: content.body });
    } catch (error) {
      log.warn(`${TAG} Failed to show ${what} notification: ${errorText(error)}`);
    }
  };

  /** Without text: the silent-microphone notice when it applies, and the rate-limited report. */
  const reportNoText = (facts: SessionFacts) => {
    log.info(`${TAG} No transcript collected; nothing to paste.`);
    if (micStatsOf(facts.mic)?.silent === true) notify(MIC_SILENT_NOTIFICATION, 'mic-silent');
    const admitted = admitReport(reportTimes, clock.now(), facts.sessionMs);
    reportTimes = admitted.sentAt;
    if (admitted.send) {
      deps.pushToMainWindow('dictation:empty-result', buildDictationDiagnostics(facts, { appVersion: deps.appVersion, platform: deps.platform }));
    }
  };

  const writeDiagnostics = (facts: SessionFacts, pastedChars: number, paste: boolean | null) => {
    const line = formatDiagnosticsLine(facts, pastedChars, paste);
    if (line.warning) log.warn(line.text);
    else log.log(line.text);
  };

  const factsNow = (drain: DrainSummary | null, mic: MicSignalSummary, sessionMs = clock.now() - startedAt): SessionFacts => ({
    startedAt,
    sessionMs,
    finals,
    partials,
    lateUpdates,
    lastUpdatePartial,
    drain,
    mic,
  });

  /**
   * Ends a session that cannot finish normally, nothing pasted, with the report and the
   * diagnostics line of every session. A capture still running is stopped by the page, and
   * so is a start still under way (`stopStart`): either would otherwise go on as a recording
   * that no dictation owns and the hotkey cannot stop.
   */
  const discardSession = (why: string, stopStart = false) => {
    log.warn(`${TAG} ${why}; ending the dictation session.`);
    const dictationDeps = sessionDeps;
    const stopPage = (stopStart && startSeen) || safeCaptureState(dictationDeps);
    try {
      const facts = factsNow(null, dictationDeps?.getMicSignalSummary() ?? NO_MIC_SIGNAL);
      reportNoText(facts);
      writeDiagnostics(facts, 0, null);
    } catch (error) {
      log.error(`${TAG} Error while ending dictation: ${errorText(error)}`, error);
    }
    try {
      endSession();
    } catch (error) {
      log.error(`${TAG} Error while ending dictation: ${errorText(error)}`, error);
    }
    if (stopPage) deps.pushToMainWindow('dictation:stop', undefined, { warn: false });
  };

  /**
   * Only an error that ends the capture ends the dictation: one before any capture (a failed
   * start) at once, one during capture once the capture has gone. An error that capture
   * survives (a stream that gave up while the microphone still records, a failed stop of a
   * part) leaves the session to the advisor's stop and the paste.
   */
  const onErrorStatus = (message: string | undefined) => {
    const why = `The recording reported an error (${message ?? 'no message'})`;
    if (!safeCaptureState(sessionDeps)) {
      discardSession(why);
      return;
    }
    if (errorWatch !== null) return;
    log.warn(`${TAG} ${why}; the dictation goes on while capture runs.`);
    const endAt = clock.now() + ERROR_CAPTURE_END_WAIT_MS;
    errorWatch = clock.setInterval(() => {
      if (!active || stopping) {
        clearErrorWatch();
        return;
      }
      if (!safeCaptureState(sessionDeps)) {
        clearErrorWatch();
        discardSession(`${why} and capture ended`);
        return;
      }
      if (clock.now() >= endAt) clearErrorWatch();
    }, ERROR_CAPTURE_POLL_MS);
  };

  const start = (dictationDeps: DictationDeps) => {
    active = true;
    stopping = false;
    startedAt = clock.now();
    finals = 0;
    partials = 0;
    lateUpdates = 0;
    lastUpdatePartial = false;
    finalizeSent = false;
    startSeen = false;
    captureSeen = false;
    sessionDeps = dictationDeps;
    deps.windowManager.setDictationSessionActive(true);
    log.info(`${TAG} Starting dictation session.`);
    try {
      notch.setNotchEnabled(true);
      notch.setNotchDictationActive(true);
      if (!deps.pushToMainWindow('dictation:start')) {
        log.warn(`${TAG} Could not reach renderer to start dictation; aborting.`);
        endSession();
        return;
      }
    } catch (error) {
      log.error(`${TAG} Error while starting dictation: ${errorText(error)}`, error);
      endSession();
      return;
    }
    // The page may fail to start the recording (no token, no notes call) without telling us,
    // and a start under way may fail without an error status: only a capture counts.
    startDeadline = clock.setTimeout(() => {
      startDeadline = null;
      if (!active || stopping || captureSeen || safeCaptureState(dictationDeps)) return;
      discardSession(`No recording began within ${RECORDING_START_DEADLINE_MS}ms of the start`, true);
    }, RECORDING_START_DEADLINE_MS);
  };

  const waitForDrain = (dictationDeps: DictationDeps): Promise<DrainSummary | null> => {
    // Our own bound too: a drain wait that never settles must not keep the session stopping.
    let timer: TimerHandle | null = null;
    const bound = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), DRAIN_WAIT_MS);
    });
    return Promise.race([dictationDeps.waitForMessagingDrained(DRAIN_WAIT_MS), bound]).finally(() => clock.clearTimeout(timer));
  };

  const collectText = (): Promise<string> =>
    new Promise((resolve) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      let unregister: () => void = () => {};
      const finish = (text: string) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        unregister();
        resolve(text);
      };
      unregister = deps.registry.handle('dictation:transcript-result', (text, context) => {
        // Only the widget assembles the text; another page must not choose what gets pasted.
        const widget = notch.getWindow();
        if (!widget || widget.webContents.id !== context.sender.webContentsId) return;
        finish(typeof text === 'string' ? text : '');
      });
      timer = clock.setTimeout(() => finish(''), TEXT_COLLECTION_MS);
      finalizeSent = true;
      notch.sendToNotch('dictation:finalize');
    });

  const stop = async (dictationDeps: DictationDeps) => {
    if (stopping) return;
    stopping = true;
    clock.clearTimeout(startDeadline);
    startDeadline = null;
    clearErrorWatch();
    const sessionMs = clock.now() - startedAt;
    try {
      log.info(`${TAG} Stopping dictation session.`);
      notch.sendToNotch('dictation:processing');
      // Waiting first, so that a drain that ends at once is not missed.
      const drained = waitForDrain(dictationDeps);
      deps.pushToMainWindow('dictation:stop');
      const drain = await drained;

      const lastPartialAtDrain = lastUpdatePartial;
      const mic = dictationDeps.getMicSignalSummary();

      const text = (await collectText()).trim();
      const facts: SessionFacts = { ...factsNow(drain, mic, sessionMs), lastUpdatePartial: lastPartialAtDrain };

      let pasted: boolean | null = null;
      if (text) {
        pasted = await deps.pasteToFocusedField(`${text} `);
        if (!pasted) notify(PASTE_FALLBACK_NOTIFICATION, 'paste-fallback');
      } else {
        reportNoText(facts);
      }
      writeDiagnostics(facts, text.length, pasted);
    } catch (error) {
      log.error(`${TAG} Error while stopping dictation: ${errorText(error)}`, error);
    } finally {
      endSession();
    }
  };

  return {
    async handleDictationHotkey(dictationDeps) {
      if (active) {
        await stop(sessionDeps ?? dictationDeps);
        return;
      }
      if (!enabledForUser) {
        log.info(`${TAG} Ignoring hotkey: dictation is disabled for this user.`);
        return;
      }
      if (dictationDeps.getCaptureState()) {
        log.info(`${TAG} Ignoring hotkey: a recording is already active.`);
        deps.pushToMainWindow('dictation:blocked');
        return;
      }
      start(dictationDeps);
    },

    setDictationEnabledForUser(enabled) {
      enabledForUser = enabled;
    },

    onDictationTranscript(update) {
      if (!active) return;
      if (update.isFinal) finals++;
      else partials++;
      lastUpdatePartial = !update.isFinal;
      if (finalizeSent) lateUpdates++;
      notch.sendToNotch('dictation:transcript', update);
    },

    onRecordingStatus(update) {
      if (!active || stopping) return;
      if (update.status === 'starting') startSeen = true;
      else if (update.status === 'capturing') captureSeen = true;
      else if (update.status === 'error') onErrorStatus(update.message);
    },

    isSessionActive: () => active,
  };
}
