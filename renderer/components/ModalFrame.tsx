/*
 * Renders nothing while closed and a portal while open. One effect, keyed on isOpen, does the work
 * around it: on opening it notes the focused element and the body's overflow, moves the focus in
 * and listens for keys; its cleanup undoes this on closing or unmounting. onDismiss is only a
 * request, and the frame stays until the caller sets isOpen to false.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './OvButton';
import './modal.css';

// The frame every dialog of the pages shares: drawn into the body above the page, a dimmed
// backdrop, the page behind held still, Escape and a backdrop click close it, focus kept inside.

export interface ModalFrameProps {
  isOpen: boolean;
  title: ReactNode;
  description?: ReactNode;
  onDismiss: () => void;
  children?: ReactNode;
  className?: string;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function ModalFrame({ isOpen, title, description, onDismiss, children, className }: ModalFrameProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const latestDismiss = useRef(onDismiss);
  // Refreshed on each render, so the key listener set up at opening calls the current callback.
  // With onDismiss as an effect dependency, each new inline callback would rerun the effect and
  // move the focus.
  latestDismiss.current = onDismiss;
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    if (!isOpen) return undefined;
    // Read before the focus moves below; later it would be an element of the dialog itself.
    const previousFocus = document.activeElement as HTMLElement | null;
    // The old value is kept rather than assumed blank: a frame opened over another notes "hidden"
    // and puts that back.
    const previousOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    const dialog = dialogRef.current;
    // With nothing focusable inside, the card takes the focus itself, which its tabIndex of -1
    // allows.
    (dialog?.querySelector<HTMLElement>(FOCUSABLE) ?? dialog)?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        latestDismiss.current();
        return;
      }
      if (event.key !== 'Tab' || !dialog) return;
      // Looked up on each Tab, since the children can change while the dialog is open.
      const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      // Only the two ends are handled: with three items, Tab on the third goes to the first and
      // Shift+Tab on the first to the third. In between the browser moves the focus.
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // The capture phase lets Escape be stopped here before handlers deeper in the page see it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.body.style.overflow = previousOverflow;
      previousFocus?.focus?.();
    };
  }, [isOpen]);

  if (!isOpen) return null;
  // A press inside the card bubbles to the backdrop with another target, so comparing target and
  // currentTarget lets only presses on the backdrop itself dismiss.
  return createPortal(
    <div className="ov-modal" data-testid="modal-backdrop" onMouseDown={(event) => event.target === event.currentTarget && latestDismiss.current()}>
      <div
        ref={dialogRef}
        className={cn('ov-modal__dialog', className)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
      >
        <h2 id={titleId} className="ov-modal__title">
          {title}
        </h2>
        {description ? (
          <p id={descriptionId} className="ov-modal__description">
            {description}
          </p>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}
