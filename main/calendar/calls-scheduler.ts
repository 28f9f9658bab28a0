import type { CallNotificationEntry, CustomNotificationContent, NotificationClickOptions } from '../../bridge/shell-records';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { JobScheduler, ScheduledJob } from './job-scheduler';
import type { Log } from '../logging/log-types';
import type { AppApi, BrowserWindowLike, Clock, NotificationApi, Platform, TimerHandle } from '../platform/types';
import { logText } from '../logging/log-text';
import { errorText } from '../../bridge/error-text';

// Calendar reminders: one job per reminder entry at the meeting's start minus its offset.
// A job shows an in-app notification whose action opens the meeting and starts its
// recording, or, for an auto-start entry, does so at once.

const TAG = '[calls-scheduler]';
const LOG_FILE = { filename: 'scheduler' } as const;
export const RECORDING_TRIGGER_DELAY_MS = 3_000;
export const EXTERNAL_LINK_DELAY_MS = 3_500;
/** A job that fires later than this after its time (the machine slept) is skipped. */
export const STALE_FIRE_MS = 120_000;
/**
 * The longest snooze of automatic starts. The page offers at most an hour; a day covers any
 * choice it may add, and a stray value can never switch automatic starts off for good.
 */
export const MAX_AUTOSTART_SNOOZE_MS = 24 * 60 * 60 * 1000;
/** The largest time a date can hold (ms either side of the epoch). */
const MAX_DATE_MS = 8.64e15;

/** A snooze duration within 0 and the longest snooze; anything that is not a number is 0. */
export function boundedSnoozeMs(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(0, ms), MAX_AUTOSTART_SNOOZE_MS);
}

export interface ScheduledNotificationInput {
  time: Date | string | number;
  title: string;
  subtitle: string;
  body: string;
}

/** Click options; `onClick` only for callers inside the main process. */
export type ClickOptions = NotificationClickOptions & { onClick?: () => void };

interface KeptEntry {
  entry: CallNotificationEntry;
  shown: boolean;
  job: ScheduledJob | null;
  /** Set once its unusable time was reported, so a resent list does not repeat the warning. */
  reportedUnusable?: true;
}

export interface CallsSchedulerDeps {
  jobs: JobScheduler;
  clock: Clock;
  log: Log;
  platform: Platform;
  app: Pick<AppApi, 'focus'>;
  windowManager: { getCurrentWindow(): BrowserWindowLike | null };
  notifications: NotificationApi;
  isCapturing(): boolean;
  navigate(path: string): void;
  triggerAudioRecording(path?: string): void;
  openExternalLink(url: string): Promise<void>;
  showCustomNotification(content: CustomNotificationContent, onAction: () => void): void;
  /** Short random text for notification ids. */
  random?: () => number;
}

export interface CallsScheduler {
  scheduleCallsNotifications(entries: readonly CallNotificationEntry[]): void;
  runCallActions(key: string, entry: CallNotificationEntry): void;
  snoozeScheduledAutostart(ms: number): void;
  /** On every system resume: timers set before the sleep are not to be trusted. */
  clearScheduledNotificationTimers(): void;
  scheduleNotification(notification: ScheduledNotificationInput, options?: ClickOptions): string;
  cancelNotification(id: string): void;
  /** At quit: every job and timer of this module is cancelled. */
  shutdown(): Promise<void>;
}

export function callNotificationKey(entry: Pick<CallNotificationEntry, 'uuid' | 'timeOffsetMinutes'>): string {
  return `${entry.uuid}--${entry.timeOffsetMinutes}`;
}

/** A date, or null. Texts that do not parse get one more try in the ISO form ("T", "+02:00"). */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const direct = new Date(value);
  if (!Number.isNaN(direct.getTime())) return direct;
  const retried = new Date(value.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(retried.getTime()) ? null : retried;
}

/** Epoch ms at which an entry fires, or null when its start is not a date or the result lies outside the dates. */
export function fireTime(entry: Pick<CallNotificationEntry, 'start' | 'timeOffsetMinutes'>): number | null {
  const start = parseDate(entry.start);
  if (!start || !Number.isFinite(entry.timeOffsetMinutes)) return null;
  const due = start.getTime() - entry.timeOffsetMinutes * 60_000;
  return Math.abs(due) <= MAX_DATE_MS ? due : null;
}

export function createCallsScheduler(deps: CallsSchedulerDeps): CallsScheduler {
  const { clock, log } = deps;
  const kept = new Map<string, KeptEntry>();
  const plainJobs = new Map<string, ScheduledJob>();
  const actionTimers = new Set<TimerHandle>();
  let snoozedUntil = 0;

  const line = (action: string, ref: string, navigateTo: string | undefined, extra?: string) =>
    `${TAG} ${action} callRef ${logText(ref)}${extra ? `, ${extra}` : ''}, navigateTo ${navigateTo ? logText(navigateTo) : 'not set'}`;
  const info = (action: string, ref: string, navigateTo: string | undefined, extra?: string) => log.info(line(action, ref, navigateTo, extra), LOG_FILE);

  const later = (ms: number, run: () => void) => {
    const timer = clock.setTimeout(() => {
      actionTimers.delete(timer);
      run();
    }, ms);
    actionTimers.add(timer);
  };

  const isCapturing = () => {
    try {
      return deps.isCapturing();
    } catch {
      return false;
    }
  };

  function runActions(ref: string, options: ClickOptions): void {
    const capturing = isCapturing();
    const window = deps.windowManager.getCurrentWindow();
    const how = capturing
      ? 'capture already in progress, only focusing window'
      : window
        ? 'focusing window and running actions'
        : 'no window, recreating it and running actions';
    info(`Running actions (${how})`, ref, options.navigateTo);
    if (window && !window.isDestroyed()) {
      window.show();
      window.focus();
    }
    if (deps.platform === 'darwin') deps.app.focus({ steal: true });
    if (capturing) return;

    const { navigateTo, navigateToExternalLink } = options;
    if (navigateTo) deps.navigate(navigateTo);
    if (options.triggerAudioRecording) later(RECORDING_TRIGGER_DELAY_MS, () => deps.triggerAudioRecording(navigateTo));
    if (navigateToExternalLink) {
      later(EXTERNAL_LINK_DELAY_MS, () => {
        deps.openExternalLink(navigateToExternalLink).catch((error: unknown) => log.error(`${TAG} Could not open the conference link`, error, LOG_FILE));
      });
    }
  }

  function runCallActions(key: string, entry: CallNotificationEntry): void {
    runActions(key, entry);
  }

  const fire = (key: string, item: KeptEntry, job: ScheduledJob) => {
    if (kept.get(key) !== item || item.job !== job) return;
    item.job = null;
    const { entry } = item;
    const due = fireTime(entry);
    if (due === null) return;
    if (clock.now() - due > STALE_FIRE_MS) {
      log.warn(line('Skipping stale fire (fired late, likely after sleep)', key, entry.navigateTo), LOG_FILE);
      return;
    }
    if (entry.autoStart) {
      if (clock.now() < snoozedUntil) info('Autostart snoozed, skipping', key, entry.navigateTo);
      else {
        info('Autostarting', key, entry.navigateTo);
        runCallActions(key, entry);
      }
    } else {
      info('Showing', key, entry.navigateTo);
      try {
        deps.showCustomNotification(
          { title: entry.name || entry.notificationTitle, subtitle: entry.meetingTime, actionLabel: entry.actionLabel },
          () => runCallActions(key, entry),
        );
      } catch (error) {
        log.warn(`${line('Could not show notification', key, entry.navigateTo)}: ${errorText(error)}`, LOG_FILE);
      }
    }
    item.shown = true;
  };

  /** Schedules an entry that has no job and was not shown, when its time is still ahead. */
  const scheduleKept = (key: string, item: KeptEntry) => {
    if (item.job || item.shown) return;
    const unusable = (why: string) => {
      if (item.reportedUnusable) return;
      item.reportedUnusable = true;
      log.warn(line(`Skipping entry: ${why}`, key, item.entry.navigateTo), LOG_FILE);
    };
    const due = fireTime(item.entry);
    if (due === null) {
      // An unparsable start never fires, as before; one that parses but lands outside the dates is a fault of the list.
      if (parseDate(item.entry.start)) unusable('its time is out of the date range');
      return;
    }
    if (due <= clock.now()) return;
    // One bad entry must never stop the reminders after it.
    try {
      info('Scheduling', key, item.entry.navigateTo, new Date(due).toISOString());
      const job = deps.jobs.scheduleAt(new Date(due), () => fire(key, item, job!));
      item.job = job;
    } catch (error) {
      unusable(`it could not be scheduled (${errorText(error)})`);
    }
  };

  function scheduleCallsNotifications(entries: readonly CallNotificationEntry[]): void {
    const keys = new Set<string>();
    for (const entry of entries) {
      const key = callNotificationKey(entry);
      keys.add(key);
      const existing = kept.get(key);
      if (!existing) {
        kept.set(key, { entry, shown: false, job: null });
        info('Created', key, entry.navigateTo);
      } else if (existing.entry.start === entry.start) {
        existing.entry = entry;
      } else {
        existing.job?.cancel();
        kept.set(key, { entry, shown: false, job: null });
        info('Rescheduled (start changed)', key, entry.navigateTo);
      }
    }
    for (const [key, item] of kept) {
      if (!keys.has(key)) {
        item.job?.cancel();
        kept.delete(key);
        info('Unscheduling notification', key, item.entry.navigateTo);
      } else {
        scheduleKept(key, item);
      }
    }
  }

  function clearScheduledNotificationTimers(): void {
    for (const item of kept.values()) {
      item.job?.cancel();
      item.job = null;
    }
    log.info(`${TAG} Cleared scheduled notification timers on system resume`, LOG_FILE);
    // The page sends its list only when it changes: without this, every reminder still
    // ahead would be lost until then.
    for (const [key, item] of kept) scheduleKept(key, item);
  }

  function snoozeScheduledAutostart(durationMs: number): void {
    const ms = boundedSnoozeMs(durationMs);
    snoozedUntil = clock.now() + ms;
    log.info(`${TAG} scheduled autostart snoozed for ${Math.round(ms / 1000)}s (until ${new Date(snoozedUntil).toISOString()})`, LOG_FILE);
  }

  function scheduleNotification(notification: ScheduledNotificationInput, options: ClickOptions = {}): string {
    const random = (deps.random ?? Math.random)().toString(36).slice(2, 8);
    const id = `${clock.now()}-${random}`;
    const time = parseDate(notification.time);
    const job = time
      ? deps.jobs.scheduleAt(time, () => {
          plainJobs.delete(id);
          showSystemNotification(id, notification, options);
        })
      : null;
    if (!job) {
      log.warn(line('Not scheduling notification: its time is not ahead', id, options.navigateTo), LOG_FILE);
      return id;
    }
    info('Scheduling notification', id, options.navigateTo, time!.toISOString());
    plainJobs.set(id, job);
    return id;
  }

  const showSystemNotification = (id: string, notification: ScheduledNotificationInput, options: ClickOptions) => {
    try {
      deps.notifications.show({ title: notification.title, subtitle: notification.subtitle, body: notification.body }, () => {
        runActions(id, options);
        options.onClick?.();
      });
    } catch (error) {
      log.warn(`${line('Could not show notification', id, options.navigateTo)}: ${errorText(error)}`, LOG_FILE);
    }
  };

  function cancelNotification(id: string): void {
    const job = plainJobs.get(id);
    if (!job) return;
    job.cancel();
    plainJobs.delete(id);
    info('Cancelled notification', id, undefined);
  }

  async function shutdown(): Promise<void> {
    for (const item of kept.values()) {
      item.job?.cancel();
      item.job = null;
    }
    for (const job of plainJobs.values()) job.cancel();
    plainJobs.clear();
    for (const timer of actionTimers) clock.clearTimeout(timer);
    actionTimers.clear();
    await deps.jobs.shutdown();
  }

  return {
    scheduleCallsNotifications,
    runCallActions,
    snoozeScheduledAutostart,
    clearScheduledNotificationTimers,
    scheduleNotification,
    cancelNotification,
    shutdown,
  };
}

/** At module load. `autostart:snooze` belongs to the meeting detector, which calls on here. */
export function registerCallsSchedulerHandlers(registry: ChannelRegistry, scheduler: CallsScheduler): void {
  registry.handle('notification:schedule-calls-notifications', (entries) => scheduler.scheduleCallsNotifications(entries));
  registry.handle('notification:schedule', (notification, options) => scheduler.scheduleNotification(notification, options));
  registry.handle('notification:cancel', (id) => scheduler.cancelNotification(id));
}
