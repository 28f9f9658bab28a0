/*
 * Runs the main window in a real browser on a virtual X display and checks where it is when
 * placed, hidden and shown again. It is skipped where Xvfb is missing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { missingPrograms, startXvfb, type XDisplay } from '../kit/xvfb';
import { startApp } from './kit';

// Under a display the windows are real browser windows placed where the app puts them.

let display: XDisplay | null = null;
// Runs after a failed test too, so the display does not outlive it.
afterEach(async () => {
  await display?.stop();
  display = null;
});

const missing = missingPrograms(['Xvfb']);

describe.skipIf(missing)('the browser host under a display', () => {
  it('places, hides and shows the main window on the screen', async () => {
    display = await startXvfb({ screen: '1600x1000x24' });
    const app = await startApp({ headless: false, env: { ...display.env } });
    const page = await app.mainPage();
    const placed = () => page.evaluate(() => ({ x: window.screenX, width: window.outerWidth, height: window.outerHeight }));
    // 1600 - 550 = 1050: the window fills the right edge at full screen height.
    expect(await placed()).toEqual({ x: 1600 - 550, width: 550, height: 1000 });

    const mainWindow = app.mainWindow();
    mainWindow.hide();
    await mainWindow.settled();
    expect(mainWindow.isVisible()).toBe(false);
    // A hidden window sits left of the screen, and its page still answers.
    expect((await placed()).x).toBeLessThan(0);
    mainWindow.show();
    await mainWindow.settled();
    expect(await placed()).toEqual({ x: 1600 - 550, width: 550, height: 1000 });
    expect(mainWindow.isFocused()).toBe(true);
  });
});
