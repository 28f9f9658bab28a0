/*
 * Mounts a component under the translation provider and checks that a language change reaches
 * texts already on the page and the stored language. A fresh instance keeps the test apart from
 * the window's shared one, which can be started only once.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createPageTranslation, I18nextProvider, startMainWindowTranslation, useTranslation, USER_LANGUAGE_KEY } from './index';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * Reads two namespaces, and the key names are themselves translated before they go into the hint.
 */
function Hint() {
  const { t } = useTranslation('renderer', { keyPrefix: 'notch' });
  const { t: tc } = useTranslation('common');
  return (
    <p>
      {t('shortcutHint', { keys: t('triggerCtrlShiftD') })} | {tc('time.today')}
    </p>
  );
}

let container: HTMLElement;

beforeEach(() => {
  // Tells React that `act` is in use here; without it React logs warnings.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  localStorage.clear();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => container.remove());

it('shows new texts in mounted components when the language changes', async () => {
  const instance = await startMainWindowTranslation('en-US', createPageTranslation());
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <I18nextProvider i18n={instance}>
        <Hint />
      </I18nextProvider>,
    );
  });
  expect(container.textContent).toBe('Ctrl + Shift + D to dictate | Today');

  await act(async () => {
    // Awaited inside `act`, so the new texts are rendered before they are checked.
    await instance.changeLanguage('de');
  });
  expect(container.textContent).toBe('Strg + Umschalt + D, um zu diktieren | Heute');
  expect(localStorage.getItem(USER_LANGUAGE_KEY)).toBe('de');
  act(() => root.unmount());
});
