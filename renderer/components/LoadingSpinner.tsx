/*
 * Shows the logo symbol in a polite status region, with the label if there is one and otherwise an
 * ellipsis, so the region has text either way.
 */
import { cn } from './OvButton';
import { LogoSymbol } from './Logo';

export function LoadingSpinner({ label, className }: { label?: string; className?: string }) {
  return (
    <div className={cn('loading-spinner', className)} role="status" aria-live="polite">
      <LogoSymbol className="loading-spinner__symbol" width={48} height={48} />
      {label ? <p className="loading-spinner__label">{label}</p> : <span className="ov-visually-hidden">…</span>}
    </div>
  );
}
