/*
 * Collects a name and an optional e-mail address and hands a customer to onCreate, either one
 * already in the given list or one newly created by the request. Typing an address from the list
 * fills in and locks the names. Submitting checks the fields, looks in the list once more and only
 * then sends the request. Marks on fields and the error text are kept apart: marks come from the
 * checks, the error from a failed request.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { cn, OvButton } from '../../components/OvButton';
import type { Customer } from '../../lib/customer';
import { createCustomer, customerWithEmail, invalidFields, placeholderEmail, type CustomerField } from './create-customer';
import './customers.css';

export interface CreateCustomerFormProps {
  onCreate(customer: Customer): void;
  onCancel?(): void;
  existingCustomers?: readonly Customer[];
  /** The request; replaced in tests. */
  create?: typeof createCustomer;
}

export function CreateCustomerForm({ onCreate, onCancel, existingCustomers, create = createCustomer }: CreateCustomerFormProps) {
  const { t } = useTranslation();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // True while the address matches an existing customer; it locks both name fields so that they
  // can't drift from that record.
  const [namesTaken, setNamesTaken] = useState(false);
  const [marked, setMarked] = useState<ReadonlySet<CustomerField>>(new Set());
  const [error, setError] = useState<string | null>(null);

  const unmark = (field: CustomerField) => {
    setMarked((current) => {
      // Returning the same set lets React skip the update when a field without a mark gets the
      // focus.
      if (!current.has(field)) return current;
      const next = new Set(current);
      next.delete(field);
      return next;
    });
    // Focusing any field clears the request error, marked or not.
    setError(null);
  };

  const onEmailChange = (text: string) => {
    setEmail(text);
    // Cleared on each change before the lookup, so editing a matching address unlocks the names at
    // once.
    setNamesTaken(false);
    // An emptied field is not looked up, so it matches nobody.
    const existing = existingCustomers?.length && text ? customerWithEmail(existingCustomers, text) : undefined;
    if (!existing) return;
    // A name missing from the existing record leaves the typed one in place.
    if (existing.first_name) setFirstName(existing.first_name);
    if (existing.last_name) setLastName(existing.last_name);
    setNamesTaken(true);
    // The marks belonged to what was typed before the match.
    setMarked(new Set());
  };

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    // Trimmed before the checks, so a name of blanks counts as missing.
    const first = firstName.trim();
    const last = lastName.trim();
    const given = email.trim();
    const marks = invalidFields(first, last, given);
    if (marks.length > 0) {
      // Added to the marks already there: a mark goes away on focus or on a match, not on the next
      // submit.
      setMarked((current) => new Set([...current, ...marks]));
      // One toast per submit, and a missing name comes before a bad address: with both faults only
      // the name is mentioned, though all the fields are marked.
      const nameMissing = marks.includes('first_name') || marks.includes('last_name');
      toast.error(t(nameMissing ? 'customer.createForm.errorNameRequired' : 'customer.createForm.errorInvalidEmail'));
      setBusy(false);
      return;
    }
    // The address is optional; without one the request carries an address derived from the names.
    const address = given || placeholderEmail(first, last);
    // Looked up again because the address may differ from what was typed: it is now trimmed, or it
    // is the placeholder, which can itself be in the list.
    const existing = customerWithEmail(existingCustomers, address);
    if (existing) {
      setBusy(false);
      onCreate(existing);
      return;
    }
    try {
      // onCreate runs inside the try, so an exception from it is shown like a failed request.
      onCreate(await create({ first_name: first, last_name: last, email: address }));
    } catch (failure) {
      // The error's own text comes first; an empty message or a thrown value that is no Error
      // falls back to the translated one.
      const message = (failure instanceof Error && failure.message) || t('customer.createForm.errorCreateCustomer');
      setError(message);
      toast.error(message);
    } finally {
      // The fields are not cleared on either outcome, so after a failure the form is ready to be
      // sent again.
      setBusy(false);
    }
  };

  const labels: Record<CustomerField, string> = {
    first_name: t('customer.createForm.firstName'),
    last_name: t('customer.createForm.lastName'),
    email: t('customer.createForm.email'),
  };
  // Shared by the three fields so that marking, labels and clearing on focus stay alike. The
  // e-mail type does not bring in the browser's own check, as the form is set to noValidate and
  // invalidFields decides.
  const input = (name: CustomerField, value: string, onChange: (value: string) => void, { disabled, type }: { disabled: boolean; type?: string }) => (
    <input
      className={cn('create-customer__field', marked.has(name) && 'create-customer__field--marked')}
      name={name}
      type={type}
      placeholder={labels[name]}
      aria-label={labels[name]}
      aria-invalid={marked.has(name) || undefined}
      autoComplete="off"
      value={value}
      disabled={disabled}
      onFocus={() => unmark(name)}
      onChange={(event) => onChange(event.target.value)}
    />
  );

  return (
    <form className="create-customer" noValidate onSubmit={(event) => void onSubmit(event)}>
      {input('first_name', firstName, setFirstName, { disabled: busy || namesTaken })}
      {input('last_name', lastName, setLastName, { disabled: busy || namesTaken })}
      {input('email', email, onEmailChange, { disabled: busy, type: 'email' })}
      {error ? (
        <p className="create-customer__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="create-customer__buttons">
        <OvButton type="cta" isSubmit isDisabled={busy} className={onCancel ? 'create-customer__create--with-cancel' : undefined} isFullWidth={!onCancel}>
          {t('customer.createForm.create')}
        </OvButton>
        {onCancel ? (
          <OvButton type="destructive" isDisabled={busy} className="create-customer__cancel" onClick={onCancel}>
            X
          </OvButton>
        ) : null}
      </div>
    </form>
  );
}
