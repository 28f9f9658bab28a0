import { BackendPath, BugReportFormField } from '../../../bridge/backend-contract';
import type { BugReportRequest } from '../../../bridge/shell-records';
import type { ElectronApi } from '../../bridge/electron-api';
import { apiPostRaw } from '../../lib/backend-client';

// A bug report goes to the backend as a file; when the upload fails it is saved where the
// advisor chooses instead. It is tried once each way and held only in memory in between.

export const BUG_REPORT_FILE_NAME = 'debug-file.orvel';

export type BugReportOutcome = 'uploaded' | 'saved-locally' | 'failed';

export interface BugReportPorts {
  api: Pick<ElectronApi, 'buildBugReport' | 'saveBugReportToDisk'>;
  post?: (path: string, form: FormData) => Promise<Response | null>;
}

export function bugReportForm(content: string, appVersion: string, platform: string): FormData {
  const form = new FormData();
  form.append(BugReportFormField.file, new File([content], BUG_REPORT_FILE_NAME, { type: 'text/plain' }));
  form.append(BugReportFormField.appVersion, appVersion);
  form.append(BugReportFormField.platform, platform);
  return form;
}

export async function submitBugReport(request: BugReportRequest, { api, post = apiPostRaw }: BugReportPorts): Promise<BugReportOutcome> {
  let content: string | null = null;
  try {
    const report = await api.buildBugReport(request);
    content = report.content;
    const response = await post(BackendPath.bugReports, bugReportForm(report.content, report.appVersion, report.platform));
    if (response?.ok) return 'uploaded';
  } catch (error) {
    console.error('Failed to submit bug report:', error);
  }
  if (!content) return 'failed';
  try {
    const saved = await api.saveBugReportToDisk(content);
    return saved.success ? 'saved-locally' : 'failed';
  } catch (error) {
    console.error('Failed to save the bug report locally:', error);
    return 'failed';
  }
}
