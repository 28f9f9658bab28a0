// The settings page and its row kinds.
export { SettingsView } from './SettingsView';
export { SettingToggle, OrgSettingToggle, SettingSelect, type SettingToggleProps, type OrgSettingToggleProps, type SettingSelectProps } from './SettingControls';
export { saveUserSetting, updateOrganisationSetting, isOrganisationAdmin } from './settings-requests';
