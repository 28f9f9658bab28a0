// What the routes and other features use of the meeting page's rules.
export * from './meeting-view-model';
export * from './meeting-dates';
export * from './meeting-requests';
export { normaliseSummary, readSummary, summarySections, summarySectionTitle, type SummaryObject, type SummarySection, type SummaryTopic, type SummaryValue, type SectionNames } from './summary-document';
