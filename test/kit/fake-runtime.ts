/*
 * Builds a complete runtime object out of fakes, for app code to run against without a real
 * desktop runtime. Each part is constructed without arguments and keeps its own state, so a test
 * drives or inspects the parts one at a time through the returned object. The fakes' modules are
 * also re-exported, which gives tests a single import for both the factory and the classes.
 */
import type { Platform, Runtime } from '../../main/platform/types';
import { FakeScreen, FakeWindowFactory } from './fake-windows';
import { FakeIpc } from './fake-ipc';
import { FakeApp, FakePageServer } from './fake-app';
import { FakeClipboard, FakeDesktopCapturer, FakeDialog, FakeErrorMonitor, FakeGlobalShortcut, FakeNotifications, FakePermissions, FakePowerMonitor, FakeSafeStorage, FakeShell, FakeSystemPreferences } from './fake-system';
import { FakeMenuApi, FakeTrayApi } from './fake-tray';

// The whole runtime port in fakes, one module a part. Tests import the parts from here.

export * from './fake-windows';
export * from './fake-ipc';
export * from './fake-app';
export * from './fake-system';
export * from './fake-tray';

/**
 * Narrows the runtime's members to the fake classes, so tests reach recorded calls and canned
 * answers without casts. The parts are readonly, but env can be swapped whole during a test.
 */
export interface FakeRuntime extends Runtime {
  readonly app: FakeApp;
  readonly windows: FakeWindowFactory;
  readonly screen: FakeScreen;
  readonly ipc: FakeIpc;
  readonly dialog: FakeDialog;
  readonly shell: FakeShell;
  readonly notifications: FakeNotifications;
  readonly safeStorage: FakeSafeStorage;
  readonly powerMonitor: FakePowerMonitor;
  readonly clipboard: FakeClipboard;
  readonly globalShortcut: FakeGlobalShortcut;
  readonly systemPreferences: FakeSystemPreferences;
  readonly desktopCapturer: FakeDesktopCapturer;
  readonly permissions: FakePermissions;
  readonly errorMonitor: FakeErrorMonitor;
  readonly tray: FakeTrayApi;
  readonly menu: FakeMenuApi;
  readonly pages: FakePageServer;
  env: Record<string, string | undefined>;
}

/**
 * Every call makes new parts, so no recorded state leaks from one runtime to the next. The env
 * default is an empty object, not the process environment, which keeps the host's variables out of
 * tests. A passed env or argv is used as is, not copied, so later changes by the caller show
 * through; an empty argv array is also kept, since only null or undefined selects the default.
 */
export function createFakeRuntime(overrides: { platform?: Platform; env?: Record<string, string | undefined>; argv?: string[] } = {}): FakeRuntime {
  return {
    platform: overrides.platform ?? 'linux',
    arch: 'x64',
    env: overrides.env ?? {},
    resourcesPath: '/opt/orvel/resources',
    argv: overrides.argv ?? ['/opt/orvel/orvel'],
    systemVersion: '14.5.0',
    app: new FakeApp(),
    windows: new FakeWindowFactory(),
    screen: new FakeScreen(),
    ipc: new FakeIpc(),
    dialog: new FakeDialog(),
    shell: new FakeShell(),
    notifications: new FakeNotifications(),
    safeStorage: new FakeSafeStorage(),
    powerMonitor: new FakePowerMonitor(),
    clipboard: new FakeClipboard(),
    globalShortcut: new FakeGlobalShortcut(),
    systemPreferences: new FakeSystemPreferences(),
    desktopCapturer: new FakeDesktopCapturer(),
    permissions: new FakePermissions(),
    errorMonitor: new FakeErrorMonitor(),
    tray: new FakeTrayApi(),
    menu: new FakeMenuApi(),
    pages: new FakePageServer(),
  };
}
