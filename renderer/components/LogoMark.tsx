import './logo-mark.css';

/** The product's mark: a tile with a ring, drawn in the theme's colours. */
export function LogoMark({ size = 20, className }: { size?: number; className?: string }) {
  return (
    <svg
      className={className ? `ov-logo-mark ${className}` : 'ov-logo-mark'}
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <rect className="ov-logo-mark__tile" x="0" y="0" width="20" height="20" rx="5" />
      <circle className="ov-logo-mark__ring" cx="10" cy="10" r="5" />
      <circle className="ov-logo-mark__dot" cx="14.2" cy="5.8" r="1.6" />
    </svg>
  );
}
