// What the routes and other features use of the meeting page's rules.
export * from './meeting-view-model';
export * from './meeting-dates';
export * from './meeting-requests';
export { normaliseSummary, readSummary, summarySections, summarySectionTitle, type SummaryObject, type SummarySection, type SummaryTopic, type SummaryValue, type SectionNames } from './summary-document';
export { MeetingDetailsView, type MeetingDetailsViewProps } from './MeetingDetailsView';
export { MeetingDetailsTabs, type MeetingDetailsTabsProps } from './MeetingDetailsTabs';
export { MeetingDetailsHeader } from './MeetingDetailsHeader';
export { MeetingDetailsError } from './MeetingDetailsError';
export { MeetingDetailsRow, type MeetingDetailsRowProps } from './MeetingDetailsRow';
export { MeetingStatus, meetingWebLink } from './MeetingStatus';
export { EditableTitle, decideTitleEdit } from './EditableTitle';
export { TranscribingIndicator } from './TranscribingIndicator';
export { SummaryTab } from './SummaryTab';
export type { MeetingSlots, NotesTabSlotProps, ChecklistTabSlotProps, ConsentBarSlotProps, AttendeesEditorSlotProps, AdhocFormSlotProps } from './meeting-slots';
export { useMeetingDetails, useCallUuidRedirect, useRefreshMeeting } from './useMeetingDetails';
