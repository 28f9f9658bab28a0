import type { AudioStatusUpdate } from '../../../bridge/engine-records';

// The page-wide view of the recording: which call records, whether a stream still drains,
// whether a dictation runs. Derived from the status updates of the main process alone.

export interface RecordingView {
  ongoingCallId: string | null;
  isDraining: boolean;
  isDictating: boolean;
  /** The meeting's recording is paused (a dictation never pauses). */
  isPaused: boolean;
}

export const initialRecordingView: RecordingView = { ongoingCallId: null, isDraining: false, isDictating: false, isPaused: false };

const ACTIVE = new Set(['capturing', 'starting', 'paused']);
const INACTIVE = new Set(['stopped', 'idle', 'drained', 'error', 'ready']);
const ENDS_DRAIN = new Set(['drained', 'idle', 'error', 'ready', 'capturing', 'starting', 'paused']);

export type StatusUpdate = Pick<AudioStatusUpdate, 'status' | 'isDictation'> & { callId?: string | number | null };

/** The next view after one status update; the same object when nothing changes. */
export function reduceRecordingView(view: RecordingView, update: StatusUpdate): RecordingView {
  const status = String(update.status);
  const active = ACTIVE.has(status);
  const inactive = INACTIVE.has(status);
  let next = view;
  const change = (patch: Partial<RecordingView>) => {
    next = { ...next, ...patch };
  };
  if (update.isDictation) {
    if (active && !view.isDictating) change({ isDictating: true });
    if (inactive && view.isDictating) change({ isDictating: false });
    return next;
  }
  if (active || inactive) {
    const callId = active && update.callId !== null && update.callId !== undefined ? String(update.callId) : null;
    if (callId !== view.ongoingCallId) change({ ongoingCallId: callId });
  }
  if (active || inactive) {
    const isPaused = status === 'paused';
    if (isPaused !== next.isPaused) change({ isPaused });
  }
  if (status === 'draining' && !view.isDraining) change({ isDraining: true });
  if (ENDS_DRAIN.has(status) && view.isDraining) change({ isDraining: false });
  return next;
}
