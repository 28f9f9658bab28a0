import type { z } from 'zod';
import {
  argumentCount,
  pageChannels,
  type ChannelAccess,
  type ChannelArgs,
  type ChannelReply,
  type PageChannel,
  type PageChannelDecl,
} from '../../bridge/channels';
import type { Log } from '../logging/log-types';
import type { IpcApi, IpcSender } from '../platform/types';
import { addressOrigin } from '../../bridge/app-origin';
import { logText } from '../logging/log-text';
import { RecentKeys } from '../logging/RecentKeys';
import { errorText } from '../../bridge/error-text';

// Every page-to-main handler is registered here: the helper checks the sender, parses the
// arguments with the channel's schema, runs the handler and logs a failure. Domain modules
// register their own channels with one call against the shared declaration.

const TAG = '[ipc]';

export interface HandlerContext {
  readonly channel: PageChannel;
  readonly sender: IpcSender;
}

type HandlerReturn<C extends PageChannel> = (typeof pageChannels)[C]['kind'] extends 'sync'
  ? ChannelReply<C>
  : ChannelReply<C> | Promise<ChannelReply<C>>;

/** A handler gets the checked arguments, then the context of the call. */
export type ChannelHandler<C extends PageChannel> = (...args: [...ChannelArgs<C>, HandlerContext]) => HandlerReturn<C>;

export interface SenderPolicy {
  /** True for a frame URL of one of the app's own pages (dev server origin, or the packaged files). */
  isAppPageUrl(url: string): boolean;
  /** True when the message comes from the main window's page. */
  isMainWindowSender(sender: IpcSender): boolean;
}

export interface ChannelRegistryOptions extends SenderPolicy {
  ipc: IpcApi;
  log: Log;
}

/** Why a sender may not use a channel, or null when it may. */
export function senderRefusal(sender: IpcSender, access: ChannelAccess, policy: SenderPolicy): string | null {
  if (!sender.isMainFrame) return 'not the top frame of its page';
  if (!policy.isAppPageUrl(sender.frameUrl)) return 'not one of the app pages';
  if (access === 'main-window' && !policy.isMainWindowSender(sender)) return 'not the main window';
  return null;
}

/** A frame address for logs: origin and path, never the query or fragment. */
export function describeFrame(url: string): string {
  if (!url) return '<unknown frame>';
  try {
    const parsed = new URL(url);
    return logText(parsed.protocol === 'file:' ? `file://${parsed.pathname}` : `${parsed.origin}${parsed.pathname}`);
  } catch {
    return '<malformed frame address>';
  }
}

/** The origin of a frame address, the unit a refusal is remembered by ('file://' for local files). */
export function frameOrigin(url: string): string {
  if (!url) return '<unknown frame>';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://';
    if (parsed.origin !== 'null') return parsed.origin;
    // The app's own scheme has an origin the address parser does not know; opaque origins
    // (data:, about:, blob: of one) have none, and their scheme tells them apart.
    return addressOrigin(url) ?? parsed.protocol;
  } catch {
    return '<malformed frame address>';
  }
}

/** How many distinct refusals are remembered; the oldest is forgotten beyond that. */
export const REFUSAL_MEMORY_SIZE = 256;

/** A short account of what is wrong with a payload; names the fields, never their values. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => {
      const path = issue.path.map((part) => (typeof part === 'number' ? `[${part}]` : `.${String(part)}`)).join('');
      return `${path || '(arguments)'}: ${issue.message}`;
    })
    .join('; ');
}

const URL_TEST_CACHE_SIZE = 64;

/**
 * Remembers a pure test of a frame address. Bounded, so a page that keeps changing its
 * address cannot grow it; the oldest answer goes first.
 */
export function memoizeUrlTest(test: (url: string) => boolean): (url: string) => boolean {
  const answers = new Map<string, boolean>();
  const remembering = (url: string) => {
    const known = answers.get(url);
    if (known !== undefined) return known;
    const answer = test(url);
    if (answers.size >= URL_TEST_CACHE_SIZE) answers.delete(answers.keys().next().value as string);
    answers.set(url, answer);
    return answer;
  };
  return remembering;
}

export class InvalidArgumentsError extends Error {
  constructor(channel: string, details: string) {
    super(`Invalid arguments for "${channel}": ${details}`);
    this.name = 'InvalidArgumentsError';
  }
}

export class RefusedSenderError extends Error {
  constructor(channel: string) {
    super(`"${channel}" is not available to this page`);
    this.name = 'RefusedSenderError';
  }
}

// Errors that a handler has logged itself; the registry passes them on without a second line.
const loggedErrors = new WeakSet<object>();

/** Marks an error as logged by the handler that throws it. */
export function markLogged<E>(error: E): E {
  if (typeof error === 'object' && error !== null) loggedErrors.add(error);
  return error;
}

type AnyHandler = (...args: unknown[]) => unknown;

export class ChannelRegistry {
  private readonly handlers = new Map<PageChannel, AnyHandler>();
  private readonly bound = new Set<PageChannel>();
  private loadBound = false;
  // A page that keeps trying is named once per channel, origin and reason, not once per
  // frame path: a page can make up endless paths, and the memory must stay small.
  private readonly refusalsLogged = new RecentKeys(REFUSAL_MEMORY_SIZE);
  // A failure that repeats is written once, until the channel succeeds or fails otherwise.
  private readonly lastProblem = new Map<PageChannel, string>();

  private readonly options: ChannelRegistryOptions;

  constructor(options: ChannelRegistryOptions) {
    // The page's audio arrives hundreds of times a second from one frame: its address is
    // judged once, not parsed again for every chunk.
    this.options = { ...options, isAppPageUrl: memoizeUrlTest(options.isAppPageUrl) };
  }

  /**
   * Provides the handler of a channel. Channels registered at load are bound by
   * `bindLoadChannels` in the table's order (at once when that has run already); the others
   * are bound now. A channel keeps its first handler: a second call does nothing, so a
   * window created again does not register twice. Returns a function that unregisters it.
   */
  handle<C extends PageChannel>(channel: C, handler: ChannelHandler<C>): () => void {
    if (this.handlers.has(channel)) return () => {};
    const fn = handler as unknown as AnyHandler;
    this.handlers.set(channel, fn);
    if (pageChannels[channel].registration !== 'load' || this.loadBound) this.bind(channel);
    let active = true;
    return () => {
      if (!active || this.handlers.get(channel) !== fn) return;
      active = false;
      this.unbind(channel);
    };
  }

  /** Binds every load-time channel that has a handler, in the table's order. */
  bindLoadChannels(): void {
    if (this.loadBound) return;
    this.loadBound = true;
    const missing: string[] = [];
    for (const channel of Object.keys(pageChannels) as PageChannel[]) {
      if (pageChannels[channel].registration !== 'load') continue;
      if (this.handlers.has(channel)) this.bind(channel);
      else missing.push(channel);
    }
    if (missing.length > 0) this.options.log.warn(`${TAG} No handler at load for: ${missing.join(', ')}`);
  }

  /** How many refusals are remembered (for tests of the bound). */
  get rememberedRefusals(): number {
    return this.refusalsLogged.size;
  }

  isRegistered(channel: PageChannel): boolean {
    return this.bound.has(channel);
  }

  private bind(channel: PageChannel): void {
    if (this.bound.has(channel)) return;
    const decl: PageChannelDecl = pageChannels[channel];
    const { ipc } = this.options;
    switch (decl.kind) {
      case 'request':
        ipc.handle(channel, (event, ...args) => this.runRequest(channel, decl, event.sender, args));
        break;
      case 'one-way': {
        const count = argumentCount(decl);
        ipc.on(channel, (event, ...args) => this.runOneWay(channel, decl, count, event.sender, args));
        break;
      }
      case 'sync':
        ipc.onSync(channel, (event, ...args) => {
          event.returnValue = this.runSync(channel, decl, event.sender, args);
        });
        break;
    }
    this.bound.add(channel);
  }

  private unbind(channel: PageChannel): void {
    const decl = pageChannels[channel];
    if (this.bound.delete(channel)) {
      if (decl.kind === 'request') this.options.ipc.removeHandler(channel);
      else this.options.ipc.removeAllListeners(channel);
    }
    this.handlers.delete(channel);
  }

  /**
   * The handler's arguments with the context last, or the error when the call must not reach
   * it (already logged). No wrapper object: the page's audio comes through here hundreds of
   * times a second.
   */
  private admit(
    channel: PageChannel,
    decl: PageChannelDecl,
    sender: IpcSender,
    args: unknown[],
    count = argumentCount(decl),
  ): unknown[] | Error {
    const refusal = senderRefusal(sender, decl.access, this.options);
    if (refusal) {
      if (this.refusalsLogged.add(`${channel}|${frameOrigin(sender.frameUrl)}|${refusal}`)) {
        this.options.log.warn(
          `${TAG} Refused "${channel}" from page ${sender.webContentsId} (${describeFrame(sender.frameUrl)}): ${refusal}`,
        );
      }
      return new RefusedSenderError(channel);
    }
    let values: readonly unknown[];
    if (decl.kind === 'one-way' && decl.fastCheck) {
      const checked = decl.fastCheck(args);
      if (!checked.ok) return this.invalid(channel, checked.details);
      values = checked.values;
    } else {
      const parsed = decl.args.safeParse(args);
      if (!parsed.success) return this.invalid(channel, describeIssues(parsed.error));
      values = parsed.data as unknown[];
    }
    // Optional trailing values may be missing; the context always comes last.
    const context: HandlerContext = { channel, sender };
    if (count === 1 && values.length === 1) return [values[0], context];
    const padded = Array.from({ length: count + 1 }, (_, index) => values[index]);
    padded[count] = context;
    return padded;
  }

  private invalid(channel: PageChannel, details: string): Error {
    const error = new InvalidArgumentsError(channel, details);
    this.report(channel, 'warn', error.message);
    return error;
  }

  private handlerOf(channel: PageChannel): AnyHandler {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for "${channel}"`);
    return handler;
  }

  private async runRequest(channel: PageChannel, decl: PageChannelDecl, sender: IpcSender, args: unknown[]): Promise<unknown> {
    const admitted = this.admit(channel, decl, sender, args);
    if (admitted instanceof Error) throw admitted;
    try {
      const reply = await this.handlerOf(channel)(...admitted);
      this.lastProblem.delete(channel);
      return reply;
    } catch (error) {
      this.report(channel, 'error', `${TAG} "${channel}" failed: ${errorText(error)}`, error);
      throw error;
    }
  }

  private runOneWay(channel: PageChannel, decl: PageChannelDecl, count: number, sender: IpcSender, args: unknown[]): void {
    const admitted = this.admit(channel, decl, sender, args, count);
    if (admitted instanceof Error) return;
    try {
      const handler = this.handlerOf(channel);
      // One value and the context, as every chunk of the page's audio comes, without a spread call.
      const result = admitted.length === 2 ? handler(admitted[0], admitted[1]) : handler(...admitted);
      if (result instanceof Promise) {
        result.then(
          () => this.lastProblem.delete(channel),
          (error: unknown) => this.reportFailure(channel, error),
        );
      } else if (this.lastProblem.size > 0) {
        this.lastProblem.delete(channel);
      }
    } catch (error) {
      this.reportFailure(channel, error);
    }
  }

  private reportFailure(channel: PageChannel, error: unknown): void {
    this.report(channel, 'error', `${TAG} "${channel}" failed: ${errorText(error)}`, error);
  }

  private runSync(channel: PageChannel, decl: PageChannelDecl, sender: IpcSender, args: unknown[]): unknown {
    // The page is blocked until a value comes back, so every path answers one.
    const admitted = this.admit(channel, decl, sender, args);
    if (admitted instanceof Error) return null;
    try {
      const value = this.handlerOf(channel)(...admitted);
      this.lastProblem.delete(channel);
      return value ?? null;
    } catch (error) {
      this.report(channel, 'error', `${TAG} "${channel}" failed: ${errorText(error)}`, error);
      return null;
    }
  }

  private report(channel: PageChannel, level: 'warn' | 'error', message: string, error?: unknown): void {
    if (typeof error === 'object' && error !== null && loggedErrors.has(error)) return;
    if (this.lastProblem.get(channel) === message) return;
    this.lastProblem.set(channel, message);
    const line = message.startsWith(TAG) ? message : `${TAG} ${message}`;
    if (level === 'warn') this.options.log.warn(line);
    else this.options.log.error(line, error);
  }
}

export function createChannelRegistry(options: ChannelRegistryOptions): ChannelRegistry {
  return new ChannelRegistry(options);
}
