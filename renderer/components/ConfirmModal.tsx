/*
 * Puts a question to the user by filling Dialog with a reject and a confirm button. It keeps no
 * state: the caller owns isOpen and closes the modal from its callbacks.
 */
import { Dialog } from './Dialog';
import { OvButton } from './OvButton';

export interface ConfirmModalProps {
  isOpen: boolean;
  title: string;
  description?: string;
  confirmLabel: string;
  rejectLabel: string;
  onConfirm: () => void;
  onReject: () => void;
  variant?: 'default' | 'destructive';
  /** While the confirmed action runs: both buttons wait. */
  isBusy?: boolean;
}

/**
 * Leaving by Escape or a backdrop click counts as a rejection, because Dialog gets onReject as its
 * dismiss. No closeLabel is passed, so the head has no close button.
 */
export function ConfirmModal({ isOpen, title, description, confirmLabel, rejectLabel, onConfirm, onReject, variant = 'default', isBusy = false }: ConfirmModalProps) {
  return (
    <Dialog isOpen={isOpen} title={title} description={description} onDismiss={onReject}>
      <div className="ov-modal__actions">
        <OvButton type="gray" onClick={onReject} isDisabled={isBusy}>
          {rejectLabel}
        </OvButton>
        <OvButton type={variant === 'destructive' ? 'destructive' : 'cta'} onClick={onConfirm} isDisabled={isBusy}>
          {confirmLabel}
        </OvButton>
      </div>
    </Dialog>
  );
}
