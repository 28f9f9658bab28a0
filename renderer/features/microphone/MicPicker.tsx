import { Check, ChevronDown, Mic } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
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

interface Entry {
  id: string | null;
  label: string;
}

export function MicPicker({ variant, menuPlacement, menuContainer, onSelectFailed }: MicPickerProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls' });
  const { devices, selectedId, selectDevice } = useInputDevices();
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const triggerId = useId();

  const systemDefault = t('mic.systemDefault');
  const entries: Entry[] = [{ id: null, label: systemDefault }, ...devices];
  const chosen = selectedId === null ? undefined : devices.find((device) => device.id === selectedId);
  // A stored device that is not plugged in: the capture falls back to the system default.
  const triggerLabel = chosen?.label ?? systemDefault;

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (rootRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    const options = menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    const current = menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? options?.[0];
    current?.focus();
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };

  const choose = (id: string | null) => {
    close();
    if (id === selectedId) return;
    void selectDevice(id).then((stored) => {
      if (!stored) onSelectFailed?.();
    });
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const focus = (index: number) => options[(index + options.length) % options.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focus(at + 1);
        break;
      case 'ArrowUp':
        focus(at - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(options.length - 1);
        break;
      case 'Escape':
      case 'Tab':
        close();
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const inWidget = variant === 'notch';
  const menu = open ? (
    <div
      ref={menuRef}
      id={menuId}
      role="menu"
      aria-labelledby={triggerId}
      className={cn('mic-picker__menu', `mic-picker__menu--${menuPlacement}`, inWidget && 'mic-picker__menu--notch')}
      onKeyDown={onMenuKeyDown}
    >
      {entries.map((entry) => {
        const checked = entry.id === selectedId || (entry.id === null && selectedId !== null && !chosen);
        return (
          <button
            key={entry.id ?? ''}
            type="button"
            role="menuitemradio"
            aria-checked={checked}
            tabIndex={-1}
            className={cn('mic-picker__option', checked && 'mic-picker__option--selected')}
            onClick={() => choose(entry.id)}
          >
            <span className="mic-picker__option-label">{entry.label}</span>
            {checked ? <Check aria-hidden="true" size={14} /> : null}
          </button>
        );
      })}
    </div>
  ) : null;

  return (
    <div ref={rootRef} className={cn('mic-picker', inWidget && 'mic-picker--notch')}>
      <button
        ref={triggerRef}
        id={triggerId}
        type="button"
        className="mic-picker__trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        title={triggerLabel}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="mic-picker__icon" aria-hidden="true">
          <Mic size={14} />
        </span>
        <span className="mic-picker__label">{triggerLabel}</span>
        <span className="mic-picker__chevron" aria-hidden="true">
          <ChevronDown size={14} />
        </span>
      </button>
      {menu && menuContainer ? createPortal(menu, menuContainer) : menu}
    </div>
  );
}
