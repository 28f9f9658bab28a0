/*
 * Binds the program's narrow runtime interfaces to Electron's main-process modules and hands them
 * out as one object, built on the first call and shared afterwards. Events and requests coming
 * from pages are reduced to plain data, such as a frame address and a web contents id, before a
 * handler sees them; the handler's answer is then turned back into what Electron expects. The page
 * scheme has an order to keep: it is registered before the app is ready, and its files are served
 * once it is.
 */
import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type Streams,
  type WebContents,
} from 'electron';
import { DESKTOP_APP_ORIGIN, DESKTOP_APP_SCHEME } from '../../bridge/app-origin';
import { appView, displayMediaStreams, permissionName } from './electron-adapters';
import { getErrorMonitor } from './error-monitor';
import { readPageFile } from './page-files';
import type {
  AppApi,
  BrowserWindowLike,
  DesktopCapturerApi,
  IpcApi,
  IpcSender,
  Platform,
  Runtime,
  SystemPreferencesApi,
  TrayApi,
  MenuApi,
  MenuLike,
  PageServerApi,
  PermissionsApi,
  TrayLike,
  WebContentsLike,
  WindowFactory,
} from './types';

// The one implementation of the runtime interfaces over Electron. Electron's own objects
// already have the shape of the narrow interfaces, so most of this is pass-through.

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  // These defaults stand for an unknown sender: if reading the frame throws, the handler still
  // runs, but with an empty address and `isMainFrame` false.
  let frameUrl = '';
  let isMainFrame = false;
  try {
    const frame = event.senderFrame;
    frameUrl = frame?.url ?? '';
    // Compared by identity with the sender's main frame, so an embedded frame is told apart even
    // when it shows the same address. The null check keeps a missing frame from counting as the
    // main one.
    isMainFrame = frame != null && frame === event.sender.mainFrame;
  } catch {
    // A frame that navigated away or was destroyed has no URL; the sender check refuses it.
  }
  return { webContentsId: event.sender.id, frameUrl, isMainFrame };
}

const ipc: IpcApi = {
  handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler({ sender: senderOf(event) }, ...args)),
  removeHandler: (channel) => ipcMain.removeHandler(channel),
  on: (channel, listener) => {
    ipcMain.on(channel, (event, ...args) => listener({ sender: senderOf(event) }, ...args));
  },
  onSync: (channel, listener) => {
    ipcMain.on(channel, (event, ...args) => {
      // The page blocks until `returnValue` is set on Electron's own event. The accessor pair
      // passes the write through to it; a plain copied property would take the value and the page
      // would never receive it.
      const syncEvent = {
        sender: senderOf(event),
        get returnValue() {
          return event.returnValue;
        },
        set returnValue(value: unknown) {
          event.returnValue = value;
        },
      };
      listener(syncEvent, ...args);
    });
  },
  removeAllListeners: (channel) => {
    // Clears what both `on` and `onSync` registered for the channel, since both use `ipcMain.on`.
    // A handler set with `handle` stays until `removeHandler`.
    ipcMain.removeAllListeners(channel);
  },
};

const windows: WindowFactory = {
  createWindow: (options) => new BrowserWindow(options) as unknown as BrowserWindowLike,
  getAllWindows: () => BrowserWindow.getAllWindows() as unknown as BrowserWindowLike[],
  fromWebContents: (contents: WebContentsLike) =>
    (BrowserWindow.fromWebContents(contents as unknown as WebContents) as unknown as BrowserWindowLike) ?? null,
};

const appApi: AppApi = appView(app, process.platform as Platform);

const preferences: SystemPreferencesApi = {
  getMediaAccessStatus: (mediaType) => {
    // Electron offers this status on macOS and Windows only; elsewhere there is no system consent
    // to ask about, so the answer is a constant `granted`.
    if (process.platform !== 'darwin' && process.platform !== 'win32') return 'granted';
    return systemPreferences.getMediaAccessStatus(mediaType);
  },
  askForMediaAccess: (mediaType) =>
    process.platform === 'darwin' ? systemPreferences.askForMediaAccess(mediaType) : Promise.resolve(true),
  // The accessibility consent exists on macOS alone, so other platforms answer true without a
  // call, and `prompt` has no effect there.
  isTrustedAccessibilityClient: (prompt) =>
    process.platform === 'darwin' ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
};

const capturer: DesktopCapturerApi = {
  // Copies just the id and name, so the thumbnails and icons of Electron's sources don't travel
  // further.
  getSources: (options) => desktopCapturer.getSources(options).then((list) => list.map((s) => ({ id: s.id, name: s.name }))),
  setDisplayMediaRequestHandler: (handler) => {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      let frameUrl = '';
      try {
        frameUrl = request.frame?.url ?? '';
      } catch {
        frameUrl = '';
      }
      // Finds the window whose main frame is the asking frame, by identity. A request from an
      // embedded frame matches no window and gets a null id, as does one without a frame.
      const webContentsId = request.frame ? (BrowserWindow.getAllWindows().find((w) => w.webContents.mainFrame === request.frame)?.webContents.id ?? null) : null;
      // Electron types the answer without its null, the refusal.
      const answer = callback as (streams: Streams | null) => void;
      // The handler may answer later, since the callback is kept in the closure. Its grant goes
      // through `displayMediaStreams` with the original request, which decides whether sound alone
      // has to ride on the frame: `{ audio: 'loopback' }` for a video request becomes the frame
      // plus loopback.
      handler({ frameUrl, webContentsId }, (grant) => answer(displayMediaStreams(request, grant)));
    });
  },
};

const permissions: PermissionsApi = {
  setPermissionRequestHandler: (handler) => {
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      // The details are a union and just the media kind carries `mediaTypes`; for other
      // permissions it stays undefined and the name passes unchanged.
      const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
      handler(
        { permission: permissionName(permission, mediaTypes), webContentsId: contents?.id ?? null, requestingUrl: details.requestingUrl ?? '', isMainFrame: details.isMainFrame === true },
        (granted) => callback(granted),
      );
    });
  },
  setPermissionCheckHandler: (handler) => {
    // Unlike a request, a check is answered by the return value, at once. It names a single media
    // type, wrapped in a list so that both handlers share one naming rule: `audio` becomes
    // `microphone`, `video` stays `media`.
    session.defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) =>
      handler({
        permission: permissionName(permission, details.mediaType ? [details.mediaType] : undefined),
        webContentsId: contents?.id ?? null,
        // Not given for cross-origin sub-frames, which are never granted anything.
        requestingUrl: details.requestingUrl ?? '',
        isMainFrame: details.isMainFrame === true,
      }),
    );
  },
};

const trayApi: TrayApi = {
  createTray: (icon) => {
    const image = nativeImage.createFromPath(icon.path);
    if (icon.path2x) {
      const big = nativeImage.createFromPath(icon.path2x);
      // An unreadable file gives an empty image rather than an error, so a missing double-size
      // icon is skipped and the tray keeps the plain one.
      if (!big.isEmpty()) image.addRepresentation({ scaleFactor: 2, buffer: big.toPNG() });
    }
    return new Tray(image) as unknown as TrayLike;
  },
};

const menuApi: MenuApi = {
  // Keeps the template on the built menu itself, so that whoever holds the menu can read back what
  // it was made from.
  buildFromTemplate: (template) => Object.assign(Menu.buildFromTemplate(template), { template }) as unknown as MenuLike,
};

const pageServer: PageServerApi = {
  origin: DESKTOP_APP_ORIGIN,
  serve: (rootDir) => {
    // Standard and secure: the pages get an origin of their own (storage, 'self' in their
    // policies) and the powers of a secure page (media). Registered before ready, as it must
    // be; error monitoring, started before, keeps its own scheme registered beside this one.
    // CORS-enabled so that the pages' module scripts (loaded in CORS mode) load; no answer
    // carries an Access-Control header, so no other origin may read them.
    protocol.registerSchemesAsPrivileged([{ scheme: DESKTOP_APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, codeCache: true } }]);
    // `protocol.handle` works only once the app is ready, unlike the registration above, so it
    // waits. `serve` returns before the handler is in place.
    void app.whenReady().then(() => {
      protocol.handle(DESKTOP_APP_SCHEME, async (request) => {
        const answer = await readPageFile(rootDir, DESKTOP_APP_ORIGIN, request.url, request.method);
        // A found file is sent as bytes, so images and fonts arrive unchanged; any other status
        // has its body sent as text.
        return new Response(answer.status === 200 ? new Uint8Array(answer.body) : answer.body.toString(), { status: answer.status, headers: answer.headers });
      });
    });
  },
};

const shownNotifications = new Set<Notification>();

let runtime: Runtime | null = null;

export function getElectronRuntime(): Runtime {
  if (runtime) return runtime;
  const built: Runtime = {
    platform: process.platform as Platform,
    arch: process.arch,
    env: process.env,
    resourcesPath: process.resourcesPath,
    argv: process.argv,
    systemVersion: process.getSystemVersion(),
    app: appApi,
    windows,
    screen,
    ipc,
    dialog: {
      showMessageBoxSync: (options) => dialog.showMessageBoxSync(options),
      showMessageBox: (options) => dialog.showMessageBox(options),
      showSaveDialog: (options, parent) =>
        parent ? dialog.showSaveDialog(parent as unknown as BrowserWindow, options) : dialog.showSaveDialog(options),
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
      openPath: (path) => shell.openPath(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (options, onClick) => {
        const notification = new Notification(options);
        // Electron holds a shown notification only weakly: without a reference of our own
        // it can be collected before the advisor clicks it, and the click is lost.
        shownNotifications.add(notification);
        // May run twice for one notification, on the click and again on close; deleting an absent
        // entry does nothing.
        const release = () => shownNotifications.delete(notification);
        notification.once('close', release);
        notification.once('failed', release);
        notification.on('click', () => {
          release();
          onClick?.();
        });
        notification.show();
      },
    },
    safeStorage,
    powerMonitor,
    clipboard,
    globalShortcut,
    systemPreferences: preferences,
    desktopCapturer: capturer,
    permissions,
    tray: trayApi,
    menu: menuApi,
    pages: pageServer,
    // A getter, because the runtime object is kept for the whole run: a monitor started after it
    // was built is still found, where a stored value would stay the disabled one.
    get errorMonitor() {
      return getErrorMonitor();
    },
  };
  runtime = built;
  return built;
}
