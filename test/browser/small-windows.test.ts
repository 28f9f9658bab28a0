/*
 * Drives the three small windows as a user would and checks both what they draw and what they send
 * over the bridge. Each test opens its own page from the one browser that beforeAll starts, pushes
 * messages in with emit, reads the outgoing ones back with sentOn, and closes the page as its last
 * step. In between, the helpers resize the viewport to what the page reported, take pictures and
 * check for problems. Without a browser the suites are skipped and the setup hook returns early,
 * so the shared browser variable stays unassigned.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, seriousFindings, startPageBrowser, type OpenedPage, type PageBrowser } from '../kit/pages';
import { readUntil } from '../kit/wait';

// The three small windows in real Chromium, built as the app builds them and under their own
// content-security policies, with the bridge double in place of the main process.

const SHOTS = resolve(__dirname, '../../test-results/small-windows');
const NOTCH = 'windows/notch/index.html';
const OVERLAY = 'windows/info-overlay/index.html';
const NOTIFICATION = 'windows/notifications/index.html';
/**
 * If this were parsed as HTML it would create an img whose failed load runs the handler. The tests
 * look for zero img elements and for the literal text.
 */
const HOSTILE = '<img src=x onerror="document.title=1">';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const canRun = browserMissing() === null;
let browser: PageBrowser;

beforeAll(async () => {
  if (!canRun) return;
  mkdirSync(SHOTS, { recursive: true });
  // These flags make Chromium offer synthetic media devices and answer the permission prompt
  // itself, so the microphone test needs neither hardware nor a click.
  browser = await startPageBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
}, 120_000);
afterAll(async () => {
  await browser?.close();
});



/** Sizes the viewport to the widget's last size report, as the main process sizes the window. */
async function fitWidget(opened: OpenedPage): Promise<{ width: number; height: number }> {
  // Each entry of sentOn is the argument list of one message, so this takes the first argument of
  // the newest one. It is null until the page has reported, which is what readUntil waits past.
  const lastReport = async () => ((await opened.sentOn('notch:report-size')).at(-1)?.[0] ?? null) as { width: number; height: number } | null;
  let size = await readUntil(lastReport, (r) => r !== null, 'a size report');
  // A new viewport can change the layout and so bring a new report. The loop applies the size,
  // waits 150 ms and stops once the report repeats: 100 x 40 followed by 100 x 40 ends it in the
  // first round. Five rounds is the ceiling, so a widget that keeps changing cannot hang the test.
  for (let i = 0; i < 5; i += 1) {
    await opened.page.setViewportSize(size!);
    await opened.page.waitForTimeout(150);
    const again = (await lastReport())!;
    if (again.width === size!.width && again.height === size!.height) break;
    size = again;
  }
  return size!;
}

/**
 * A style tag that cannot be added is ignored, and the picture is then taken at whatever frame the
 * animation has reached. A screenshot that fails still fails the test.
 */
async function shoot(opened: OpenedPage, name: string): Promise<void> {
  // The bars are animated: hold them still for a stable picture.
  await opened.page.addStyleTag({ content: '*, *::before, *::after { animation-play-state: paused !important; }' }).catch(() => {});
  await opened.page.screenshot({ path: join(SHOTS, `${name}.png`), omitBackground: true });
}

/**
 * The problems are read before the findings are gathered, so the scan made by this call cannot add
 * to the list being compared. Comparing with an empty array makes a failure print the entries
 * themselves.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.problems()).toEqual([]);
  expect(await seriousFindings(opened.page)).toEqual([]);
}

/**
 * The call id is the same one the meeting test puts in its capture state, so both describe one
 * call. The last argument decides between the meeting and the dictation form of the widget.
 */
const status = (opened: OpenedPage, value: string, isDictation = false) =>
  opened.emit('audio:status-update', { status: value, callId: 'c-1', isDictation });

describe.skipIf(!canRun)('floating widget in Chromium', () => {
  const openWidget = (replies = {}) => browser.open(NOTCH, { viewport: { width: 480, height: 360 }, replies });

  it('collapsed, then expanded after resting on it, under its policy', async () => {
    const widget = await openWidget();
    await widget.page.waitForSelector('.notch--collapsed');
    expect(await widget.page.locator('html').getAttribute('class')).toBe('window-notch platform-linux');
    const collapsed = await fitWidget(widget);
    expect(collapsed.width).toBeLessThan(120);
    await shoot(widget, 'notch-collapsed');
    await expectClean(widget);

    // Measured only after fitWidget, since a resized viewport can move the widget and the mouse
    // works in viewport coordinates.
    const box = (await widget.page.locator('.notch').boundingBox())!;
    await widget.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await widget.page.waitForSelector('.notch--hover');
    // The expanded form has its own size, so the viewport is fitted again before the start button
    // is pressed.
    await fitWidget(widget);
    expect(await widget.page.textContent('.notch__hint')).toBe('Ctrl + Shift + D to dictate');
    await widget.page.click('.notch__start');
    // No status has been pushed in this test, so the changed label comes from the press alone.
    expect(await widget.page.textContent('.notch__start')).toBe('Starting…');
    expect(await widget.sentOn('notch:start-transcription')).toHaveLength(1);
    await shoot(widget, 'notch-expanded');
    await expectClean(widget);
    await widget.close();
  });

  it('a meeting with its timer, paused, and the drag rule', async () => {
    // 754,000 ms is 12 minutes 34 seconds, so the timer should begin at 12:34. The pattern below
    // accepts up to 12:39, which leaves a slow machine a few seconds.
    const widget = await openWidget({ 'audio:get-capture-state': { isCapturing: true, ongoingCallId: 'c-1', captureStartedAt: Date.now() - 754_000 } });
    await status(widget, 'capturing');
    await widget.page.waitForSelector('.notch--meeting');
    expect(await widget.page.textContent('.notch__timer')).toMatch(/^12:3[4-9]$/);
    await fitWidget(widget);
    await shoot(widget, 'notch-meeting');
    await expectClean(widget);

    // A press on Pause is a click, not a drag; a press on the widget's body drags it.
    await widget.page.click('button[aria-label="Pause"]');
    expect(await widget.sentOn('notch:pause')).toHaveLength(1);
    expect(await widget.sentOn('notch:drag-start')).toHaveLength(0);
    const clock = (await widget.page.locator('.notch__clock').boundingBox())!;
    await widget.page.mouse.move(clock.x + 5, clock.y + 5);
    await widget.page.mouse.down();
    // The pointer goes from (x + 5, y + 5) to (x + 45, y - 15), which is 40 right and 20 up. The
    // move is split into four steps, yet the last message must carry the whole 40 and -20: offsets
    // count from the press, not from the previous step, which would give 10 and -5.
    await widget.page.mouse.move(clock.x + 45, clock.y - 15, { steps: 4 });
    await widget.page.mouse.up();
    expect(await widget.sentOn('notch:drag-start')).toHaveLength(1);
    expect((await widget.sentOn('notch:drag-move')).at(-1)).toEqual([{ dx: 40, dy: -20 }]);
    expect(await widget.sentOn('notch:drag-end')).toHaveLength(1);

    await status(widget, 'paused');
    await widget.page.waitForSelector('.notch__state--paused');
    const frozen = await widget.page.textContent('.notch__timer');
    // Longer than one second, so a timer that was still running would have changed its text at
    // least once.
    await widget.page.waitForTimeout(1_500);
    expect(await widget.page.textContent('.notch__timer')).toBe(frozen);
    await fitWidget(widget);
    await shoot(widget, 'notch-paused');
    await expectClean(widget);

    await widget.close();
  });

  it('lists Chromium\'s fake microphones and stores a choice', async () => {
    const widget = await openWidget();
    await status(widget, 'capturing');
    await widget.page.click('.mic-picker__trigger');
    // Browsers withhold device names until microphone access is granted, so the list is read again
    // until a fake device shows its name.
    const labels = await readUntil(() => widget.page.locator('.mic-picker__option-label').allTextContents(), (found) => found.some((label) => /fake/i.test(label)), 'named fake devices');
    expect(labels[0]).toBe('System default');
    const ids = await widget.page.evaluate(async () => {
      // This callback runs inside the page, and the cast describes just the piece of the browser
      // API it uses.
      const engine = globalThis as unknown as { navigator: { mediaDevices: { enumerateDevices(): Promise<{ kind: string; deviceId: string }[]> } } };
      const devices = await engine.navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== 'communications').map((d) => d.deviceId);
    });
    // One row for each remaining input plus the leading "System default" row. Row n therefore
    // belongs to ids[n - 1].
    expect(labels).toHaveLength(ids.length + 1);
    await fitWidget(widget);
    await shoot(widget, 'notch-mic-menu');
    await expectClean(widget);

    // Counting starts at zero, so this is the third row and must store ids[1]. The label of the
    // closed picker is then compared with the same row's text.
    await widget.page.locator('.mic-picker__option').nth(2).click();
    expect(await widget.sentOn('audio:set-preferred-input-device')).toEqual([[ids[1]]]);
    expect(await widget.page.textContent('.mic-picker__label')).toBe(labels[2]);
    await widget.close();
  });

  it('a dictation shows its hint, hands back its text on finalize, then shows it is finishing', async () => {
    const widget = await openWidget();
    await status(widget, 'capturing', true);
    await widget.page.waitForSelector('.notch--dictation');
    // The final "Please call" must replace the interim one, or the words would appear twice in the
    // result. The last piece never becomes final, so finalize has to append it to the settled
    // text.
    for (const [text, isFinal] of [['Please call', false], ['Please call', true], ['<b>me</b> back', false]] as const) {
      await widget.emit('dictation:transcript', { text, isFinal });
    }
    expect(await widget.page.textContent('.notch__label')).toBe('Ctrl + Shift + D to stop');
    await fitWidget(widget);
    await shoot(widget, 'notch-dictating');
    await expectClean(widget);

    // Processing arrives before finalize, so the collected text has to survive the switch to the
    // finishing view.
    await widget.emit('dictation:processing');
    await widget.page.waitForSelector('.notch--processing');
    await widget.emit('dictation:finalize');
    // One message in all, with the tags handed back as the plain characters that were dictated.
    expect(await widget.sentOn('dictation:transcript-result')).toEqual([['Please call <b>me</b> back']]);
    await fitWidget(widget);
    await shoot(widget, 'notch-finishing');
    await expectClean(widget);
    await widget.close();
  });

  it('anchored at the top, the picker opens downward below the widget', async () => {
    const widget = await openWidget();
    // Sent before the menu is opened, so that the picker already knows its side when it chooses a
    // direction.
    await widget.emit('notch:anchor', { horizontal: 'left', vertical: 'top' });
    await status(widget, 'capturing');
    await widget.page.click('.mic-picker__trigger');
    await widget.page.waitForSelector('.mic-picker__menu--down');
    const [notch, menu] = await Promise.all([widget.page.locator('.notch').boundingBox(), widget.page.locator('.mic-picker__menu').boundingBox()]);
    expect(menu!.y).toBeGreaterThan(notch!.y + notch!.height);
    // Rounded, because layout positions can differ by a fraction of a pixel.
    expect(Math.round(menu!.x)).toBe(Math.round(notch!.x));
    await widget.close();
  });
});

describe.skipIf(!canRun)('info overlay in Chromium', () => {
  it('shows the assistant hint as text, reports its height and closes from its button', async () => {
    const overlay = await browser.open(OVERLAY, {
      viewport: { width: 420, height: 140 },
      replies: { 'info-overlay:get-content': { title: `Offer the savings plan ${HOSTILE}`, caption: 'The customer asked twice about putting money aside for the children.' } },
    });
    await overlay.page.waitForSelector('.info-overlay__title');
    // The two checks belong together: no img shows the title was not parsed as markup, and the
    // literal text shows it was not stripped either.
    expect(await overlay.page.locator('img').count()).toBe(0);
    expect(await overlay.page.textContent('.info-overlay__title')).toContain(HOSTILE);
    const heights = await readUntil(() => overlay.sentOn('info-overlay:report-height'), (h) => h.length > 0, 'a height report');
    const height = heights.at(-1)![0] as number;
    expect(height).toBeGreaterThan(0);
    // The window never goes below its opening height of 140; only a taller report enlarges it.
    await overlay.page.setViewportSize({ width: 420, height: Math.max(140, height) });
    await shoot(overlay, 'info-overlay');
    await expectClean(overlay);

    // A longer hint grows the block, and the page says so.
    await overlay.emit('info-overlay:content', { title: 'Objection: too expensive', caption: 'Break the price down per month. '.repeat(8).trim() });
    // Waits for a report above the first height, since the new layout is measured some time after
    // the content is pushed.
    const grown = await readUntil(() => overlay.sentOn('info-overlay:report-height'), (h) => (h.at(-1)![0] as number) > height, 'a larger height');
    await overlay.page.setViewportSize({ width: 420, height: Math.max(140, grown.at(-1)![0] as number) });
    await shoot(overlay, 'info-overlay-long');

    await overlay.page.click('button[aria-label="Close"]');
    // One message without arguments; a second one would make this [[], []].
    expect(await overlay.sentOn('info-overlay:close-clicked')).toEqual([[]]);
    await overlay.close();
  });
});

describe.skipIf(!canRun)('in-app notification in Chromium', () => {
  it('with an action: the row fits 440 x 56 and the action is sent once per press', async () => {
    // The notification takes its text from the page's query string, and URLSearchParams does the
    // escaping of spaces and markup.
    const query = new URLSearchParams({ title: 'Weekly review with Anna Berg', subtitle: 'Starts in 5 minutes', actionLabel: 'Join and transcribe' });
    const note = await browser.open(`${NOTIFICATION}?${query}`, { viewport: { width: 440, height: 56 } });
    await note.page.waitForSelector('.custom-notification');
    const button = note.page.getByRole('button', { name: 'Join and transcribe' });
    const box = (await button.boundingBox())!;
    // The button's right edge must lie inside the 440 pixel width, or a long label would be cut
    // off by the window.
    expect(box.x + box.width).toBeLessThanOrEqual(440);
    await shoot(note, 'notification-action');
    await expectClean(note);
    await button.click();
    expect(await note.sentOn('custom-notification:action-clicked')).toEqual([[]]);
    await note.close();
  });

  it('a title alone: the compact row at 280 x 56, the title shown as text', async () => {
    const note = await browser.open(`${NOTIFICATION}?${new URLSearchParams({ title: `Meeting over ${HOSTILE}` })}`, { viewport: { width: 280, height: 56 } });
    await note.page.waitForSelector('.custom-notification--compact');
    // One selector covers two rules: without an action label there is no button, and the markup in
    // the title creates no image.
    expect(await note.page.locator('img, button').count()).toBe(0);
    await shoot(note, 'notification-compact');
    await expectClean(note);
    await note.close();
  });
});
