import '../lib/schema-setup';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { getElectronApi } from '../bridge/electron-api';
import { i18n, I18nextProvider, startSmallWindowTranslation } from '../i18n';
import '../styles/tokens.css';

export interface SmallWindowStart {
  /** Console tag of the page, such as "notch". */
  tag: string;
  /** Adds "platform-<name>" to the root element, for the platform's own look. */
  platformClass: boolean;
  page: ReactNode;
}

/** Starts a small window's page: translation, the platform class, then the page in "app". */
export async function startSmallWindow({ tag, platformClass, page }: SmallWindowStart): Promise<void> {
  // A failure is logged inside; the page then shows key paths rather than nothing.
  await startSmallWindowTranslation();
  if (platformClass) {
    try {
      const platform = await getElectronApi().getPlatform();
      document.documentElement.classList.add(`platform-${platform}`);
    } catch (error) {
      console.warn(`[${tag}] Failed to resolve host platform:`, error);
    }
  }
  const container = document.getElementById('app');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>{page}</I18nextProvider>
    </StrictMode>,
  );
}
