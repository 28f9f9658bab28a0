import { useTranslation } from 'react-i18next';
import { settingsWithDefaults } from '../features/profile/advisor-profile';
import { useAdvisorProfile } from '../features/profile/useAdvisorProfile';

export function SuperAccurateConsentBar() {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls' });
  const { data: profile } = useAdvisorProfile();
  if (!settingsWithDefaults(profile?.appliedSettings).superAccurateTranscription) return null;
  return (
    <div className="notice-bar notice-bar--warning" role="status">
      {t('superAccurateGdprNotice')}
    </div>
  );
}
