/*
 * Runs the DOM-built overlay page on a detached element with a fake bridge passed in directly, so
 * nothing is installed on `window`. One test follows it from the first read through a push and a
 * click to the stop function.
 */
import { describe, expect, it } from 'vitest';
import { createFakeElectronApi } from '../../bridge/fake-electron-api';
import { startOverlayPage } from './overlay-page';

const HOSTILE = '<img src=x onerror="alert(1)">';

describe('overlay page', () => {
  it('hydrates the current content, follows pushes, closes on its button and stops listening', async () => {
    const fake = createFakeElectronApi({ 'info-overlay:get-content': { title: HOSTILE } });
    const root = document.createElement('div');
    const stop = startOverlayPage(root, fake.api);
    // The first read is answered through a promise; a zero timeout lets its callbacks run before
    // the page is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.title')!.textContent).toBe(HOSTILE);

    fake.emit('info-overlay:content', { title: 'Offer the fund', caption: 'They asked about savings' });
    expect(root.querySelector('.caption')!.textContent).toBe('They asked about savings');
    root.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    expect(fake.sentOn('info-overlay:close-clicked')).toEqual([[]]);
    stop();
    // The stop function must take the push listener with it.
    expect(fake.listenerCount('info-overlay:content')).toBe(0);
  });
});
