/*
 * Shows a warning notice while superAccurateTranscription is on in the applied settings, and
 * renders nothing otherwise.
 */
import { useTranslation } from 'react-i18next';
import { settingsWithDefaults, useAdvisorProfile } from '../features/profile';

export function SuperAccurateConsentBar() {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls' });
  const { data: profile } = useAdvisorProfile();
  // Without a loaded profile the defaults alone decide.
  if (!settingsWithDefaults(profile?.appliedSettings).superAccurateTranscription) return null;
  return (
    <div className="notice-bar notice-bar--warning" role="status">
      {t('superAccurateGdprNotice')}
    </div>
  );
}
