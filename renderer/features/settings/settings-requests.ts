import { BackendPath } from '../../../bridge/backend-contract';
import { apiPatch, apiPost } from '../../lib/backend-client';

// The two saves of the settings page. Nothing is kept locally: the profile is fetched again
// after a save, so every reader of the settings follows the backend.

export interface UserSettingChange {
  feature_name: string;
  feature_value: string;
}

/** True when the backend took the change. */
export async function saveUserSetting(change: UserSettingChange, userId: string | null | undefined): Promise<boolean> {
  const response = await apiPost(BackendPath.saveUserSetting, { user_id: userId ?? '', ...change });
  return !!response?.ok;
}

export async function updateOrganisationSetting(featureName: string, featureValue: string): Promise<void> {
  const response = await apiPatch(BackendPath.organisationSettings, { feature_name: featureName, feature_value: featureValue });
  if (!response?.ok) throw new Error("Can't update organisation setting");
}

export function isOrganisationAdmin(roles: readonly string[] | null | undefined): boolean {
  return !!roles?.some((role) => role === 'admin' || role === 'superadmin');
}
