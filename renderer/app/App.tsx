import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { PlatformName } from '../../bridge/shell-records';
import { getElectronApi, type ElectronApi } from '../bridge/electron-api';
import { answerQuitFlush } from '../features/notes';
import { transcriptCollector } from '../features/transcript';
import { i18n as pageTranslation, startMainWindowTranslation, type I18n } from '../i18n';
import { initMeetingDetectorBridge } from '../features/bridges';
import { captureError } from '../lib/error-monitoring';
import { Providers } from './Providers';
import { RootRouter } from './Routes';
import { installWebCapture } from '../audio/web-capture';

// The start of the main window's page.

export interface BootstrapDeps {
  api?: ElectronApi;
  i18n?: I18n;
  document?: Document;
}

/** Asks the platform and the system language, starts translation and mounts the page. */
export async function bootstrapApp({ api = getElectronApi(), i18n = pageTranslation, document = window.document }: BootstrapDeps = {}): Promise<Root | null> {
  const platform: PlatformName = await api.getPlatform();
  // Off macOS this page captures: its listeners must be there before the main process asks.
  if (platform === 'win32' || platform === 'linux') installWebCapture(api);
  let systemLocale: string | null = null;
  try {
    systemLocale = await api.getSystemLocale();
  } catch (error) {
    console.error('[App] Failed to fetch system locale:', error);
  }
  await startMainWindowTranslation(systemLocale, i18n);
  initMeetingDetectorBridge(i18n);

  const container = document.getElementById('app');
  if (!container) {
    console.error('[App] The page has no element with the id "app"; nothing is shown');
    return null;
  }
  // Transcript lines are kept from the page's start on, also while no meeting page is open.
  transcriptCollector.start(api);
  // A quit asks for the notes still on their way before the window closes.
  answerQuitFlush(api);
  const root = createRoot(container, {
    onUncaughtError: (error, info) => {
      console.warn('Uncaught error', error, info.componentStack);
      captureError(error, { componentStack: info.componentStack });
    },
    onCaughtError: (error, info) => captureError(error, { componentStack: info.componentStack }),
    onRecoverableError: (error, info) => captureError(error, { componentStack: info.componentStack }),
  });
  root.render(
    <StrictMode>
      <Providers platform={platform} i18n={i18n}>
        <RootRouter />
      </Providers>
    </StrictMode>,
  );
  return root;
}
