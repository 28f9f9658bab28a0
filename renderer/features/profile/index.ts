// The advisor's profile and settings, shared by the pages that follow them.
export { fetchAdvisorProfile, settingsWithDefaults, type AdvisorProfile, type AppliedSettings, type DesktopVersions } from './advisor-profile';
export { useAdvisorProfile, useProfileIdentity } from './useAdvisorProfile';
