import { CircleArrowUp } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { OvButton } from '../../components/OvButton';
import { useUpdate } from './UpdateContext';
import { useVersionGate } from './useVersionGate';
import './updates.css';

/**
 * A small button in the title bar while the backend publishes a newer version than this one;
 * below the minimum the full-window notice offers the download instead.
 */
export function UpdateAvailableBanner() {
  const { t } = useTranslation('renderer', { keyPrefix: 'updateAvailableBanner' });
  const { isUpdateAvailable, isUnsupported } = useVersionGate();
  const { isManagedInstall, checkForUpdates } = useUpdate();
  if (!isUpdateAvailable || isUnsupported) return null;
  return (
    <div className="update-banner">
      <OvButton type="cta" size="xs" isRounded isDisabled={isManagedInstall} icon={<CircleArrowUp aria-hidden="true" />} title={t('text')} onClick={() => void checkForUpdates()}>
        <span className="update-banner__text">{t('text')}</span>
      </OvButton>
    </div>
  );
}
