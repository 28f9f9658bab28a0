/*
 * Checks which button descriptions the recording bar gets for a given status. The first table
 * covers the main button's icon, label, handler and disabled state, the second fills a fake
 * storage to see when the start label turns into resume, and the third covers the pause or resume
 * button, including statuses that have none.
 */
import { describe, expect, it } from 'vitest';
import { getPauseResumeButton, getPrimaryCaptureButton } from './capture-buttons';
import type { CaptureStatusValue } from './capture-status';

/**
 * Strips the key prefix, so 'audioCaptureControls.button.startCapture' is compared as
 * 'startCapture'.
 */
const t = (key: string) => key.replace('audioCaptureControls.button.', '');
/**
 * Four separate functions, because the tables compare handlers by identity: a stop button wired to
 * start would fail.
 */
const start = () => {};
const stop = () => {};
const pause = () => {};
const resume = () => {};

/**
 * Gives null for an absent key, as Storage.getItem does, while an entry of '' stays ''; the code
 * under test handles the two separately.
 */
function memoryStorage(entries: Record<string, string>) {
  return { getItem: (key: string) => (key in entries ? entries[key] : null) };
}

/**
 * The call id is fixed at '42', so only entries whose key ends in _42 belong to this call.
 */
function primary(status: CaptureStatusValue, disableStart = false, entries: Record<string, string> = {}) {
  return getPrimaryCaptureButton({
    captureStatus: { status, callId: '42' },
    callId: '42',
    handleStartCapture: start,
    handleStopCapture: stop,
    disableStart,
    t,
    storage: memoryStorage(entries),
  });
}

describe('getPrimaryCaptureButton', () => {
  // The second column is passed as disableStart, the fifth is the disabled state expected from it.
  it.each<[CaptureStatusValue, boolean, string, string, boolean, string, (() => void) | null]>([
    ['idle', false, 'start', 'startCapture', false, 'success', start],
    ['ready', true, 'start', 'startCapture', true, 'success', start],
    ['stopped', false, 'start', 'startCapture', false, 'success', start],
    ['error', false, 'start', 'startCapture', false, 'success', start],
    ['starting', false, 'spinner', 'starting', true, 'gray', null],
    ['stopping', false, 'spinner', 'stopping', true, 'gray', null],
    ['draining', false, 'spinner', 'draining', true, 'gray', null],
    // A dictation blocks a start, never a stop.
    ['capturing', true, 'stop', 'stopCapture', false, 'destructive', stop],
    ['paused', true, 'stop', 'stopCapture', false, 'destructive', stop],
  ])('%s (dictating %s)', (status, dictating, icon, label, disabled, variant, action) => {
    expect(primary(status, dictating)).toMatchObject({ icon, label, disabled, variant, action });
  });

  // '[]' is two characters long and a transcript must be longer than that to count;
  // transcription_7 belongs to another call.
  it.each([
    [{}, 'startCapture'],
    [{ transcription_42: '[]' }, 'startCapture'],
    [{ transcription_42: '[{"text":"hi"}]' }, 'resumeCapture'],
    [{ summary_42: '{"headline":"x"}' }, 'resumeCapture'],
    [{ summary_42: '' }, 'startCapture'],
    [{ transcription_7: '[{"text":"hi"}]' }, 'startCapture'],
  ])('with storage %o reads %s', (entries, label) => {
    expect(primary('idle', false, entries).label).toBe(label);
  });
});

describe('getPauseResumeButton', () => {
  it.each<[CaptureStatusValue, object | null]>([
    ['capturing', { icon: 'pause', label: 'pause', action: pause, variant: 'cta', disabled: false }],
    ['paused', { icon: 'resume', label: 'resume', action: resume, variant: 'success', disabled: false }],
    ['idle', null],
    ['starting', null],
    ['draining', null],
  ])('%s', (status, expected) => {
    const button = getPauseResumeButton({ captureStatus: { status, callId: '42' }, handlePauseCapture: pause, handleResumeCapture: resume, t });
    // toMatchObject needs an object to compare with, so null is checked on its own.
    if (expected === null) expect(button).toBeNull();
    else expect(button).toMatchObject(expected);
  });
});
