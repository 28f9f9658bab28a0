import { installWebCapture, stopWebApiCapture } from '../../audio/web-capture';
import { getElectronApi } from '../../bridge/electron-api';
import { createRecordingSession, type PageCaptureControl } from './recording-session';

// The main page's one recording session, shared by the recording bar, the meeting page's
// error view and dictation.

/** The page capture of renderer/audio: installed before the first start on Windows and Linux. */
export const pageCapture: PageCaptureControl = {
  ensureWebApiIpcListeners: () => void installWebCapture(getElectronApi()),
  stopWebApiCapture,
};

export const pageRecordingSession = createRecordingSession({ pageCapture });
