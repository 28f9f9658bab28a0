import { PageCapture, type CaptureBridge } from './PageCapture';

// The page capture of the main window, one per page load. The main page installs it once
// (`installWebCapture`) on Windows and Linux; from then on the main process drives it.

let capture: PageCapture | null = null;

/** Installs the page capture's channel listeners; later calls do nothing. */
export function installWebCapture(api: CaptureBridge): PageCapture {
  if (!capture) {
    capture = new PageCapture(api);
    capture.ensureWebApiIpcListeners();
  }
  return capture;
}

export const ensureWebApiIpcListeners = installWebCapture;

/** Stops whatever the page captures; safe when nothing runs or nothing was installed. */
export async function stopWebApiCapture(): Promise<void> {
  await capture?.stopWebApiCapture();
}

export function isWebApiCaptureRunning(): boolean {
  return capture?.isWebApiCaptureRunning() ?? false;
}

