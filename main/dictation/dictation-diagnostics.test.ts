/*
 * Checks how one set of session facts becomes both the empty-result report and the diagnostics
 * line. Each case takes a clean baseline session, swaps in the drain or microphone part it is
 * about, and compares the built output with literal values. No clock or controller is involved,
 * since both builders work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { dictationDiagnosticsSchema } from '../../bridge/shell-records';
import { drainSummary } from '../../test/kit/drain-summary';
import { NO_MIC_SIGNAL } from '../audio/audio-health';
import { buildDictationDiagnostics, formatDiagnosticsLine, type SessionFacts } from './dictation-diagnostics';


describe('diagnostics records', () => {
  const startedAt = 1_000_000;
  // Overrides are shallow: a case that passes `mic` or `drain` replaces that whole object, so it
  // must supply every field itself.
  const facts = (overrides: Partial<SessionFacts> = {}): SessionFacts => ({
    startedAt,
    sessionMs: 4200,
    finals: 2,
    partials: 5,
    lateUpdates: 0,
    lastUpdatePartial: false,
    drain: drainSummary(startedAt),
    mic: { micCaptureMs: 4150, micSignalMs: 1249, micPeakAmplitude: 12_345.6, micReattachCount: 0 },
    ...overrides,
  });

  it('the report carries every field in the declared order, seconds rounded to one decimal', () => {
    const diagnostics = buildDictationDiagnostics(facts(), { appVersion: '1.4.2', platform: 'darwin' });
    // `toEqual` ignores key order, so the order of the schema's fields needs this separate
    // comparison of key lists.
    expect(Object.keys(diagnostics)).toEqual(Object.keys(dictationDiagnosticsSchema.shape));
    // Rounding at work: 1249 ms gives 12.49 tenths, hence 1.2 s; 4150 ms gives 41.5, rounded up to
    // 4.2 s.
    expect(diagnostics).toEqual({
      callId: 'notes-1',
      appVersion: '1.4.2',
      platform: 'darwin',
      sessionMs: 4200,
      finals: 2,
      partials: 5,
      drainReason: 'server_end',
      hotkeyToSocketOpenMs: 420,
      hotkeyToFirstChunkMs: 510,
      micSilent: false,
      micSignalSeconds: 1.2,
      micCaptureSeconds: 4.2,
      micPeakAmplitude: 12_346,
      micReattachCount: 0,
      speechStarts: 1,
      finalsReceived: 2,
      flushedOnStopSeconds: 0.4,
      droppedAfterStopSeconds: 0,
      silenceTailSeconds: 0.9,
      lateUpdates: 0,
    });
  });

  // A time of 0 means the event never happened; subtracting the start from it would give
  // -1,000,000 instead of null.
  it.each([
    ['no socket open and no chunk sent', { socketOpenedAt: 0, firstChunkSentAt: 0 }, { hotkeyToSocketOpenMs: null, hotkeyToFirstChunkMs: null }],
    ['a drain without a call', { callId: null }, { callId: null }],
  ])('times and ids that are missing are null: %s', (_name, drain, expected) => {
    const diagnostics = buildDictationDiagnostics(facts({ drain: drainSummary(startedAt, drain) }), { appVersion: '1', platform: 'linux' });
    expect(diagnostics).toMatchObject(expected);
  });

  // The reattach count is read straight from the summary, not from the derived statistics, so it
  // stays 0 here.
  it('without microphone statistics the microphone fields are null and print "-"', () => {
    const none = facts({ mic: NO_MIC_SIGNAL });
    expect(buildDictationDiagnostics(none, { appVersion: '1', platform: 'win32' })).toMatchObject({
      micSilent: null,
      micSignalSeconds: null,
      micCaptureSeconds: null,
      micPeakAmplitude: null,
      micReattachCount: 0,
    });
    expect(formatDiagnosticsLine(none, 0, null).text).toContain(' mic_silent=- mic_signal_ms=- mic_capture_ms=- mic_peak=- mic_reattach=0 ');
  });

  it('the diagnostics line of a clean session', () => {
    expect(formatDiagnosticsLine(facts(), 11, true)).toEqual({
      text:
        '[dictation-diag] callId=notes-1 hotkey_to_socket_open_ms=420 hotkey_to_first_chunk_ms=510 flushed_on_stop_s=0.40 dropped_after_stop_s=0.00 silence_tail_s=0.90 ' +
        'finals=2 partials=5 speech_starts=1 finals_recv=2 mic_silent=false mic_signal_ms=1249 mic_capture_ms=4150 mic_peak=12346 mic_reattach=0 ' +
        'last_update_partial=false late_updates=0 drain_reason=server_end drain_ms=640 pasted_chars=11 paste_ok=true',
      warning: false,
    });
  });

  // 900 ms is under the 1000 ms minimum, so zero signal proves nothing yet; the result is false,
  // not null, because something was captured.
  it('a short capture without signal is not called silent', () => {
    const short = facts({ mic: { micCaptureMs: 900, micSignalMs: 0, micPeakAmplitude: 0, micReattachCount: 0 } });
    expect(buildDictationDiagnostics(short, { appVersion: '1', platform: 'linux' }).micSilent).toBe(false);
  });
});
