/*
 * Builds the class string of a button and draws the button that wears it. buttonClasses turns
 * options into classes through cn and can be used alone, as LinkExternal does to make an anchor
 * look like a button. OvButton calls it too and adds the native type, the disabled state, the icon
 * and the analytics attributes.
 */
import clsx, { type ClassValue } from 'clsx';
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';

// Every button of the pages comes from here, so one style sheet (styles/buttons.css) gives
// them their look and the analytics client can tell them apart.

export type ButtonType =
  | 'cta'
  | 'black'
  | 'white'
  | 'ghost'
  | 'destructive'
  | 'link-cta'
  | 'link-secondary'
  | 'success'
  | 'gray';

/**
 * The lookup list at run time: a type added to ButtonType but not here still compiles, yet its
 * buttons get no type class.
 */
const BUTTON_TYPES: readonly ButtonType[] = [
  'cta',
  'black',
  'white',
  'ghost',
  'destructive',
  'link-cta',
  'link-secondary',
  'success',
  'gray',
];

/** The class-name joiner of the pages, passed on to the small windows. */
export const cn = (...values: ClassValue[]): string => clsx(...values);

export interface ButtonClassOptions {
  type?: ButtonType | string;
  isRounded?: boolean;
  isFullWidth?: boolean;
  size?: string;
  className?: string;
  isCompact?: boolean;
}

/**
 * The classes come in a fixed order with className last. For type ghost and size xs the list
 * yields one name and eight false values, which cn drops, giving "ov-button text--xs text--bold
 * ov-button--ghost ov-button--xs".
 */
export function buttonClasses({
  type = 'cta',
  isRounded = false,
  isFullWidth = false,
  size = 'md',
  className = '',
  isCompact = false,
}: ButtonClassOptions = {}): string {
  return cn(
    'ov-button text--xs text--bold',
    BUTTON_TYPES.map((t) => t === type && `ov-button--${t}`),
    isRounded && 'ov-button--rounded',
    isFullWidth && 'ov-button--full-width',
    isCompact && 'ov-button--compact',
    size && `ov-button--${size}`,
    className,
  );
}

/**
 * The native type and disabled are taken out because type means the look here; isSubmit and
 * isDisabled set the native ones.
 */
export interface OvButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'disabled'> {
  children?: ReactNode;
  type?: ButtonType;
  isRounded?: boolean;
  isFullWidth?: boolean;
  isSubmit?: boolean;
  isDisabled?: boolean;
  size?: string;
  icon?: ReactNode;
  isCompact?: boolean;
  analyticsId?: string;
  analyticsArea?: string;
}

/**
 * The remaining attributes are spread first, so the ones set after them win: a caller cannot
 * override the native type or the disabled state that way. The ref reaches the button element
 * itself.
 */
export const OvButton = forwardRef<HTMLButtonElement, OvButtonProps>(function OvButton(
  {
    children,
    className,
    onClick,
    type = 'cta',
    isRounded = false,
    isFullWidth = false,
    isSubmit,
    isDisabled = false,
    size = 'md',
    icon,
    isCompact = false,
    analyticsId,
    analyticsArea,
    ...rest
  },
  ref,
) {
  // Zero counts as content, because React prints it, so a plain truthiness test would not do. The
  // result only decides whether the icon's span gets its class.
  const hasChildren = children !== undefined && children !== null && children !== false && children !== '';
  return (
    <button
      {...rest}
      ref={ref}
      type={isSubmit ? 'submit' : 'button'}
      className={buttonClasses({ type, isRounded, isFullWidth, size, className, isCompact })}
      disabled={isDisabled}
      {...(onClick ? { onClick } : {})}
      {...(analyticsId ? { 'data-ph-capture-attribute-button-id': analyticsId } : {})}
      {...(analyticsArea ? { 'data-ph-capture-attribute-button-area': analyticsArea } : {})}
    >
      {icon !== undefined && icon !== null ? <span className={hasChildren ? 'ov-button__icon' : undefined}>{icon}</span> : null}
      {children}
    </button>
  );
});
