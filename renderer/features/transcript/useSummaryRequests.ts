/*
 * Binds the summary and title requests to the page's backend, translations and toasts, so that a
 * component passes just the arguments of a call.
 */
import { useMemo } from 'react';
import { useTranslation } from '../../i18n';
import { backendRequest, type BackendRequest } from '../../lib/backend-request';
import { RECORDING_TOAST_ID, sonnerToaster, type Toaster } from '../../lib/toaster';
import { generateAdHocTitle, generateSummary, type GenerateAdHocTitleArgs, type GenerateSummaryArgs, type SummaryResult } from './summary-requests';

export interface SummaryRequests {
  generateSummary(args: GenerateSummaryArgs): Promise<SummaryResult>;
  generateAdHocTitle(args: GenerateAdHocTitleArgs): Promise<void>;
}

/** The summary and title requests bound to the page's backend, toasts and translations. */
export function useSummaryRequests(request: BackendRequest = backendRequest, toaster: Toaster = sonnerToaster): SummaryRequests {
  const { t } = useTranslation('renderer');
  // The same object is returned until the request, toaster or translator changes, so callers can
  // list it among effect dependencies.
  return useMemo(
    () => ({
      // All summary notices share one toast id; the title request gets no notifier.
      generateSummary: (args) => generateSummary(args, { request, t, notify: (type, message) => toaster.show({ type, message, id: RECORDING_TOAST_ID }) }),
      generateAdHocTitle: (args) => generateAdHocTitle(args, { request }),
    }),
    [request, toaster, t],
  );
}
