import { useTranslation } from 'react-i18next';
import { Dialog } from '../../components/Dialog';
import type { Customer } from '../../lib/customer';
import { CreateCustomerForm } from './CreateCustomerForm';
import './customers.css';

export interface CreateCustomerDialogProps {
  onClose(): void;
  onCreate(customer: Customer): void;
  existingCustomers?: readonly Customer[];
}

/**
 * The create-customer form in the pages' dialog, over the whole window. It lives in the
 * document's body, above any popover that opened it: Escape and outside clicks close only it.
 */
export function CreateCustomerDialog({ onClose, onCreate, existingCustomers }: CreateCustomerDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog
      isOpen
      className="customer-dialog__panel"
      title={t('meetingDetails.form.createCustomerTitle')}
      description={t('meetingDetails.form.createCustomerDescription')}
      onDismiss={onClose}
      closeLabel={t('meetingDetails.form.closeCustomerForm')}
      initialFocus="input"
    >
      <CreateCustomerForm onCreate={onCreate} existingCustomers={existingCustomers} />
    </Dialog>
  );
}
