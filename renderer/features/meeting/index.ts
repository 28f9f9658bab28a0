// The meeting page with the places other features fill, and the requests other features share.
export type { Attendee } from './meeting-view-model';
export { updateEventSummary, deleteCall } from './meeting-requests';
export { MeetingDetailsView } from './MeetingDetailsView';
export type { MeetingSlots, NotesTabSlotProps, ChecklistTabSlotProps, ConsentBarSlotProps, AdhocFormSlotProps } from './meeting-slots';
