/*
 * Checks the notification page built with plain DOM calls, passing the root, the texts and a fake
 * bridge in directly. No page address is involved.
 */
import { describe, expect, it } from 'vitest';
import { createFakeElectronApi } from '../../bridge/fake-electron-api';
import { readNotificationParams, renderNotification } from './notification-page';

const HOSTILE = '<img src=x onerror="alert(1)">';

describe('notification page', () => {
  it('shows the query\'s texts as text; its button sends the action every time it is pressed', () => {
    const fake = createFakeElectronApi();
    // The root can stay detached from the page, since rendering needs only its ownerDocument and
    // its children.
    const root = document.createElement('div');
    renderNotification(root, readNotificationParams(`?title=${encodeURIComponent(HOSTILE)}&subtitle=10%3A00&actionLabel=Start`), fake.api);
    // The title is set through textContent, so its markup stays literal and no img element
    // appears.
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.title')!.textContent).toBe(HOSTILE);
    expect(root.querySelector('.subtitle')!.textContent).toBe('10:00');
    root.querySelector('button')!.click();
    root.querySelector('button')!.click();
    expect(fake.sentOn('custom-notification:action-clicked')).toEqual([[], []]);
  });

  it('a title alone gives the compact row without subtitle or button', () => {
    const root = document.createElement('div');
    renderNotification(root, readNotificationParams('?title=Hi'), createFakeElectronApi().api);
    // An empty action label both adds "compact" and skips the button.
    expect(root.querySelector('.row')!.className).toBe('row compact');
    expect(root.querySelector('.subtitle')).toBeNull();
    expect(root.querySelector('button')).toBeNull();
  });
});
