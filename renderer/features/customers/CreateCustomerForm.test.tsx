/*
 * Drives the form through its rendered fields and button, with the request replaced by a mock, and
 * checks what reaches onCreate, what reaches the request and which messages appear. The mock
 * passed as create shows whether a submit would have gone to the backend.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/kit/page/render-page';
import { CreateCustomerError } from './create-customer';
import { CreateCustomerForm } from './CreateCustomerForm';

afterEach(cleanup);

const existing = [{ id: 5, first_name: 'Anna', last_name: 'Berg', email: 'anna@berg.se' }];

/**
 * Tests that expect no request can leave create out: the bare mock only records whether it was
 * called.
 */
async function mount(create = vi.fn(), onCancel?: () => void) {
  const onCreate = vi.fn();
  // The toaster is mounted because the validation messages appear only as toasts.
  await renderPage(
    <>
      <CreateCustomerForm onCreate={onCreate} onCancel={onCancel} existingCustomers={existing} create={create} />
      <Toaster />
    </>,
  );
  // The elements are looked up once and kept; React updates the same nodes, so later reads of
  // value and disabled are current.
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  return { onCreate, create, first: field('First Name'), last: field('Last Name'), email: field('Email'), submit: () => fireEvent.click(screen.getByRole('button', { name: 'Create customer' })) };
}

describe('CreateCustomerForm', () => {
  it('takes over the names of an existing customer with exactly that e-mail and hands it over without a request', async () => {
    const form = await mount();
    fireEvent.change(form.email, { target: { value: 'anna@berg.se' } });
    expect([form.first.value, form.last.value, form.first.disabled, form.last.disabled]).toEqual(['Anna', 'Berg', true, true]);
    // One letter short of the match unlocks the names again, though the text taken over stays in
    // them.
    fireEvent.change(form.email, { target: { value: 'anna@berg.s' } });
    expect(form.first.disabled).toBe(false);
    fireEvent.change(form.email, { target: { value: 'anna@berg.se' } });
    form.submit();
    // The whole existing record is handed over, id included, not a new one built from the fields.
    await waitFor(() => expect(form.onCreate).toHaveBeenCalledWith(existing[0]));
    expect(form.create).not.toHaveBeenCalled();
  });

  it('marks missing names and a malformed address, and a focus clears the mark', async () => {
    const form = await mount();
    // The names are empty and the address has a space, so all three fields fail in one submit.
    fireEvent.change(form.email, { target: { value: 'anna berg@x.se' } });
    form.submit();
    await screen.findByText('Please provide customer name');
    // All three are marked, although only the message about the names is shown.
    expect([form.first, form.last, form.email].map((f) => f.classList.contains('create-customer__field--marked'))).toEqual([true, true, true]);
    fireEvent.focus(form.first);
    expect(form.first.classList.contains('create-customer__field--marked')).toBe(false);
    fireEvent.change(form.first, { target: { value: 'Anna' } });
    fireEvent.change(form.last, { target: { value: 'Berg' } });
    form.submit();
    // With the names filled in, the address is the only fault left and gets its own message.
    await screen.findByText('Please provide valid email');
    expect(form.create).not.toHaveBeenCalled();
  });

  it('creates a customer without an address under a placeholder address the form itself accepts', async () => {
    // Echoes the body with an id, so onCreate gets a complete customer.
    const create = vi.fn(async (body) => ({ id: 9, ...body }));
    const form = await mount(create);
    fireEvent.change(form.first, { target: { value: 'Anna Maria' } });
    fireEvent.change(form.last, { target: { value: "O'Brien" } });
    form.submit();
    await waitFor(() => expect(form.onCreate).toHaveBeenCalled());
    // The space inside the first name becomes a hyphen, the apostrophe is dropped and a dot joins
    // the two names.
    expect(create).toHaveBeenCalledWith({ first_name: 'Anna Maria', last_name: "O'Brien", email: 'anna-maria.obrien@placeholder.orvel.invalid' });
  });

  it('shows a failed request as an alert and a toast, ready for another try', async () => {
    // The status 409 plays no part in the form, which shows the error's own message.
    const create = vi.fn().mockRejectedValueOnce(new CreateCustomerError('A customer with this e-mail address already exists', 409));
    const cancel = vi.fn();
    const form = await mount(create, cancel);
    fireEvent.change(form.first, { target: { value: 'Jonas' } });
    fireEvent.change(form.last, { target: { value: 'Keller' } });
    fireEvent.change(form.email, { target: { value: 'jonas@keller.de' } });
    form.submit();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('A customer with this e-mail address already exists'));
    expect((screen.getByRole('button', { name: 'Create customer' }) as HTMLButtonElement).disabled).toBe(false);
    // A failure keeps the typed values, so the user can correct one field and submit again.
    expect(form.first.value).toBe('Jonas');
    // This button exists only because mount was given an onCancel.
    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(cancel).toHaveBeenCalled();
  });
});
