import type { CustomNotificationContent, MeetingDetectorStrings } from '../../bridge/shell-records';
import { resolveAudioCaptureCliPath } from '../audio/audio-capture-cli';
import { createForegroundWindowProbe, type ForegroundWindowProbe } from './foreground-window-probe';
import type { PushChannel } from '../../bridge/channels';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { boundedSnoozeMs } from '../calendar/calls-scheduler';
import type { Log } from '../logging/log-types';
import { ChangeOnlyLog, MIC_DETECTION_LOG } from './meeting-detection-log';
import {
  GENERIC_MIC_KEY,
  createMeetingDetectionRules,
  type MeetingDetection,
  type MeetingDetectionRules,
} from './meeting-detection-rules';
import { createMicActivityProbe, type MicActivityProbe } from './mic-activity-probe';
import type { AppApi, Clock, Platform, TimerHandle } from '../platform/types';
import type { ProcessRunner } from '../process-runner';
import { errorText } from '../../bridge/error-text';

// Watches every 2 s for a meeting that is not being recorded; once one has been seen long
// enough it offers to record it (or starts the recording when the advisor asked for that).
// While a recording runs it watches for the meeting's end and offers, once, to come back.

export const DEFAULT_DETECTOR_STRINGS: Readonly<MeetingDetectorStrings> = {
  titleTemplate: '%APP% detected',
  genericTitle: "You're in a call",
  subtitle: 'Record this meeting?',
  actionLabel: 'Transcribe',
  meetingOverTitle: 'Seems like your meeting is over?',
  meetingOverSubtitle: 'Open Orvel to stop transcribing',
  meetingOverActionLabel: 'Open',
};

export const TICK_MS = 2_000;
export const CONFIRM_MS = 4_000;
export const GENERIC_CONFIRM_MS = 12_000;
export const SESSION_GRACE_MS = 60_000;
export const MEETING_OVER_MS = 90_000;
export const INSTANT_MEETING_PATH = '/meeting/new-instant';
export const AUTOSTART_CHANNEL = 'meeting-detector:autostart' satisfies PushChannel;

/** What bringing the main window forward needs of it; the runtime's window has all of it. */
export interface FrontWindow {
  isDestroyed(): boolean;
  isMinimized?(): boolean;
  restore?(): void;
  show(): void;
  setAlwaysOnTop(flag: boolean): void;
  flashFrame?(flag: boolean): void;
  focus(): void;
}

export interface MeetingDetectorDeps {
  platform: Platform;
  clock: Clock;
  log: Log;
  rules: MeetingDetectionRules;
  probes: Pick<ForegroundWindowProbe, 'startActiveWindowWorker' | 'stopActiveWindowWorker'> &
    Pick<MicActivityProbe, 'startMicActivityProbe' | 'stopMicActivityProbe'>;
  /** The in-app notification; a newer one replaces the older one and its action. */
  showNotification(content: CustomNotificationContent, onAction: () => void): void;
  /** Push to the main window's page; false when it did not take the message. */
  sendToRenderer(channel: typeof AUTOSTART_CHANNEL): boolean;
  /** Internal navigation of the main window. */
  navigate(path: string): void;
  getMainWindow(): FrontWindow | null;
  app: { focus(options?: { steal: boolean }): void };
  systemPreferences: { isTrustedAccessibilityClient(prompt: boolean): boolean };
}

export interface MeetingDetectorStartOptions {
  /** True while audio is being captured, for a meeting or a dictation. */
  getCaptureState(): boolean;
}

interface DetectorSession {
  focusedSince: number | null;
  promptedInSession: boolean;
  lastDetectedAt: number | null;
}

type OnceTopic = 'tick' | 'autostop';

export class MeetingDetector {
  private timer: TimerHandle | null = null;
  private getCaptureState: (() => boolean) | null = null;
  private tickInProgress = false;
  // Bumped by every start and stop, so that a tick still waiting on a probe when the
  // detector stops cannot prompt afterwards.
  private run = 0;
  private autostart = false;
  private snoozedUntil = 0;
  private suppressed = false;
  private strings: MeetingDetectorStrings = { ...DEFAULT_DETECTOR_STRINGS };
  private readonly sessions = new Map<string, DetectorSession>();
  private lastMeetingActiveAt: number | null = null;
  private promptedMeetingOver = false;
  private readonly once: ChangeOnlyLog<OnceTopic>;

  constructor(private readonly deps: MeetingDetectorDeps) {
    this.once = new ChangeOnlyLog<OnceTopic>(deps.log);
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  startMeetingDetector(options: MeetingDetectorStartOptions): void {
    if (this.timer !== null) return;
    this.run++;
    this.getCaptureState = options.getCaptureState;
    this.info('[meeting-detector] Starting ad-hoc meeting detector');
    if (this.deps.platform === 'darwin') this.checkAccessibility();
    this.deps.probes.startActiveWindowWorker();
    this.deps.probes.startMicActivityProbe();
    this.timer = this.deps.clock.setInterval(() => void this.tick(), TICK_MS);
  }

  stopMeetingDetector(): void {
    if (this.timer === null) return;
    this.run++;
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
    this.getCaptureState = null;
    this.tickInProgress = false;
    this.snoozedUntil = 0;
    this.suppressed = false;
    this.sessions.clear();
    this.resetAutoStopMonitor();
    this.deps.probes.stopActiveWindowWorker();
    this.deps.probes.stopMicActivityProbe();
    this.once.forget('tick');
    this.info('[meeting-detector] Stopped ad-hoc meeting detector');
  }

  setMeetingDetectorStrings(strings: MeetingDetectorStrings): void {
    this.strings = { ...strings };
  }

  setMeetingDetectorAutostart(enabled: boolean): void {
    if (enabled === this.autostart) return;
    this.autostart = enabled;
    this.info(`[meeting-detector] autostart ${enabled ? 'enabled' : 'disabled'}`);
  }

  snoozeDetectorAutostart(durationMs: number): void {
    this.snoozedUntil = this.deps.clock.now() + durationMs;
    // A date past the calendar's range has no ISO form; the snooze itself still holds.
    const until = new Date(this.snoozedUntil);
    const untilText = Number.isNaN(until.getTime()) ? 'n/a' : until.toISOString();
    this.info(`[meeting-detector] autostart snoozed for ${Math.round(durationMs / 1000)}s (until ${untilText})`);
  }

  /** The streaming link calls this whenever a stream has drained (meeting or dictation). */
  onRecordingDrained(): void {
    for (const session of this.sessions.values()) {
      session.promptedInSession = false;
      session.lastDetectedAt = null;
      session.focusedSince = null;
    }
    if (this.lastMeetingActiveAt !== null) {
      this.suppressed = true;
      this.info('[meeting-detector] recording stopped while a meeting signal was active -> suppressing prompts until the signal clears');
    }
    this.resetAutoStopMonitor();
    this.info('[meeting-detector] sessions reset after recording drain');
  }

  /** One poll; exposed for the interval and for tests. */
  async tick(): Promise<void> {
    if (this.tickInProgress) return;
    this.tickInProgress = true;
    const run = this.run;
    const current = () => run === this.run;
    try {
      if (this.getCaptureState?.()) {
        this.once.forget('tick');
        this.clearFocus();
        await this.checkMeetingOver(current);
        return;
      }
      if (this.deps.clock.now() < this.snoozedUntil) {
        this.once.write('tick', '[meeting-detector] tick skipped: autostart snoozed');
        this.clearFocus();
        return;
      }
      const fromMic = await this.deps.rules.detectMeetingFromMic();
      if (!current()) return;
      if (fromMic.ok) {
        this.once.forget('tick');
        if (!fromMic.detection) this.clearSuppression();
        this.handleDetection(fromMic.detection);
        return;
      }
      const fromWindow = await this.deps.rules.detectMeetingFromActiveWindow();
      if (!current()) return;
      this.once.write('tick', `[meeting-detector] mic unavailable; window-title fallback -> detection=${fromWindow ? `'${fromWindow.key}'` : 'null'}`);
      if (!fromWindow) this.clearSuppression();
      this.handleDetection(fromWindow);
    } catch (error) {
      this.deps.log.warn(`[meeting-detector] Poll failed: ${errorText(error)}`, { filename: MIC_DETECTION_LOG });
    } finally {
      if (current()) this.tickInProgress = false;
    }
  }

  private clearFocus(): void {
    for (const session of this.sessions.values()) session.focusedSince = null;
  }

  private clearSuppression(): void {
    if (!this.suppressed) return;
    this.suppressed = false;
    this.info('[meeting-detector] meeting signal cleared -> prompts allowed again');
  }

  private handleDetection(detection: MeetingDetection | null): void {
    const t = this.deps.clock.now();
    for (const [key, session] of this.sessions) {
      if (detection && key === detection.key) continue;
      session.focusedSince = null;
      if (session.promptedInSession && session.lastDetectedAt !== null && t - session.lastDetectedAt >= SESSION_GRACE_MS) {
        session.promptedInSession = false;
        session.lastDetectedAt = null;
        this.deps.log.info(`[meeting-detector] session ended for '${key}' (call gone past grace)`, {
          filename: MIC_DETECTION_LOG,
          skipSentry: true,
        });
      }
    }
    if (!detection) return;
    let session = this.sessions.get(detection.key);
    if (!session) {
      session = { focusedSince: null, promptedInSession: false, lastDetectedAt: null };
      this.sessions.set(detection.key, session);
    }
    session.lastDetectedAt = t;
    if (session.focusedSince === null) {
      session.focusedSince = t;
      this.info(`[meeting-detector] new focus on '${detection.key}' (confirm window started)`);
    }
    const confirmMs = detection.key === GENERIC_MIC_KEY ? GENERIC_CONFIRM_MS : CONFIRM_MS;
    if (t - session.focusedSince >= confirmMs && !session.promptedInSession && !this.suppressed) {
      session.promptedInSession = true;
      this.info(`[meeting-detector] Prompting for '${detection.key}'`);
      this.promptOrAutostart(detection);
    }
  }

  private promptOrAutostart(detection: MeetingDetection): void {
    if (this.autostart) {
      this.bringMainWindowToFront();
      this.info(`[meeting-detector] autostart -> recording for '${detection.key}'`);
      // Not retried when the main window is missing: the session counts as prompted.
      this.deps.sendToRenderer(AUTOSTART_CHANNEL);
      return;
    }
    const s = this.strings;
    const title = detection.displayName === null ? s.genericTitle : s.titleTemplate.replace('%APP%', () => detection.displayName ?? '');
    this.deps.showNotification({ title, subtitle: s.subtitle, actionLabel: s.actionLabel }, () => {
      this.bringMainWindowToFront();
      this.deps.navigate(INSTANT_MEETING_PATH);
    });
  }

  private async checkMeetingOver(current: () => boolean): Promise<void> {
    const result = await this.deps.rules.detectMeetingFromMic();
    if (!current()) return;
    const t = this.deps.clock.now();
    if (!result.ok) {
      this.once.write('autostop', '[meeting-detector] auto-stop monitor: mic detection unavailable, cannot judge meeting end');
      return;
    }
    if (result.detection) {
      const key = result.detection.key;
      if (this.lastMeetingActiveAt === null) this.info(`[meeting-detector] auto-stop: meeting signal '${key}' active during recording`);
      this.once.write('autostop', `[meeting-detector] auto-stop monitor: meeting '${key}' still active`);
      this.lastMeetingActiveAt = t;
      return;
    }
    if (this.promptedMeetingOver) return;
    if (this.lastMeetingActiveAt === null) {
      this.once.write('autostop', '[meeting-detector] auto-stop monitor: no mic signal seen yet -> no end signal to watch');
      return;
    }
    const gone = t - this.lastMeetingActiveAt;
    const goneSeconds = Math.floor(gone / 1000);
    if (gone < MEETING_OVER_MS) {
      this.once.write(
        'autostop',
        `[meeting-detector] auto-stop monitor: meeting signal gone, waiting out grace (${goneSeconds}s / ${MEETING_OVER_MS / 1000}s)`,
      );
      return;
    }
    this.promptedMeetingOver = true;
    this.info(`[meeting-detector] auto-stop: meeting over (signal gone ${goneSeconds}s) -> prompting`);
    const s = this.strings;
    this.deps.showNotification({ title: s.meetingOverTitle, subtitle: s.meetingOverSubtitle, actionLabel: s.meetingOverActionLabel }, () => {
      this.info('[meeting-detector] meeting-over prompt clicked -> focusing window');
      this.bringMainWindowToFront();
    });
  }

  private resetAutoStopMonitor(): void {
    this.lastMeetingActiveAt = null;
    this.promptedMeetingOver = false;
    this.once.forget('autostop');
    this.info('[meeting-detector] auto-stop monitor state reset');
  }

  private bringMainWindowToFront(): void {
    try {
      const win = this.deps.getMainWindow();
      if (!win || win.isDestroyed()) return;
      if (win.isMinimized?.()) win.restore?.();
      win.show();
      if (this.deps.platform === 'win32') {
        // Windows refuses focus to a background process; a brief always-on-top lifts the window.
        win.setAlwaysOnTop(true);
        win.setAlwaysOnTop(false);
        win.flashFrame?.(false);
      }
      win.focus();
      if (this.deps.platform === 'darwin') this.deps.app.focus({ steal: true });
    } catch (error) {
      this.deps.log.warn(`[meeting-detector] Failed to bring the main window forward: ${errorText(error)}`, { filename: MIC_DETECTION_LOG });
    }
  }

  private checkAccessibility(): void {
    try {
      const trusted = this.deps.systemPreferences.isTrustedAccessibilityClient(true);
      this.info(`[meeting-detector] Accessibility permission trusted=${trusted} (prompt shown if not)`);
    } catch (error) {
      this.deps.log.warn(`[meeting-detector] Failed to query Accessibility permission: ${errorText(error)}`, { filename: MIC_DETECTION_LOG });
    }
  }

  private info(message: string): void {
    this.deps.log.info(message, { filename: MIC_DETECTION_LOG });
  }
}

/**
 * The page's settings for the detector. The snooze request also snoozes the calendar's
 * scheduled starts, which come second.
 */
export function registerMeetingDetectorChannels(
  registry: Pick<ChannelRegistry, 'handle'>,
  detector: MeetingDetector,
  options: { snoozeScheduledAutostart?: (durationMs: number) => void } = {},
): void {
  registry.handle('ad-hoc-detector:set-strings', (strings) => detector.setMeetingDetectorStrings(strings));
  registry.handle('meeting-detector:set-autostart', (enabled) => detector.setMeetingDetectorAutostart(enabled));
  registry.handle('autostart:snooze', (requestedMs) => {
    // Detector and calendar hold the same, bounded snooze.
    const durationMs = boundedSnoozeMs(requestedMs);
    detector.snoozeDetectorAutostart(durationMs);
    options.snoozeScheduledAutostart?.(durationMs);
  });
}

export interface MeetingDetectorWiring
  extends Pick<MeetingDetectorDeps, 'platform' | 'clock' | 'log' | 'showNotification' | 'sendToRenderer' | 'navigate' | 'getMainWindow' | 'systemPreferences'> {
  app: Pick<AppApi, 'isPackaged' | 'getAppPath' | 'focus'>;
  /** The packaged app's resources folder, where the native audio tool lies. */
  resourcesPath: string;
  runner: ProcessRunner;
}

/** The detector over the real probes and rules of this platform. */
export function createMeetingDetector(wiring: MeetingDetectorWiring): MeetingDetector {
  const { platform, runner, clock, log } = wiring;
  const toolPath = resolveAudioCaptureCliPath({
    isPackaged: wiring.app.isPackaged,
    resourcesPath: wiring.resourcesPath,
    appPath: wiring.app.getAppPath(),
  });
  const mic = createMicActivityProbe({ platform, runner, clock, log, toolPath });
  const foreground = createForegroundWindowProbe({ platform, runner, clock, log });
  return new MeetingDetector({
    ...wiring,
    rules: createMeetingDetectionRules({
      getRelevantMicActivity: mic.getRelevantMicActivity,
      getActiveWindow: foreground.getActiveWindow,
      clock,
      log,
    }),
    probes: {
      startActiveWindowWorker: foreground.startActiveWindowWorker,
      stopActiveWindowWorker: foreground.stopActiveWindowWorker,
      startMicActivityProbe: mic.startMicActivityProbe,
      stopMicActivityProbe: mic.stopMicActivityProbe,
    },
  });
}
