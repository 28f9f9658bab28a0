export interface SavedIndicatorProps {
  show: boolean;
  label: string;
}

/** The small "saved" badge of the notes toolbar; it fades in and is gone when hidden. */
export function SavedIndicator({ show, label }: SavedIndicatorProps) {
  return (
    <span className="saved-indicator" role="status">
      {show ? <span className="saved-indicator__badge">{label}</span> : null}
    </span>
  );
}
