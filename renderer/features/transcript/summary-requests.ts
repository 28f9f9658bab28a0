/*
 * Builds a transcript payload for a call and posts it to the backend, once for a summary and once
 * for a meeting title. Both functions take their request function, and optionally their payload
 * builder, from the caller, so they can run without a backend or a cache. The summary reports each
 * outcome in its result and some of them as toasts. The title first checks that the meeting may be
 * renamed, optionally waits, checks again and only then builds and sends.
 */
import { BackendPath } from '../../../bridge/backend-contract';
import type { Translate } from '../../i18n';
import { isOk, type BackendRequest } from '../../lib/backend-request';
import { isAdHocTitleEdited } from './adhoc-title-flag';
import { buildTranscriptPayload, type TranscriptPayload, type TranscriptPayloadResult } from './transcript-payload';

// The summary and ad-hoc title requests after (and during) a recording. Neither throws:
// the summary gives its error, the title drops it.

export type SummaryToastType = 'success' | 'info' | 'error';

export interface SummaryDeps {
  request: BackendRequest;
  /**
   * Receives text that is already translated.
   */
  notify: (type: SummaryToastType, message: string) => void;
  t: Translate;
  buildPayload?: (callId: string) => TranscriptPayloadResult;
}

export type SummaryErrorKey = 'toast.noTranscriptFound' | 'toast.emptyTranscript' | 'toast.summaryGenerationFailed';

export interface SummaryResult {
  /**
   * Carries the key without the 'audioCaptureControls.' prefix, not translated text, so callers
   * can compare it or translate it themselves.
   */
  error: { message: SummaryErrorKey } | null;
  summaryGenerationStatus: 'success' | 'error';
}

export interface GenerateSummaryArgs {
  callId: string;
  onSummaryGenerated?: () => void | Promise<void>;
  /**
   * Holds back the started and completed toasts; the missing-transcript error is still shown.
   */
  isSilent?: boolean;
}

const failed = (message: SummaryErrorKey): SummaryResult => ({ error: { message }, summaryGenerationStatus: 'error' });

export async function generateSummary({ callId, onSummaryGenerated, isSilent = false }: GenerateSummaryArgs, deps: SummaryDeps): Promise<SummaryResult> {
  const { request, notify, t } = deps;
  const built = (deps.buildPayload ?? buildTranscriptPayload)(callId);
  if (built.status === 'no-transcript') {
    // Shown even for a silent run: without a cache no summary can ever be made.
    notify('error', t('audioCaptureControls.toast.noTranscriptFound'));
    return failed('toast.noTranscriptFound');
  }
  if (!isSilent) notify('info', t('audioCaptureControls.toast.summaryGenerationStarted'));
  // Comes after the started toast, so a run that is not silent announces itself even when the
  // transcript is empty; the failure is then only in the result.
  if (built.status === 'empty') return failed('toast.emptyTranscript');

  let reply;
  try {
    reply = await request(BackendPath.generateSummaryDirect, { method: 'POST', body: { call_id: callId, transcript: built.payload } });
  } catch (error) {
    console.error('[generateSummary] /generate-summary-direct request threw:', error);
    return failed('toast.summaryGenerationFailed');
  }
  if (!isOk(reply)) return failed('toast.summaryGenerationFailed');
  let body: { success?: unknown; summary?: unknown } | null;
  try {
    body = JSON.parse(reply.body) as typeof body;
  } catch (error) {
    console.error('[generateSummary] Failed to parse summary response JSON:', error);
    return failed('toast.summaryGenerationFailed');
  }
  // `success` must be the boolean true, and a null body is caught before its fields are read. An
  // empty string still counts as a summary.
  if (!body || body.success !== true || body.summary === undefined || body.summary === null) return failed('toast.summaryGenerationFailed');

  // The summary already exists at this point, so a failing callback is logged and the result stays
  // a success. Awaiting it puts the completed toast after the caller's refresh.
  try {
    await onSummaryGenerated?.();
  } catch (error) {
    console.error('[generateSummary] completion threw:', error);
  }
  if (!isSilent) notify('success', t('audioCaptureControls.toast.summaryGenerationCompleted'));
  return { error: null, summaryGenerationStatus: 'success' };
}

/**
 * Turns a rejected request or an unreadable body into `success: false`, so the caller's own
 * handler is left with errors from the checks, the wait, the payload and the callback.
 */
async function requestAdHocTitle({ callId, transcript }: { callId: string; transcript: TranscriptPayload }, request: BackendRequest): Promise<{ success: boolean }> {
  try {
    const reply = await request(BackendPath.generateAdHocTitle, { method: 'POST', body: { call_id: callId, transcript } });
    if (!isOk(reply)) return { success: false };
    const body = JSON.parse(reply.body) as { success?: unknown } | null;
    return { success: body?.success === true };
  } catch (error) {
    console.error('[generateAdHocTitle] request failed:', error);
    return { success: false };
  }
}

export interface GenerateAdHocTitleArgs {
  callId: string;
  source: string | null | undefined;
  waitMs?: number;
  onGenerated?: () => void | Promise<void>;
}

export interface AdHocTitleDeps {
  request: BackendRequest;
  isEdited?: (callId: string) => boolean;
  buildPayload?: (callId: string) => TranscriptPayloadResult;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A generated title for a desktop meeting the advisor has not renamed. */
export async function generateAdHocTitle({ callId, source, waitMs = 0, onGenerated }: GenerateAdHocTitleArgs, deps: AdHocTitleDeps): Promise<void> {
  const isEdited = deps.isEdited ?? ((id: string) => isAdHocTitleEdited(id));
  try {
    // Only the exact source 'desktop' qualifies: 'desktop-notes' or null ends here, before any
    // wait.
    if (source !== 'desktop' || isEdited(callId)) return;
    if (waitMs > 0) await (deps.wait ?? sleep)(waitMs);
    // A rename during the wait wins: asked again right before the request.
    if (isEdited(callId)) return;
    // Built after the wait, so the payload is taken from the transcript as it stands then.
    const built = (deps.buildPayload ?? buildTranscriptPayload)(callId);
    if (built.status !== 'ok') return;
    const { success } = await requestAdHocTitle({ callId, transcript: built.payload }, deps.request);
    // Awaited inside the try, so a rejected callback is logged rather than passed on.
    if (success) await onGenerated?.();
  } catch (error) {
    console.error('[generateAdHocTitle] threw:', error);
  }
}
