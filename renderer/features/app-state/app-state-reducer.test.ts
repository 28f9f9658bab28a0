/*
 * Folds lists of status updates through the recording view reducer and compares the resulting
 * view. The table covers how the call id, the drain, the pause and a dictation change apart from
 * one another; the last test checks object identity instead of content.
 */
import { describe, expect, it } from 'vitest';
import { initialRecordingView, reduceRecordingView, type RecordingView, type StatusUpdate } from './app-state-reducer';

/**
 * Each update is applied to the view left by the one before it, starting from the initial view
 * unless another is given.
 */
const run = (updates: StatusUpdate[], from: RecordingView = initialRecordingView) => updates.reduce(reduceRecordingView, from);
/**
 * The id defaults to '42' even for stopped or draining. The reducer reads it only for active
 * statuses, so stopped still gives null and draining leaves the ongoing call as it was.
 */
const meeting = (status: string, callId: string | number | null = '42') => ({ status, callId }) as StatusUpdate;
/**
 * Dictation updates take their own branch in the reducer and return early, so call id, drain and
 * pause stay untouched.
 */
const dictation = (status: string) => ({ status, callId: null, isDictation: true }) as StatusUpdate;

describe('recording view', () => {
  // In the first row the number 42 becomes '42'. After draining then stopped, the id is null but
  // isDraining stays true, because stopped ends the call and not the drain; drained, idle, error
  // and ready end both.
  it.each<[string, StatusUpdate[], RecordingView]>([
    ['capturing with a call id', [meeting('capturing', 42)], { ongoingCallId: '42', isDraining: false, isDictating: false, isPaused: false }],
    ['a warning after capturing changes nothing', [meeting('capturing'), meeting('warning', null)], { ongoingCallId: '42', isDraining: false, isDictating: false, isPaused: false }],
    ['capturing without a call id', [meeting('capturing', null)], initialRecordingView],
    ['stopped clears the call, not the drain', [meeting('draining'), meeting('stopped')], { ongoingCallId: null, isDraining: true, isDictating: false, isPaused: false }],
    ['draining after stopped stays busy', [meeting('capturing'), meeting('stopped'), meeting('draining')], { ongoingCallId: null, isDraining: true, isDictating: false, isPaused: false }],
    ['drained ends the drain', [meeting('draining'), meeting('drained')], initialRecordingView],
    ['idle ends the drain', [meeting('draining'), meeting('idle')], initialRecordingView],
    ['error ends the drain', [meeting('draining'), meeting('error')], initialRecordingView],
    ['ready ends the drain', [meeting('draining'), meeting('ready')], initialRecordingView],
    ['status leaves the drain', [meeting('draining'), meeting('status')], { ongoingCallId: null, isDraining: true, isDictating: false, isPaused: false }],
    ['a new start ends a drain', [meeting('draining'), meeting('starting', 7)], { ongoingCallId: '7', isDraining: false, isDictating: false, isPaused: false }],
    ['paused keeps the call and says it is paused', [meeting('capturing'), meeting('paused')], { ongoingCallId: '42', isDraining: false, isDictating: false, isPaused: true }],
    ['a resume ends the pause', [meeting('paused'), meeting('capturing')], { ongoingCallId: '42', isDraining: false, isDictating: false, isPaused: false }],
    ['a stop while paused ends the pause', [meeting('paused'), meeting('stopped')], initialRecordingView],
    ['a warning while paused keeps it paused', [meeting('paused'), meeting('warning', null)], { ongoingCallId: '42', isDraining: false, isDictating: false, isPaused: true }],
    ['a dictation moves only its own flag', [meeting('capturing'), dictation('capturing')], { ongoingCallId: '42', isDraining: false, isDictating: true, isPaused: false }],
    ['a dictation that stops', [dictation('starting'), dictation('stopped')], initialRecordingView],
    ['a dictation draining never makes the page busy', [dictation('capturing'), dictation('draining')], { ongoingCallId: null, isDraining: false, isDictating: true, isPaused: false }],
  ])('%s', (_name, updates, expected) => {
    expect(run(updates)).toEqual(expected);
  });

  it('keeps the same record when nothing changes, so the page does not re-render', () => {
    const view = run([meeting('capturing')]);
    // Identity is checked, since an equal copy would still make React render again.
    expect(reduceRecordingView(view, meeting('capturing'))).toBe(view);
    // A warning is neither an active nor an inactive status, so its null id does not clear the
    // call.
    expect(reduceRecordingView(view, meeting('warning', null))).toBe(view);
  });
});
