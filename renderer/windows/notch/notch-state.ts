import type { AudioStatusUpdate } from '../../../bridge/engine-records';
import type { DictationTrigger } from '../../../bridge/shell-records';

// The widget's own reading of the recording status. Unlike the main page's application
// state, "stopping" and "draining" still count as a recording here: the widget keeps its
// meeting view until the recording has fully ended.

export const ACTIVE_STATUSES: readonly string[] = ['capturing', 'paused', 'starting', 'stopping', 'draining'];
export const INACTIVE_STATUSES: readonly string[] = ['stopped', 'idle', 'drained', 'error'];

export type StatusEffect =
  /** "warning", "status" and anything unknown change nothing. */
  | { kind: 'ignored' }
  | { kind: 'dictation'; dictating: boolean }
  /** A meeting's status: the active one, or null once it has ended. */
  | { kind: 'meeting'; meetingStatus: string | null };

export function readStatusUpdate(update: Pick<AudioStatusUpdate, 'status' | 'isDictation'>): StatusEffect {
  const active = ACTIVE_STATUSES.includes(update.status);
  if (!active && !INACTIVE_STATUSES.includes(update.status)) return { kind: 'ignored' };
  if (update.isDictation === true) return { kind: 'dictation', dictating: active };
  return { kind: 'meeting', meetingStatus: active ? update.status : null };
}

export type NotchView = 'processing' | 'dictation' | 'meeting' | 'hover' | 'collapsed';

export interface ViewInputs {
  finishing: boolean;
  dictating: boolean;
  meetingStatus: string | null;
  expanded: boolean;
}

export function isMeetingMode({ finishing, dictating, meetingStatus }: ViewInputs): boolean {
  return meetingStatus !== null && !dictating && !finishing;
}

/** The first that applies: finishing a dictation, dictating, a meeting, expanded, collapsed. */
export function notchView(inputs: ViewInputs): NotchView {
  if (inputs.finishing) return 'processing';
  if (inputs.dictating) return 'dictation';
  if (isMeetingMode(inputs)) return 'meeting';
  return inputs.expanded ? 'hover' : 'collapsed';
}

/** Keys of the `notch` section that name each dictation shortcut. */
export const TRIGGER_LABEL_KEYS: Record<DictationTrigger, string> = {
  macCmdDoubleTap: 'triggerMacCmd',
  windowsCtrlDoubleTap: 'triggerWindowsCtrl',
  cmdShiftD: 'triggerCmdShiftD',
  ctrlShiftD: 'triggerCtrlShiftD',
};
