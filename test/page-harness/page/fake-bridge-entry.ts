import type { FakeElectronApi, FakeReplies } from '../../../renderer/bridge/fake-electron-api';
import { installFakeElectronApi } from '../../../renderer/bridge/fake-electron-api';

// Bundled into the page before its own scripts: the shared bridge double in place of the
// desktop runtime's bridge script. Replies come from `window.__pageHarnessReplies`; a
// function reply is given as the name of a canned behaviour below.

declare global {
  interface Window {
    __pageHarnessReplies?: FakeReplies;
    __pageHarnessTokenKey?: string;
    __fakeBridge?: FakeElectronApi;
  }
}

const tokenKey = window.__pageHarnessTokenKey ?? 'page-harness:refresh-token';
// The main process's token store, kept across reloads of the page like the real one.
const tokenStore = {
  'auth:get-token': () => sessionStorage.getItem(tokenKey),
  'auth:save-token': (token: string) => void sessionStorage.setItem(tokenKey, token),
  'auth:clear-token': () => void sessionStorage.removeItem(tokenKey),
};

window.__fakeBridge = installFakeElectronApi({ ...tokenStore, ...(window.__pageHarnessReplies ?? {}) });
