/*
 * Draws settings rows, each a label and description beside a switch or select that saves as soon
 * as it changes. The controls keep no value of their own: they show the prop they are given, and a
 * change goes to `save` from `useSettingSave`, which also supplies the `pending` flag that
 * disables them. The displayed value therefore moves only when the parent passes a new one. The
 * advisor's rows save for a user, while the organisation's row uses a separate request without
 * one.
 */
import * as Select from '@radix-ui/react-select';
import * as Switch from '@radix-ui/react-switch';
import { Check, ChevronDown, Lock } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { saveUserSetting, updateOrganisationSetting } from './settings-requests';
import type { SelectOption } from './settings-rows';
import { useSettingSave } from './useSettingSave';
import './settings.css';

/**
 * The `id` ties the row together: the label points to the control with it, and the control names
 * `id-description` as its description. It must be unique on the page and be set on the control
 * passed as `children`, or a screen reader loses both.
 */
function SettingRow({ id, translationKey, children }: { id: string; translationKey: string; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <label className="setting-row__label" htmlFor={id}>
          {t(`settings.${translationKey}.label`)}
        </label>
        <p className="setting-row__description" id={`${id}-description`}>
          {t(`settings.${translationKey}.description`)}
        </p>
      </div>
      <div className="setting-row__control">{children}</div>
    </div>
  );
}

/**
 * Fully controlled: a click only reports the wanted state through `onChange`, and the thumb stays
 * put until `checked` changes.
 */
function SwitchControl({ id, checked, disabled, onChange }: { id: string; checked: boolean; disabled: boolean; onChange(checked: boolean): void }) {
  return (
    <Switch.Root id={id} className="setting-switch" checked={checked} disabled={disabled} aria-describedby={`${id}-description`} onCheckedChange={onChange}>
      <Switch.Thumb className="setting-switch__thumb" />
    </Switch.Root>
  );
}

export interface SettingToggleProps {
  id: string;
  /**
   * The name the backend knows the setting by, while `translationKey` picks the texts: `x` reads
   * `settings.x.label` and `settings.x.description`.
   */
  featureName: string;
  checked: boolean;
  translationKey: string;
  locked?: boolean;
  lockedTooltip?: string;
}

/** A switch of the advisor's own settings. */
export function SettingToggle({ id, featureName, checked, translationKey, locked = false, lockedTooltip }: SettingToggleProps) {
  const { pending, save, userId } = useSettingSave(translationKey, (value, user) => saveUserSetting({ feature_name: featureName, feature_value: value }, user));
  // Three independent reasons to block: a save still running, no user to save for, or a lock from
  // outside. The first also prevents overlapping saves from one row.
  const disabled = pending || !userId || locked;
  // Values travel as text, so switching on sends 'true' and switching off 'false', not booleans.
  const control = <SwitchControl id={id} checked={checked} disabled={disabled} onChange={(next) => void save(String(next))} />;
  return (
    <SettingRow id={id} translationKey={translationKey}>
      {locked ? (
        <span className="setting-row__locked" title={lockedTooltip} data-tooltip={lockedTooltip}>
          <Lock size={12} aria-hidden="true" />
          {control}
          <span className="ov-visually-hidden">{lockedTooltip}</span>
        </span>
      ) : (
        control
      )}
    </SettingRow>
  );
}

export interface OrgSettingToggleProps {
  id: string;
  featureName: string;
  checked: boolean;
  translationKey: string;
}

/** A switch of the organisation's defaults, for its administrators. */
export function OrgSettingToggle({ id, featureName, checked, translationKey }: OrgSettingToggleProps) {
  // The user that `save` offers is not used, since the setting belongs to the organisation; for
  // the same reason the switch below is disabled only while a save is pending.
  const { pending, save } = useSettingSave(translationKey, async (value) => {
    await updateOrganisationSetting(featureName, value);
    // Reached only when the request did not throw; a rejection passes through to `useSettingSave`
    // instead.
    return true;
  });
  return (
    <SettingRow id={id} translationKey={translationKey}>
      <SwitchControl id={id} checked={checked} disabled={pending} onChange={(next) => void save(String(next))} />
    </SettingRow>
  );
}

export interface SettingSelectProps {
  id: string;
  featureName: string;
  /**
   * Should equal the `value` of one of the `options`, because the trigger shows the label of the
   * matching item.
   */
  value: string;
  options: readonly SelectOption[];
  translationKey: string;
}

/** A choice among fixed values of the advisor's own settings. */
export function SettingSelect({ id, featureName, value, options, translationKey }: SettingSelectProps) {
  // The option's value is already text and is sent unchanged, unlike the switches, which convert a
  // boolean first.
  const { pending, save, userId } = useSettingSave(translationKey, (next, user) => saveUserSetting({ feature_name: featureName, feature_value: next }, user));
  return (
    <SettingRow id={id} translationKey={translationKey}>
      <Select.Root value={value} disabled={pending || !userId} onValueChange={(next) => void save(next)}>
        <Select.Trigger id={id} className="setting-select" aria-describedby={`${id}-description`}>
          <Select.Value />
          <Select.Icon className="setting-select__icon">
            <ChevronDown size={14} aria-hidden="true" />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="setting-select__content" position="popper" sideOffset={4} align="end">
            <Select.Viewport className="setting-select__viewport">
              {options.map((option) => (
                <Select.Item key={option.value} value={option.value} className="setting-select__item">
                  <Select.ItemText>{option.label}</Select.ItemText>
                  <Select.ItemIndicator className="setting-select__check">
                    <Check size={12} aria-hidden="true" />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </SettingRow>
  );
}
