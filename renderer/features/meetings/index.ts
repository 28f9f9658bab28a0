// The advisor's calendar meetings, shared by the home screen, the starts and the bridges.
export { fetchEvents, fetchCalendarAuths, listedEvents, eventsWithCall, type CalendarAuth, type EventTimeline } from './calendar-events';
export { calendarEventSchema, calendarEventCallSchema, isHiddenCallSource, LISTED_CALL_SOURCES, HIDDEN_CALL_SOURCES, type CalendarEvent, type CalendarEventCall } from '../../lib/calendar-event';
export { isPrivateCalendarEvent } from './event-privacy';
export { findCurrentScheduledCall, eventStartText } from './scheduled-call';
export { useMeetingEvents, useCalendarAuths, type MeetingEvents, type EventsQueryState, type OrganisationId } from './useMeetingEvents';
export { MeetingListView } from './MeetingListView';
export type { MeetingListSlots } from './meeting-list-slots';
export { MeetingItem } from './MeetingItem';
export { MeetingItemSkeleton, Skeleton } from './Skeleton';
