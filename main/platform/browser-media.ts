import type { Log } from '../logging/log-types';
import type {
  DesktopCapturerApi,
  DesktopSource,
  DisplayMediaGrant,
  DisplayMediaRequest,
  IpcSender,
  PermissionRequest,
  PermissionsApi,
} from './types';

// Media for the browser host's pages. Chromium itself grants the microphone to the app's own
// origin alone (the context's per-origin permissions, see `APP_ORIGIN_PERMISSIONS`); on top of
// that the page side asks here first, so the app's own rules still decide: display media
// through the app's display-media handler, the microphone through the app's permission
// handler, each with the true sender of the asking frame.

export const DISPLAY_MEDIA_ANSWER_TIMEOUT_MS = 15_000;

/**
 * What Chromium grants the app's origin and no other: the microphone, and reaching a backend
 * on this machine (the local stand-in), which Chromium otherwise refuses to an https page.
 */
export const APP_ORIGIN_PERMISSIONS: readonly string[] = ['microphone', 'local-network-access'];

export interface MediaSwitchOptions {
  /** A WAV file the fake devices play (the tests' fake devices), or null for the real ones. */
  fakeAudioFile: string | null;
  /**
   * With fake devices: answer every media prompt yes (Chromium's fake prompts), which is the
   * only way its screen picker answers without a person. It also answers foreign pages, so it
   * is never on without fake devices. Default true with fake devices.
   */
  fakePrompts?: boolean;
}

/** Chromium's switches for media: its own prompts by origin, fake devices and prompts only for tests. */
export function mediaSwitches({ fakeAudioFile, fakePrompts = true }: MediaSwitchOptions): string[] {
  const switches = ['--autoplay-policy=no-user-gesture-required'];
  if (!fakeAudioFile) return switches;
  // Both the fake microphone and the fake screen's sound play this file.
  switches.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${fakeAudioFile}`);
  if (fakePrompts) switches.push('--use-fake-ui-for-media-stream');
  return switches;
}

type DisplayMediaHandler = (request: DisplayMediaRequest, grant: (g: DisplayMediaGrant) => void) => void;
type PermissionRequestHandler = (request: PermissionRequest, callback: (granted: boolean) => void) => void;

export class BrowserMedia implements DesktopCapturerApi, PermissionsApi {
  private displayHandler: DisplayMediaHandler | null = null;
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: ((request: PermissionRequest) => boolean) | null = null;
  private noHandlerNoted = false;

  constructor(
    private readonly log: Log,
    private readonly isAppPageUrl: (url: string) => boolean,
  ) {}

  async getSources(): Promise<DesktopSource[]> {
    // Chromium chooses the screen itself; the app only needs to know there is one.
    return [{ id: 'screen:0:0', name: 'Entire screen' }];
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayHandler = handler;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: (request: PermissionRequest) => boolean): void {
    this.checkHandler = handler;
  }

  /** The app's answer to a frame's display-media request: true when anything is granted. */
  requestDisplayMedia(sender: IpcSender): Promise<boolean> {
    const handler = this.displayHandler;
    if (!handler) {
      this.log.info('[browser-host] Display media refused: the app handles no display-media requests on this platform');
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const timer = setTimeout(() => answer({}), DISPLAY_MEDIA_ANSWER_TIMEOUT_MS);
      const answer = (grant: DisplayMediaGrant) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve('audio' in grant || 'video' in grant);
      };
      try {
        handler({ frameUrl: sender.frameUrl, webContentsId: sender.isMainFrame ? sender.webContentsId : null }, answer);
      } catch (error) {
        this.log.error('[browser-host] The display-media handler failed', error);
        answer({});
      }
    });
  }

  /** The app's answer to a frame's microphone or camera request. */
  requestMedia(sender: IpcSender, kinds: { audio: boolean; video: boolean }): Promise<boolean> {
    const request: PermissionRequest = {
      permission: 'microphone',
      webContentsId: sender.webContentsId,
      requestingUrl: sender.frameUrl,
      isMainFrame: sender.isMainFrame,
    };
    if (kinds.video) {
      // No window of the app films anyone.
      this.log.warn('[browser-host] Refused camera access');
      return Promise.resolve(false);
    }
    if (this.checkHandler && !this.checkHandler(request)) return Promise.resolve(false);
    const handler = this.requestHandler;
    if (!handler) {
      if (!this.noHandlerNoted) {
        this.noHandlerNoted = true;
        this.log.debug('[browser-host] No permission handler set; the microphone goes to the top frame of the app pages');
      }
      return Promise.resolve(sender.isMainFrame && this.isAppPageUrl(sender.frameUrl));
    }
    return new Promise<boolean>((resolve) => {
      try {
        handler(request, (granted) => resolve(granted === true));
      } catch (error) {
        this.log.error('[browser-host] The permission handler failed', error);
        resolve(false);
      }
    });
  }
}
