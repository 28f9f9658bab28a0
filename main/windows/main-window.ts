/*
 * Creates the main window docked at the right of the primary display, locks it down, starts
 * loading its page and registers it with the window manager. Pure helpers work out geometry, icon
 * folder and options, and createMainWindow applies them in a fixed order. Loading is not awaited,
 * so callers get the window before its page is ready, or null when creation failed.
 */
import { join } from 'node:path';
import type { Log } from '../logging/log-types';
import type { AppPages } from './app-pages';
import { pageUrl, isAppPageUrl } from './app-pages';
import type { BrowserWindowLike, Platform, Rectangle, Runtime, WindowOptions } from '../platform/types';
import type { WindowManager } from './WindowManager';
import { hardenWindow, secureWebPreferences } from './window-security';

export const MAIN_WINDOW_WIDTH = 550;
export const MAIN_WINDOW_DEV_WIDTH = 1300;

export interface MainWindowDeps {
  runtime: Pick<Runtime, 'platform' | 'app' | 'windows' | 'screen' | 'resourcesPath' | 'shell'>;
  windowManager: WindowManager;
  pages: AppPages;
  preloadPath: string;
  /** Folder of the main bundle; development icons live two folders above it. */
  mainDir: string;
  log: Log;
  /** Tells the floating widget whether the main window has the focus. */
  setMainWindowFocused?: (focused: boolean) => void;
}

/** Docked at the right edge of the primary display's work area, full height. */
export function mainWindowGeometry(workArea: Rectangle, wide: boolean): Rectangle {
  // For a work area at x 0 and 1440 wide, the left edge is 890 in the normal width and 140 in the
  // wide one.
  const width = wide ? MAIN_WINDOW_DEV_WIDTH : MAIN_WINDOW_WIDTH;
  return { x: workArea.x + workArea.width - width, y: workArea.y, width, height: workArea.height };
}

export function buildFolder(deps: Pick<MainWindowDeps, 'runtime' | 'mainDir'>): string {
  return deps.runtime.app.isPackaged ? join(deps.runtime.resourcesPath, 'build') : join(deps.mainDir, '..', '..', 'build');
}

export function mainWindowOptions(platform: Platform, geometry: Rectangle, iconFolder: string, preloadPath: string): WindowOptions {
  const options: WindowOptions = {
    ...geometry,
    show: true,
    // Capture keeps running while the window is hidden behind others.
    webPreferences: { ...secureWebPreferences(preloadPath), backgroundThrottling: false },
  };
  // The title bar style and button position exist only on macOS, where the icon comes from the app
  // bundle; the other platforms need an icon file, in .ico format on Windows.
  if (platform === 'darwin') {
    options.titleBarStyle = 'hiddenInset';
    options.trafficLightPosition = { x: 10, y: 13 };
  } else {
    options.icon = join(iconFolder, platform === 'win32' ? 'icon.ico' : 'icon.png');
    options.autoHideMenuBar = true;
  }
  return options;
}

export function createMainWindow(deps: MainWindowDeps): BrowserWindowLike | null {
  const { runtime, log } = deps;
  const workArea = runtime.screen.getPrimaryDisplay().workArea;
  // An unpackaged run without a page server keeps the normal width, as it loads the built pages.
  const geometry = mainWindowGeometry(workArea, !runtime.app.isPackaged && deps.pages.devServerUrl !== null);
  let window: BrowserWindowLike | null = null;
  // A throw ends up in the same null path as a missing window, so callers have one failure case to
  // handle.
  try {
    window = runtime.windows.createWindow(mainWindowOptions(runtime.platform, geometry, buildFolder(deps), deps.preloadPath));
  } catch (error) {
    log.error('[main-window] Window creation failed', error);
    window = null;
  }
  if (!window) {
    log.error('FATAL: Window could not be created.');
    return null;
  }
  // Has to come before loadURL, so that the navigation and link guards are in place when page code
  // first runs.
  hardenWindow(window, { isAppPageUrl: (url) => isAppPageUrl(deps.pages, url), openExternal: (url) => runtime.shell.openExternal(url), log });

  const url = pageUrl(deps.pages, 'index.html');
  if (deps.pages.devServerUrl) {
    log.info(`[main-window] Loading development page server ${deps.pages.devServerUrl}`);
    // A failed load is only logged; the window stays open and registered. Without the catch it
    // would be an unhandled rejection.
    window.loadURL(url).catch((error: unknown) => log.error('[main-window] Failed to load the development pages', error));
    window.webContents.openDevTools({ mode: 'detach' });
  } else {
    window.loadURL(url).catch((error: unknown) => log.error('[main-window] Failed to load the pages', error));
    log.info(`[main-window] Loading pages from ${deps.pages.rendererDir} at ${url}`);
  }

  // Held in a const so that the check below still counts inside the event callbacks.
  const focused = deps.setMainWindowFocused;
  if (focused) {
    // Reports the current state once, since the events tell only about later changes.
    focused(window.isFocused());
    window.on('focus', () => focused(true));
    window.on('blur', () => focused(false));
    // A window can be destroyed without a blur, which would leave the widget believing it is still
    // focused.
    window.on('closed', () => focused(false));
  }
  deps.windowManager.setWindow(window, true);
  return window;
}
