// The signed-in pages that the route table shows. Each later page replaces its stand-in here.

export { MeetingDetailsView } from '../features/meeting';

function PageSlot({ name }: { name: string }) {
  return <div className="page-slot" data-page={name} />;
}

export const MeetingListView = () => <PageSlot name="meeting-list" />;
export const NewInstantMeetingView = () => <PageSlot name="new-instant-meeting" />;
export const SettingsView = () => <PageSlot name="settings" />;
