// The advisor's calendar meetings, shared by the home screen, the starts and the bridges.
export { eventsWithCall } from './calendar-events';
export { findCurrentScheduledCall, eventStartText } from './scheduled-call';
export { useMeetingEvents, type OrganisationId } from './useMeetingEvents';
export { MeetingListView } from './MeetingListView';
export type { MeetingListSlots } from './meeting-list-slots';
