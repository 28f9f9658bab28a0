import { createChannelRegistry, type ChannelRegistry } from '../../main/ipc/channel-registry';
import type { IpcSender } from '../../main/platform/types';
import type { FakeRuntime, FakeWindow } from './fake-runtime';
import { MemoryLog } from './memory-log';

/** Frames under this address count as the app's own pages. */
export const APP_PAGES_URL = 'orvel-app://app/';

/** The real channel registry over the fake ipc; `mainWindow` names the main window when asked. */
export function appChannelRegistry(runtime: FakeRuntime, mainWindow: () => FakeWindow | null, log = new MemoryLog()): ChannelRegistry {
  return createChannelRegistry({
    ipc: runtime.ipc,
    log,
    isAppPageUrl: (url) => url.startsWith(APP_PAGES_URL),
    isMainWindowSender: (sender) => sender.webContentsId === mainWindow()?.webContents.id,
  });
}

/** A message from the top frame of one of the app's pages shown in this window. */
export function appPageSender(window: FakeWindow, page = 'index.html'): IpcSender {
  return window.webContents.asSender(`${APP_PAGES_URL}${page}`);
}
