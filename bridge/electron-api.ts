import {
  argumentCount,
  isMainRequestChannel,
  isPushChannel,
  MAIN_REQUEST_ANSWER_CHANNEL,
  mainRequestMessageSchema,
  pageChannels,
  type MainRequestArgs,
  type MainRequestChannel,
  type MainRequestReply,
  type ChannelArgsIn,
  type ChannelReply,
  type PageChannel,
  type PushArgs,
  type PushChannel,
} from './channels';
import type { SystemNotificationContent } from './shell-records';

// `window.electronAPI`, built from the channel declaration. Each member is one narrow
// function over one channel; the raw ipc object never reaches the page. Kept free of the
// desktop runtime so it runs under test with a fake ipc.

/** The part of the runtime's page-side ipc that the bridge uses. */
export interface IpcRendererLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

interface ChannelMember<C extends PageChannel = PageChannel> {
  readonly channel: C;
  /** Builds the channel's values from the member's arguments; absent: the arguments as they come. */
  readonly pack?: (...args: never[]) => unknown[];
}

function via<C extends PageChannel>(channel: C): { channel: C } {
  return { channel };
}
function packing<C extends PageChannel, P extends unknown[]>(
  channel: C,
  pack: (...args: P) => ChannelArgsIn<C>,
): { channel: C; pack: (...args: P) => ChannelArgsIn<C> } {
  return { channel, pack };
}

const SUBSCRIBE = 'subscribe' as const;
const LOCAL = 'local' as const;
/** Answers the main process's requests of one kind; its answers go out on the answer channel. */
const ANSWER = { channel: MAIN_REQUEST_ANSWER_CHANNEL, answers: true } as const;

/** The members of `electronAPI`, in their order on the object. */
export const bridgeMembers = {
  getPlatform: via('app:get-platform'),
  getSystemLocale: via('i18n:get-locale'),
  sendNotification: packing('notification:send', (content: SystemNotificationContent) => [
    { title: content.title, body: content.body, subtitle: content.subtitle },
  ]),
  scheduleCallsNotifications: via('notification:schedule-calls-notifications'),
  ipcScheduleNotification: via('notification:schedule'),
  cancelNotification: via('notification:cancel'),
  navigate: via('navigate'),
  consumePendingNavigation: via('navigate:consume-pending'),
  customNotificationShow: via('custom-notification:show'),
  customNotificationClose: via('custom-notification:close'),
  customNotificationTriggerAction: via('custom-notification:action-clicked'),
  infoOverlayShow: via('info-overlay:show'),
  infoOverlayClose: via('info-overlay:close'),
  infoOverlayGetContent: via('info-overlay:get-content'),
  infoOverlayCloseEarly: via('info-overlay:close-clicked'),
  infoOverlayReportHeight: via('info-overlay:report-height'),
  dictationReportTranscript: via('dictation:transcript-result'),
  getDictationStopShortcut: via('dictation:get-stop-shortcut'),
  triggerAudioRecording: via('audio:trigger-audio-recording'),
  consumePendingAudioRecording: via('audio:consume-pending-trigger'),
  setMeetingDetectorStrings: via('ad-hoc-detector:set-strings'),
  setMeetingDetectorAutostart: via('meeting-detector:set-autostart'),
  setDictationEnabled: via('dictation:set-enabled'),
  setNotchEnabled: via('notch:set-enabled'),
  setNotchWidgetVisible: via('notch:set-widget-visible'),
  notchReportSize: packing('notch:report-size', (width: number, height: number) => [{ width, height }]),
  notchStartTranscription: via('notch:start-transcription'),
  consumePendingNotchStartTranscription: via('notch:consume-pending-start-transcription'),
  notchPause: via('notch:pause'),
  notchResume: via('notch:resume'),
  notchStop: via('notch:stop'),
  notchDragStart: via('notch:drag-start'),
  notchDragMove: packing('notch:drag-move', (dx: number, dy: number) => [{ dx, dy }]),
  notchDragEnd: via('notch:drag-end'),
  setTrayUpcomingMeetings: via('tray:set-upcoming-meetings'),
  setTrayStrings: via('tray:set-strings'),
  listInputDevices: via('audio:list-input-devices'),
  getPreferredInputDevice: via('audio:get-preferred-input-device'),
  setPreferredInputDevice: via('audio:set-preferred-input-device'),
  snoozeAutostart: via('autostart:snooze'),
  startRecording: via('audio:start-recording'),
  stopRecording: via('audio:stop-recording'),
  pauseRecording: via('audio:pause-recording'),
  resumeRecording: via('audio:resume-recording'),
  getCaptureState: via('audio:get-capture-state'),
  requestStatusResync: via('audio:request-status-resync'),
  sendAudioChunk: packing('audio:renderer-chunk', (source: 'mic' | 'system', data: ArrayBuffer | ArrayBufferView) => [{ source, data }]),
  reportAudioError: packing('audio:capture-error', (message: string) => [{ message }]),
  reportAudioDeviceTopology: via('audio:device-topology'),
  reportMicTrackMuted: via('audio:mic-track-muted'),
  buildBugReport: via('bug-report:build'),
  saveBugReportToDisk: via('bug-report:save'),
  on: SUBSCRIBE,
  getRefreshToken: via('auth:get-token'),
  saveRefreshToken: via('auth:save-token'),
  clearRefreshToken: via('auth:clear-token'),
  setSentryUser: via('sentry:set-user'),
  clearSentryUser: via('sentry:clear-user'),
  openExternalLink: via('open-external-link'),
  checkForUpdates: via('update:check-manually'),
  downloadUpdate: via('update:download'),
  installUpdate: via('update:quit-and-install'),
  getAppVersion: via('app:get-version'),
  getArch: via('app:get-arch'),
  getUpdateInstallSource: via('update:get-install-source'),
  notifyRendererReady: via('app:renderer-ready'),
  reportPendingSavesFlushed: via('app:pending-saves-flushed'),
  emitTestEvent: LOCAL,
  answerMainRequests: ANSWER,
} as const;

type Members = typeof bridgeMembers;
export type BridgeMemberName = keyof Members;

type ChannelResult<C extends PageChannel> = (typeof pageChannels)[C]['kind'] extends 'request'
  ? Promise<ChannelReply<C>>
  : (typeof pageChannels)[C]['kind'] extends 'sync'
    ? ChannelReply<C>
    : void;

/** Subscribes to a push; the callback gets the payload values only. Returns the unsubscribe. */
export type Subscribe = <P extends PushChannel>(channel: P, callback: (...values: PushArgs<P>) => void) => () => void;
/** Raises a push inside this page alone, as if the main process had sent it. */
export type EmitTestEvent = <P extends PushChannel>(channel: P, ...values: PushArgs<P>) => void;
/**
 * Answers every request of the main process on a channel with the handler's value (a thrown
 * or rejected handler answers a failure). Returns the function that stops answering.
 */
export type AnswerMainRequests = <C extends MainRequestChannel>(
  channel: C,
  handler: (...args: MainRequestArgs<C>) => MainRequestReply<C> | Promise<MainRequestReply<C>>,
) => () => void;

type MemberFunction<M> = M extends typeof SUBSCRIBE
  ? Subscribe
  : M extends typeof LOCAL
    ? EmitTestEvent
    : M extends typeof ANSWER
      ? AnswerMainRequests
    : M extends { channel: infer C extends PageChannel; pack: (...args: infer P) => unknown }
      ? (...args: P) => ChannelResult<C>
      : M extends { channel: infer C extends PageChannel }
        ? (...args: ChannelArgsIn<C>) => ChannelResult<C>
        : never;

/** The page's whole way to the main process. */
export type ElectronApi = { readonly [K in BridgeMemberName]: MemberFunction<Members[K]> };

/** The channel a member calls, or null for `on` and `emitTestEvent`. */
export function memberChannel(name: BridgeMemberName): PageChannel | null {
  const member: unknown = bridgeMembers[name];
  return typeof member === 'object' && member !== null ? (member as ChannelMember).channel : null;
}

type Listener = (...values: unknown[]) => void;

export function createElectronApi(ipc: IpcRendererLike): ElectronApi {
  // Every live subscription of this page, so that a test event reaches exactly them.
  const subscriptions = new Map<string, Set<{ callback: Listener }>>();

  const on = (channel: string, callback: Listener): (() => void) => {
    // Only declared pushes: a page cannot listen in on anything else.
    if (!isPushChannel(channel) || typeof callback !== 'function') return () => {};
    const entry = { callback };
    const listener = (_event: unknown, ...values: unknown[]) => callback(...values);
    let set = subscriptions.get(channel);
    if (!set) subscriptions.set(channel, (set = new Set()));
    set.add(entry);
    ipc.on(channel, listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(entry);
      ipc.removeListener(channel, listener);
    };
  };

  const emitTestEvent = (channel: string, ...values: unknown[]): void => {
    for (const entry of [...(subscriptions.get(channel) ?? [])]) entry.callback(...values);
  };

  const answerMainRequests = (channel: string, handler: (...args: unknown[]) => unknown): (() => void) => {
    if (!isMainRequestChannel(channel) || typeof handler !== 'function') return () => {};
    const listener = (_event: unknown, message: unknown) => {
      const request = mainRequestMessageSchema.safeParse(message);
      if (!request.success) return;
      const { id, args } = request.data;
      const reply = (ok: boolean, value?: unknown) => ipc.send(MAIN_REQUEST_ANSWER_CHANNEL, ok ? { channel, id, ok, value } : { channel, id, ok });
      Promise.resolve()
        .then(() => handler(...args))
        .then(
          (value) => reply(true, value),
          () => reply(false),
        );
    };
    ipc.on(channel, listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      ipc.removeListener(channel, listener);
    };
  };

  const api: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(bridgeMembers)) {
    if (member === SUBSCRIBE) api[name] = on;
    else if (member === LOCAL) api[name] = emitTestEvent;
    else if (member === ANSWER) api[name] = answerMainRequests;
    else api[name] = channelMember(ipc, member as ChannelMember);
  }
  return Object.freeze(api) as ElectronApi;
}

function channelMember(ipc: IpcRendererLike, member: ChannelMember): (...args: unknown[]) => unknown {
  const decl = pageChannels[member.channel];
  const count = argumentCount(decl);
  const { channel } = member;
  const pack = member.pack as ((...args: unknown[]) => unknown[]) | undefined;
  // Exactly the declared values go out: extra arguments of a caller are not passed on.
  const values = (args: unknown[]) => (pack ? pack(...args) : args.slice(0, count));
  switch (decl.kind) {
    case 'request':
      return (...args) => ipc.invoke(channel, ...values(args));
    case 'one-way':
      return (...args) => {
        ipc.send(channel, ...values(args));
      };
    case 'sync':
      return (...args) => ipc.sendSync(channel, ...values(args));
  }
}
