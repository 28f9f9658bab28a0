// The ad-hoc completion form and its requests.
export { MeetingDetailsAdhocForm, type MeetingDetailsAdhocFormProps } from './MeetingDetailsAdhocForm';
export * from './adhoc-requests';
export { useSuggestedCustomer, useCustomerTitleSuggestion, type SuggestedCustomerArgs } from './useSuggestedCustomer';
