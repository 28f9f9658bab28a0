/*
 * Keeps the page's updater state and shares it through a React context. Bridge messages and user
 * actions both change it by merging partial patches into one object, which `useUpdate` hands to
 * components. The result of a check arrives as a separate message after the request, so the ref
 * `manualCheck` carries the fact that the user asked from `checkForUpdates` to the handler of the
 * answer. Put-off versions sit in another ref, loaded from storage on the first render and saved
 * with each dismissal.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { UpdateDownloadProgress, UpdateInfo } from '../../../bridge/shell-records';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { isRecentlyDismissed, loadDismissals, saveDismissals, withDismissal, type Dismissals } from './dismissals';

// The page's view of the main process's updater: what it offers, how far a download is,
// which versions the advisor put off, and whether IT manages this installation.

export interface UpdateState {
  isChecking: boolean;
  isUpdateAvailable: boolean;
  isDownloading: boolean;
  isDownloaded: boolean;
  /**
   * Stays set after a dismissal or a "not available" message, so `isUpdateAvailable` tells whether
   * there is an offer, not this field.
   */
  updateInfo: UpdateInfo | null;
  downloadProgress: UpdateDownloadProgress | null;
  error: string | null;
  /** The running version; empty until read. */
  currentVersion: string;
  /** The advisor put the offer off since the last manual check. */
  isDismissed: boolean;
  isManagedInstall: boolean;
  /** The install source has been asked for, whatever the answer. */
  isInstallSourceResolved: boolean;
}

export interface UpdateActions {
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  dismissError(): void;
  dismissUpdate(version: string): void;
}

export type UpdateContextValue = UpdateState & UpdateActions;

/** Shows the "no updates" note of a manual check. */
export type NoUpdateNotice = (title: string, description: string) => void;

const showNoUpdateToast: NoUpdateNotice = (title, description) => void toast.info(title, { description });

/**
 * The null default lets `useUpdate` notice that no provider is above it.
 */
const UpdateContext = createContext<UpdateContextValue | null>(null);

/**
 * Never throws, because it runs during the provider's first render; without a bridge, or on a
 * failure, the version is empty.
 */
function readRunningVersion(): string {
  if (!hasElectronApi()) return '';
  try {
    const version = getElectronApi().getAppVersion();
    return typeof version === 'string' ? version : '';
  } catch (error) {
    console.error('[UpdateContext] Failed to read the application version:', error);
    return '';
  }
}

const initialState = (currentVersion: string): UpdateState => ({
  isChecking: false,
  isUpdateAvailable: false,
  isDownloading: false,
  isDownloaded: false,
  updateInfo: null,
  downloadProgress: null,
  error: null,
  currentVersion,
  isDismissed: false,
  isManagedInstall: false,
  isInstallSourceResolved: false,
});

export interface UpdateProviderProps {
  children: ReactNode;
  /** The clock of the dismissals. */
  now?: () => number;
  notifyNoUpdate?: NoUpdateNotice;
}

export function UpdateProvider({ children, now = Date.now, notifyNoUpdate = showNoUpdateToast }: UpdateProviderProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'updates' });
  const [state, setState] = useState<UpdateState>(() => initialState(readRunningVersion()));
  // Merging into the previous state lets several patches in a row build on each other, and the
  // stable identity keeps the actions below stable too.
  const patch = useCallback((change: Partial<UpdateState>) => setState((previous) => ({ ...previous, ...change })), []);

  // Read inside the message handlers, so they live outside the rendered state.
  const manualCheck = useRef(false);
  const dismissals = useRef<Dismissals | null>(null);
  // Storage is read once per mounted provider; later renders find the ref filled.
  dismissals.current ??= loadDismissals(now());
  const latest = useRef({ now, notifyNoUpdate, t, currentVersion: state.currentVersion });
  // Refreshed on each render, so the memoised actions, which depend on `patch` alone, still use
  // the current clock, translator and notice.
  latest.current = { now, notifyNoUpdate, t, currentVersion: state.currentVersion };

  useEffect(() => {
    if (!hasElectronApi()) {
      // Without a bridge there is nobody to ask, so the question counts as answered and the
      // installation as not managed.
      patch({ isInstallSourceResolved: true });
      return undefined;
    }
    // Cleared on unmount, so a late answer no longer touches the state.
    let live = true;
    getElectronApi()
      .getUpdateInstallSource()
      .then(
        (source) => live && patch({ isManagedInstall: source === 'msi' || source === 'pkg', isInstallSourceResolved: true }),
        (error: unknown) => {
          console.error('[UpdateContext] Failed to read the install source:', error);
          if (live) patch({ isInstallSourceResolved: true });
        },
      );
    return () => {
      live = false;
    };
  }, [patch]);

  // An offer already made stays in place during a new check; only an old error is cleared.
  useBridgeEvent('update:checking', () => patch({ isChecking: true, error: null }));
  useBridgeEvent('update:available', (info) => {
    // A manual check overrides an earlier "Later". Otherwise a version put off at 08:00 is
    // withheld at 07:00 the next day and offered again at 09:00.
    const offered = manualCheck.current || !isRecentlyDismissed(dismissals.current ?? {}, info.version, latest.current.now());
    // The mark covers one answer, so it is taken back whether or not the version is offered.
    manualCheck.current = false;
    // An offer that passes the day's wait shows the card again, even after an earlier "Later".
    if (offered) patch({ isChecking: false, isUpdateAvailable: true, updateInfo: info, isDismissed: false });
    else {
      console.log(`[UpdateContext] Version ${info.version} was put off less than a day ago; not offering it again yet`);
      patch({ isChecking: false });
    }
  });
  useBridgeEvent('update:not-available', (info) => {
    patch({ isChecking: false, isUpdateAvailable: false });
    if (!manualCheck.current) return;
    manualCheck.current = false;
    const { t: translate, notifyNoUpdate: notify, currentVersion } = latest.current;
    // The version named by the message fills in when the running one could not be read.
    notify(translate('toast.noUpdatesTitle'), translate('toast.noUpdatesDescription', { version: currentVersion || info.currentVersion }));
  });
  useBridgeEvent('update:error', (error) => {
    // The check this mark belonged to has ended; a later automatic check must not pass as manual.
    manualCheck.current = false;
    // Only the readable message is kept for display. Both flags are cleared because the error may
    // end either a check or a download.
    patch({ isChecking: false, isDownloading: false, error: error.message });
  });
  useBridgeEvent('update:download-progress', (progress) => patch({ downloadProgress: progress }));
  useBridgeEvent('update:downloaded', (info) =>
    patch({ isDownloading: false, isDownloaded: true, updateInfo: info, downloadProgress: null }),
  );

  const checkForUpdates = useCallback(async () => {
    // Set before the request is sent, so that an answer arriving before the request resolves
    // already finds it.
    manualCheck.current = true;
    patch({ isDismissed: false });
    try {
      await getElectronApi().checkForUpdates();
    } catch (error) {
      console.error('Failed to check for updates:', error);
      // The request itself failed, so the mark must not wait for an answer and turn a later
      // automatic check into a manual one.
      manualCheck.current = false;
      patch({ error: latest.current.t('errors.checkFailed') });
    }
  }, [patch]);

  const downloadUpdate = useCallback(async () => {
    patch({ isDownloading: true, error: null });
    try {
      const files = await getElectronApi().downloadUpdate();
      // An empty list is not taken as a finished download; the downloaded message can still report
      // one.
      if (Array.isArray(files) && files.length > 0) patch({ isDownloaded: true });
    } catch (error) {
      console.error('[UpdateContext] Failed to download the update:', error);
      patch({ error: latest.current.t('errors.downloadFailed') });
    } finally {
      patch({ isDownloading: false });
    }
  }, [patch]);

  const installUpdate = useCallback(async () => {
    try {
      // Success changes no state here; only a failure is shown.
      await getElectronApi().installUpdate();
    } catch (error) {
      console.error('[UpdateContext] Failed to install the update:', error);
      patch({ error: latest.current.t('errors.installFailed') });
    }
  }, [patch]);

  const dismissError = useCallback(() => patch({ error: null }), [patch]);

  const dismissUpdate = useCallback(
    (version: string) => {
      // The ref is updated before the state, so the next offer is judged by this choice even if
      // nothing has rendered yet.
      dismissals.current = withDismissal(dismissals.current ?? {}, version, latest.current.now());
      saveDismissals(dismissals.current);
      patch({ isUpdateAvailable: false, isDismissed: true });
    },
    [patch],
  );

  // Consumers get a new object when the state changes, not whenever the provider's parent renders.
  const value = useMemo<UpdateContextValue>(
    () => ({ ...state, checkForUpdates, downloadUpdate, installUpdate, dismissError, dismissUpdate }),
    [state, checkForUpdates, downloadUpdate, installUpdate, dismissError, dismissUpdate],
  );
  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

export function useUpdate(): UpdateContextValue {
  const value = useContext(UpdateContext);
  if (!value) throw new Error('useUpdate must be used within UpdateProvider');
  return value;
}
