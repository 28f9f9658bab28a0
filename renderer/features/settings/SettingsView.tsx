/*
 * Draws the settings page from one advisor profile and the row tables. User switches read the
 * applied settings with defaults filled in, organisation switches read the organisation record as
 * it came, and both hand their id, feature name and translation key to a control. The component
 * holds no state of its own, so the values it hands down change only with the profile query. The
 * second card appears only when the profile passes the administrator and organisation check.
 */
import { useTranslation } from 'react-i18next';
import { settingsWithDefaults, useAdvisorProfile } from '../profile';
import { OrgSettingToggle, SettingSelect, SettingToggle } from './SettingControls';
import { isOrganisationAdmin } from './settings-requests';
import { ASSIST_DURATION_ROW, assistDurationOptions, ORG_SWITCH_ROWS, showsOrganisationCard, USER_SWITCH_ROWS } from './settings-rows';
import './settings.css';

/** The advisor's settings and, for an organisation's administrator, its defaults. */
export function SettingsView() {
  const { t } = useTranslation();
  const { data: profile } = useAdvisorProfile();
  // Until a profile arrives this gets undefined. The rows below index the result without a null
  // check, so it has to be an object even then.
  const applied = settingsWithDefaults(profile?.appliedSettings);
  // No defaults are filled in here: a missing record becomes an empty object, and the strict
  // comparison with true below shows an unset switch as off.
  const organisation = profile?.organisationSettings ?? {};

  return (
    <div className="settings-page" data-page="settings">
      <section className="settings-card" aria-labelledby="settings-user-title">
        <h1 className="settings-card__title" id="settings-user-title">
          {t('settings.title')}
        </h1>
        <p className="settings-card__subtitle">{t('settings.subtitle')}</p>
        {USER_SWITCH_ROWS.map((row) => (
          <SettingToggle
            key={row.id}
            id={row.id}
            featureName={row.featureName}
            checked={applied[row.field] as boolean}
            translationKey={row.translationKey}
            locked={row.lockedBy ? (applied[row.lockedBy] as boolean) : false}
            lockedTooltip={row.lockedBy ? t(`settings.${row.translationKey}.lockedTooltip`) : undefined}
          />
        ))}
        <SettingSelect
          id={ASSIST_DURATION_ROW.id}
          featureName={ASSIST_DURATION_ROW.featureName}
          value={String(applied.realtimeAssistDisplayDurationSeconds)}
          options={assistDurationOptions(t)}
          translationKey={ASSIST_DURATION_ROW.translationKey}
        />
      </section>
      {showsOrganisationCard(profile, isOrganisationAdmin) ? (
        <section className="settings-card" aria-labelledby="settings-org-title">
          <h2 className="settings-card__title" id="settings-org-title">
            {t('settings.orgSection.title')}
          </h2>
          <p className="settings-card__subtitle">{t('settings.orgSection.subtitle')}</p>
          {ORG_SWITCH_ROWS.map((row) => (
            <OrgSettingToggle key={row.id} id={row.id} featureName={row.featureName} checked={organisation[row.featureName] === true} translationKey={row.translationKey} />
          ))}
        </section>
      ) : null}
    </div>
  );
}
