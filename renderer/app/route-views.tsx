// The signed-in pages that the route table shows. Each later page replaces its stand-in here.

export { SettingsView } from '../features/settings';

function PageSlot({ name }: { name: string }) {
  return <div className="page-slot" data-page={name} />;
}

export { MeetingListView } from '../features/meetings';
export { NewInstantMeetingView } from '../features/instant-meeting';
export const MeetingDetailsView = () => <PageSlot name="meeting-details" />;
