import { frameOrigin } from '../ipc/channel-registry';
import type { Log } from '../logging/log-types';
import { logText } from '../logging/log-text';
import type { PermissionRequest, PermissionsApi } from '../platform/types';
import { RecentKeys } from '../logging/RecentKeys';

// Which page may use which browser permission. Without handlers the runtime grants every
// permission any page or frame asks for. Only the main window's own page gets what its
// features use: the microphone (page capture and the microphone picker), display capture
// (system sound; what is shared is decided by the display-media handler) and writing to the
// clipboard (copying the transcript or the consent link). The widget and the other small
// windows capture nothing; everything else is refused.

const TAG = '[permissions]';
export const MAIN_PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['microphone', 'display-capture', 'clipboard-sanitized-write']);
const REFUSALS_REMEMBERED = 256;

export interface PermissionPolicy {
  /** True for the main window's own page at that address. */
  isMainWindowPage(webContentsId: number, url: string): boolean;
}

export function isPermissionGranted(request: PermissionRequest, policy: PermissionPolicy): boolean {
  if (!MAIN_PAGE_PERMISSIONS.has(request.permission)) return false;
  if (!request.isMainFrame || request.webContentsId === null) return false;
  return policy.isMainWindowPage(request.webContentsId, request.requestingUrl);
}

export function installPermissionHandlers(permissions: PermissionsApi, policy: PermissionPolicy, log: Log): void {
  const refusalsLogged = new RecentKeys(REFUSALS_REMEMBERED);
  permissions.setPermissionRequestHandler((request, answer) => {
    const granted = isPermissionGranted(request, policy);
    const origin = frameOrigin(request.requestingUrl);
    if (!granted && refusalsLogged.add(`${request.permission}|${origin}|${request.isMainFrame}`)) {
      log.warn(`${TAG} Refused "${logText(request.permission, 64)}" to ${logText(origin)}${request.isMainFrame ? '' : ' (sub-frame)'}`);
    }
    answer(granted);
  });
  // Checks come often (every device listing); they are answered by the same rule, unlogged.
  permissions.setPermissionCheckHandler((request) => isPermissionGranted(request, policy));
}
