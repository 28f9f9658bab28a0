import { z } from 'zod';
import { captureResultSchema, captureStateSchema, audioStatusUpdateSchema, crashReportUserSchema } from './engine-records';
import {
  assistantMessageSchema,
  audioChunkSchema,
  audioOutputTopologySchema,
  callIdTextSchema,
  captureErrorReportSchema,
  checkAudioChunkArgs,
  deviceIdSchema,
  dictationTranscriptUpdateSchema,
  inputDeviceOptionSchema,
  inputDeviceSwitchRequestSchema,
  recordingStartOptionsSchema,
  scorecardUpdateSchema,
  transcriptUpdateSchema,
  webCaptureStartRequestSchema,
} from './capture-records';
import {
  bugReportContentSchema,
  bugReportRequestSchema,
  bugReportSaveResultSchema,
  bugReportSchema,
  callNotificationEntrySchema,
  customNotificationContentSchema,
  deepLinkAuthTokensSchema,
  dictationDiagnosticsSchema,
  dictationResultTextSchema,
  dictationShortcutUpdateSchema,
  dictationTriggerSchema,
  externalLinkSchema,
  infoOverlayContentSchema,
  infoOverlayRequestSchema,
  installSourceSchema,
  listOfUsable,
  meetingDetectorStringsSchema,
  navigationRequestSchema,
  notchAnchorSchema,
  notchDragDeltaSchema,
  notchSizeReportSchema,
  notificationClickOptionsSchema,
  pagePathSchema,
  platformNameSchema,
  scheduledNotificationSchema,
  systemNotificationContentSchema,
  trayMeetingItemSchema,
  trayStringsSchema,
  updateDownloadProgressSchema,
  updateErrorSchema,
  updateInfoSchema,
  updateNotAvailableInfoSchema,
} from './shell-records';

// The one declaration of every message channel between the main process and the pages.
// The main side registers its handlers against it (argument check, sender check), the
// bridge script builds `window.electronAPI` from it, and the pages' types come from it.

/**
 * Who may use a channel: any of the app's own pages ("app"), or only the main window's page
 * ("main-window": the session, recordings, dictation, bug reports and updates).
 */
export type ChannelAccess = 'app' | 'main-window';

/**
 * When the main process registers the handler: at module load in the order of this table
 * ("load"), in the ready pass ("ready"), or when its window or activity first starts ("lazy").
 */
export type ChannelRegistration = 'load' | 'ready' | 'lazy';

type Args = z.ZodTuple;

interface PageChannelBase<A extends Args> {
  readonly args: A;
  readonly access: ChannelAccess;
  readonly registration: ChannelRegistration;
}
/** The page calls and waits; a thrown handler error rejects the call. */
export interface RequestChannelDecl<A extends Args = Args, R extends z.ZodType = z.ZodType> extends PageChannelBase<A> {
  readonly kind: 'request';
  readonly reply: R;
}
/** The page sends; nothing comes back. */
export interface OneWayChannelDecl<A extends Args = Args> extends PageChannelBase<A> {
  readonly kind: 'one-way';
  /**
   * A hand-written check that gives exactly what the schema's parse would, for a channel
   * whose message rate makes the parse too dear. The schema stays the declaration.
   */
  readonly fastCheck?: FastArgsCheck<A>;
}

export type FastArgsCheck<A extends Args = Args> = (
  args: readonly unknown[],
) => { ok: true; values: z.output<A> } | { ok: false; details: string };
/** The page blocks until the handler's value comes back. */
export interface SyncChannelDecl<A extends Args = Args, R extends z.ZodType = z.ZodType> extends PageChannelBase<A> {
  readonly kind: 'sync';
  readonly reply: R;
}
export type PageChannelDecl = RequestChannelDecl | OneWayChannelDecl | SyncChannelDecl;

interface DeclOptions {
  access?: ChannelAccess;
  registration?: ChannelRegistration;
}

const none = z.tuple([]);
const noReply = z.void();
const one = <T extends z.ZodType>(schema: T) => z.tuple([schema]);

function request<A extends Args, R extends z.ZodType>(args: A, reply: R, options: DeclOptions = {}): RequestChannelDecl<A, R> {
  return { kind: 'request', args, reply, access: options.access ?? 'app', registration: options.registration ?? 'load' };
}
function oneWay<A extends Args>(args: A, options: DeclOptions & { fastCheck?: FastArgsCheck<A> } = {}): OneWayChannelDecl<A> {
  const decl: OneWayChannelDecl<A> = { kind: 'one-way', args, access: options.access ?? 'app', registration: options.registration ?? 'load' };
  return options.fastCheck ? { ...decl, fastCheck: options.fastCheck } : decl;
}
function sync<R extends z.ZodType>(reply: R): SyncChannelDecl<typeof none, R> {
  return { kind: 'sync', args: none, reply, access: 'app', registration: 'load' };
}

const mainWindow = { access: 'main-window' } as const;
const mainWindowReady = { access: 'main-window', registration: 'ready' } as const;
const lazy = { registration: 'lazy' } as const;

/** Page to main, in the order the main process registers them. */
export const pageChannels = {
  'audio:trigger-audio-recording': request(none, noReply, mainWindow),
  'audio:consume-pending-trigger': request(one(callIdTextSchema), z.boolean(), mainWindow),
  'audio:start-recording': request(one(recordingStartOptionsSchema), captureResultSchema, mainWindow),
  'audio:stop-recording': request(none, captureResultSchema, mainWindow),
  'app:get-platform': request(none, platformNameSchema),
  'app:get-version': sync(z.string()),
  'app:get-arch': sync(z.string()),
  'audio:pause-recording': request(none, captureResultSchema, mainWindow),
  'audio:resume-recording': request(none, captureResultSchema, mainWindow),
  // The widget asks too: it only makes the main process send the current status again.
  'audio:request-status-resync': request(none, noReply),
  'audio:get-capture-state': request(none, captureStateSchema),
  'bug-report:build': request(one(bugReportRequestSchema), bugReportSchema, mainWindow),
  'bug-report:save': request(one(bugReportContentSchema), bugReportSaveResultSchema, mainWindow),
  'audio:capture-error': oneWay(one(captureErrorReportSchema), mainWindow),
  'audio:device-topology': oneWay(one(audioOutputTopologySchema), mainWindow),
  'audio:mic-track-muted': oneWay(none, mainWindow),
  'open-external-link': request(one(externalLinkSchema), noReply),
  'notification:send': request(one(systemNotificationContentSchema), noReply),
  // Calendar entries can start recordings by themselves.
  'notification:schedule-calls-notifications': request(one(listOfUsable(callNotificationEntrySchema, 1000)), noReply, mainWindow),
  'notification:schedule': request(z.tuple([scheduledNotificationSchema, notificationClickOptionsSchema.optional()]), z.string(), mainWindow),
  'notification:cancel': request(one(z.string().max(512)), noReply, mainWindow),
  navigate: request(one(pagePathSchema), noReply),
  'navigate:consume-pending': request(none, z.string().nullable(), mainWindow),
  'custom-notification:show': request(one(customNotificationContentSchema), noReply),
  'custom-notification:close': request(none, noReply),
  'info-overlay:show': request(one(infoOverlayRequestSchema), noReply),
  'info-overlay:close': request(none, noReply),
  'ad-hoc-detector:set-strings': request(one(meetingDetectorStringsSchema), noReply),
  'meeting-detector:set-autostart': request(one(z.boolean()), noReply, mainWindow),
  'dictation:set-enabled': request(one(z.boolean()), noReply, mainWindow),
  'dictation:get-stop-shortcut': request(none, dictationTriggerSchema),
  'notch:set-enabled': request(one(z.boolean()), noReply),
  'notch:set-widget-visible': request(one(z.boolean()), noReply),
  'notch:start-transcription': request(none, noReply),
  'notch:consume-pending-start-transcription': request(none, z.boolean(), mainWindow),
  'notch:pause': oneWay(none),
  'notch:resume': oneWay(none),
  'notch:stop': oneWay(none),
  'tray:set-upcoming-meetings': request(one(listOfUsable(trayMeetingItemSchema, 1000).nullable()), noReply),
  'tray:set-strings': request(one(trayStringsSchema), noReply),
  'audio:list-input-devices': request(none, z.array(inputDeviceOptionSchema)),
  'audio:get-preferred-input-device': request(none, z.string().nullable()),
  'audio:set-preferred-input-device': request(z.tuple([deviceIdSchema.nullable().optional()]), noReply),
  'autostart:snooze': request(one(z.number().finite().min(0)), noReply, mainWindow),
  'auth:get-token': request(none, z.string().nullable(), mainWindow),
  'auth:save-token': request(one(z.string().max(16 * 1024)), noReply, mainWindow),
  'auth:clear-token': request(none, noReply, mainWindow),
  'sentry:set-user': request(one(crashReportUserSchema), noReply, mainWindow),
  'sentry:clear-user': request(none, noReply, mainWindow),
  'i18n:get-locale': request(none, z.string()),
  'app:renderer-ready': request(none, noReply, mainWindowReady),
  'update:check-manually': request(none, noReply, mainWindowReady),
  'update:download': request(none, z.array(z.string()), mainWindowReady),
  'update:quit-and-install': request(none, noReply, mainWindowReady),
  'update:get-install-source': request(none, installSourceSchema, mainWindowReady),
  'custom-notification:action-clicked': oneWay(none, lazy),
  'info-overlay:get-content': request(none, infoOverlayContentSchema.nullable(), lazy),
  'info-overlay:close-clicked': oneWay(none, lazy),
  'info-overlay:report-height': oneWay(one(z.number().finite().min(0).max(100_000)), lazy),
  'notch:report-size': oneWay(one(notchSizeReportSchema), lazy),
  'notch:drag-start': oneWay(none, lazy),
  'notch:drag-move': oneWay(one(notchDragDeltaSchema), lazy),
  'notch:drag-end': oneWay(none, lazy),
  'audio:renderer-chunk': oneWay(one(audioChunkSchema), { access: 'main-window', registration: 'lazy', fastCheck: checkAudioChunkArgs }),
  'dictation:transcript-result': oneWay(one(dictationResultTextSchema), lazy),
  // The page's answers to the main process's own requests (the table below).
  'main-request:answer': oneWay(one(z.lazy(() => mainRequestAnswerSchema)), mainWindow),
  'app:pending-saves-flushed': oneWay(none, { access: 'main-window', registration: 'lazy' }),
} satisfies Record<string, PageChannelDecl>;

export interface PushChannelDecl<A extends Args = Args> {
  readonly kind: 'push';
  readonly args: A;
}
function push<A extends Args>(args: A): PushChannelDecl<A> {
  return { kind: 'push', args };
}
const signal = push(none);

/** Main to page. Pushes to the main window go through the window manager's `sendToRenderer`. */
export const pushChannels = {
  'audio:status-update': push(one(audioStatusUpdateSchema)),
  'audio:speech-start': signal,
  'audio:speech-end': signal,
  'audio:trigger-audio-recording': signal,
  'audio:switch-input-device': push(one(inputDeviceSwitchRequestSchema)),
  'audio:reattach-mic-audio': signal,
  'audio:reattach-system-audio': signal,
  'start-web-capture': push(one(webCaptureStartRequestSchema)),
  'stop-web-capture': signal,
  'transcription:update': push(one(transcriptUpdateSchema)),
  'assistant-message:update': push(one(assistantMessageSchema)),
  'scorecard-tracker:update': push(one(scorecardUpdateSchema)),
  navigate: push(one(navigationRequestSchema)),
  'redirect-set': push(one(z.string())),
  'deep-link:auth-callback': push(one(deepLinkAuthTokensSchema)),
  'meeting-detector:autostart': signal,
  'notch:start-transcription': signal,
  'notch:pause': signal,
  'notch:resume': signal,
  'notch:stop': signal,
  'dictation:start': signal,
  'dictation:stop': signal,
  'dictation:blocked': signal,
  'dictation:empty-result': push(one(dictationDiagnosticsSchema)),
  'update:checking': signal,
  'update:available': push(one(updateInfoSchema)),
  'update:downloaded': push(one(updateInfoSchema)),
  'update:not-available': push(one(updateNotAvailableInfoSchema)),
  'update:error': push(one(updateErrorSchema)),
  'update:download-progress': push(one(updateDownloadProgressSchema)),
  'notch:anchor': push(one(notchAnchorSchema)),
  'dictation:stop-shortcut': push(one(dictationShortcutUpdateSchema)),
  'dictation:processing': signal,
  'dictation:finalize': signal,
  'dictation:done': signal,
  'dictation:transcript': push(one(dictationTranscriptUpdateSchema)),
  'info-overlay:content': push(one(infoOverlayContentSchema)),
  'app:flush-pending-saves': signal,
} satisfies Record<string, PushChannelDecl>;

/**
 * Main asks the main window's page and waits for the answer. The request travels as a push on
 * the channel's name carrying {id, args}; the page answers on 'main-request:answer' with the
 * same id, and the main side checks the value against the declared reply.
 */
export interface MainRequestChannelDecl<A extends Args = Args, R extends z.ZodType = z.ZodType> {
  readonly kind: 'main-request';
  readonly args: A;
  readonly reply: R;
}
function mainRequest<A extends Args, R extends z.ZodType>(args: A, reply: R): MainRequestChannelDecl<A, R> {
  return { kind: 'main-request', args, reply };
}

export const mainRequestChannels = {
  // Before each reconnect of a recording's stream: a current access token, null when signed out.
  'auth:get-fresh-token': mainRequest(none, z.string().min(1).max(16 * 1024).nullable()),
} satisfies Record<string, MainRequestChannelDecl>;

export type MainRequestChannel = keyof typeof mainRequestChannels;
export type MainRequestArgs<C extends MainRequestChannel> = z.input<(typeof mainRequestChannels)[C]['args']>;
export type MainRequestReply<C extends MainRequestChannel> = z.output<(typeof mainRequestChannels)[C]['reply']>;
/** How a main request travels to the page: as a push on the channel's own name. */
export interface MainRequestMessage<C extends MainRequestChannel = MainRequestChannel> {
  id: number;
  args: MainRequestArgs<C>;
}

export const MAIN_REQUEST_ANSWER_CHANNEL = 'main-request:answer';
export const mainRequestMessageSchema = z.object({ id: z.number().int().nonnegative(), args: z.array(z.unknown()).max(16) });
export const mainRequestAnswerSchema = z.object({
  channel: z.string().max(100),
  id: z.number().int().nonnegative(),
  ok: z.boolean(),
  value: z.unknown().optional(),
});
export type MainRequestAnswer = z.output<typeof mainRequestAnswerSchema>;

export function isMainRequestChannel(name: unknown): name is MainRequestChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(mainRequestChannels, name);
}

type PageChannels = typeof pageChannels;
type PushChannels = typeof pushChannels;

export type PageChannel = keyof PageChannels;
export type RequestChannel = { [C in PageChannel]: PageChannels[C]['kind'] extends 'request' ? C : never }[PageChannel];
export type OneWayChannel = { [C in PageChannel]: PageChannels[C]['kind'] extends 'one-way' ? C : never }[PageChannel];
export type SyncChannel = { [C in PageChannel]: PageChannels[C]['kind'] extends 'sync' ? C : never }[PageChannel];
export type PushChannel = keyof PushChannels;

/** The arguments as the page passes them. */
export type ChannelArgsIn<C extends PageChannel> = z.input<PageChannels[C]['args']>;
/** The arguments as a main handler gets them, after the check. */
export type ChannelArgs<C extends PageChannel> = z.output<PageChannels[C]['args']>;
/** What the handler answers (nothing for one-way channels). */
export type ChannelReply<C extends PageChannel> = PageChannels[C] extends { reply: infer R extends z.ZodType } ? z.output<R> : void;
/** The values a push carries, as the main process sends them and the page receives them. */
export type PushArgs<P extends PushChannel> = z.input<PushChannels[P]['args']>;

export function isPushChannel(name: unknown): name is PushChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(pushChannels, name);
}

/** How many values a channel carries; the bridge sends exactly that many. */
export function argumentCount(decl: { args: Args }): number {
  return decl.args.def.items.length;
}
