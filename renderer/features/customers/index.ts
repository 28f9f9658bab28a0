// Creating a customer: the request, its error and the form with its dialog.
export { createCustomer, CreateCustomerError, CREATE_CUSTOMER_TIMEOUT_MS, PLACEHOLDER_EMAIL_DOMAIN, placeholderEmail, isEmailAddress, type NewCustomer } from './create-customer';
export { CreateCustomerForm, type CreateCustomerFormProps } from './CreateCustomerForm';
export { CreateCustomerDialog, type CreateCustomerDialogProps } from './CreateCustomerDialog';
