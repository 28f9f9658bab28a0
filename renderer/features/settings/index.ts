// The settings page and its row kinds.
export { SettingsView } from './SettingsView';
