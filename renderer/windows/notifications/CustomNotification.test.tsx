/*
 * Covers the React notification from the address's query to the rendered row and the message its
 * button sends. The parameter reader is tested on bare query strings first. The component tests
 * then install a fake bridge, set the address and render, in that order.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage } from '../../../test/kit/page/render-page';
import { CustomNotification } from './CustomNotification';
import { readNotificationParams } from './notification-params';

/**
 * If this were parsed as markup it would create an img element, so the tests can look for one.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

afterEach(() => {
  cleanup();
  delete window.electronAPI;
  // The component reads its texts from the address, so a query left behind would carry over into
  // the next test.
  window.history.replaceState(null, '', '/');
});

describe('readNotificationParams', () => {
  // Both + and %20 decode to a space, and when a key is repeated the first value counts.
  it.each([
    ['?title=Weekly+review', { title: 'Weekly review', subtitle: '', actionLabel: '' }],
    ['?title=A&subtitle=10%3A00&actionLabel=Join%20and%20transcribe', { title: 'A', subtitle: '10:00', actionLabel: 'Join and transcribe' }],
    ['', { title: '', subtitle: '', actionLabel: '' }],
    [`?title=${encodeURIComponent(HOSTILE)}&title=second`, { title: HOSTILE, subtitle: '', actionLabel: '' }],
  ])('%s', (search, expected) => {
    expect(readNotificationParams(search)).toEqual(expected);
  });
});

describe('CustomNotification', () => {
  it('shows the texts as text and sends the action on every press', async () => {
    const fake = installFakeElectronApi();
    // The address must be set before rendering, because the component reads the query once, in its
    // state initializer.
    window.history.replaceState(null, '', `/?title=${encodeURIComponent(HOSTILE)}&subtitle=In+5+minutes&actionLabel=Transcribe`);
    const { container } = await renderPage(<CustomNotification />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.custom-notification__title')!.textContent).toBe(HOSTILE);
    expect(container.querySelector('.custom-notification__subtitle')!.textContent).toBe('In 5 minutes');
    const action = screen.getByRole('button', { name: 'Transcribe' });
    expect(action.className).toBe('ov-button text--xs text--bold ov-button--cta ov-button--compact ov-button--xs custom-notification__action');
    fireEvent.click(action);
    fireEvent.click(action);
    // One empty argument list per press: the button stays usable after the first click and sends
    // no data.
    expect(fake.sentOn('custom-notification:action-clicked')).toEqual([[], []]);
  });

  it('a title alone gives the compact row without subtitle or button', async () => {
    installFakeElectronApi();
    window.history.replaceState(null, '', '/?title=Hi');
    const { container } = await renderPage(<CustomNotification />);
    // A missing actionLabel reads as an empty string, which selects the compact class and leaves
    // out the button.
    expect(container.querySelector('.custom-notification')!.className).toBe('custom-notification custom-notification--compact');
    expect(container.querySelector('.custom-notification__subtitle')).toBeNull();
    expect(container.querySelector('button')).toBeNull();
  });
});
