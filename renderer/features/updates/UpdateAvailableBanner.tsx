import { CircleArrowUp } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { OvButton } from '../../components/OvButton';
import { useUpdate } from './UpdateContext';
import { useVersionGate } from './useVersionGate';
import './updates.css';

/** A small corner button while the backend publishes a newer version than this one. */
export function UpdateAvailableBanner() {
  const { t } = useTranslation('renderer', { keyPrefix: 'updateAvailableBanner' });
  const { isUpdateAvailable } = useVersionGate();
  const { isManagedInstall, checkForUpdates } = useUpdate();
  if (!isUpdateAvailable) return null;
  return (
    <div className="update-banner">
      <OvButton type="cta" size="xs" isRounded isDisabled={isManagedInstall} icon={<CircleArrowUp aria-hidden="true" />} onClick={() => void checkForUpdates()}>
        {t('text')}
      </OvButton>
    </div>
  );
}
