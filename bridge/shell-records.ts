import { z } from 'zod';

// Records of the desktop shell's channels (notifications, navigation, widget, tray, dictation,
// updates, bug reports). Shared by the main process, the bridge script and the pages.

const text = z.string().max(4096);
const shortText = z.string().max(1024);
/** Call ids come from the backend as numbers or texts. */
const callIdSchema = z.union([z.string().max(512), z.number()]);
const finite = z.number().finite();

/**
 * A list whose unusable items are dropped one by one: one bad item must not cost the page
 * the whole list (the tray or the reminders would keep a stale day).
 */
export function listOfUsable<T extends z.ZodType>(item: T, max: number) {
  return z
    .array(item.nullable().catch(null))
    .max(max)
    .transform((items) => items.filter((entry): entry is Exclude<typeof entry, null> => entry !== null));
}

export const platformNameSchema = z.enum(['darwin', 'win32', 'linux']);
export type PlatformName = z.infer<typeof platformNameSchema>;

/** A page route such as "/meeting/12"; never an address. */
export const pagePathSchema = z.string().max(2048).startsWith('/', 'must be a page path starting with "/"');

/** An address to open in the system's browser; the handler accepts only http and https. */
export const externalLinkSchema = z.string().max(8192);

/** A plain operating-system notification. */
export const systemNotificationContentSchema = z.object({ title: text, subtitle: text, body: text });
export type SystemNotificationContent = z.infer<typeof systemNotificationContentSchema>;

/** One reminder of a calendar meeting, written by the main page. */
export const callNotificationEntrySchema = z.object({
  uuid: z.string().max(512),
  id: callIdSchema,
  name: text,
  start: z.string().max(128),
  meetingTime: shortText,
  notificationTitle: text,
  timeOffsetMinutes: finite,
  actionLabel: shortText.optional(),
  navigateTo: pagePathSchema.optional(),
  triggerAudioRecording: z.boolean().optional(),
  navigateToExternalLink: externalLinkSchema.optional(),
  autoStart: z.boolean().optional(),
});
export type CallNotificationEntry = z.infer<typeof callNotificationEntrySchema>;

/** A notification at an absolute time; a date, or its ISO text or epoch ms. */
export const scheduledNotificationSchema = z.object({
  time: z.union([z.date(), z.string().max(128), finite]).pipe(z.coerce.date()),
  title: text,
  subtitle: text,
  body: text,
});
export type ScheduledNotification = z.input<typeof scheduledNotificationSchema>;

/** What a click on a scheduled notification does. A page cannot pass a function across the bridge. */
export const notificationClickOptionsSchema = z.object({
  navigateTo: pagePathSchema.optional(),
  triggerAudioRecording: z.boolean().optional(),
  navigateToExternalLink: externalLinkSchema.optional(),
});
export type NotificationClickOptions = z.infer<typeof notificationClickOptionsSchema>;

/** The in-app notification window's content. */
export const customNotificationContentSchema = z.object({
  title: text,
  subtitle: text.optional(),
  actionLabel: shortText.optional(),
});
export type CustomNotificationContent = z.infer<typeof customNotificationContentSchema>;

export const infoOverlayRequestSchema = z.object({
  title: text,
  caption: text.optional(),
  autoDismissMs: z.number().finite().min(0).optional(),
});
export type InfoOverlayRequest = z.infer<typeof infoOverlayRequestSchema>;

export const infoOverlayContentSchema = z.object({ title: text, caption: text.optional() });
export type InfoOverlayContent = z.infer<typeof infoOverlayContentSchema>;

/** Push "navigate" to the main page. */
export const navigationRequestSchema = z.object({ path: z.string() });
export type NavigationRequest = z.infer<typeof navigationRequestSchema>;

/** Push "deep-link:auth-callback". */
export const deepLinkAuthTokensSchema = z.object({ accessToken: z.string(), refreshToken: z.string() });
export type DeepLinkAuthTokens = z.infer<typeof deepLinkAuthTokensSchema>;

/** The meeting detector's prompt texts, translated by the main page; "%APP%" marks the app's name. */
export const meetingDetectorStringsSchema = z.object({
  titleTemplate: shortText,
  genericTitle: shortText,
  subtitle: shortText,
  actionLabel: shortText,
  meetingOverTitle: shortText,
  meetingOverSubtitle: shortText,
  meetingOverActionLabel: shortText,
});
export type MeetingDetectorStrings = z.infer<typeof meetingDetectorStringsSchema>;

/** The screen corner the widget is nearest to. */
export const notchAnchorSchema = z.object({
  horizontal: z.enum(['left', 'right']),
  vertical: z.enum(['top', 'bottom']),
});
export type NotchAnchor = z.infer<typeof notchAnchorSchema>;

export const notchSizeReportSchema = z.object({
  width: z.number().finite().min(0).max(10000),
  height: z.number().finite().min(0).max(10000),
});
export type NotchSizeReport = z.infer<typeof notchSizeReportSchema>;

/** A pixel count that counts as 0 when missing. */
const pixelsOrZero = finite.nullish().transform((value) => value ?? 0);

/** Pixels moved since the press, in screen coordinates; a missing value counts as 0. */
export const notchDragDeltaSchema = z.object({ dx: pixelsOrZero, dy: pixelsOrZero });
export type NotchDragDelta = z.infer<typeof notchDragDeltaSchema>;

/** One meeting of the tray's list. A missing summary shows as the untitled text; a start that is no date is skipped by the tray. */
export const trayMeetingItemSchema = z.object({
  callId: callIdSchema,
  summary: text.catch(''),
  start: z.string().max(128).catch(''),
});
export type TrayMeetingItem = z.infer<typeof trayMeetingItemSchema>;

/** The tray's texts, translated by the main page; "{{minutes}}" and "{{hours}}" are filled in. */
export const trayStringsSchema = z.object({
  noMeetingsToday: shortText,
  untitledMeeting: shortText,
  inMinutes: shortText,
  inHours: shortText,
  inHoursMinutes: shortText,
  now: shortText,
  open: shortText,
  quit: shortText,
});
export type TrayStrings = z.infer<typeof trayStringsSchema>;

/** The widget's assembled dictation text; anything that is not a text counts as empty. */
export const dictationResultTextSchema = z.string().max(1024 * 1024).catch('');

/** The gesture that starts and stops a dictation. */
export const dictationTriggerSchema = z.enum(['cmdShiftD', 'ctrlShiftD', 'macCmdDoubleTap', 'windowsCtrlDoubleTap']);
export type DictationTrigger = z.infer<typeof dictationTriggerSchema>;

export const dictationShortcutUpdateSchema = z.object({ shortcut: dictationTriggerSchema });
export type DictationShortcutUpdate = z.infer<typeof dictationShortcutUpdateSchema>;

const countOrNull = z.number().nullable();

/** Push "dictation:empty-result": why a dictation gave no text; the page posts it to the backend. */
export const dictationDiagnosticsSchema = z.object({
  callId: z.string().nullable(),
  appVersion: z.string(),
  platform: z.string(),
  sessionMs: z.number(),
  finals: z.number(),
  partials: z.number(),
  drainReason: z.string(),
  hotkeyToSocketOpenMs: countOrNull,
  hotkeyToFirstChunkMs: countOrNull,
  micSilent: z.boolean().nullable(),
  micSignalSeconds: countOrNull,
  micCaptureSeconds: countOrNull,
  micPeakAmplitude: countOrNull,
  micReattachCount: z.number(),
  speechStarts: countOrNull,
  finalsReceived: countOrNull,
  flushedOnStopSeconds: countOrNull,
  droppedAfterStopSeconds: countOrNull,
  silenceTailSeconds: countOrNull,
  lateUpdates: z.number(),
});
export type DictationDiagnostics = z.infer<typeof dictationDiagnosticsSchema>;

export const installSourceSchema = z.enum(['msi', 'pkg', 'nsis', 'unknown']);
export type InstallSource = z.infer<typeof installSourceSchema>;

export const updateInfoSchema = z.object({
  version: z.string(),
  releaseNotes: z.string().nullable().optional(),
  releaseDate: z.string().optional(),
  /** Bytes of the release's first file, 0 when unknown. */
  downloadSize: z.number(),
});
export type UpdateInfo = z.infer<typeof updateInfoSchema>;

export const updateNotAvailableInfoSchema = z.object({ currentVersion: z.string() });
export type UpdateNotAvailableInfo = z.infer<typeof updateNotAvailableInfoSchema>;

export const updateErrorSchema = z.object({
  /** A text for the advisor. */
  message: z.string(),
  /** The error's own message. */
  technical: z.string(),
  /** Only on a failed manual check. */
  code: z.string().optional(),
});
export type UpdateError = z.infer<typeof updateErrorSchema>;

export const updateDownloadProgressSchema = z.object({
  percent: z.number(),
  bytesPerSecond: z.number(),
  transferred: z.number(),
  total: z.number(),
});
export type UpdateDownloadProgress = z.infer<typeof updateDownloadProgressSchema>;

/** What the main page sends to build a bug report. */
export const bugReportRequestSchema = z.object({
  userDescription: z.string().max(100_000),
  currentView: z.object({ pathname: z.string().max(4096), search: z.string().max(8192) }).optional(),
  /** The advisor profile record as the page holds it. */
  advisorProfile: z.record(z.string(), z.unknown()).nullable().optional(),
});
export type BugReportRequest = z.infer<typeof bugReportRequestSchema>;

export const bugReportSchema = z.object({ content: z.string(), appVersion: z.string(), platform: z.string() });
export type BugReport = z.infer<typeof bugReportSchema>;

export const bugReportSaveResultSchema = z.object({ success: z.boolean(), filePath: z.string().optional() });
export type BugReportSaveResult = z.infer<typeof bugReportSaveResultSchema>;

/** A bug report's content is the recent logs; bounded so a page cannot make the main process write gigabytes. */
export const bugReportContentSchema = z.string().max(200 * 1024 * 1024);
