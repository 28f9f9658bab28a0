/*
 * Mounts the overlay component on a fake bridge and checks both ways content reaches it, the first
 * read and later pushes. It also covers the close message, the removal of the listener on unmount
 * and a first read that is rejected.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage } from '../../../test/kit/page/render-page';
import { InfoOverlay } from './InfoOverlay';

/**
 * Set as markup, this would create an `img` element; set as text, it stays a string that can be
 * compared exactly.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

// Unmounts first, so the component's effects are cleaned up while the bridge is still installed.
afterEach(() => {
  cleanup();
  delete window.electronAPI;
  vi.restoreAllMocks();
});

describe('InfoOverlay', () => {
  it('takes the content the window already had, follows pushes as text, closes from its button', async () => {
    const fake = installFakeElectronApi({ 'info-overlay:get-content': { title: HOSTILE } });
    const { container, unmount } = await renderPage(<InfoOverlay />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.info-overlay__title')!.textContent).toBe(HOSTILE);
    expect(container.querySelector('.info-overlay__caption')).toBeNull();

    await act(async () => fake.emit('info-overlay:content', { title: 'Offer the fund', caption: 'They asked about savings' }));
    expect(container.querySelector('.info-overlay__caption')!.textContent).toBe('They asked about savings');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One message with an empty argument list: the click was reported once and carried no data.
    expect(fake.sentOn('info-overlay:close-clicked')).toEqual([[]]);
    unmount();
    expect(fake.listenerCount('info-overlay:content')).toBe(0);
  });

  it('renders nothing without content, and a failed first read is only a warning', async () => {
    // Replacing the implementation also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installFakeElectronApi({ 'info-overlay:get-content': () => Promise.reject(new Error('not registered')) });
    const { container } = await renderPage(<InfoOverlay />);
    expect(container.innerHTML).toBe('');
    expect(warn).toHaveBeenCalledWith('[info-overlay] Failed to hydrate initial content:', expect.any(Error));
  });
});
