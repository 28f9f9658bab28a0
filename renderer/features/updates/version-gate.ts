import type { DesktopVersions } from '../profile';
import { isVersionLower } from './versions';

// Whether the backend offers a newer version and whether the running one is still
// supported. Managed installs follow the package versions their IT department deploys.

export interface VersionGate {
  isUpdateAvailable: boolean;
  isUnsupported: boolean;
}

export interface VersionGateInput {
  /** The profile's `globalFlags.desktop`; absent until the profile has loaded. */
  desktop: DesktopVersions | null | undefined;
  isInstallSourceResolved: boolean;
  isManagedInstall: boolean;
  runningVersion: string;
}

export const OPEN_GATE: VersionGate = Object.freeze({ isUpdateAvailable: false, isUnsupported: false });

export function decideVersionGate({ desktop, isInstallSourceResolved, isManagedInstall, runningVersion }: VersionGateInput): VersionGate {
  if (!desktop || !isInstallSourceResolved) return OPEN_GATE;
  const current = isManagedInstall ? desktop.currentPackageVersion : desktop.currentVersion;
  const minimum = isManagedInstall ? desktop.minPackageVersion : desktop.minVersion;
  return {
    isUpdateAvailable: isVersionLower(runningVersion, current),
    isUnsupported: isVersionLower(runningVersion, minimum),
  };
}
