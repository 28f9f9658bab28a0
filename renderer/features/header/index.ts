// The title bar of the signed-in window, with the account menu and the bug report.
export { Header } from './Header';
export { BugReportModal, type BugReportModalProps } from './BugReportModal';
export { submitBugReport, bugReportForm, BUG_REPORT_FILE_NAME, type BugReportOutcome } from './bug-report-upload';
