import type { ReactNode } from 'react';
import { cn } from '../../components/OvButton';

export interface MeetingDetailsRowProps {
  label: ReactNode;
  children?: ReactNode;
  isHalf?: boolean;
  className?: string;
  labelClassName?: string;
}

/** A label and its value on one row; the ad-hoc completion form lays out its fields with it. */
export function MeetingDetailsRow({ label, children, isHalf = false, className, labelClassName }: MeetingDetailsRowProps) {
  return (
    <div className={cn('meeting-row', isHalf && 'meeting-row--half')}>
      <div className={cn('meeting-row__label', labelClassName)}>{label}</div>
      <div className={cn('meeting-row__value', className)}>{children}</div>
    </div>
  );
}
