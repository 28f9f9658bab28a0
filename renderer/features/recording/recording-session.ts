import type { RecordingStartOptions } from '../../../bridge/capture-records';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';

// How every page starts and stops a recording. The main process reports a failure as a
// reply, which becomes a toast key here; only a rejected bridge call throws.

/** Key paths under `audioCaptureControls`. */
export type RecordingSessionError = 'toast.errorStartFailed' | 'toast.errorStopFailed';

export interface RecordingSessionResult {
  error: RecordingSessionError | null;
}

/** What the session needs of the page capture (Windows and Linux); macOS records natively. */
export interface PageCaptureControl {
  /** Installs the page capture's listeners; must be in place before the first start request. */
  ensureWebApiIpcListeners(): void;
  stopWebApiCapture(): void | Promise<void>;
}

export interface RecordingSessionDeps {
  pageCapture: PageCaptureControl;
  /** The bridge; read at call time by default so a test can install its double late. */
  api?: () => Pick<ElectronApi, 'startRecording' | 'stopRecording'>;
}

export interface StartRecordingSessionArgs {
  platform: string;
  recordingOptions: RecordingStartOptions;
}

export interface RecordingSession {
  startRecordingSession(args: StartRecordingSessionArgs): Promise<RecordingSessionResult>;
  stopRecordingSession(): Promise<RecordingSessionResult>;
}

export function createRecordingSession({ pageCapture, api = getElectronApi }: RecordingSessionDeps): RecordingSession {
  // Once per page load: the listeners stay for the life of the page.
  let listenersInstalled = false;

  return {
    async startRecordingSession({ platform, recordingOptions }) {
      if (platform !== 'darwin' && !listenersInstalled) {
        pageCapture.ensureWebApiIpcListeners();
        listenersInstalled = true;
      }
      const result = await api().startRecording(recordingOptions);
      return { error: result.success ? null : 'toast.errorStartFailed' };
    },

    async stopRecordingSession() {
      // The page capture is stopped on every platform and whatever main answered, a rejected
      // call included: on macOS it finds nothing, elsewhere a failed stop must not leave the
      // microphone and the screen capture open.
      let result: Awaited<ReturnType<ElectronApi['stopRecording']>>;
      try {
        result = await api().stopRecording();
      } finally {
        try {
          await pageCapture.stopWebApiCapture();
        } catch (error) {
          console.error('[handleStopCapture] Failed to stop Web API capture:', error);
        }
      }
      return { error: result.success ? null : 'toast.errorStopFailed' };
    },
  };
}
