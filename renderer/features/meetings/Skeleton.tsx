import { cn } from '../../components/OvButton';

/** A pulsing grey block standing in for content that is loading. */
export function Skeleton({ className }: { className?: string }) {
  return <span className={cn('skeleton', className)} aria-hidden="true" />;
}

/** Placeholder rows shaped like meeting rows: a tile beside two text bars. */
export function MeetingItemSkeleton({ count = 3 }: { count?: number }) {
  return (
    <ul className="meeting-list__rows" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <li key={i} className="meeting-item meeting-item--placeholder">
          <Skeleton className="meeting-item__tile" />
          <span className="meeting-item__text">
            <Skeleton className="skeleton--line skeleton--half" />
            <Skeleton className="skeleton--line skeleton--quarter" />
          </span>
        </li>
      ))}
    </ul>
  );
}
