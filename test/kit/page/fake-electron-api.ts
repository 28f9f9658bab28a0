import {
  pageChannels,
  type ChannelArgsIn,
  type ChannelReply,
  type PageChannel,
  type PushArgs,
  type PushChannel,
  type RequestChannel,
  type SyncChannel,
} from '../../../bridge/channels';
import { createElectronApi, memberChannel, type BridgeMemberName, type ElectronApi, type IpcRendererLike } from '../../../bridge/electron-api';

// The one test double of `window.electronAPI`, for component tests and browser tests alike.
// It is the real bridge object over an in-page stand-in for the main process, so members
// pack their arguments exactly as in the app; it records every call and lets a test push.

type Answerable = RequestChannel | SyncChannel;

/** A fixed reply, or a function of the channel's values (it may throw or reject to fail the call). */
export type FakeReply<C extends Answerable> =
  | ChannelReply<C>
  | ((...args: ChannelArgsIn<C>) => ChannelReply<C> | Promise<ChannelReply<C>>);

export type FakeReplies = { [C in Answerable]?: FakeReply<C> };

export interface FakeCall {
  member: BridgeMemberName;
  channel: PageChannel | null;
  args: unknown[];
}

export interface FakeElectronApi {
  readonly api: ElectronApi;
  /** Every member call, in order (`on` and `emitTestEvent` included). */
  readonly calls: FakeCall[];
  /** The argument lists of one member's calls. */
  callsOf(member: BridgeMemberName): unknown[][];
  /** What the channel's values were, in the form the main process would get them. */
  sentOn(channel: PageChannel): unknown[][];
  /** Sets the reply of a request or synchronous read. */
  reply<C extends Answerable>(channel: C, reply: FakeReply<C>): void;
  /** A push from the main process to this page. */
  emit<P extends PushChannel>(channel: P, ...values: PushArgs<P>): void;
  listenerCount(channel: PushChannel): number;
}

/** Replies a freshly started app would give; everything else answers nothing. */
const defaultReplies: FakeReplies = {
  'app:get-platform': 'linux',
  'app:get-version': '1.0.0',
  'app:get-arch': 'x64',
  'i18n:get-locale': 'en-US',
  'audio:consume-pending-trigger': false,
  'audio:start-recording': { success: true },
  'audio:stop-recording': { success: true },
  'audio:pause-recording': { success: true },
  'audio:resume-recording': { success: true },
  'audio:get-capture-state': { isCapturing: false, ongoingCallId: null, captureStartedAt: null },
  'audio:list-input-devices': [],
  'audio:get-preferred-input-device': null,
  'bug-report:build': { content: '', appVersion: '1.0.0', platform: 'linux' },
  'bug-report:save': { success: false },
  'notification:schedule': 'notification-1',
  'navigate:consume-pending': null,
  'info-overlay:get-content': null,
  'dictation:get-stop-shortcut': 'ctrlShiftD',
  'notch:consume-pending-start-transcription': false,
  'auth:get-token': null,
  'update:download': [],
  'update:get-install-source': 'unknown',
};

type Listener = (event: unknown, ...values: unknown[]) => void;

export function createFakeElectronApi(replies: FakeReplies = {}): FakeElectronApi {
  const answers: Record<string, unknown> = { ...defaultReplies, ...replies };
  const sent: [PageChannel, unknown[]][] = [];
  const listeners = new Map<string, Set<Listener>>();

  const answer = (channel: string, args: unknown[]): unknown => {
    sent.push([channel as PageChannel, args]);
    const reply = answers[channel];
    return typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply;
  };

  const ipc: IpcRendererLike = {
    invoke: async (channel, ...args) => answer(channel, args),
    send: (channel, ...args) => void sent.push([channel as PageChannel, args]),
    sendSync: (channel, ...args) => answer(channel, args),
    on: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    removeListener: (channel, listener) => void listeners.get(channel)?.delete(listener),
  };

  const real = createElectronApi(ipc);
  const calls: FakeCall[] = [];
  const recorded: Record<string, unknown> = {};
  for (const name of Object.keys(real) as BridgeMemberName[]) {
    const member = real[name] as (...args: unknown[]) => unknown;
    recorded[name] = (...args: unknown[]) => {
      calls.push({ member: name, channel: memberChannel(name), args });
      return member(...args);
    };
  }

  return {
    api: Object.freeze(recorded) as ElectronApi,
    calls,
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    sentOn: (channel) => sent.filter(([c]) => c === channel).map(([, args]) => args),
    reply: (channel, reply) => {
      if (!(channel in pageChannels)) throw new Error(`Unknown channel ${channel}`);
      answers[channel] = reply;
    },
    emit: (channel, ...values) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...values);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

/** Puts a fresh double on the window, as the bridge script would, and returns it. */
export function installFakeElectronApi(replies: FakeReplies = {}, target: { electronAPI?: ElectronApi } = window): FakeElectronApi {
  const fake = createFakeElectronApi(replies);
  target.electronAPI = fake.api;
  return fake;
}
