/*
 * Shows a full-screen notice with a download button, or without one where the installation is
 * managed.
 */
import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { FullScreenNotice } from '../../components/FullScreenNotice';
import { OvButton } from '../../components/OvButton';
import { useUpdate } from './UpdateContext';

/** In place of the application while the running version is below the backend's minimum. */
export function UnsupportedVersionGate() {
  const { t } = useTranslation('renderer', { keyPrefix: 'unsupportedVersion' });
  const { isManagedInstall, isChecking, checkForUpdates } = useUpdate();
  // The button starts a check, not a download, and is held while one runs. `checkForUpdates`
  // catches its own failures and puts them in the context's error, so its promise can be dropped
  // here.
  return (
    <FullScreenNotice
      icon={<TriangleAlert />}
      title={t('title')}
      description={isManagedInstall ? t('managedDescription') : t('description')}
      action={
        isManagedInstall ? undefined : (
          <OvButton type="cta" isDisabled={isChecking} onClick={() => void checkForUpdates()}>
            {t('downloadButton')}
          </OvButton>
        )
      }
    />
  );
}
