import { createRecordingSession, type PageCaptureControl } from './recording-session';

// The main page's one recording session, shared by the recording bar, the meeting page's
// error view and dictation.

/** Until the page capture is built into the page, Windows and Linux record without it. */
export const pageCaptureNotAvailable: PageCaptureControl = {
  ensureWebApiIpcListeners() {
    console.warn('[recording-session] Page capture is not available in this build; main records without it');
  },
  stopWebApiCapture() {
    // Nothing was started in the page.
  },
};

export const pageRecordingSession = createRecordingSession({ pageCapture: pageCaptureNotAvailable }); // page capture: replaced by `createRecordingSession({ pageCapture })` of renderer/audio once it lands
