/*
 * Sends one PATCH that nobody waits for: unusable input is dropped with a warning and a failed
 * request is only logged, so the caller learns of neither.
 */
import { BackendPath } from '../../bridge/backend-contract';
import { apiPatch } from '../lib/backend-client';

// Tells the backend which version of the app an advisor runs.

const REPORTABLE_VERSION = /^\d+\.\d+\.\d+/;

export function isReportableVersion(version: unknown): version is string {
  // Anchored at the start only: 1.4.2-beta.1 passes, 1.4 and v1.4.2 do not.
  return typeof version === 'string' && REPORTABLE_VERSION.test(version);
}

export function updateDesktopAppVersion(
  advisorId: string | number | null | undefined,
  appVersion: unknown,
  platform: string,
  arch: string,
): void {
  // Compared value by value, not by truthiness, so a numeric id of 0 is still reported.
  if (advisorId === null || advisorId === undefined || advisorId === '' || !isReportableVersion(appVersion)) {
    console.warn(`[updateDesktopAppVersion] Skipping invalid input: advisorId=${String(advisorId)}, appVersion=${String(appVersion)}`);
    return;
  }
  apiPatch(BackendPath.advisorDesktopVersion(advisorId), { app_version: appVersion, platform, arch }).catch((error: unknown) =>
    console.error('[updateDesktopAppVersion] Failed to report the version:', error),
  );
}
