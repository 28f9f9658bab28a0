// The new-customer dialog, opened from the attendee editor and the ad-hoc form.
export { CreateCustomerDialog } from './CreateCustomerDialog';
