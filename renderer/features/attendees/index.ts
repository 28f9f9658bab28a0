// What other features use of attendees and customers.
export * from './attendee-records';
export { fetchCallAttendees, addCallAttendee, removeCallAttendee, browseCustomers, searchCustomers, type AddCallAttendeeArgs, type BrowseArgs } from './attendee-requests';
export { useCallAttendees, type CallAttendeesQuery } from './useCallAttendees';
export { useCustomerDirectory, type CustomerDirectory, type CustomerDirectoryOptions } from './useCustomerDirectory';
export { useDebouncedValue } from './useDebouncedValue';
export { RoleBadge, RoleButtons } from './RoleBadge';
export { AttendeesEditor, type AttendeesEditorProps } from './AttendeesEditor';
