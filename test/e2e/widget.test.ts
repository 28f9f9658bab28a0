import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioStatusUpdate } from '../../bridge/engine-records';
import type { BrowserHostWindow } from '../../main/platform/browser-windows';
import { fakeAudioToolPath, fakeAudioToolRunner, speechFixturePath, waitFor } from '../kit/fake-audio-tool';
import { missingPrograms, startXvfb, type XDisplay } from '../kit/xvfb';
import { focusComesTo, startApp, startStandInBackend, waitUntil, type E2eApp, type StandInBackend } from './kit';

// The floating widget on the browser host: its own window and page, fed by the main process
// as on the desktop. A recording started on the meeting page shows in it and its controls
// reach the recording; a dictation's text comes back from it; under a display it is dragged
// as a real window; its microphone picker lists the page engine's devices.

const WAIT = { timeoutMs: 30_000, stepMs: 100 };
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The widget's window and page, once the main process has opened it. */
async function widgetOf(app: E2eApp): Promise<{ window: BrowserHostWindow; page: Page }> {
  const window = await waitFor(() => app.handle.host.windows.getAllWindows().find((w) => w.webContents.getURL().includes('windows/notch/')), {
    ...WAIT,
    what: 'the widget window',
  });
  const page = await app.pageOf(window);
  await page.locator('.notch').waitFor({ timeout: 30_000 });
  return { window, page };
}

const callApi = <T>(page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as unknown as { electronAPI: Api }).electronAPI[name](...values), [member, args] as const) as Promise<T>;

/** A recording status as the engine sends it; the window manager marks a dictation's. */
const sendStatus = (app: E2eApp, status: AudioStatusUpdate['status']) => app.handle.windowManager.sendToRenderer('audio:status-update', { status, message: `Test status ${status}.`, callId: null });

async function callOf(backend: StandInBackend, title: string): Promise<string> {
  const login = (await (await fetch(`${backend.baseUrl}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(backend.demo) })).json()) as { access_token: string };
  const start = encodeURIComponent(new Date(Date.now() - 7 * 86_400_000).toISOString());
  for (const timeline of ['future', 'past']) {
    const reply = await fetch(`${backend.baseUrl}/api/events?timeline=${timeline}&start=${start}`, { headers: { Authorization: `Bearer ${login.access_token}` } });
    const { events } = (await reply.json()) as { events: { summary: string; call: { id: number } | null }[] };
    const found = events.find((e) => e.summary === title && e.call);
    if (found) return String(found.call!.id);
  }
  throw new Error(`No meeting "${title}"`);
}

const timerText = (widget: Page) => widget.locator('.notch__timer').textContent();

describe('the floating widget on the browser host', () => {
  it('follows a recording started on the meeting page, and its pause and stop reach the recording', async () => {
    const backend = await startStandInBackend();
    const app = await startApp({ platform: 'darwin', fakeAudioTool: fakeAudioToolPath(), processRunner: fakeAudioToolRunner({ speechGapMs: 1500, systemSound: 'speech' }), backend });
    const page = await app.mainPage();
    await page.getByLabel('Email').fill(backend.demo.email);
    await page.getByLabel('Password').fill(backend.demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.app-frame').waitFor({ timeout: 30_000 });
    const callId = await callOf(backend, 'Portfolio review with Anna Berg');
    await page.evaluate((hash) => (location.hash = hash), `#/meeting/${callId}`);
    await page.getByRole('heading', { name: 'Portfolio review with Anna Berg' }).waitFor({ timeout: 30_000 });

    // Signed in, the widget is allowed; nothing records yet.
    const widget = (await widgetOf(app)).page;
    expect(await widget.locator('.notch--meeting').count()).toBe(0);

    await page.getByRole('button', { name: /^(Start|Resume) Transcribing$/ }).click();
    await widget.locator('.notch--meeting').waitFor({ timeout: 30_000 });
    expect(await widget.locator('.notch__state').textContent()).toBe('Transcribing');
    const early = await timerText(widget);
    expect(early).toMatch(/^\d\d:\d\d$/);
    await waitUntil(async () => (await timerText(widget)) !== early, { ...WAIT, what: 'the timer to run' });
    await app.screenshot(widget, 'widget-meeting');

    // The widget's Pause pauses the recording itself: the meeting page follows.
    await widget.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Resume', exact: true }).waitFor({ timeout: 20_000 });
    await widget.locator('.notch__state--paused').waitFor({ timeout: 20_000 });
    expect(await widget.locator('.notch__state').textContent()).toBe('Paused');
    const held = await timerText(widget);
    await widget.waitForTimeout(2_500);
    expect(await timerText(widget)).toBe(held);
    await app.screenshot(widget, 'widget-meeting-paused');

    await widget.getByRole('button', { name: 'Resume', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
    await waitUntil(async () => (await timerText(widget)) !== held, { ...WAIT, what: 'the timer to run again' });

    // The widget's Stop ends the recording and the widget leaves its meeting view. The summary
    // after it is made from the transcript the page holds: on a loaded machine the first line
    // can come after the few seconds recorded so far, so the stop waits for it.
    await page.locator('.transcript__item').first().waitFor({ timeout: 45_000 });
    await widget.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('tab', { name: 'Summary', selected: true }).waitFor({ timeout: 45_000 });
    await widget.locator('.notch--meeting').waitFor({ state: 'detached', timeout: 30_000 });
    await waitFor(() => backend.streams.length > 0 && backend.streams.every((s) => s.endedAt !== null), { ...WAIT, what: 'the stream to end' });
    expect(backend.streams.filter((s) => s.callId === callId)).toHaveLength(1);
    expect(app.consoleLines(widget).filter((line) => line.startsWith('error'))).toEqual([]);
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);

  it('shows a dictation and answers the finalize with its text, which is pasted', async () => {
    const app = await startApp({});
    const main = await app.mainPage();
    await callApi(main, 'setDictationEnabled', true);
    await app.handle.composition.pressDictationHotkey();
    const widget = (await widgetOf(app)).page;
    sendStatus(app, 'capturing');
    await widget.locator('.notch--dictation').waitFor({ timeout: 20_000 });
    expect(await widget.locator('.notch__label').textContent()).toBe('Ctrl + Shift + D to stop');
    await app.screenshot(widget, 'widget-dictation');

    for (const update of [
      { text: 'please', isFinal: false },
      { text: 'Please book', isFinal: true },
      { text: 'a call for', isFinal: false },
      { text: 'a call for Monday', isFinal: false },
    ]) {
      app.handle.composition.dictationTranscript(update);
    }
    // The second press stops: the widget shows it is finishing, then hands its text back.
    const stopped = app.handle.composition.pressDictationHotkey();
    await widget.locator('.notch--processing').waitFor({ timeout: 20_000 });
    await app.screenshot(widget, 'widget-dictation-finishing');
    await stopped;
    expect(app.handle.host.runtime.clipboard.readText()).toBe('Please book a call for Monday ');
    expect(app.log.messages().find((line) => line.startsWith('[dictation-diag]'))).toContain('pasted_chars=29');
    await widget.locator('.notch--dictation, .notch--processing').waitFor({ state: 'detached', timeout: 20_000 });
  }, 120_000);

  it('lists the page engine\'s microphones in its picker and stores the one chosen', async () => {
    const app = await startApp({ fakeAudioFile: speechFixturePath() });
    await callApi(await app.mainPage(), 'setNotchEnabled', true);
    const widget = (await widgetOf(app)).page;
    // Hovering opens the panel with the start button and the picker.
    // The window fits itself to the pill after it loads: point at the pill where it is now,
    // and again after leaving it, until the panel opens.
    await waitUntil(
      async () => {
        const box = await widget.locator('.notch-shell').boundingBox();
        if (!box) return false;
        await widget.mouse.move(box.x + box.width + 200, box.y + box.height + 200);
        await widget.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        return widget
          .locator('.notch--hover')
          .waitFor({ timeout: 2_000 })
          .then(() => true, () => false);
      },
      { ...WAIT, what: 'the hover panel' },
    );
    await app.screenshot(widget, 'widget-hover');
    await widget.locator('.mic-picker__trigger').focus();
    await widget.keyboard.press('Enter');
    const options = widget.getByRole('menuitemradio');
    await options.nth(1).waitFor({ timeout: 20_000 });
    const labels = await options.allTextContents();
    // Chromium's fake inputs, named: the picker does not list its outputs or cameras.
    expect(labels).toEqual(['System default', 'Fake Default Audio Input', 'Fake Audio Input 1', 'Fake Audio Input 2']);
    await app.screenshot(widget, 'widget-picker');

    // The menu moves its focus just after each key: the next key waits for it, as a person's would.
    await focusComesTo(options.first(), 'System default', WAIT.timeoutMs);
    for (const [index, label] of ['Fake Default Audio Input', 'Fake Audio Input 1'].entries()) {
      await widget.keyboard.press('ArrowDown');
      await focusComesTo(options.nth(index + 1), label, WAIT.timeoutMs);
    }
    await widget.keyboard.press('Enter');
    const stored = join(app.userData, 'preferred-input-device.json');
    const id = await waitFor(
      () => {
        try {
          return (JSON.parse(readFileSync(stored, 'utf8')) as { preferredInputDeviceId?: string }).preferredInputDeviceId;
        } catch {
          return undefined;
        }
      },
      { ...WAIT, what: 'the stored choice' },
    );
    // The page engine's own id of the chosen input, as the capture asks for it.
    const devices = await widget.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, label: d.label })));
    expect(devices.find((d) => d.id === id)?.label).toBe('Fake Audio Input 1');
    await expect(callApi(widget, 'getPreferredInputDevice')).resolves.toBe(id);
  }, 120_000);
});

let display: XDisplay | null = null;
afterEach(async () => {
  await display?.stop();
  display = null;
});

describe.skipIf(missingPrograms(['Xvfb']))('the floating widget under a display', () => {
  it('moves its real window when dragged, and not when the press is on Pause', async () => {
    display = await startXvfb({ screen: '1600x1000x24' });
    const app = await startApp({ headless: false, env: { ...display.env } });
    await callApi(await app.mainPage(), 'setNotchEnabled', true);
    const { window: widgetWindow, page: widget } = await widgetOf(app);
    sendStatus(app, 'capturing');
    await widget.locator('.notch--meeting').waitFor({ timeout: 20_000 });
    // Hidden while the main window has the focus; shown once it goes to the background.
    app.mainWindow().hide();
    await waitFor(() => widgetWindow.isVisible(), { ...WAIT, what: 'the widget to show' });
    await widgetWindow.settled();
    await app.screenshot(widget, 'widget-meeting-on-display');

    const placed = () => widget.evaluate(() => ({ x: window.screenX, y: window.screenY }));
    // The page's own idea of its place, once the shown window has arrived on the screen.
    const before = await waitUntil(async () => {
      const now = await placed();
      return now.x >= 0 && now;
    }, { ...WAIT, what: 'the widget on the screen' });
    expect(widgetWindow.getBounds()).toMatchObject(before);

    /** A pointer pressed at a point of the widget and moved in steps on the screen, as a hand would. */
    const drag = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
      const start = await placed();
      const screenFrom = { x: start.x + from.x, y: start.y + from.y };
      await widget.mouse.move(from.x, from.y);
      await widget.mouse.down();
      for (let step = 1; step <= 10; step++) {
        const at = await placed();
        await widget.mouse.move(screenFrom.x + (by.x * step) / 10 - at.x, screenFrom.y + (by.y * step) / 10 - at.y);
        await widget.waitForTimeout(30);
      }
      await widget.mouse.up();
      await widgetWindow.settled();
    };
    const centreOf = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // On Pause the press is a click to be, never a drag.
    await drag(await centreOf(widget.getByRole('button', { name: 'Pause', exact: true })), { x: -300, y: -200 });
    await widget.waitForTimeout(500);
    expect(await placed()).toEqual(before);

    // On the timer it drags: the window follows the pointer, well clear of any edge.
    await drag(await centreOf(widget.locator('.notch__clock')), { x: -600, y: -400 });
    const after = await waitUntil(async () => {
      const now = await placed();
      return now.x !== before.x && now;
    }, { ...WAIT, what: 'the window to move' });
    expect(Math.abs(after.x - (before.x - 600))).toBeLessThanOrEqual(4);
    expect(Math.abs(after.y - (before.y - 400))).toBeLessThanOrEqual(4);
    expect(widgetWindow.getBounds()).toMatchObject(after);
    // The place is remembered for the next start.
    await waitFor(() => {
      try {
        return JSON.parse(readFileSync(join(app.userData, 'notch-window.json'), 'utf8')).notchPosition?.x === after.x;
      } catch {
        return false;
      }
    }, { ...WAIT, what: 'the stored place' });
    await expect(app.stop()).resolves.toBe(0);
  }, 120_000);
});
