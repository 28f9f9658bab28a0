/*
 * Runs the summary and title requests with request functions and payloads supplied by the tests,
 * and checks what is sent, which toasts appear, what is returned and whether the completion
 * callback runs. The summary cases go through one helper that starts a run and records its
 * effects. The title cases use the real rename flag in local storage, so storage is emptied after
 * each test. The last group checks that flag by itself, including a write that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAdHocTitleEdited, markAdHocTitleEdited } from './adhoc-title-flag';
import type { BackendReply, BackendRequest } from '../../lib/backend-request';
import { generateAdHocTitle, generateSummary } from './summary-requests';
import type { TranscriptPayloadResult } from './transcript-payload';

/**
 * Strips the prefix so expected toasts read like the returned error keys.
 */
const t = (key: string) => key.replace('audioCaptureControls.', '');
const ok: TranscriptPayloadResult = {
  status: 'ok',
  payload: { transcription: [{ segment_text: 'hi', speaker_role: 'advisor', is_final: true, segment_id: 'segment_0', timestamp: 0 }], text: 'hi' },
};

/**
 * Starts the run without awaiting it and returns the promise with its recorders. A function given
 * as `reply` is called inside the async request, so its throw becomes a rejected request.
 */
function summaryRun(reply: BackendReply | null | (() => never), built: TranscriptPayloadResult = ok, isSilent = false) {
  const toasts: string[] = [];
  const request = vi.fn<BackendRequest>(async () => (typeof reply === 'function' ? reply() : reply));
  const onSummaryGenerated = vi.fn();
  const run = generateSummary(
    { callId: '42', onSummaryGenerated, isSilent },
    { request, t, notify: (type, message) => void toasts.push(`${type}: ${message}`), buildPayload: () => built },
  );
  return { run, toasts, request, onSummaryGenerated };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The tests share call id 42: a rename flag left behind would stop later title requests.
  localStorage.clear();
});

describe('generateSummary', () => {
  it('posts the payload and reports success', async () => {
    const { run, toasts, request, onSummaryGenerated } = summaryRun({ status: 200, body: '{"success":true,"summary":{"headline":"x"}}' });
    await expect(run).resolves.toEqual({ error: null, summaryGenerationStatus: 'success' });
    // The `ok.status === 'ok' &&` part narrows the union type so that `payload` can be read; the
    // value compared is the payload itself.
    expect(request).toHaveBeenCalledWith('/generate-summary-direct', { method: 'POST', body: { call_id: '42', transcript: ok.status === 'ok' && ok.payload } });
    expect(onSummaryGenerated).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['info: toast.summaryGenerationStarted', 'success: toast.summaryGenerationCompleted']);
  });

  // Columns: reply, built payload, silent, error key, toasts. A missing transcript shows its error
  // even in a silent run. The other failures add no error toast: a run that is not silent shows
  // just the start toast, and the caller learns the rest from the result.
  it.each([
    ['no transcript, silent', null, { status: 'no-transcript' }, true, 'toast.noTranscriptFound', ['error: toast.noTranscriptFound']],
    ['an empty transcript', null, { status: 'empty' }, false, 'toast.emptyTranscript', ['info: toast.summaryGenerationStarted']],
    ['an empty transcript, silent', null, { status: 'empty' }, true, 'toast.emptyTranscript', []],
    ['no reply', null, ok, false, 'toast.summaryGenerationFailed', ['info: toast.summaryGenerationStarted']],
    ['a 500', { status: 500, body: '' }, ok, false, 'toast.summaryGenerationFailed', ['info: toast.summaryGenerationStarted']],
    ['a body that is not JSON', { status: 200, body: '<html>' }, ok, true, 'toast.summaryGenerationFailed', []],
    ['success false', { status: 200, body: '{"success":false,"summary":"x"}' }, ok, true, 'toast.summaryGenerationFailed', []],
    ['no summary', { status: 200, body: '{"success":true}' }, ok, true, 'toast.summaryGenerationFailed', []],
    ['a request that throws', () => { throw new Error('offline'); }, ok, true, 'toast.summaryGenerationFailed', []],
  ] as const)('fails on %s', async (_name, reply, built, silent, message, expectedToasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { run, toasts, onSummaryGenerated } = summaryRun(reply as never, built as TranscriptPayloadResult, silent);
    await expect(run).resolves.toEqual({ error: { message }, summaryGenerationStatus: 'error' });
    expect(toasts).toEqual(expectedToasts);
    // The callback belongs to a finished summary, so no failure may reach it.
    expect(onSummaryGenerated).not.toHaveBeenCalled();
  });
});

describe('generateAdHocTitle', () => {
  const success: BackendReply = { status: 200, body: '{"success":true}' };

  // The two numbers are the expected requests and completions. 1 and 0 means the title was asked
  // for but not confirmed: either the status failed or `success` was not true.
  it.each([
    ['a desktop meeting', 'desktop', false, success, 1, 1],
    ['a notes call', 'desktop-notes', false, success, 0, 0],
    ['a meeting without a source', null, false, success, 0, 0],
    ['a renamed meeting', 'desktop', true, success, 0, 0],
    ['an answer without success', 'desktop', false, { status: 200, body: '{"success":false}' }, 1, 0],
    ['a failed answer', 'desktop', false, { status: 500, body: '' }, 1, 0],
  ] as const)('%s', async (_name, source, edited, reply, requests, completions) => {
    // Sets the flag through the real function, so the default check finds it in local storage.
    if (edited) markAdHocTitleEdited('42');
    const request = vi.fn<BackendRequest>(async () => reply);
    const onGenerated = vi.fn();
    await generateAdHocTitle({ callId: '42', source, onGenerated }, { request, buildPayload: () => ok });
    expect(request).toHaveBeenCalledTimes(requests);
    expect(onGenerated).toHaveBeenCalledTimes(completions);
    if (requests) expect(request).toHaveBeenCalledWith('/generate-ad-hoc-title', { method: 'POST', body: { call_id: '42', transcript: ok.status === 'ok' && ok.payload } });
  });

  // The first check passes because the flag is not yet set; the rename happens inside `wait`, and
  // the second check must stop the request. Passing `wait` also spares the test a real
  // three-second timer.
  it('asks for nothing when the advisor renames the meeting during the wait', async () => {
    const request = vi.fn<BackendRequest>(async () => success);
    const wait = vi.fn(async (ms: number) => {
      expect(ms).toBe(3_000);
      markAdHocTitleEdited('42');
    });
    await generateAdHocTitle({ callId: '42', source: 'desktop', waitMs: 3_000 }, { request, wait, buildPayload: () => ok });
    expect(wait).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  // Three separate paths: an empty transcript ends before the request, a rejected callback is
  // caught by the outer handler, and a reply cut off at '{' fails to parse inside the request
  // helper. The two log messages tell the last two apart.
  it('asks for nothing without a transcript, and never throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const request = vi.fn<BackendRequest>(async () => success);
    await generateAdHocTitle({ callId: '42', source: 'desktop' }, { request, buildPayload: () => ({ status: 'empty' }) });
    expect(request).not.toHaveBeenCalled();
    await generateAdHocTitle({ callId: '42', source: 'desktop', onGenerated: () => Promise.reject(new Error('refresh failed')) }, { request, buildPayload: () => ok });
    expect(error).toHaveBeenCalledWith('[generateAdHocTitle] threw:', expect.any(Error));
    await generateAdHocTitle({ callId: '42', source: 'desktop' }, { request: async () => ({ status: 200, body: '{' }), buildPayload: () => ok });
    expect(error).toHaveBeenCalledWith('[generateAdHocTitle] request failed:', expect.any(Error));
  });
});

describe('title-edited flag', () => {
  // The value 'true' does not count as edited, and an empty id writes no entry, so no flag can end
  // up under the bare prefix.
  it('is set only by "1" and never for an empty call id', () => {
    expect(isAdHocTitleEdited('42')).toBe(false);
    markAdHocTitleEdited('42');
    expect(localStorage.getItem('adhoc_title_user_edited_42')).toBe('1');
    expect(isAdHocTitleEdited('42')).toBe(true);
    localStorage.setItem('adhoc_title_user_edited_7', 'true');
    expect(isAdHocTitleEdited('7')).toBe(false);
    markAdHocTitleEdited('');
    expect(localStorage.getItem('adhoc_title_user_edited_')).toBeNull();
  });

  // The storage passed in throws on every write. Marking must swallow that and log the key, so
  // that a full store can't break a rename.
  it('only logs a failed write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    expect(() => markAdHocTitleEdited('42', full)).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to set ad-hoc title edit flag: ', 'adhoc_title_user_edited_42');
  });
});
