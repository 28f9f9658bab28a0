/*
 * Runs the shell handlers against a fake runtime, a hand-driven clock and an in-memory log. The
 * main window lives in a variable shared by the push callback, the getter and the creator, so a
 * window created during a widget start is seen by later calls, as in the app. The tests follow a
 * widget start either to a push or to a parked flag that the page claims, and check what is
 * opened, shown and logged. One test goes through the channel registry to see how a failure
 * reaches the calling page.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime, type FakeWindow } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { createChannelRegistry } from './channel-registry';
import { mainWindowPush } from './pushes';
import { createShellHandlers, registerShellHandlers } from './shell-handlers';

/**
 * Builds the handlers around one mutable `mainWindow`. Starting without a window makes the widget
 * start take its create-and-park path instead of pushing.
 */
function setup({ withMainWindow = true } = {}) {
  const runtime = createFakeRuntime({ platform: 'darwin' });
  const log = new MemoryLog();
  const clock = new FakeClock();
  let mainWindow: FakeWindow | null = withMainWindow ? runtime.windows.createWindow({ webPreferences: prefs() }) : null;
  const pushes: string[] = [];
  let failCreate = false;
  const handlers = createShellHandlers({
    runtime,
    log,
    clock,
    pushToMainWindow: mainWindowPush((channel) => {
      // A push without a window is refused before it is recorded, so `pushes` lists delivered
      // channels only.
      if (!mainWindow) return false;
      pushes.push(channel);
      return true;
    }),
    getMainWindow: () => mainWindow,
    createMainWindow: () => {
      // Returns before the assignment, so `mainWindow` stays null just as `getMainWindow` would
      // report after a failed creation.
      if (failCreate) return null;
      mainWindow = runtime.windows.createWindow({ webPreferences: prefs() });
      return mainWindow;
    },
  });
  return {
    runtime,
    log,
    clock,
    handlers,
    pushes,
    // A function rather than a value, because the window may be created after `setup` has
    // returned.
    mainWindow: () => mainWindow,
    failCreate: () => (failCreate = true),
  };
}

function prefs() {
  return { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } as const;
}

describe('widget start', () => {
  // The gap is compared with a strict less-than against 2000: at 1999 ms the second press is
  // ignored, at exactly 2000 ms it counts as a new start.
  it.each([
    [1500, 1],
    [1999, 1],
    [2000, 2],
    [2500, 2],
  ])('two presses %i ms apart start %i transcription(s)', (gap, starts) => {
    const { handlers, clock, pushes, log } = setup();
    handlers.handleNotchStartTranscription();
    clock.advance(gap);
    handlers.handleNotchStartTranscription();
    expect(pushes.filter((c) => c === 'notch:start-transcription')).toHaveLength(starts);
    // The warning must appear exactly when the second press was dropped, so one accepted start
    // goes with one logged refusal.
    expect(log.has('Ignoring widget start', 'warn')).toBe(starts === 1);
  });

  it('with no main window creates one hidden, whose page claims the start once', () => {
    const s = setup({ withMainWindow: false });
    s.handlers.handleNotchStartTranscription();
    const created = s.mainWindow()!;
    expect(created).not.toBeNull();
    expect(created.isVisible()).toBe(false);
    // Nothing is pushed to the new window, as its page has not mounted yet; the start waits in the
    // pending flag. The first claim reads and resets that flag, so the second one gets false and
    // cannot start another transcription.
    expect(s.pushes).toEqual([]);
    expect(s.handlers.consumePendingStartTranscription()).toBe(true);
    expect(s.handlers.consumePendingStartTranscription()).toBe(false);
  });

  it('does not leave a start parked when the main window cannot be created', () => {
    const s = setup({ withMainWindow: false });
    s.failCreate();
    s.handlers.handleNotchStartTranscription();
    // The flag is raised before the creation is tried, so this holds only because the handler
    // lowers it again when no window comes back.
    expect(s.handlers.consumePendingStartTranscription()).toBe(false);
    expect(s.log.has('Widget start dropped', 'warn')).toBe(true);
  });
});

describe('widget pause, resume and stop', () => {
  it('hands each on to the main page; stop also brings a hidden main window to the front', () => {
    const s = setup();
    const window = s.mainWindow()!;
    window.hide();
    s.handlers.notchPause();
    s.handlers.notchResume();
    // Checked before the stop, since stop shows the window and would hide a pause or resume that
    // wrongly did the same.
    expect(window.isVisible()).toBe(false);
    s.handlers.notchStop();
    expect(s.pushes).toEqual(['notch:pause', 'notch:resume', 'notch:stop']);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });

  it('stop with no main window is only a dropped push', () => {
    const s = setup({ withMainWindow: false });
    // Stop pushes first and looks for the window afterwards; with none, the push returns false and
    // the handler returns before `show`.
    expect(() => s.handlers.notchStop()).not.toThrow();
    expect(s.pushes).toEqual([]);
  });
});

describe('external links', () => {
  it.each([
    ['https://meet.example.com/j/123?pwd=secret', true],
    ['http://intranet.example/calendar', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['mailto:advisor@example.com', false],
    ['file:///etc/passwd', false],
    ['/Users/advisor/Documents/report.pdf', false],
    ['javascript:alert(1)', false],
    ['ms-teams://join/123', false],
    ['not a link', false],
    ['', false],
  ])('%s is opened: %s, and the request resolves', async (url, opened) => {
    const { handlers, runtime, log } = setup();
    // A refused link resolves just like an opened one, so the page cannot tell them apart by the
    // promise; the warning is the only sign.
    await expect(handlers.openExternalLink(url)).resolves.toBeUndefined();
    expect(runtime.shell.opened.length).toBe(opened ? 1 : 0);
    expect(log.has('Not opening', 'warn')).toBe(!opened);
  });

  it('never writes the query of a link to the log', async () => {
    const { handlers, log } = setup();
    await handlers.openExternalLink('https://meet.example.com/j/123?pwd=secret#frag');
    // Opened and refused links are logged on different lines of the handler, so both kinds carry
    // the word that must not turn up anywhere in the log.
    await handlers.openExternalLink('mailto:a@b.example?subject=secret');
    expect(log.has('Opening external link: https://meet.example.com/j/123')).toBe(true);
    expect(log.lines.some((l) => l.message.includes('secret'))).toBe(false);
  });

  it('rejects the page call when the browser cannot be opened, logging it once', async () => {
    const { handlers, runtime, log } = setup();
    runtime.shell.failOpen = new Error('no default browser');
    // `setup` has created the main window already, so it is the first one in the runtime's list.
    const main = runtime.windows.created[0].webContents;
    // The registry here accepts app pages by this URL prefix and the main window by its id; the
    // sender has to match both to count as the main page.
    main.url = 'file:///app/index.html';
    const registry = createChannelRegistry({
      ipc: runtime.ipc,
      log,
      isAppPageUrl: (url) => url.startsWith('file:///app/'),
      isMainWindowSender: (sender) => sender.webContentsId === main.id,
    });
    registerShellHandlers(registry, handlers);
    registry.bindLoadChannels();
    await expect(runtime.ipc.invoke('open-external-link', main.asSender(), 'https://x.example/a')).rejects.toThrow('no default browser');
    // The handler logs the failure and marks the error before throwing it on, so the registry adds
    // no second error line for the same failure.
    expect(log.messages('error')).toEqual(['[shell] Failed to open external link https://x.example/a']);
  });
});

describe('notifications and the error-monitoring user', () => {
  it('shows a notification with its three texts, and only warns where there are none', () => {
    const s = setup();
    s.handlers.sendNotification({ title: 'T', subtitle: 'S', body: 'B' });
    expect(s.runtime.notifications.shown).toMatchObject([{ title: 'T', subtitle: 'S', body: 'B' }]);
    // Switched off after a successful notification, so the unchanged length of 1 shows that the
    // second call returned before `show`.
    s.runtime.notifications.supported = false;
    expect(() => s.handlers.sendNotification({ title: 'T', subtitle: 'S', body: 'B' })).not.toThrow();
    expect(s.runtime.notifications.shown).toHaveLength(1);
    expect(s.log.has('not supported', 'warn')).toBe(true);
  });

  it('sets and clears the user, ignoring failures of the monitoring client', () => {
    const s = setup();
    s.handlers.setSentryUser({ id: '7', email: 'a@b.example', organisation: 'N/A' });
    expect(s.runtime.errorMonitor.user).toEqual({ id: '7', email: 'a@b.example', organisation: 'N/A' });
    s.handlers.clearSentryUser();
    expect(s.runtime.errorMonitor.user).toBeNull();
    // The shell handler has no try of its own around this call, so the error has to be swallowed
    // in the bridge function it delegates to.
    s.runtime.errorMonitor.setUser = () => {
      throw new Error('monitor down');
    };
    expect(() => s.handlers.setSentryUser({ id: '7', email: '', organisation: '' })).not.toThrow();
  });
});
