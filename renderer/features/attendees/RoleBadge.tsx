import { useTranslation } from 'react-i18next';
import { cn } from '../../components/OvButton';
import { ADDABLE_ROLES, normaliseAttendeeRole, type AttendeeRole } from './attendee-records';
import './attendees.css';

const KNOWN = new Set(['customer', 'advisor', 'system']);

/** The role's letter in a small tinted circle; any other role is shown grey as a customer's letter. */
export function RoleBadge({ role }: { role: string }) {
  const { t } = useTranslation();
  const known = KNOWN.has(role);
  const shown = known ? role : normaliseAttendeeRole(role);
  return (
    <span className={cn('role-badge', `role-badge--${known ? role : 'other'}`)} aria-hidden="true">
      {t(`meetingDetails.roleLetters.${shown}`)}
    </span>
  );
}

/** The buttons that choose the role of the next attendee. */
export function RoleButtons({ role, onChange, disabled = false }: { role: AttendeeRole; onChange(role: AttendeeRole): void; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="role-buttons" role="group" aria-label={t('meetingDetails.attendees')}>
      {ADDABLE_ROLES.map((option) => (
        <button
          key={option}
          type="button"
          className={cn('role-buttons__button', option === role && 'role-buttons__button--active')}
          aria-pressed={option === role}
          disabled={disabled}
          onClick={() => onChange(option)}
        >
          <RoleBadge role={option} />
          {t(`meetingDetails.form.roles.${option}`)}
        </button>
      ))}
    </div>
  );
}
