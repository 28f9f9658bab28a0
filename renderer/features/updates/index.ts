// Updates in the main page: the updater's state, the update card, the corner banner and the version gate.
export { UpdateProvider, useUpdate, type UpdateContextValue, type UpdateState, type UpdateProviderProps } from './UpdateContext';
export { UpdateNotification } from './UpdateNotification';
export { UpdateAvailableBanner } from './UpdateAvailableBanner';
export { UnsupportedVersionGate } from './UnsupportedVersionGate';
export { useVersionGate, type VersionGateState } from './useVersionGate';
export { compareVersions, isVersionLower, parseVersion } from './versions';
export { formatBytes, formatSpeed } from './byte-size';
export { releaseNotesText } from './release-notes';
export { DISMISSED_VERSIONS_KEY, DISMISSAL_MS } from './dismissals';
