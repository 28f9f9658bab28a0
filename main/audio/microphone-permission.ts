import type { Log } from '../logging/log-types';
import type { DialogApi, MediaAccessStatus as SystemMediaAccessStatus, Platform, ShellApi, SystemPreferencesApi } from '../platform/types';

// The operating system's permission to use the microphone: read it, ask for it where the
// system offers a request (macOS), and on macOS send the advisor to the privacy settings
// when it was refused. Only "denied" and "restricted" stop a recording.

const TAG = '[media-permissions]';

/** As the system reports it, or "unsupported" on a platform without such a status. */
export type MediaAccessStatus = SystemMediaAccessStatus | 'unsupported';

export const MICROPHONE_PRIVACY_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

export interface MicrophonePermissionDeps {
  platform: Platform;
  systemPreferences: Pick<SystemPreferencesApi, 'getMediaAccessStatus' | 'askForMediaAccess'>;
  dialog: Pick<DialogApi, 'showMessageBoxSync'>;
  shell: Pick<ShellApi, 'openExternal'>;
  /** The main process's own translation in the system language (translateMain). */
  translate: (key: string) => string;
  log: Log;
}

export interface MicrophonePermission {
  getMicrophoneAccessStatus(): MediaAccessStatus;
  /** Asks where the system can (macOS) unless access is already granted; answers the status then. */
  ensureMicrophoneAccess(): Promise<MediaAccessStatus>;
  /** macOS: a blocking warning that offers the microphone privacy settings. */
  showMicrophonePermissionDialog(): void;
}

export function createMicrophonePermission(deps: MicrophonePermissionDeps): MicrophonePermission {
  const { platform, log } = deps;

  const getMicrophoneAccessStatus = (): MediaAccessStatus => {
    if (platform !== 'darwin' && platform !== 'win32') return 'unsupported';
    try {
      return deps.systemPreferences.getMediaAccessStatus('microphone');
    } catch (error) {
      log.error(`${TAG} Reading the microphone access status failed`, error);
      return 'unknown';
    }
  };

  return {
    getMicrophoneAccessStatus,

    async ensureMicrophoneAccess() {
      const status = getMicrophoneAccessStatus();
      log.info(`[main] Microphone access status: ${status}`);
      if (status === 'granted' || platform !== 'darwin') return status;
      log.info('[main] Requesting microphone access');
      let granted = false;
      try {
        granted = await deps.systemPreferences.askForMediaAccess('microphone');
      } catch (error) {
        log.error(`${TAG} Asking for microphone access failed`, error);
      }
      if (granted) return 'granted';
      log.warn('[main] User denied microphone access');
      return getMicrophoneAccessStatus();
    },

    showMicrophonePermissionDialog() {
      if (platform !== 'darwin') return;
      const response = deps.dialog.showMessageBoxSync({
        type: 'warning',
        title: deps.translate('microphonePermission.title'),
        message: deps.translate('microphonePermission.message'),
        detail: deps.translate('microphonePermission.detail'),
        buttons: [deps.translate('microphonePermission.openSettings'), deps.translate('common.cancel')],
        defaultId: 0,
        cancelId: 1,
      });
      if (response !== 0) return;
      const failed = (error: unknown) => log.error(`${TAG} Opening the microphone privacy settings failed`, error);
      try {
        deps.shell.openExternal(MICROPHONE_PRIVACY_SETTINGS_URL).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
  };
}
