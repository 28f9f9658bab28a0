import { useMemo } from 'react';
import { useAdvisorProfile } from '../profile';
import { useUpdate } from './UpdateContext';
import { decideVersionGate, type VersionGate } from './version-gate';

export interface VersionGateState extends VersionGate {
  /** Both the profile and the install source are known (or the profile failed to load): the flags are final. */
  isDecided: boolean;
}

export function useVersionGate(): VersionGateState {
  const { data: profile, isLoading } = useAdvisorProfile();
  const { isManagedInstall, isInstallSourceResolved, currentVersion } = useUpdate();
  const desktop = profile?.globalFlags?.desktop;
  return useMemo(
    () => ({
      ...decideVersionGate({ desktop, isInstallSourceResolved, isManagedInstall, runningVersion: currentVersion }),
      isDecided: isInstallSourceResolved && !isLoading,
    }),
    [desktop, isInstallSourceResolved, isManagedInstall, currentVersion, isLoading],
  );
}
