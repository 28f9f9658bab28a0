// The attendee editor, and the attendee rules and requests the ad-hoc form shares.
export {
  type CallAttendee,
  type AttendeeRole,
  DIRECTORY_PAGE_SIZE,
  DIRECTORY_ORDER,
  formatPersonName,
  normaliseAttendeeRole,
  customerOptions,
  offeredCustomers,
  rememberCreated,
  readCallId,
  removeAttendeeLabel,
} from './attendee-records';
export { fetchCallAttendees, removeCallAttendee } from './attendee-requests';
export { useCallAttendees } from './useCallAttendees';
export { useCustomerDirectory } from './useCustomerDirectory';
export { RoleBadge, RoleButtons } from './RoleBadge';
export { AttendeesEditor } from './AttendeesEditor';
