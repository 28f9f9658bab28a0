import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { cn } from './OvButton';
import './modal.css';

// The one dialog of the pages: drawn into the body above the page on a dimmed, blurred
// backdrop; the page behind is hidden from assistive technology and held still; focus moves
// in when it opens, cannot leave it while it is open, and goes back where it was.

export interface DialogProps {
  isOpen: boolean;
  title: ReactNode;
  /** Shown before the title. */
  titleIcon?: ReactNode;
  description?: ReactNode;
  /** Escape, a click on the backdrop and the close button call it; without it the dialog is left only through its own buttons. */
  onDismiss?: () => void;
  /** With a dismiss: a close button in the dialog's head, named by this label. */
  closeLabel?: string;
  /** Selector of the element that takes the focus first; by default the first that can. */
  initialFocus?: string;
  className?: string;
  children?: ReactNode;
}

export function Dialog({ isOpen, title, titleIcon, description, onDismiss, closeLabel, initialFocus, className, children }: DialogProps) {
  const content = useRef<HTMLDivElement>(null);
  const latestDismiss = useRef(onDismiss);
  latestDismiss.current = onDismiss;
  const refuseWithoutDismiss = (event: Event) => {
    if (!latestDismiss.current) event.preventDefault();
  };
  return (
    <RadixDialog.Root open={isOpen} onOpenChange={(open) => !open && latestDismiss.current?.()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="ov-modal" data-testid="modal-backdrop">
          <RadixDialog.Content
            ref={content}
            className={cn('ov-modal__dialog', className)}
            // Without a description the dialog is named by its title alone.
            {...(description ? {} : { 'aria-describedby': undefined })}
            onEscapeKeyDown={refuseWithoutDismiss}
            onPointerDownOutside={refuseWithoutDismiss}
            onOpenAutoFocus={(event) => {
              const first = initialFocus ? content.current?.querySelector<HTMLElement>(initialFocus) : null;
              if (!first) return;
              event.preventDefault();
              first.focus();
            }}
          >
            <div className="ov-modal__head">
              <RadixDialog.Title className="ov-modal__title">
                {titleIcon}
                {title}
              </RadixDialog.Title>
              {onDismiss && closeLabel ? (
                <RadixDialog.Close className="ov-modal__close" aria-label={closeLabel}>
                  <X size={16} aria-hidden="true" />
                </RadixDialog.Close>
              ) : null}
            </div>
            {description ? <RadixDialog.Description className="ov-modal__description">{description}</RadixDialog.Description> : null}
            {children}
          </RadixDialog.Content>
        </RadixDialog.Overlay>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
