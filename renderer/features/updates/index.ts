// Updates in the main page: the updater's state, the update card, the corner banner and the version gate.
export { UpdateProvider, useUpdate } from './UpdateContext';
export { UpdateNotification } from './UpdateNotification';
export { UpdateAvailableBanner } from './UpdateAvailableBanner';
export { UnsupportedVersionGate } from './UnsupportedVersionGate';
export { useVersionGate } from './useVersionGate';
