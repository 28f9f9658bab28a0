import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Check, ChevronDown, Mic } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { cn } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { useInputDevices } from './useInputDevices';
import './mic-picker.css';

export interface MicPickerProps {
  /** "bar" in the meeting page's recording bar, "notch" in the floating widget. */
  variant: 'bar' | 'notch';
  menuPlacement: 'up' | 'down';
  /** Where the menu is drawn; the widget gives its menu layer so its window grows to fit. */
  menuContainer?: HTMLElement | null;
  /** Told when the main process could not store a choice (the picker has already reverted it). */
  onSelectFailed?: () => void;
}

// Menu values are texts; a device id may be any text, the empty one included.
const SYSTEM_DEFAULT = 'system-default';
const valueOf = (id: string | null) => (id === null ? SYSTEM_DEFAULT : `device:${id}`);

export function MicPicker({ variant, menuPlacement, menuContainer, onSelectFailed }: MicPickerProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls' });
  const { devices, selectedId, selectDevice } = useInputDevices();
  const [open, setOpen] = useState(false);

  const systemDefault = t('mic.systemDefault');
  const entries = [{ id: null, label: systemDefault }, ...devices];
  const chosen = selectedId === null ? undefined : devices.find((device) => device.id === selectedId);
  // A stored device that is not plugged in: the capture falls back to the system default.
  const triggerLabel = chosen?.label ?? systemDefault;
  const checkedValue = valueOf(chosen ? chosen.id : null);

  const choose = (id: string | null) => {
    if (id === selectedId) return;
    void selectDevice(id).then((stored) => {
      if (!stored) onSelectFailed?.();
    });
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab leaves the menu, as from any other control, instead of being held in it.
    if (event.key === 'Tab') setOpen(false);
  };

  const inWidget = variant === 'notch';
  const menu = (
    <DropdownMenu.Content
      className={cn('mic-picker__menu', `mic-picker__menu--${menuPlacement}`, inWidget && 'mic-picker__menu--notch')}
      side={menuPlacement === 'up' ? 'top' : 'bottom'}
      align="end"
      sideOffset={6}
      collisionPadding={8}
      loop
      onKeyDown={onMenuKeyDown}
    >
      <DropdownMenu.RadioGroup value={checkedValue} onValueChange={(value) => choose(entries.find((entry) => valueOf(entry.id) === value)?.id ?? null)}>
        {entries.map((entry) => {
          const value = valueOf(entry.id);
          const checked = value === checkedValue;
          return (
            <DropdownMenu.RadioItem key={value} value={value} className={cn('mic-picker__option', checked && 'mic-picker__option--selected')}>
              <span className="mic-picker__option-label">{entry.label}</span>
              <DropdownMenu.ItemIndicator asChild>
                <Check aria-hidden="true" size={14} />
              </DropdownMenu.ItemIndicator>
            </DropdownMenu.RadioItem>
          );
        })}
      </DropdownMenu.RadioGroup>
    </DropdownMenu.Content>
  );

  return (
    <div className={cn('mic-picker', inWidget && 'mic-picker--notch')}>
      <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
        <DropdownMenu.Trigger className="mic-picker__trigger" title={triggerLabel}>
          <span className="mic-picker__icon" aria-hidden="true">
            <Mic size={14} />
          </span>
          <span className="mic-picker__label">{triggerLabel}</span>
          <span className="mic-picker__chevron" aria-hidden="true">
            <ChevronDown size={14} />
          </span>
        </DropdownMenu.Trigger>
        {/* The widget gives its menu layer; elsewhere the menu stays beside its trigger, in the
            same part of the page, and its fixed placement keeps any ancestor from clipping it. */}
        {menuContainer ? <DropdownMenu.Portal container={menuContainer}>{menu}</DropdownMenu.Portal> : menu}
      </DropdownMenu.Root>
    </div>
  );
}
