/*
 * Pins down how a status update changes the capture status record and which side effects follow.
 * reduceCaptureStatus takes the current record, an update and the last error, and gives a new
 * record plus effects: a toast, a toast to dismiss, the last error, an exception text and console
 * lines. A table of rows drives most of these checks, and smaller tests cover toast ids, lifetimes
 * and log lines. applyCaptureStatusUpdate is then tested for carrying the effects out in order,
 * with the last error remembered from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyCaptureStatusUpdate,
  getLastCaptureError,
  INITIAL_CAPTURE_STATUS,
  reduceCaptureStatus,
  setLastCaptureError,
  type CaptureStatus,
  type CaptureStatusUpdate,
  type CaptureStatusValue,
} from './capture-status';
import type { Toaster } from '../../lib/toaster';

// Translation stand-in: the key path, with the values when given, so rows can name keys.
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
const k = (path: string) => `audioCaptureControls.${path}`;

/**
 * The message stays undefined unless a row needs one. That matters, because a different message
 * alone makes a record count as changed.
 */
const rec = (status: CaptureStatusValue, message?: string, callId: string | null = '42'): CaptureStatus => ({ status, message, callId });
/**
 * The status is a plain string here, so a row can send an unknown one such as 'exploded'. The last
 * argument carries further fields, like the device labels of the endpoint mismatch.
 */
const upd = (status: string, message?: string, callId: string | null = '42', extra: Partial<CaptureStatusUpdate> = {}): CaptureStatusUpdate => ({
  status,
  message,
  callId,
  ...extra,
});

interface Row {
  name: string;
  current: CaptureStatus;
  /**
   * The error remembered before the update; leaving it out means null.
   */
  lastError?: string | null;
  update: CaptureStatusUpdate;
  status: CaptureStatusValue;
  /**
   * False also asserts that the very same record object comes back, not an equal copy.
   */
  changed: boolean;
  /**
   * Type and message of the toast. Null and leaving it out both assert that no toast is shown.
   */
  toast?: [string, string] | null;
  /**
   * Id of the toast to remove; leaving it out asserts that no removal is asked for.
   */
  dismiss?: string;
  /**
   * A string stores a new last error and null forgets the old one. 'unchanged' asserts that the
   * effects have no lastError key at all, so the old one stays.
   */
  lastErrorEffect?: string | null | 'unchanged';
  /**
   * Text reported as an exception; leaving it out asserts that nothing is reported.
   */
  exception?: string;
}

/**
 * Whether a row is changed depends on the whole record, not just its status. 'microphone missing'
 * stays capturing, but its message goes from undefined to 'micNotDetected', so it changes; the
 * debug row sends the 'm' the record already has and does not. Toasts don't follow that flag: a
 * re-sent capturing and a repeated error show theirs with nothing changed. Draining ignores
 * capturing and warnings, and drained ends it. For an error of no known cause the toast shows a
 * generic text, while the exception keeps the raw one, 'disk on fire'.
 */
const rows: Row[] = [
  { name: 'transcript detected only removes the sticky warning', current: rec('capturing'), update: upd('error', 'recordingTranscriptDetected'), status: 'capturing', changed: false, toast: null, dismiss: 'recording-no-transcript', lastErrorEffect: 'unchanged' },
  { name: 'draining ignores capturing', current: rec('draining'), update: upd('capturing'), status: 'draining', changed: false, toast: null, lastErrorEffect: 'unchanged' },
  { name: 'draining ignores a warning', current: rec('draining'), update: upd('warning', 'micNotDetected'), status: 'draining', changed: false, toast: null, lastErrorEffect: 'unchanged' },
  { name: 'drained ends draining with the stopped toast', current: rec('draining'), update: upd('drained'), status: 'idle', changed: true, toast: ['success', k('statusMessage.stopped')], lastErrorEffect: null },
  { name: 'drained while idle shows nothing', current: INITIAL_CAPTURE_STATUS, update: upd('drained', undefined, null), status: 'idle', changed: false, toast: null, lastErrorEffect: null },
  { name: 'ready', current: INITIAL_CAPTURE_STATUS, update: upd('ready'), status: 'ready', changed: true, toast: ['success', k('statusMessage.ready')], lastErrorEffect: null },
  { name: 'starting', current: INITIAL_CAPTURE_STATUS, update: upd('starting'), status: 'starting', changed: true, toast: ['info', k('statusMessage.starting')], lastErrorEffect: null },
  { name: 'capturing', current: rec('starting'), update: upd('capturing'), status: 'capturing', changed: true, toast: ['success', k('statusMessage.recording')], lastErrorEffect: null },
  { name: 'a re-sent capturing shows its toast again', current: rec('capturing'), update: upd('capturing'), status: 'capturing', changed: false, toast: ['success', k('statusMessage.recording')], lastErrorEffect: null },
  { name: 'paused', current: rec('capturing'), update: upd('paused'), status: 'paused', changed: true, toast: ['info', k('statusMessage.paused')], lastErrorEffect: null },
  { name: 'idle', current: rec('stopped'), update: upd('idle'), status: 'idle', changed: true, toast: null, lastErrorEffect: null },
  { name: 'stopped after error keeps error silently', current: rec('error', 'x'), lastError: 'boom', update: upd('stopped'), status: 'error', changed: true, toast: null, lastErrorEffect: 'unchanged' },
  { name: 'stopped by an interrupted connection is an error', current: rec('capturing'), update: upd('stopped', 'stopped after connection being interrupted'), status: 'error', changed: true, toast: ['error', k('toast.stoppedWithError')], lastErrorEffect: k('toast.stoppedWithError'), exception: k('toast.stoppedWithError') },
  { name: 'plain stopped', current: rec('capturing'), update: upd('stopped'), status: 'stopped', changed: true, toast: ['success', k('statusMessage.stopped')], lastErrorEffect: 'unchanged' },
  { name: 'already in progress with a call syncs to capturing', current: INITIAL_CAPTURE_STATUS, update: upd('warning', 'Capture already in progress.'), status: 'capturing', changed: true, toast: ['warning', k('toast.alreadyRecordingOrStarting')], lastErrorEffect: null },
  { name: 'already in progress without a call is an error', current: INITIAL_CAPTURE_STATUS, update: upd('warning', 'Capture already in progress.', null), status: 'error', changed: true, toast: ['warning', k('toast.stoppedWithError')], lastErrorEffect: null },
  { name: 'previous session force-closed', current: rec('starting'), update: upd('warning', 'previousSessionForceClosed'), status: 'starting', changed: true, toast: ['info', k('toast.previousSessionForceClosed')], lastErrorEffect: null },
  { name: 'system audio missing', current: rec('capturing'), update: upd('warning', 'systemAudioNotDetected'), status: 'capturing', changed: true, toast: ['warning', k('toast.systemAudioNotDetected')], lastErrorEffect: null },
  { name: 'microphone missing', current: rec('capturing'), update: upd('warning', 'micNotDetected'), status: 'capturing', changed: true, toast: ['warning', k('toast.micNotDetected')], lastErrorEffect: null },
  { name: 'no audio sent', current: rec('capturing'), update: upd('warning', 'recordingNoAudioSent'), status: 'capturing', changed: true, toast: ['warning', k('toast.recordingNoAudioSent')], lastErrorEffect: null },
  { name: 'an unknown warning', current: rec('capturing'), update: upd('warning', 'something odd'), status: 'capturing', changed: true, toast: ['warning', k('statusMessage.warning')], lastErrorEffect: null },
  { name: 'status in error with a last error forgets it', current: rec('error', 'x'), lastError: 'boom', update: upd('status', 'x'), status: 'error', changed: false, toast: null, lastErrorEffect: null },
  { name: 'status in error without a last error goes idle', current: rec('error', 'x'), lastError: null, update: upd('status', 'x'), status: 'idle', changed: true, toast: null, lastErrorEffect: null },
  { name: 'debug leaves capturing alone', current: rec('capturing', 'm'), update: upd('debug', 'm'), status: 'capturing', changed: false, toast: null, lastErrorEffect: null },
  { name: 'an unknown status is an error', current: rec('capturing'), update: upd('exploded', 'bits'), status: 'error', changed: true, toast: ['error', `${k('toast.errorUnhandledType')} {"type":"exploded"}`], lastErrorEffect: `${k('toast.errorUnhandledType')} {"type":"exploded"}`, exception: `${k('toast.errorUnhandledType')} {"type":"exploded"}` },
  { name: 'error: an error key shows its own text', current: rec('starting'), update: upd('error', k('toast.errorAuthMissing')), status: 'error', changed: true, toast: ['error', k('toast.errorAuthMissing')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorAuthMissing'), exception: k('toast.errorAuthMissing') },
  { name: 'error: start time-out', current: rec('starting'), update: upd('error', 'AUDIO_START_TIMEOUT'), status: 'error', changed: true, toast: ['error', k('toast.errorStartFailed')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorStartFailed'), exception: k('toast.errorStartFailed') },
  { name: 'error: recording not active', current: rec('capturing'), update: upd('error', 'recordingNotActive'), status: 'error', changed: true, toast: ['error', k('toast.recordingNotActive')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.recordingNotActive'), exception: k('toast.recordingNotActive') },
  { name: 'error: a crash signal', current: rec('capturing'), update: upd('error', 'Process exited with SIGABRT'), status: 'error', changed: true, toast: ['error', k('toast.errorCrash')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorCrash'), exception: k('toast.errorCrash') },
  { name: 'error: a missing binary', current: rec('starting'), update: upd('error', 'AudioCaptureCLI binary not found at: /x'), status: 'error', changed: true, toast: ['error', k('toast.errorBinaryNotFound')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorBinaryNotFound'), exception: k('toast.errorBinaryNotFound') },
  { name: 'error: anything else reports the raw text', current: rec('capturing'), update: upd('error', 'disk on fire'), status: 'error', changed: true, toast: ['error', k('toast.errorGeneric')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorGeneric'), exception: 'disk on fire' },
  { name: 'error: without a message reports the generic text', current: rec('capturing'), update: upd('error'), status: 'error', changed: true, toast: ['error', k('toast.errorGeneric')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorGeneric'), exception: k('toast.errorGeneric') },
  { name: 'a repeated error still shows its toast', current: rec('error', 'disk on fire'), lastError: k('toast.errorGeneric'), update: upd('error', 'disk on fire'), status: 'error', changed: false, toast: ['error', k('toast.errorGeneric')], dismiss: 'recording-no-transcript', lastErrorEffect: k('toast.errorGeneric'), exception: 'disk on fire' },
];

describe('reduceCaptureStatus', () => {
  it.each(rows)('$name', ({ current, lastError = null, update, status, changed, toast, dismiss, lastErrorEffect, exception }) => {
    const { newStatus, changed: isChanged, effects } = reduceCaptureStatus(current, update, { lastError, t });
    expect(newStatus.status).toBe(status);
    expect(isChanged).toBe(changed);
    // Message and call id come from the update even where the status is kept: in the 'stopped
    // after error' row the record stays in error, but its message goes from 'x' to undefined.
    if (changed) expect(newStatus).toEqual({ status, message: update.message, callId: update.callId });
    else expect(newStatus).toBe(current);
    // A missing toast becomes null on both sides, so a row without one compares equal to effects
    // without one.
    expect(effects.toast ? [effects.toast.type, effects.toast.message] : null).toEqual(toast ?? null);
    expect(effects.dismissToastId).toBe(dismiss);
    // The check with "in" tells a missing key from one that holds undefined, which comparing the
    // value could not.
    if (lastErrorEffect === 'unchanged') expect('lastError' in effects).toBe(false);
    else expect(effects.lastError).toBe(lastErrorEffect);
    expect(effects.exception).toBe(exception);
  });

  it('gives the sticky toasts their ids and lifetimes', () => {
    // This toast never times out and the user can't dismiss it, so it needs a fixed id: the
    // 'recordingTranscriptDetected' row and the error rows remove it by that id.
    const noTranscript = reduceCaptureStatus(rec('capturing'), upd('warning', 'recordingNoTranscriptYet'), { lastError: null, t }).effects.toast;
    expect(noTranscript).toMatchObject({ id: 'recording-no-transcript', durationMs: Infinity, dismissible: false });
    // toMatchObject ignores extra properties, so the absence of a close button needs its own
    // check.
    expect(noTranscript).not.toHaveProperty('closeButton');
    // The device labels travel in the update and end up as values in the text: 'Headset' as
    // playbackDevice and 'Speakers' as recordingDevice.
    const mismatch = reduceCaptureStatus(
      rec('capturing'),
      upd('warning', 'customerAudioEndpointMismatch', '42', { playbackDeviceLabel: 'Headset', recordingDeviceLabel: 'Speakers' }),
      { lastError: null, t },
    ).effects.toast;
    // toEqual compares the complete toast here. It also never times out, but unlike the one above
    // it can be closed by the user.
    expect(mismatch).toEqual({
      type: 'warning',
      message: `${k('toast.customerAudioEndpointMismatch')} {"playbackDevice":"Headset","recordingDevice":"Speakers"}`,
      id: 'customer-audio-endpoint-mismatch',
      durationMs: Infinity,
      dismissible: true,
      closeButton: true,
    });
  });

  it('puts the status and error toasts of a recording in one place, each replacing the one before; warnings stand beside them', () => {
    const idOf = (current: CaptureStatus, update: CaptureStatusUpdate) => reduceCaptureStatus(current, update, { lastError: null, t }).effects.toast?.id;
    // Each step starts from a record that lets its toast appear. Drained starts from draining,
    // because from idle it shows no toast and there would be no id to compare.
    const flow = [idOf(INITIAL_CAPTURE_STATUS, upd('starting')), idOf(rec('starting'), upd('capturing')), idOf(rec('capturing'), upd('paused')), idOf(rec('draining'), upd('drained')), idOf(rec('capturing'), upd('error', 'disk on fire'))];
    expect(flow).toEqual(Array(5).fill('recording-status'));
    // A warning has no id of its own here. Sharing 'recording-status' would let it push out the
    // toast that tells the state of the recording.
    expect(idOf(rec('capturing'), upd('warning', 'micNotDetected'))).toBeUndefined();
  });

  // Statuses are padded to nine characters, the length of 'capturing', so the columns line up:
  // 'error' gets four spaces before the one that separates it. The part in brackets quotes the
  // error text the user sees or saw; in the remembered row that is 'old', the last error passed
  // in, not the new message 'b'. When a sync also changes the record, the line about the change
  // takes the place of the sync line, so one update gives one line.
  it.each([
    ['a change', rec('starting'), upd('capturing', 'Recording in progress'), null, '[ACC] starting  → capturing | Recording in progress'],
    ['an error', rec('capturing'), upd('error', 'disk on fire'), null, `[ACC] capturing → error     | disk on fire (toast: ${k('toast.errorGeneric')})`],
    ['the remembered error', rec('error', 'a'), upd('status', 'b'), 'old', '[ACC] error     → error     | b (toast: old)'],
    ['the sync line replaced', INITIAL_CAPTURE_STATUS, upd('warning', 'already in progress'), null, '[ACC] idle      → capturing | already in progress'],
    ['the sync line kept without a change', rec('capturing', 'already in progress'), upd('warning', 'already in progress'), null, '[ACC] Syncing to capturing — already in progress'],
  ])('writes the console line for %s', (_name, current, update, lastError, line) => {
    expect(reduceCaptureStatus(current, update, { lastError, t }).effects.log).toBe(line);
  });

  it('warns on warnings and on unknown statuses', () => {
    expect(reduceCaptureStatus(rec('capturing'), upd('warning', 'micNotDetected'), { lastError: null, t }).effects.warn).toBe('[ACC] Warning: micNotDetected');
    // This update has no message, so the line ends right after the dash and its space.
    expect(reduceCaptureStatus(rec('capturing'), upd('boom'), { lastError: null, t }).effects.warn).toBe('[ACC] Unhandled status: "boom" — ');
  });
});

describe('applyCaptureStatusUpdate', () => {
  // The last error lives outside the status record and outlasts a test. Left in place, it could
  // make a later 'status' update keep an error that should go idle. Restoring the mocks gives
  // console.log back.
  afterEach(() => {
    setLastCaptureError(null);
    vi.restoreAllMocks();
  });

  it('removes the sticky toast before showing the error, stores the last error and reports the exception', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One shared list for both toaster calls, since their order is the point: two separate spies
    // would show that each was called, but not directly which came first.
    const order: string[] = [];
    // void drops the number that push returns, so both methods return undefined.
    const toaster: Toaster = { show: (r) => void order.push(`show ${r.message}`), dismiss: (id) => void order.push(`dismiss ${id}`) };
    const onException = vi.fn();
    const next = applyCaptureStatusUpdate({ current: rec('capturing'), payload: upd('error', 'disk on fire'), t, toaster, onException });
    expect(next.status).toBe('error');
    // The sticky warning goes before the error appears, so the two don't stand side by side.
    expect(order).toEqual(['dismiss recording-no-transcript', `show ${k('toast.errorGeneric')}`]);
    expect(getLastCaptureError()).toBe(k('toast.errorGeneric'));
    // The exception gets the raw text, while the toast and the last error hold the translated
    // generic one.
    expect(onException).toHaveBeenCalledWith('disk on fire');

    // The remembered error decides the next reduction: the first "status" keeps error.
    const kept = applyCaptureStatusUpdate({ current: next, payload: upd('status', 'x'), t, toaster });
    expect(kept.status).toBe('error');
    // Keeping the error once used up the remembered text, so it can't hold the record in error a
    // second time.
    expect(getLastCaptureError()).toBeNull();
    // Same payload, other result: with no last error left, a record in error goes back to idle.
    expect(applyCaptureStatusUpdate({ current: kept, payload: upd('status', 'x'), t, toaster }).status).toBe('idle');
  });
});
