import type * as Electron from 'electron';
import type { AppApi, DisplayMediaGrant, Listener, Platform } from './types';

// The parts of the Electron mapping that are more than pass-through, kept free of the
// runtime itself so that they run under test against stand-ins shaped like Electron's.

/**
 * The application view. Electron's `app` is never written to: on macOS its `dock` is a
 * read-only accessor, and its native methods refuse any `this` but the app, so every
 * member is forwarded to the app with the arguments exactly as given.
 */
export function appView(app: Electron.App, platform: Platform): AppApi {
  const events = app as unknown as NodeJS.EventEmitter;
  return {
    get isPackaged() {
      return app.isPackaged;
    },
    get dock() {
      return platform === 'darwin' ? (app.dock ?? null) : null;
    },
    on: (event: string, listener: Listener) => events.on(event, listener),
    once: (event: string, listener: Listener) => events.once(event, listener),
    removeListener: (event: string, listener: Listener) => events.removeListener(event, listener),
    removeAllListeners: (...args: [string?]) => events.removeAllListeners(...args),
    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    getLocale: () => app.getLocale(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    getAppPath: () => app.getAppPath(),
    getPath: (name) => app.getPath(name),
    setAppLogsPath: (...args) => app.setAppLogsPath(...args),
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    quit: () => app.quit(),
    exit: (...args) => app.exit(...args),
    relaunch: () => app.relaunch(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    setAsDefaultProtocolClient: (...args) => app.setAsDefaultProtocolClient(...args),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendCommandLineSwitch: (...args) => app.commandLine.appendSwitch(...args),
    focus: (...args) => app.focus(...args),
  };
}

/**
 * Our name of a permission. Electron asks for the microphone as "media" with the media
 * types of the request; only a request for audio alone is the microphone.
 */
export function permissionName(permission: string, mediaTypes: readonly string[] | undefined): string {
  if (permission !== 'media' || !mediaTypes || mediaTypes.length === 0) return permission;
  return mediaTypes.every((type) => type === 'audio') ? 'microphone' : permission;
}

/**
 * What Electron is handed for a grant. A page's display-media request always asks for
 * video, and Electron throws at an answer without video to such a request, so system sound
 * alone rides on the asking frame's own picture (the page never uses the video track).
 * A refusal is null, Electron's one answer that denies without throwing.
 */
export function displayMediaStreams(
  request: Pick<Electron.DisplayMediaRequestHandlerHandlerRequest, 'frame' | 'videoRequested'>,
  grant: DisplayMediaGrant,
): Electron.Streams | null {
  if ('video' in grant && grant.video) return { video: { id: grant.video.id, name: grant.video.name }, audio: 'loopback' };
  if (!('audio' in grant) || grant.audio !== 'loopback') return null;
  if (!request.videoRequested) return { audio: 'loopback' };
  return request.frame ? { video: request.frame, audio: 'loopback' } : null;
}
