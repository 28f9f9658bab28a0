// The signed-in pages that the route table shows.

export { SettingsView } from '../features/settings';
export { MeetingDetailsView } from '../features/meeting';

export { MeetingListView } from '../features/meetings';
export { NewInstantMeetingView } from '../features/instant-meeting';
