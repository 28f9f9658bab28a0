import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createPageTranslation, I18nextProvider, startSmallWindowTranslation, USER_LANGUAGE_KEY, type I18n } from '../../../renderer/i18n';

// Component tests render with a real translation instance in English, as a window started
// with "en" stored would.

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let english: Promise<I18n> | null = null;

export function englishTranslation(): Promise<I18n> {
  localStorage.setItem(USER_LANGUAGE_KEY, 'en');
  english ??= startSmallWindowTranslation(createPageTranslation());
  return english;
}

/** Renders inside the translation provider and lets the first effects and replies settle. */
export async function renderPage(element: ReactElement): Promise<RenderResult> {
  const instance = await englishTranslation();
  let result!: RenderResult;
  await act(async () => {
    result = render(<I18nextProvider i18n={instance}>{element}</I18nextProvider>);
  });
  await settle();
  return result;
}

/** Lets pending replies of the bridge double and the effects they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
