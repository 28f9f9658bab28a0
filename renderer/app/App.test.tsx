/*
 * Runs the page's real start against a fake bridge and a document built by hand, covering one
 * failure it survives and one that ends it. The start reports both through the console, so the
 * console is mocked and its calls are checked.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../test/kit/page/fake-electron-api';
import { createPageTranslation } from '../i18n';
import { bootstrapApp } from './App';

beforeEach(() => {
  localStorage.clear();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  delete window.electronAPI;
  vi.restoreAllMocks();
});

it('starts without the system language and shows the sign-in in the fallback language', async () => {
  // Only the locale request fails; the locale then stays null, and translation falls back to
  // German.
  const bridge = installFakeElectronApi({ 'i18n:get-locale': () => Promise.reject(new Error('no locale')) });
  document.body.innerHTML = '<div id="app"></div>';
  const i18n = createPageTranslation();
  let root: Awaited<ReturnType<typeof bootstrapApp>> = null;
  // The start renders the page itself, so it runs inside act; the root is kept to unmount the page
  // at the end.
  await act(async () => void (root = await bootstrapApp({ api: bridge.api, i18n })));
  expect(console.error).toHaveBeenCalledWith('[App] Failed to fetch system locale:', expect.any(Error));
  expect(i18n.language).toBe('de');
  await screen.findByRole('heading', { name: i18n.t('auth.loginPage.title') });
  expect(bridge.callsOf('notifyRendererReady')).toHaveLength(1);
  act(() => root?.unmount());
});

it('ends the start with a console error when the page has no root element', async () => {
  const bridge = installFakeElectronApi();
  // The body is empty here, so the lookup of the root element fails and the start resolves to null
  // instead of rejecting.
  await expect(bootstrapApp({ api: bridge.api, i18n: createPageTranslation() })).resolves.toBeNull();
  expect(console.error).toHaveBeenCalledWith(expect.stringContaining('"app"'));
});
