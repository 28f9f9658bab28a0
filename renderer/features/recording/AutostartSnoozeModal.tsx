import { Dialog } from '../../components/Dialog';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { SNOOZE_OPTIONS } from './snooze';

export interface AutostartSnoozeModalProps {
  isOpen: boolean;
  onSnooze: (durationMs: number) => void;
  onDismiss: () => void;
}

/** Offered when an automatically started recording is stopped or paused right away. */
export function AutostartSnoozeModal({ isOpen, onSnooze, onDismiss }: AutostartSnoozeModalProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls.autostartSnooze' });
  return (
    <Dialog isOpen={isOpen} title={t('title')} description={t('description')} onDismiss={onDismiss}>
      <div className="ov-modal__choices">
        {SNOOZE_OPTIONS.map((option) => (
          <OvButton key={option.key} type="cta" onClick={() => onSnooze(option.durationMs)}>
            {t(option.key)}
          </OvButton>
        ))}
      </div>
      <OvButton type="gray" isFullWidth onClick={onDismiss}>
        {t('dismiss')}
      </OvButton>
    </Dialog>
  );
}
