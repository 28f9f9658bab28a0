import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { cn } from './OvButton';
import './modal-dialog.css';

// A modal card over a dimmed window. Focus moves into the card when it opens, stays inside
// while it is open and goes back where it was when it closes.

const FOCUSABLE = 'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalDialogProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** Escape calls it; without it the dialog is left only through its own buttons. */
  onClose?: () => void;
  /** Selector of the element to focus first; default the first focusable one. */
  initialFocus?: string;
  className?: string;
  children: ReactNode;
}

export function ModalDialog({ labelledBy, describedBy, onClose, initialFocus, className, children }: ModalDialogProps) {
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = card.current;
    const first = (initialFocus && root?.querySelector<HTMLElement>(initialFocus)) || root?.querySelector<HTMLElement>(FOCUSABLE) || root;
    first?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
    // Focus is placed once per opening.
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onClose) {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !card.current) return;
    const items = [...card.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const [head, tail] = [items[0], items[items.length - 1]];
    if (event.shiftKey && document.activeElement === head) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && document.activeElement === tail) {
      event.preventDefault();
      head.focus();
    }
  };

  return (
    <div className="modal-dialog__backdrop">
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={cn('modal-dialog', className)}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
