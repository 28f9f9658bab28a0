import { X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Customer } from '../attendees';
import { CreateCustomerForm } from './CreateCustomerForm';
import './customers.css';

export interface CreateCustomerDialogProps {
  onClose(): void;
  onCreate(customer: Customer): void;
  existingCustomers?: readonly Customer[];
}

/**
 * The create-customer form over the whole window. It lives in the document's body, outside
 * any popover that opened it, so the popover's outside-click rules never see it as its own.
 */
export function CreateCustomerDialog({ onClose, onCreate, existingCustomers }: CreateCustomerDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const descriptionId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const returnTo = document.activeElement as HTMLElement | null;
    panelRef.current?.querySelector<HTMLInputElement>('input')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Only the dialog closes, not the popover or sheet beneath it.
      event.preventDefault();
      event.stopImmediatePropagation();
      onCloseRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);

  return createPortal(
    <div className="customer-dialog">
      <div className="customer-dialog__backdrop" data-testid="customer-dialog-backdrop" onClick={onClose} />
      <div ref={panelRef} className="customer-dialog__panel" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={descriptionId}>
        <div className="customer-dialog__head">
          <h2 id={titleId} className="customer-dialog__title">
            {t('meetingDetails.form.createCustomerTitle')}
          </h2>
          <button type="button" className="customer-dialog__close" aria-label={t('meetingDetails.form.closeCustomerForm')} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <p id={descriptionId} className="customer-dialog__description">
          {t('meetingDetails.form.createCustomerDescription')}
        </p>
        <CreateCustomerForm onCreate={onCreate} existingCustomers={existingCustomers} />
      </div>
    </div>,
    document.body,
  );
}
