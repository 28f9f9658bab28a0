// The ad-hoc completion form.
export { MeetingDetailsAdhocForm } from './MeetingDetailsAdhocForm';
