import { AudioLines } from 'lucide-react';
import { useState } from 'react';
import { getElectronApi } from '../../bridge/electron-api';
import { LogoMark } from '../../components/LogoMark';
import { cn, OvButton } from '../../components/OvButton';
import { readNotificationParams } from './notification-params';
import '../../styles/buttons.css';
import './custom-notification.css';

/** The in-app notification: the mark, the texts from the address, and an optional action. */
export function CustomNotification() {
  // The main process loads the page afresh for every notification: the query is read once.
  const [{ title, subtitle, actionLabel }] = useState(() => readNotificationParams());
  const compact = actionLabel === '';
  return (
    <div className={cn('custom-notification', compact && 'custom-notification--compact')} role="status">
      <LogoMark size={20} />
      <div className="custom-notification__text">
        <h1 className="custom-notification__title" title={title}>
          {title}
        </h1>
        {subtitle ? (
          <p className="custom-notification__subtitle" title={subtitle}>
            {subtitle}
          </p>
        ) : null}
      </div>
      {compact ? null : (
        <OvButton
          type="cta"
          size="xs"
          isCompact
          className="custom-notification__action"
          icon={<AudioLines size={16} aria-hidden="true" />}
          onClick={() => getElectronApi().customNotificationTriggerAction()}
        >
          {actionLabel}
        </OvButton>
      )}
    </div>
  );
}
